import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { apiEndpoints, appRoutePaths } from '@shiji/contract';
import { ErrorReply } from '@shiji/contract/schemas';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { redactUrl } from '../src/lib/log.js';
import { saveAccount } from '../src/services/accounts.js';
import { openPostgres } from '../src/repo/postgres.js';
import { schemaErrors, seededApp, sharedMedia, suffix, type Seeded } from './helpers.js';

// A bounded fuzz run over every route: a few thousand requests drawn from a seeded generator, so a
// failure replays exactly. The account's password and a live session token are planted in the
// requests under every spelling a client could use; none may reach the log.

const password = 'Pl4nted-pw-9c1';
const account = 'fuzzcook';

/** mulberry32: small, fast and the same on every machine. */
function generator(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(items: readonly T[]): T => items[int(items.length)];
  return { next, int, pick };
}

let s: Seeded;
let app: Seeded['app'];
const lines: string[] = [];
let token: string;

beforeAll(async () => {
  const base = await seededApp();
  await base.app.close();
  if (base.pg) {
    const stores = await openPostgres({ url: base.pg.url });
    await saveAccount(stores.users, account, password).finally(() => stores.close());
  } else {
    await saveAccount(base.users, account, password);
  }
  const dist = path.join(base.dir, 'dist');
  fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="root"></div>');
  fs.writeFileSync(path.join(dist, 'assets', 'index-B3xk9ZqA.js'), 'console.log(1)');
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  app = await buildApp({
    ...(base.pg ? { databaseUrl: base.pg.url } : { db: base.db }),
    mediaDir: sharedMedia,
    appDist: dist,
    logger: { level: 'info', stream },
  });
  await app.ready();
  s = { ...base, app };
  const login = await app.inject({
    method: 'POST',
    url: '/',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `username=${account}&password=${password}`,
    remoteAddress: '10.1.1.1',
  });
  token = String(login.headers['set-cookie']).split(';')[0].slice('token='.length);
  expect(token.length).toBeGreaterThan(20);
}, 120_000);
afterAll(async () => {
  await app?.close();
  await s?.close();
});

/**
 * Every table but the sessions and the login counts, which logins add to by design. The full-text
 * index is read through its own tables (it cannot be listed itself).
 */
async function contentDigest(): Promise<string> {
  if (s.pg) {
    const hash = crypto.createHash('sha256');
    const tables = await s.pg.query<{ t: string }>(
      "SELECT tablename AS t FROM pg_tables WHERE schemaname = 'shiji' AND tablename NOT IN ('sessions', 'login_attempts') ORDER BY tablename",
    );
    for (const { t } of tables) hash.update(t + JSON.stringify(await s.pg.query(`SELECT * FROM "${t}"`)));
    return hash.digest('hex');
  }
  const tables = s.db
    .prepare<[], string>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT IN ('sessions', 'login_attempts') AND sql NOT LIKE 'CREATE VIRTUAL TABLE%' ORDER BY name",
    )
    .pluck()
    .all();
  const hash = crypto.createHash('sha256');
  for (const table of tables) hash.update(table + JSON.stringify(s.db.prepare(`SELECT * FROM "${table}"`).raw().all()));
  return hash.digest('hex');
}

async function accounts(): Promise<unknown[]> {
  return s.pg
    ? s.pg.query('SELECT * FROM users ORDER BY id')
    : s.userDb!.prepare('SELECT * FROM users ORDER BY id').all();
}

const percentEncoded = (text: string) =>
  [...Buffer.from(text)].map((byte) => `%${byte.toString(16).toUpperCase().padStart(2, '0')}`).join('');

