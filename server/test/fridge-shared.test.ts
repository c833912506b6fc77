import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/connection.js';
import { defaultStaples, FridgeSearch, type FridgeRequest } from '../src/search/fridge.js';
import { SqliteContentStore } from '../src/repo/sqlite-store.js';
import { SearchPool, searcherFor } from '../src/search/pool.js';
import { seedDb, testFolder } from './helpers.js';

// The search threads read one fridge index: built once by one of them for each version of the
// content, and answering as an index built on the calling thread does, page after page.

const dir = testFolder('fridge-shared');
let db: Db;
let pool: SearchPool;

beforeAll(async () => {
  db = await seedDb(path.join(dir, 'content.db'), 60, 2000);
  pool = searcherFor(db, { size: 4 }) as SearchPool;
}, 120_000);
afterAll(async () => {
  await pool?.close();
  db?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const requests: FridgeRequest[] = [
  ['鸡蛋'],
  ['鸡蛋', '番茄'],
  ['土豆', '牛肉', '洋葱', '青椒', '猪肉'],
  ['鸡蛋', '番茄', '土豆', '牛肉', '洋葱', '青椒', '猪肉', '黄瓜', '豆腐', '胡萝卜', '虾', '香菇'],
].flatMap((picks) =>
  [0, 10, 40, 990].flatMap((offset) => [
    { picks, staples: defaultStaples, offset, limit: 10 },
    { picks, staples: ['盐'], offset, limit: 20 },
    { picks, staples: defaultStaples, condition: '34', offset, limit: 10 },
  ]),
);

/** Every request, several times over and all at once, so that every thread takes some. */
async function allAtOnce(): Promise<unknown[]> {
  const asked = [...requests, ...requests, ...requests];
  const answers = await Promise.all(asked.map((r) => pool.fridge(r)));
  return answers.slice(0, requests.length);
}

describe('the fridge index the search threads share', () => {
  it('is built once for all threads and answers as an index of the calling thread does', async () => {
    const inline = new FridgeSearch(db);
    const answers = await allAtOnce();
    expect(pool.fridgeBuilds).toBe(1);
    expect(answers).toEqual(requests.map((r) => inline.query(r)));
    // deep pages were asked: some have results, the last ones none
    expect(answers.some((a) => (a as { items: unknown[] }).items.length > 0)).toBe(true);
    await allAtOnce();
    expect(pool.fridgeBuilds).toBe(1);
  }, 60_000);

  it('is built once more, again for all threads, once another connection has changed the content', async () => {
    const before = (await pool.fridge(requests[0])) as { items: { id: number }[] };
    const first = before.items[0].id;
    const writer = new Database(db.name);
    writer.prepare('DELETE FROM recipe_ingredients WHERE recipe_id = ?').run(first);
    writer.close();
    const inline = new FridgeSearch(db);
    const answers = await allAtOnce();
    expect(pool.fridgeBuilds).toBe(2);
    expect(answers).toEqual(requests.map((r) => inline.query(r)));
    const after = answers[0] as { items: { id: number }[] };
    expect(after.items.map((h) => h.id)).not.toContain(first);
  }, 60_000);
});

describe("the fridge page's recipe summaries", () => {
  it('are read again once another connection has changed the content', async () => {
    const store = new SqliteContentStore(db, { searcher: pool });
    const [id] = (await store.summaries([Number(db.prepare('SELECT MIN(id) FROM recipes').pluck().get())])).map(
      (s) => s.id,
    );
    const before = (await store.summaries([id]))[0].title;
    const writer = new Database(db.name);
    writer.prepare("UPDATE recipes SET title = title || '（改）' WHERE id = ?").run(id);
    writer.close();
    expect((await store.summaries([id, -1, id]))[0].title).toBe(`${before}（改）`);
    expect((await store.summaries([id, -1, id])).map((s) => s.id)).toEqual([id, id]);
  });
});
