import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiEndpoints } from '@shiji/contract';
import { buildApp } from '../src/app.js';
import { migrate } from '../src/db/connection.js';
import { migrations } from '../src/db/migrations.js';
import { tokenHash } from '../src/lib/password.js';
import { saveAccount } from '../src/services/accounts.js';
import { seededApp, sharedMedia, testFolder, type Seeded } from './helpers.js';

let s: Seeded;
beforeAll(async () => {
  s = await seededApp();
  await saveAccount(s.users, 'cook', 'secret8');
});
afterAll(() => s?.close());

const form = { 'content-type': 'application/x-www-form-urlencoded' };
const day = 24 * 60 * 60 * 1000;

async function login(app = s.app, headers: Record<string, string> = {}, remoteAddress = '10.0.0.7') {
  const res = await app.inject({
    method: 'POST',
    url: '/',
    headers: { ...form, ...headers },
    payload: 'username=cook&password=secret8',
    remoteAddress,
  });
  return { res, token: String(res.headers['set-cookie']).split(';')[0].slice('token='.length) };
}

const alive = (cookie?: string) =>
  s.app.inject({ method: 'POST', url: '/session/alive', headers: { ...form, ...(cookie ? { cookie } : {}) } });

const sessionRow = (token: string) =>
  s.userDb!.prepare('SELECT created_at, expires_at FROM sessions WHERE token_hash = ?').get(tokenHash(token)) as
    { created_at: string; expires_at: string } | undefined;

describe('sessions', () => {
  it('last 30 days: the cookie says so, and so does the stored row', async () => {
    const { res, token } = await login();
    expect(String(res.headers['set-cookie'])).toContain('; Max-Age=2592000;');
    const row = sessionRow(token)!;
    expect(Date.parse(row.expires_at) - Date.parse(row.created_at)).toBe(30 * day);
  });

  it('the alive path answers for the cookie it is sent', async () => {
    const { token } = await login();
    // [cookie header, alive, user name]
    const cases: [string | undefined, boolean, string | undefined][] = [
      [`token=${token}`, true, 'cook'],
      [`theme=red; token=${token}; other=1`, true, 'cook'],
      [undefined, false, undefined],
      ['token=', false, undefined],
      ['token=not-a-session', false, undefined],
    ];
    for (const [cookie, isAlive, username] of cases) {
      const res = await alive(cookie);
      expect(res.statusCode).toBe(200);
      expect(JSON.parse(res.body)).toEqual({ code: 0, msg: 'success', data: { alive: isAlive, username } });
    }
  });

  it('an ended session is refused when used, removed, and its cookie cleared', async () => {
    const { token } = await login();
    s.userDb!.prepare('UPDATE sessions SET expires_at = ? WHERE token_hash = ?').run(
      new Date(Date.now() - 1000).toISOString(),
      tokenHash(token),
    );
    const res = await alive(`token=${token}`);
    expect(JSON.parse(res.body).data).toEqual({ alive: false });
    expect(String(res.headers['set-cookie'])).toMatch(/^token=; Max-Age=0;/);
    expect(sessionRow(token)).toBeUndefined();
  });

  it('an ended session presented to an account path first is refused, removed and its cookie cleared too', async () => {
    const { token } = await login();
    s.userDb!.prepare('UPDATE sessions SET expires_at = ? WHERE token_hash = ?').run(
      new Date(Date.now() - 1000).toISOString(),
      tokenHash(token),
    );
    const res = await s.app.inject({
      method: 'POST',
      url: apiEndpoints.syncPull.path,
      headers: { cookie: `token=${token}`, 'content-type': 'application/json' },
      payload: { cursor: 0 },
    });
    expect(res.statusCode).toBe(401);
    expect(String(res.headers['set-cookie'])).toMatch(/^token=; Max-Age=0;/);
    expect(sessionRow(token)).toBeUndefined();
  });

  it('ended sessions are deleted at the next login and when the service starts', async () => {
    const { token: first } = await login();
    const { token: second } = await login();
    const end = s.userDb!.prepare('UPDATE sessions SET expires_at = ? WHERE token_hash = ?');
    end.run('2020-01-01T00:00:00.000Z', tokenHash(first));
    await login();
    expect(sessionRow(first)).toBeUndefined();
    end.run('2020-01-01T00:00:00.000Z', tokenHash(second));
    const app = await buildApp({ db: s.db, mediaDir: sharedMedia, appDist: path.join(s.dir, 'none'), logger: false });
    await app.ready();
    expect(sessionRow(second)).toBeUndefined();
    await app.close();
  });

  it('sessions given before they had an end get 30 days from their start', () => {
    const db = new Database(path.join(testFolder('sessions'), 'v2.db'));
    db.exec(
      'CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
    );
    for (const m of migrations.filter((m) => m.version <= 2)) {
      db.exec(m.sql);
      db.prepare("INSERT INTO schema_migrations VALUES (?, ?, 'then')").run(m.version, m.name);
    }
    db.prepare("INSERT INTO users VALUES (1, 'cook', 'x', '2026-01-01T00:00:00.000Z')").run();
    db.prepare("INSERT INTO sessions VALUES ('h', 1, '2026-03-01T08:00:00.000Z')").run();
    migrate(db);
    expect(db.prepare('SELECT expires_at FROM sessions').pluck().get()).toBe('2026-03-31T08:00:00.000Z');
    db.close();
  });
});

describe('behind a proxy (TRUST_PROXY)', () => {
  it.each([
    // [trust the proxy, forwarded protocol, Secure on the cookie]
    [false, 'https', false],
    [true, 'https', true],
    [true, 'http', false],
  ])('trusted %s, X-Forwarded-Proto %s: Secure %s', async (trustProxy, proto, secure) => {
    const app = await buildApp({
      db: s.db,
      mediaDir: sharedMedia,
      appDist: path.join(s.dir, 'none'),
      logger: false,
      settings: { trustProxy },
    });
    const { res } = await login(app, { 'x-forwarded-proto': proto, 'x-forwarded-for': '203.0.113.9' });
    expect(res.statusCode).toBe(200);
    expect(String(res.headers['set-cookie']).endsWith('; Secure')).toBe(secure);
    await app.close();
  });

  it('the login limit counts per client address when the proxy is trusted, per connection otherwise', async () => {
    const attempts = async (trustProxy: boolean) => {
      const app = await buildApp({
        db: s.db,
        mediaDir: sharedMedia,
        appDist: path.join(s.dir, 'none'),
        logger: false,
        loginPerMinute: 2,
        settings: { trustProxy },
      });
      const codes: number[] = [];
      // every request comes from the proxy's address; the clients behind it differ
      for (const client of ['198.51.100.1', '198.51.100.1', '198.51.100.2', '198.51.100.3']) {
        const res = await app.inject({
          method: 'POST',
          url: '/',
          headers: { ...form, 'x-forwarded-for': client },
          payload: 'username=cook&password=wrong',
          remoteAddress: '10.0.0.99',
        });
        codes.push(res.statusCode);
      }
      await app.close();
      return codes;
    };
    expect(await attempts(true)).toEqual([401, 401, 401, 401]);
    expect(await attempts(false)).toEqual([401, 401, 429, 429]);
  });
});