function requests(count: number, seed: number): InjectOptions[] {
  const g = generator(seed);
  const recipeIds = s.db.prepare<[], number>('SELECT id FROM recipes ORDER BY id').pluck().all().map(String);
  const apiPaths = Object.values(apiEndpoints).map((e) => e.path);
  const otherPaths = [
    '/',
    '//',
    '///',
    '/healthz',
    '/pages/privacy.html',
    '/pages/daily-offers.html',
    '/pages/weekly-trends.html',
    '/pages/goods/1.html',
    '/pages/goods/0.html',
    '/pages/goods/abc.html',
    '/pages/goods/99999999999.html',
    '/pages/blocked/partner-ad.html',
    '/pages/%62locked/partner-ad.html',
    '/pages/../media/avatars/default.png',
    '/media/avatars/default.png',
    '/media/video/clip-1.webm',
    '/media/%2e%2e/%2e%2e/etc/passwd',
    '/media/..%2f..%2fcontent.db',
    '/media/%00',
    '/assets/index-B3xk9ZqA.js',
    '/assets/missing.js',
    '/index.html',
    '/%E0%A4%A',
    '/%zz',
    '/search/hot_words/../../',
    '/recipe/detail%3Fid=1',
    `/%3Fusername=${account}&password=${password}`,
    `/%3Fusername=${account}%26password=${percentEncoded(password)}`,
    '/Recipe/detail',
    ...appRoutePaths,
  ];
  const values = [
    ...recipeIds.slice(0, 5),
    '1',
    '2',
    '7',
    '10',
    '50',
    '51',
    '0',
    '-1',
    '01',
    '0x10',
    '1e3',
    '%2B1',
    '%201',
    '1.5',
    'NaN',
    '',
    'abc',
    '99999999999999999999',
    '2147483648',
    '999999999999',
    '%FF%FE',
    '%E9%B8',
    '%zz',
    '%00',
    percentEncoded('鸡蛋'),
    percentEncoded('红烧肉 猪肉'),
    percentEncoded("'; DROP TABLE recipes; --"),
    percentEncoded('" OR 1=1 NEAR(x) *'),
    'a'.repeat(300),
    '210',
    '206',
    'time',
    'hot',
    '-hot',
    'all',
  ];
  const names = ['page', 'per_page', 'id', 'type', 'keyword', 'cid', 'order', 'sort', 'filter', 'username', 'x'];
  // the password and the token under the spellings that reach the same name once decoded
  const secretParams = [
    `password=${password}`,
    `pass%77ord=${password}`,
    `PASSWORD=${password}`,
    `%70%61%73%73%77%6F%72%64=${encodeURIComponent(password)}`,
    `password=${percentEncoded(password)}`,
    `token=${token}`,
    `to%6Ben=${token}`,
    `Token=${token}`,
    `access_token=${token}`,
    `new_password=${password}`,
  ];
  const bodies: [string | undefined, string][] = [
    ['application/x-www-form-urlencoded', ''],
    ['application/x-www-form-urlencoded', `username=${account}&password=${password}`],
    ['application/x-www-form-urlencoded', `username=${account}&pass%77ord=${password}`],
    ['application/x-www-form-urlencoded', `username=${password}&password=wrong`],
    ['application/x-www-form-urlencoded', 'username=&password='],
    ['application/x-www-form-urlencoded', `username=${'u'.repeat(400)}&password=x`],
    ['application/x-www-form-urlencoded', `username=${account}%00&password=${password}`],
    ['application/x-www-form-urlencoded', 'username=%00&password=%00'],
    ['application/json', `{"username":"${account}","password":"${password}"}`],
    ['application/json', '{'],
    ['application/json', ''],
    ['text/plain', `password=${password}`],
    ['multipart/form-data; boundary=x', '--x--'],
    [undefined, ''],
  ];
  const out: InjectOptions[] = [];
  for (let i = 0; i < count; i++) {
    const roll = g.next();
    const url = roll < 0.6 ? g.pick(apiPaths) : roll < 0.75 ? g.pick(['/', '//', '/?', '///']) : g.pick(otherPaths);
    const query: string[] = [];
    if (g.next() < 0.7) query.push(suffix);
    for (let k = g.int(5); k > 0; k--) query.push(`${g.pick(names)}=${g.pick(values)}`);
    if (g.next() < 0.3) query.push(g.pick(secretParams));
    if (g.next() < 0.05) query.push(g.pick(['&&', '=', 'a', '%', '==x', 'a=b=c']));
    const method = g.next() < 0.85 ? 'POST' : g.pick(['GET', 'HEAD', 'OPTIONS', 'PUT', 'DELETE', 'PATCH'] as const);
    const [type, payload] = g.pick(bodies);
    const headers: Record<string, string> = {};
    if (type) headers['content-type'] = type;
    if (g.next() < 0.3) headers.cookie = `token=${token}`;
    if (g.next() < 0.2) headers.origin = g.pick(['capacitor://localhost', 'https://evil.example', 'null']);
    if (g.next() < 0.1) headers.range = g.pick(['bytes=0-10', 'bytes=999999999-', 'bytes=x']);
    if (g.next() < 0.05) headers.host = g.pick(['evil.example', 'localhost:1', '[::1]']);
    out.push({
      method,
      url: query.length > 0 ? `${url}?${query.join('&')}` : url,
      headers,
      payload: method === 'GET' || method === 'HEAD' ? undefined : payload,
      remoteAddress: g.pick(['10.0.0.1', '10.0.0.2', '10.0.0.3']),
    });
  }
  return out;
}

