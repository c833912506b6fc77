import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post, seededApp, type Seeded } from './helpers.js';
import { postgresUrl } from './postgres.js';

// A balancer asks /healthz while the instance is busy: its answer must not wait for the requests
// that hold the connections of the pool.
describe.skipIf(!postgresUrl)('the health check on PostgreSQL', () => {
  let s: Seeded;
  let recipeId: number;
  beforeAll(async () => {
    s = await seededApp({ storeKind: 'postgres', databasePoolMax: 1 });
    recipeId = Number(s.db.prepare('SELECT MIN(id) FROM recipes').pluck().get());
  });
  afterAll(() => s?.close());

  it('answers while every connection of the pool waits on a read', async () => {
    // another client holds the recipes, so the detail's statements wait with the one connection
    const blocker = new pg.Client({ connectionString: s.pg!.url, options: '-c search_path=shiji,public' });
    await blocker.connect();
    try {
      await blocker.query('BEGIN');
      await blocker.query('LOCK TABLE recipes IN ACCESS EXCLUSIVE MODE');
      let detailDone = false;
      const detail = post(s.app, '/recipe/detail', { id: recipeId }).then((res) => {
        detailDone = true;
        return res;
      });
      // until the pool's connection is the one waiting on the lock
      for (;;) {
        const waiting = await s.pg!.query(
          "SELECT 1 FROM pg_stat_activity WHERE application_name = 'shiji' AND wait_event_type = 'Lock'",
        );
        if (waiting.length > 0) break;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      const health = await s.app.inject({ method: 'GET', url: '/healthz' });
      expect(health.statusCode).toBe(200);
      expect(JSON.parse(health.body)).toEqual({ status: 'ok' });
      expect(detailDone).toBe(false);
      await blocker.query('COMMIT');
      expect((await detail).statusCode).toBe(200);
    } finally {
      await blocker.end();
    }
  });
});
