import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post, seededApp, type Seeded } from './helpers.js';
import { postgresUrl } from './postgres.js';

// The fridge search on the two stores, seeded alike: the same reply, byte for byte, for picks of
// every size, other staples, a condition, and pages deep into the results and past them.
describe.skipIf(!postgresUrl)('the fridge search on SQLite and on PostgreSQL', () => {
  let sqlite: Seeded;
  let postgres: Seeded;
  beforeAll(async () => {
    [sqlite, postgres] = await Promise.all([
      seededApp({ storeKind: 'sqlite', scale: 2000 }),
      seededApp({ storeKind: 'postgres', scale: 2000 }),
    ]);
  }, 180_000);
  afterAll(async () => {
    await sqlite?.close();
    await postgres?.close();
  });

  const picks = [
    '鸡蛋',
    '西红柿,鸡蛋',
    '土豆,牛肉,洋葱,青椒,猪肉',
    '鸡蛋,番茄,土豆,牛肉,洋葱,青椒,猪肉,黄瓜,豆腐,胡萝卜,虾,香菇',
    '',
  ];
  const asked = picks.flatMap((p) =>
    (
      [
        { page: 1, per_page: 10 },
        { page: 7, per_page: 10 },
        { page: 50, per_page: 20 },
        { page: 101, per_page: 10 },
        { page: 1, per_page: 10, staples: '盐,油' },
        { page: 2, per_page: 10, condition: '34' },
      ] as Record<string, string | number>[]
    ).map((q) => ({ picks: p, ...q })),
  );

  it.each(asked)('answers %j alike', async (q) => {
    const [a, b] = await Promise.all([post(sqlite.app, '/search/fridge', q), post(postgres.app, '/search/fridge', q)]);
    expect(a.statusCode, a.body).toBe(200);
    expect(b.body).toBe(a.body);
  });
});