describe('a fuzzed run over every route', () => {
  it('answers no 5xx, every error in the envelope, keeps the log free of secrets and the database as it was', async () => {
    const before = await contentDigest();
    const users = await accounts();
    const issuedTokens: string[] = [];
    const faults: string[] = [];
    for (const request of requests(3000, 20261220)) {
      const res = await app.inject(request);
      const label = `${request.method} ${request.url} -> ${res.statusCode}`;
      if (res.statusCode >= 500) faults.push(label);
      const cookie = res.headers['set-cookie'];
      if (cookie) issuedTokens.push(String(cookie).split(';')[0].slice('token='.length));
      if (res.statusCode >= 400 && request.method !== 'HEAD') {
        if (!String(res.headers['content-type']).startsWith('application/json')) faults.push(`${label}: not JSON`);
        else {
          const problems = schemaErrors(ErrorReply, JSON.parse(res.body));
          if (problems.length > 0) faults.push(`${label}: ${problems.join(', ')}`);
        }
      }
    }
    expect(faults).toEqual([]);
    expect(await contentDigest()).toBe(before);
    expect(await accounts()).toEqual(users);

    const log = lines.join('');
    expect(log).toContain('incoming request');
    for (const secret of [password, encodeURIComponent(password), percentEncoded(password), token, ...issuedTokens]) {
      expect(log.includes(secret), secret).toBe(false);
    }
    // a refused login keeps a trace of the name, not the name: here the password typed as one
    expect(log).toContain('"usernameLength"');
  });
});

describe('the request log', () => {
  // [URL as sent, whether it reached the login, what the log shows]
  it.each([
    ['/?username=cook&password=pw', true, '/?[redacted]'],
    ['//?username=cook&pass%77ord=pw', true, '//?[redacted]'],
    [
      '/search/hot_words?page=1&pass%77ord=pw&PassWord=pw',
      false,
      '/search/hot_words?page=1&pass%77ord=[redacted]&PassWord=[redacted]',
    ],
    ['/recipe/detail?id=1&token=t0k&to%6Ben=t0k', false, '/recipe/detail?id=1&token=[redacted]&to%6Ben=[redacted]'],
    ['/recipe/detail?%E0%A4=x&id=1', false, '/recipe/detail?%E0%A4=[redacted]&id=1'],
    ['/recipe/detail?id=1&keyword=password', false, '/recipe/detail?id=1&keyword=password'],
    ['/healthz', false, '/healthz'],
    // a `?` the path holds encoded starts a query for whoever reads the log
    ['/%3Fusername=cook&password=pw', false, '/?username=cook&password=[redacted]'],
    ['/%3fusername=cook%26password=pw', false, '/?username=cook&password=[redacted]'],
    ['/pages/%3Fpass%2577ord=pw?page=1&token=t', false, '/pages/?pass%77ord=[redacted]&page=1&token=[redacted]'],
    ['/pages%3F?token=t', false, '/pages?&token=[redacted]'],
    ['/%E0%3Fpassword=pw', false, '/%E0?[redacted]'],
    ['/%3F', false, '/?'],
  ])('%s (login: %s) is logged as %s', (url, login, logged) => {
    expect(redactUrl(url, login)).toBe(logged);
  });
});
