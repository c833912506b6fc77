import fs from 'node:fs';
import path from 'node:path';
import parsePrometheusTextFormat, { type ParsedFamily } from 'parse-prometheus-text-format';
import { apiEndpoints } from '@shiji/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { readSettings, SettingsError } from '../src/config.js';
import type { Db } from '../src/db/connection.js';
import { SqliteContentStore } from '../src/repo/sqlite-store.js';
import { serveMetrics } from '../src/routes/metrics.js';
import { SearchPool } from '../src/search/pool.js';
import { saveAccount } from '../src/services/accounts.js';
import { post, seededApp, seedDb, sharedMedia, testFolder } from './helpers.js';
import { postgresUrl } from './postgres.js';

const token = 'a-scraper-token-of-some-length';
const dir = testFolder('metrics');
const gate = new SharedArrayBuffer(4);
let db: Db;
let store: SqliteContentStore;
let app: Awaited<ReturnType<typeof buildApp>>;

beforeAll(async () => {
  const dbPath = path.join(dir, 'content.db');
  db = await seedDb(dbPath, 20);
  // a search thread that never answers, so a search runs past its budget
  const searcher = new SearchPool({
    dbPath,
    size: 1,
    budgetMs: 200,
    workerModule: new URL('./fixtures/stalling-search-worker.ts', import.meta.url),
    workerExtra: { gate },
  });
  store = new SqliteContentStore(db, { searcher });
  app = await buildApp({
    db,
    store,
    mediaDir: sharedMedia,
    appDist: path.join(dir, 'no-dist'),
    logger: false,
    settings: { metricsToken: token },
  });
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

const scrape = (authorization?: string) =>
  app.inject({ method: 'GET', url: '/metrics', headers: authorization ? { authorization } : {} });

/**
 * Each sample with its labels. The parser folds the labelled series of a histogram into one, so
 * for these the histograms are read as untyped lines (the same parser, the same strict syntax).
 */
function samplesOf(text: string, name: string) {
  const untyped = text.replace(new RegExp(`^# TYPE ${name} histogram$`, 'm'), `# TYPE ${name} untyped`);
  return parsePrometheusTextFormat(untyped)
    .filter((f) => f.name.startsWith(name))
    .flatMap((f) => f.metrics.map((m) => ({ name: f.name, labels: m.labels ?? {}, value: Number(m.value) })));
}

function family(families: ParsedFamily[], name: string): ParsedFamily {
  const found = families.find((f) => f.name === name);
  if (!found) throw new Error(`no ${name} in the scrape`);
  return found;
}

describe('/metrics', () => {
  it('counts requests by route pattern and status, and the searches refused past their budget', async () => {
    for (let i = 0; i < 3; i++) expect((await post(app, '/index/categorylist/')).statusCode).toBe(200);
    expect((await post(app, '/no/such/path/123')).statusCode).toBe(404);
    expect((await post(app, '/no/such/path/456')).statusCode).toBe(404);
    const refused = await post(app, '/Search/recipe_7_1_0', {
      cid: '',
      keyword: '慢',
      order: '-hot',
      page: 1,
      per_page: 10,
    });
    expect(refused.statusCode).toBe(503);

    const res = await scrape(`Bearer ${token}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    const families = parsePrometheusTextFormat(res.body);

    expect(family(families, 'shiji_http_request_duration_seconds').type).toBe('HISTOGRAM');
    const requests = samplesOf(res.body, 'shiji_http_request_duration_seconds');
    const of = (route: string, status: string, sample: string) =>
      requests.filter(
        (m) =>
          m.labels.route === route &&
          m.labels.status === status &&
          m.name.endsWith(sample) &&
          m.labels.method === 'POST',
      );
    expect(of('/index/categorylist/', '200', '_count').map((m) => m.value)).toEqual([3]);
    expect(of('/index/categorylist/', '200', '_bucket').map((m) => m.labels.le)).toEqual([
      '0.005',
      '0.025',
      '0.1',
      '0.5',
      '2.5',
      '+Inf',
    ]);
    // unknown paths are one series, not one per URL tried
    expect(of('unmatched', '404', '_count').map((m) => m.value)).toEqual([2]);
    expect(requests.some((m) => m.labels.route?.includes('/no/such'))).toBe(false);
    expect(family(families, 'shiji_search_refusals_total').metrics[0].value).toBe('1');

    // the figures other parts feed are there from the start
    for (const [name, value] of [
      ['shiji_live_streams', '0'],
      ['shiji_sync_pushes_total', '0'],
      ['shiji_sync_pulls_total', '0'],
      ['shiji_upload_bytes_total', '0'],
    ]) {
      expect(family(families, name).metrics[0].value, name).toBe(value);
    }
    expect(family(families, 'shiji_sync_lag_seconds').type).toBe('HISTOGRAM');
    // this instance takes no backups: it tells no age
    expect(families.some((f) => f.name === 'shiji_backup_age_seconds')).toBe(false);
  });

  it.each([
    ['no token', undefined],
    ['another token', 'Bearer another-token-of-some-length'],
    ['the token without its scheme', token],
    ['the token with a letter more', `Bearer ${token}x`],
  ])('refuses a scrape with %s', async (_what, authorization) => {
    const res = await scrape(authorization);
    expect(res.statusCode).toBe(401);
    expect(res.headers['www-authenticate']).toBe('Bearer');
    expect(res.body).not.toContain('shiji_');
  });

  it('is not there at all on the public address without METRICS_TOKEN, and open on its own port', async () => {
    const closed = await buildApp({
      db,
      store,
      mediaDir: sharedMedia,
      appDist: path.join(dir, 'no-dist'),
      logger: false,
    });
    try {
      const res = await closed.inject({
        method: 'GET',
        url: '/metrics',
        headers: { authorization: `Bearer ${token}` },
      });
      expect(res.statusCode).toBe(404);
      const server = await serveMetrics(closed.metrics, 0, '127.0.0.1');
      try {
        const address = server.address() as { port: number };
        const scraped = await fetch(`http://127.0.0.1:${address.port}/metrics`);
        expect(scraped.status).toBe(200);
        const families = parsePrometheusTextFormat(await scraped.text());
        expect(family(families, 'shiji_http_request_duration_seconds').type).toBe('HISTOGRAM');
        expect((await fetch(`http://127.0.0.1:${address.port}/other`)).status).toBe(404);
      } finally {
        server.close();
      }
    } finally {
      await closed.close();
    }
  });

  it('takes its settings from the environment, refusing a short token without repeating it', () => {
    expect(readSettings({ METRICS_PORT: '9464', BACKUP_EVERY: '30m' })).toMatchObject({
      metricsPort: 9464,
      metricsHost: '127.0.0.1',
      backupEveryMs: 1_800_000,
      backupKeep: 14,
    });
    expect(() => readSettings({ METRICS_TOKEN: 'short-secret' })).toThrow(SettingsError);
    expect(() => readSettings({ METRICS_TOKEN: 'short-secret' })).toThrow(
      /^METRICS_TOKEN must be a token of at least 16 characters$/,
    );
    expect(() => readSettings({ BACKUP_EVERY: '6 hours' })).toThrow(/BACKUP_EVERY must be a period/);
  });
});

describe('the sync figures', () => {
  it('counts the changes pushed and the pulls, and the lag of what a device catches up on', async () => {
    const s = await seededApp({ limit: 5, settings: { metricsToken: token } });
    try {
      await saveAccount(s.users, 'metricscook', 'metrics-test-pw');
      const login = await s.app.inject({
        method: 'POST',
        url: '/',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'username=metricscook&password=metrics-test-pw',
      });
      const cookie = String(login.headers['set-cookie']).split(';')[0];
      const call = async (urlPath: string, body: unknown) => {
        const res = await s.app.inject({
          method: 'POST',
          url: urlPath,
          headers: { 'content-type': 'application/json', cookie },
          payload: JSON.stringify(body),
        });
        expect(res.statusCode, res.body).toBe(200);
        return JSON.parse(res.body).data;
      };
      // changes made on another device half a minute ago
      const hlc = (n: number) =>
        `${String(Date.now() - 30_000).padStart(15, '0')}-${String(n).padStart(5, '0')}-tablet`;
      const push = (keys: number[]) =>
        call(apiEndpoints.syncPush.path, {
          changes: keys.map((k) => ({
            change_id: `metrics-${k}`,
            kind: 'favorite',
            key: String(k),
            op: 'put',
            hlc: hlc(k),
            fields: { saved_at: k },
          })),
        });
      await push([1, 2, 3]);
      // the first pull fetches the history: a pull, but no lag
      const first = await call(apiEndpoints.syncPull.path, { cursor: 0 });
      await push([4, 5]);
      await push([5]); // sent again: a change pushed, applied once
      await call(apiEndpoints.syncPull.path, { cursor: first.cursor });

      const res = await s.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${token}` } });
      const families = parsePrometheusTextFormat(res.body);
      expect(family(families, 'shiji_sync_pushes_total').metrics[0].value).toBe('6');
      expect(family(families, 'shiji_sync_pulls_total').metrics[0].value).toBe('2');
      const lag = samplesOf(res.body, 'shiji_sync_lag_seconds');
      expect(lag.find((m) => m.name === 'shiji_sync_lag_seconds_count')?.value).toBe(2);
      // half a minute: past the 10 s bucket, within the minute's
      const bucket = (le: string) =>
        lag.find((m) => m.name === 'shiji_sync_lag_seconds_bucket' && m.labels.le === le)?.value;
      expect([bucket('10'), bucket('60')]).toEqual([0, 2]);
    } finally {
      await s.close();
    }
  });
});

describe.skipIf(!postgresUrl)('/metrics on PostgreSQL', () => {
  it("tells each pool's connections and waits", async () => {
    const s = await seededApp({ storeKind: 'postgres', limit: 20, settings: { metricsToken: token } });
    try {
      await Promise.all(Array.from({ length: 30 }, () => post(s.app, '/index/categorylist/')));
      const res = await s.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${token}` } });
      const families = parsePrometheusTextFormat(res.body);
      const connections = family(families, 'shiji_db_pool_connections').metrics;
      expect(connections.map((m) => m.labels)).toEqual([
        { pool: 'primary', state: 'idle' },
        { pool: 'primary', state: 'busy' },
      ]);
      expect(connections.reduce((n, m) => n + Number(m.value), 0)).toBeGreaterThan(0);
      expect(family(families, 'shiji_db_pool_waiting').metrics).toEqual([{ labels: { pool: 'primary' }, value: '0' }]);
    } finally {
      await s.close();
    }
  });
});
