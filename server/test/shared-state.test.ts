import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import type { Db } from '../src/db/connection.js';
import { migratePg } from '../src/db/pg.js';
import { pgMigrations } from '../src/db/pg-migrations.js';
import { copyToPostgres } from '../src/seed/to-postgres.js';
import { saveAccount } from '../src/services/accounts.js';
import { tokenHash } from '../src/lib/password.js';
import { openPostgres, type PostgresStores } from '../src/repo/postgres.js';
import { seedDb, sharedMedia, testFolder } from './helpers.js';
import { postgresUrl, testDatabase, type TestDatabase } from './postgres.js';

// Two instances of the service on one PostgreSQL database share what a login leaves: the session
// and the count of attempts. Nothing either keeps in memory changes a reply.
describe.skipIf(!postgresUrl)('two instances on one PostgreSQL database', () => {
  let database: TestDatabase;
  let a: FastifyInstance;
  let b: FastifyInstance;
  let stores: PostgresStores;

  beforeAll(async () => {
    const dir = testFolder('shared');
    const db = await seedDb(path.join(dir, 'content.db'), 10);
    database = await testDatabase(db);
    db.close();
    const instance = () =>
      buildApp({
        databaseUrl: database.url,
        mediaDir: sharedMedia,
        appDist: path.join(dir, 'no-dist'),
        logger: false,
        loginPerMinute: 6,
      });
    [a, b] = await Promise.all([instance(), instance()]);
    stores = await openPostgres({ url: database.url });
    await saveAccount(stores.users, 'cook', 'secret8');
  });
  afterAll(async () => {
    await Promise.all([a?.close(), b?.close(), stores?.close()]);
    await database?.drop();
  });

  const login = (app: FastifyInstance, password: string, remoteAddress: string) =>
    app.inject({
      method: 'POST',
      url: '/',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `username=cook&password=${password}`,
      remoteAddress,
    });
  const tokenOf = (res: { headers: Record<string, unknown> }) =>
    /^token=([^;]+)/.exec(String(res.headers['set-cookie']))![1];

  it('a login on one instance is a session for the other, stored only as a hash, until it ends', async () => {
    const res = await login(a, 'secret8', '10.1.0.1');
    expect(res.statusCode).toBe(200);
    const token = tokenOf(res);
    const stored = await database.query<{ token_hash: string }>('SELECT token_hash FROM shiji_accounts.sessions');
    expect(stored.map((r) => r.token_hash)).toEqual([tokenHash(token)]);
    expect(JSON.stringify(await database.query('SELECT * FROM shiji_accounts.sessions'))).not.toContain(token);

    // the other instance knows the session; ended through another instance, it is gone for both
    const alive = (app: FastifyInstance) =>
      app
        .inject({ method: 'POST', url: '/session/alive', headers: { cookie: `token=${token}` } })
        .then((r) => JSON.parse(r.body).data);
    expect(await alive(b)).toEqual({ alive: true, username: 'cook' });
    const other = await openPostgres({ url: database.url });
    try {
      await other.users.deleteSession(tokenHash(token));
    } finally {
      await other.close();
    }
    expect(await alive(a)).toEqual({ alive: false });
    expect(await alive(b)).toEqual({ alive: false });
  });

  it('counts the attempts made on both instances against one limit per address', async () => {
    const codes: number[] = [];
    for (let i = 0; i < 8; i++) codes.push((await login(i % 2 ? b : a, 'wrong', '10.2.0.1')).statusCode);
    expect(codes).toEqual([401, 401, 401, 401, 401, 401, 429, 429]);
    // another address has its own count, on either instance
    expect((await login(b, 'secret8', '10.2.0.2')).statusCode).toBe(200);
  });

  it('a window that has ended counts from 1 again', async () => {
    expect((await stores.users.countLoginAttempt('window test', 60_000)).count).toBe(1);
    const second = await stores.users.countLoginAttempt('window test', 60_000);
    expect(second.count).toBe(2);
    expect(second.resetInMs).toBeGreaterThan(0);
    expect(second.resetInMs).toBeLessThanOrEqual(60_000);
    await database.query(
      "UPDATE shiji_accounts.login_attempts SET window_ends = now() - interval '1 second' WHERE key = 'window test'",
    );
    expect((await stores.users.countLoginAttempt('window test', 60_000)).count).toBe(1);
  });

  it('two instances creating the same new account at once make one account', async () => {
    const other = await openPostgres({ url: database.url });
    try {
      const results = await Promise.all(
        Array.from({ length: 6 }, (_, i) => saveAccount(i % 2 ? other.users : stores.users, 'twin', `pw${i}`)),
      );
      expect(results.filter((r) => r === 'created')).toHaveLength(1);
      expect(await database.query("SELECT id FROM shiji_accounts.users WHERE username = 'twin'")).toHaveLength(1);
    } finally {
      await other.close();
    }
  });
});

