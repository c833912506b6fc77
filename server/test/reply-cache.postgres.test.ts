import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { copyToPostgres } from '../src/seed/to-postgres.js';
import { dataOf, post, seededApp, type Seeded } from './helpers.js';
import { postgresUrl } from './postgres.js';

/** Asks until `ask` gives what `done` wants, for at most 5 s (a notification takes its moment). */
async function eventually<T>(ask: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  const until = Date.now() + 5000;
  for (;;) {
    const value = await ask();
    if (done(value) || Date.now() > until) return value;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

// Instances on one database keep replies while the content stays as it is; a change reaches all of
// them when it is committed with its notification (a re-seed sends one).
describe.skipIf(!postgresUrl)('kept replies on PostgreSQL', () => {
  let s: Seeded;
  let recipeId: number;
  beforeAll(async () => {
    s = await seededApp({ storeKind: 'postgres' });
    recipeId = Number(s.db.prepare('SELECT MIN(id) FROM recipes').pluck().get());
  });
  afterAll(() => s?.close());

  const title = async () => dataOf(await post(s.app, '/recipe/detail', { id: recipeId })).title as string;

  it('keeps a reply until a notified change, and then shows the change', async () => {
    const first = await title();
    // changed without a word: the kept reply stands
    await s.pg!.query("UPDATE recipes SET title = title || '（改）' WHERE id = $1", [recipeId]);
    expect(await title()).toBe(first);
    await s.pg!.query('NOTIFY shiji_content');
    expect(await eventually(title, (t) => t !== first)).toBe(`${first}（改）`);
  });

  it('a re-seed tells every instance', async () => {
    const before = await title();
    await copyToPostgres(s.db, s.pg!.url);
    const after = await eventually(title, (t) => t !== before);
    expect(after).toBe(s.db.prepare('SELECT title FROM recipes WHERE id = ?').pluck().get(recipeId));
  });

  it('keeps nothing while it cannot hear of changes', async () => {
    const first = await title();
    await s.pg!.query(
      "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'shiji-content-watch'",
    );
    await s.pg!.query("UPDATE recipes SET title = title || '（再改）' WHERE id = $1", [recipeId]);
    // no notification: the reply is built anew because nobody listens (until it listens again)
    expect(await eventually(title, (t) => t !== first)).toBe(`${first}（再改）`);
  });
});
