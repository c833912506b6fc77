import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import type { Db } from '../src/db/connection.js';
import { SqliteContentStore } from '../src/repo/sqlite-store.js';
import { SearchPool, SearchUnavailable } from '../src/search/pool.js';
import { dataOf, post, seedDb, sharedMedia, testFolder } from './helpers.js';

const dir = testFolder('budget');
const gate = new SharedArrayBuffer(4);
let db: Db;
let searcher: SearchPool;
let store: SqliteContentStore;
let app: Awaited<ReturnType<typeof buildApp>>;

beforeAll(async () => {
  const dbPath = path.join(dir, 'content.db');
  db = await seedDb(dbPath, 20);
  searcher = new SearchPool({
    dbPath,
    size: 1,
    budgetMs: 300,
    workerModule: new URL('./fixtures/stalling-search-worker.ts', import.meta.url),
    workerExtra: { gate },
  });
  store = new SqliteContentStore(db, { searcher });
  app = await buildApp({ db, store, mediaDir: sharedMedia, appDist: path.join(dir, 'no-dist'), logger: false });
  await app.ready();
});

afterAll(async () => {
  Atomics.store(new Int32Array(gate), 0, 1);
  Atomics.notify(new Int32Array(gate), 0);
  await app?.close();
  await store?.close();
  db?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const search = (keyword: string) =>
  post(app, '/Search/recipe_7_1_0', { cid: '', keyword, order: '-hot', page: 1, per_page: 10 });

describe('a search that does not end', () => {
  it('answers 503 in JSON once its time is up, while the service answers everything else', async () => {
    const stalled = search('慢');
    // the only search thread is held; the service itself is not
    const hot = await post(app, '/search/hot_words');
    expect(hot.statusCode).toBe(200);
    expect(dataOf(hot).length).toBeGreaterThan(0);
    const detail = await post(app, '/index/categorylist/');
    expect(detail.statusCode).toBe(200);

    const res = await stalled;
    expect(res.statusCode).toBe(503);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.headers['retry-after']).toBe('1');
    expect(JSON.parse(res.body)).toEqual({ code: 503, msg: expect.any(String), data: null });
  });

  it('leaves its thread behind: the next searches get a fresh one', async () => {
    await searcher.ready();
    for (const keyword of ['鸡蛋', '汤']) {
      const res = await search(keyword);
      expect(res.statusCode).toBe(200);
      expect(dataOf(res).items.length).toBeGreaterThan(0);
    }
    const suggestions = await post(app, '/search/suggest', { keyword: '鸡' });
    expect(suggestions.statusCode).toBe(200);
  });
});

describe('threads that are starting', () => {
  it('give a search made meanwhile its whole budget once one is ready', async () => {
    const pool = new SearchPool({
      dbPath: path.join(dir, 'content.db'),
      size: 1,
      budgetMs: 200,
      workerModule: new URL('./fixtures/slow-starting-search-worker.ts', import.meta.url),
      workerExtra: { startMs: 800 },
    });
    try {
      const found = await pool.search({ keyword: '鸡蛋', offset: 0, limit: 10 });
      expect(found.ranks.length).toBeGreaterThan(0);
    } finally {
      await pool.close();
    }
  });

  it('that cannot start fail a search at once', async () => {
    const pool = new SearchPool({ dbPath: path.join(dir, 'missing.db'), size: 1, budgetMs: 200, onError: () => {} });
    try {
      const started = Date.now();
      await expect(pool.search({ keyword: '鸡蛋', offset: 0, limit: 10 })).rejects.toThrow(SearchUnavailable);
      expect(Date.now() - started).toBeLessThan(10_000);
    } finally {
      await pool.close();
    }
  });
});