describe.skipIf(!postgresUrl)('the PostgreSQL databases an instance is given', () => {
  const databases: TestDatabase[] = [];
  let dir: string;
  let seeded: Db;
  beforeAll(async () => {
    dir = testFolder('databases');
    seeded = await seedDb(path.join(dir, 'content.db'), 10);
  });
  afterAll(async () => {
    seeded?.close();
    await Promise.all(databases.map((d) => d.drop()));
  });
  const database = async (from?: Db) => {
    const d = await testDatabase(from);
    databases.push(d);
    return d;
  };

  it('reads the content from DATABASE_READ_URL and writes logins to DATABASE_URL', async () => {
    const [primary, replica] = await Promise.all([database(seeded), database(seeded)]);
    // the stand-in replica differs in one word, so the reply tells which database answered
    await replica.query("UPDATE hot_words SET title = '副本' WHERE pos = 0");
    const app = await buildApp({
      databaseUrl: primary.url,
      databaseReadUrl: replica.url,
      mediaDir: sharedMedia,
      appDist: path.join(dir, 'no-dist'),
      logger: false,
    });
    try {
      const accounts = await openPostgres({ url: primary.url });
      await saveAccount(accounts.users, 'cook', 'secret8');
      await accounts.close();
      const words = await app.inject({ method: 'POST', url: '/search/hot_words' });
      expect(JSON.parse(words.body).data[0].title).toBe('副本');
      const res = await app.inject({
        method: 'POST',
        url: '/',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'username=cook&password=secret8',
      });
      expect(res.statusCode).toBe(200);
      expect(await primary.query('SELECT token_hash FROM shiji_accounts.sessions')).toHaveLength(1);
      expect(await replica.query("SELECT to_regclass('shiji_accounts.sessions') AS t")).toEqual([{ t: null }]);
      expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });

  it('instances that start together apply each migration once', async () => {
    const fresh = await database();
    const clients = await Promise.all(
      Array.from({ length: 4 }, async () => {
        const c = new pg.Client({ connectionString: fresh.url });
        await c.connect();
        return c;
      }),
    );
    try {
      const applied = await Promise.all(clients.map((c) => migratePg(c)));
      expect(applied.reduce((a, b) => a + b, 0)).toBe(pgMigrations.length);
      const versions = await fresh.query<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version');
      expect(versions.map((v) => v.version)).toEqual(pgMigrations.map((m) => m.version));
    } finally {
      await Promise.all(clients.map((c) => c.end()));
    }
  });

  it('a re-seed leaves the accounts and their sessions as they were', async () => {
    const db = await database(seeded);
    const stores = await openPostgres({ url: db.url });
    try {
      await saveAccount(stores.users, 'baker', 'first123');
      const { userId } = (await stores.users.passwordHash('baker'))!;
      const now = Date.now();
      await stores.users.createSession(userId, 'live', new Date(now), new Date(now + 60_000));
      await stores.users.createSession(userId, 'ended', new Date(now - 120_000), new Date(now - 60_000));
      await copyToPostgres(seeded, db.url);
      expect((await stores.users.passwordHash('baker'))?.userId).toBe(userId);
      expect((await stores.users.session('live'))?.username).toBe('baker');
      // the accounts' schema is not the seed's: the ended session waits for the next clean-up
      expect((await stores.users.session('ended'))!.expiresAt.getTime()).toBeLessThan(Date.now());
      // new accounts still get fresh ids
      expect(await saveAccount(stores.users, 'cook2', 'second12')).toBe('created');
    } finally {
      await stores.close();
    }
  });

  it('refuses a database that holds no content, saying how to seed it', async () => {
    const empty = await database();
    await expect(buildApp({ databaseUrl: empty.url, logger: false })).rejects.toThrow(/npm run seed/);
  });
});
