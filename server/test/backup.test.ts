import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { apiEndpoints } from '@shiji/contract';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { readSettings, type Settings } from '../src/config.js';
import { manifestPath, readManifest, sha256Of, takeBackup, uploadsPath, type Manifest } from '../src/db/backup.js';
import { migrations } from '../src/db/migrations.js';
import { openPool } from '../src/db/pg.js';
import { openUserDatabase, userMigrations } from '../src/db/user-db.js';
import { hashPassword, tokenHash } from '../src/lib/password.js';
import { PgUserStore } from '../src/repo/user-pg.js';
import { SqliteUserStore } from '../src/repo/user-sqlite.js';
import { restoreBackup, RestoreRefused } from '../src/scripts/restore.js';
import { saveAccount } from '../src/services/accounts.js';
import { seededApp, seedDb, testFolder } from './helpers.js';

import { postgresUrl, storeKinds, testDatabase, type TestDatabase } from './postgres.js';

/** The schema versions this service writes: the content's, and the accounts' database's. */
const latest = Math.max(...migrations.map((m) => m.version));
const latestAccounts = Math.max(...userMigrations.map((m) => m.version));

const password = 'drill-password-1';
const baseSettings = readSettings({});

/** A media folder with two uploads in it, and a link that leads out of it. */
function mediaWithUploads(dir: string): string {
  const media = path.join(dir, 'media');
  fs.mkdirSync(path.join(media, 'uploads', 'u1'), { recursive: true });
  fs.writeFileSync(path.join(media, 'uploads', 'u1', 'a.jpg'), crypto.randomBytes(2048));
  fs.writeFileSync(path.join(media, 'uploads', 'b.jpg'), crypto.randomBytes(100));
  fs.symlinkSync('/etc/passwd', path.join(media, 'uploads', 'link.jpg'));
  return media;
}

/** A login over HTTP; the session's token when it succeeds. */
async function login(base: string, username: string): Promise<string | undefined> {
  const res = await fetch(`${base}/`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `username=${encodeURIComponent(username)}&password=${encodeURIComponent(password)}`,
  });
  await res.arrayBuffer();
  return res.status === 200 ? tokenOf(res) : undefined;
}

function tokenOf(res: Response): string | undefined {
  const first = String(res.headers.get('set-cookie') ?? '').split(';')[0];
  return first.startsWith('token=') && first.length > 'token='.length ? first.slice('token='.length) : undefined;
}

async function postJson(base: string, urlPath: string, body: unknown, token?: string) {
  const res = await fetch(`${base}${urlPath}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { cookie: `token=${token}` } : {}) },
    body: JSON.stringify(body),
  });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return { res, json: (await res.json()) as any };
}

/** Every key the account's synced favourites hold, pulled over HTTP. */
async function pulledKeys(base: string, token: string): Promise<Set<string>> {
  const keys = new Set<string>();
  let cursor = 0;
  for (;;) {
    const { res, json } = await postJson(base, apiEndpoints.syncPull.path, { cursor, limit: 200 }, token);
    expect(res.status).toBe(200);
    for (const item of json.data.items as { key: string }[]) keys.add(item.key);
    cursor = json.data.cursor;
    if (!json.data.more) return keys;
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.each(storeKinds)('a backup taken under load, restored into a fresh service (%s)', (kind) => {
  const cleanups: (() => Promise<void>)[] = [];
  afterAll(async () => {
    for (const c of cleanups.reverse()) await c();
  });

  it('holds every write acknowledged before it began, and the restored service serves them', async () => {
    const codes = new Map<string, string>();
    // the sign-up codes' limits by address and day: each sign-up a day later, so they never run out
    let days = 0;
    const s = await seededApp({
      storeKind: kind,
      loginPerMinute: 1_000_000,
      sms: { provider: 'console', send: async (phone, code) => void codes.set(phone, code) },
      clock: () => Date.now() + days * 86_400_000,
    });
    cleanups.push(() => s.close());
    const base = await s.app.listen({ port: 0, host: '127.0.0.1' });
    const hash = await hashPassword(password);
    await s.users.savePasswordHash('drill', hash);
    const drillToken = (await login(base, 'drill'))!;
    expect(drillToken).toBeDefined();

    // each write with the moment its acknowledgement arrived
    const accounts: { name: string; at: number }[] = [];
    const sessions: { token: string; at: number }[] = [];
    const favourites: { key: string; at: number }[] = [];
    let stop = false;
    let failure: unknown;
    const lane = (pace: number, write: (n: number) => Promise<void>) =>
      (async () => {
        for (let n = 0; !stop; n++) {
          await write(n);
          await sleep(pace);
        }
      })().catch((error: unknown) => {
        failure ??= error;
        stop = true;
      });
    /** Waits for the writers until `done`; a writer's failure fails the test at once. */
    const until = async (done: () => boolean) => {
      while (!done()) {
        if (failure) throw failure;
        await sleep(50);
      }
    };
    let phone = 13_700_000_000;
    const writers = [
      // sign-ups by a code to the phone, as the app makes them
      lane(5, async () => {
        const number = String(phone++);
        days++;
        expect((await postJson(base, apiEndpoints.signupCode.path, { phone: number })).res.status).toBe(200);
        const { res, json } = await postJson(base, apiEndpoints.signup.path, {
          phone: number,
          code: codes.get(number),
          nickname: '演练',
          password,
        });
        expect(res.status).toBe(200);
        const at = Date.now();
        accounts.push({ name: json.data.username, at });
        sessions.push({ token: tokenOf(res)!, at });
      }),
      // accounts saved as user:add saves them
      lane(5, async (n) => {
        await s.users.savePasswordHash(`d${n}`, hash);
        accounts.push({ name: `d${n}`, at: Date.now() });
      }),
      // logins, each a new session
      lane(20, async () => {
        const token = await login(base, 'drill');
        expect(token).toBeDefined();
        sessions.push({ token: token!, at: Date.now() });
      }),
      // favourites pushed by a phone, two a batch
      lane(5, async (n) => {
        const changes = [0, 1].map((j) => ({
          change_id: `drill-${n}-${j}`,
          kind: 'favorite',
          key: String(n * 2 + j + 1),
          op: 'put',
          hlc: `${String(1_767_225_600_000 + n).padStart(15, '0')}-${String(j).padStart(5, '0')}-phone1`,
          fields: { saved_at: n, detail: { title: `菜${n}` } },
        }));
        const { res } = await postJson(base, apiEndpoints.syncPush.path, { changes }, drillToken);
        expect(res.status).toBe(200);
        const at = Date.now();
        for (const c of changes) favourites.push({ key: c.key, at });
      }),
    ];

    const dir = testFolder(`drill-${kind}`);
    const media = mediaWithUploads(dir);
    const file = path.join(dir, 'backup', 'people.db');
    // every kind of write under way first (a sign-up hashes a password: slow on a busy machine)
    const signedUp = () => accounts.filter((a) => !a.name.startsWith('d')).length;
    await until(() => signedUp() >= 2 && accounts.length >= 30 && sessions.length >= 8 && favourites.length >= 30);
    const began = Date.now();
    const manifest = await takeBackup(
      { contentDb: s.dbPath, userDb: path.join(s.dir, 'user.db'), databaseUrl: s.pg?.url, mediaDir: media },
      file,
    );
    const ended = Date.now();
    // and each kind again after it
    const after = (list: { at: number }[]) => list.some((x) => x.at > ended);
    await until(() => after(accounts.filter((a) => !a.name.startsWith('d'))) && after(sessions) && after(favourites));
    stop = true;
    await Promise.all(writers);
    if (failure) throw failure;

    const before = {
      accounts: accounts.filter((a) => a.at < began),
      sessions: sessions.filter((x) => x.at < began),
      favourites: favourites.filter((x) => x.at < began),
    };
    expect(before.accounts.filter((a) => !a.name.startsWith('d')).length).toBeGreaterThan(1);
    expect(before.accounts.length).toBeGreaterThan(20);
    expect(manifest.databases.map((d) => d.name)).toEqual(['accounts']);
    expect(manifest.uploads).toEqual({ folder: 'people.db.uploads', files: 2, bytes: 2148 });

    if (kind === 'sqlite') {
      const copy = new Database(file, { readonly: true });
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      copy.close();
    }

    // restore into a fresh service: a freshly seeded folder or PostgreSQL database, without accounts
    const fresh = testFolder(`restored-${kind}`);
    const freshContent = await seedDb(path.join(fresh, 'content.db'), 5);
    let target: TestDatabase | undefined;
    if (kind === 'postgres') {
      target = await testDatabase(freshContent);
      cleanups.push(() => target!.drop());
    }
    freshContent.close();
    const settings: Settings = {
      ...baseSettings,
      contentDb: path.join(fresh, 'content.db'),
      userDb: path.join(fresh, 'accounts', 'user.db'),
      mediaDir: path.join(fresh, 'media'),
      databaseUrl: target?.url,
    };
    const report = await restoreBackup(file, settings);
    expect(report.databases[0].counts.accounts).toBeGreaterThanOrEqual(before.accounts.length + 1);
    expect(report.databases[0].counts['synced items']).toBeGreaterThanOrEqual(before.favourites.length);
    expect(report.uploads?.files).toBe(2);
    // the link stayed behind: neither the backup nor the restored media folder reaches outside
    expect(fs.existsSync(path.join(uploadsPath(file), 'link.jpg'))).toBe(false);
    expect(fs.readdirSync(path.join(fresh, 'media', 'uploads')).sort()).toEqual(['b.jpg', 'u1']);
    expect(fs.readFileSync(path.join(fresh, 'media', 'uploads', 'u1', 'a.jpg'))).toEqual(
      fs.readFileSync(path.join(media, 'uploads', 'u1', 'a.jpg')),
    );

    const restored = await buildApp({
      ...(target ? { databaseUrl: target.url } : { dbPath: settings.contentDb, userDbPath: settings.userDb }),
      mediaDir: settings.mediaDir,
      appDist: path.join(fresh, 'no-dist'),
      logger: false,
      loginPerMinute: 1_000_000,
    });
    cleanups.push(() => restored.close());
    const restoredBase = await restored.listen({ port: 0, host: '127.0.0.1' });
    let checkPool: pg.Pool | undefined;
    const check = target
      ? new PgUserStore((checkPool = openPool(target.url)))
      : new SqliteUserStore(new Database(settings.userDb, { readonly: true }));
    const missingAccounts = [];
    for (const a of before.accounts) if (!(await check.passwordHash(a.name))) missingAccounts.push(a.name);
    const missingSessions = [];
    for (const x of before.sessions) if (!(await check.session(tokenHash(x.token)))) missingSessions.push(x.token);
    await checkPool?.end();
    // the favourites as the phone pulls them from the restored service, with the session it had
    const kept = await pulledKeys(restoredBase, drillToken);
    const missingFavourites = before.favourites.filter((x) => !kept.has(x.key)).map((x) => x.key);
    expect({ missingAccounts, missingSessions, missingFavourites }).toEqual({
      missingAccounts: [],
      missingSessions: [],
      missingFavourites: [],
    });
    expect(await login(restoredBase, before.accounts[0].name)).toBeDefined();
  }, 90_000);
});

describe('restore refuses, and touches nothing', () => {
  const made: { close(): Promise<void> }[] = [];
  afterAll(async () => {
    for (const m of made) await m.close();
  });

  /**
   * A fresh content file and accounts' file, a backup of them, and settings whose targets are
   * copies of the same files; `target` is the accounts' file.
   */
  async function fixture(tag: string, change?: (users: Database.Database) => void, options = { content: false }) {
    const dir = testFolder(`refuse-${tag}`);
    const source = { contentDb: path.join(dir, 'content.db'), userDb: path.join(dir, 'user.db') };
    (await seedDb(source.contentDb)).close();
    const users = openUserDatabase(source.userDb);
    await saveAccount(new SqliteUserStore(users), 'cook', password);
    change?.(users);
    users.close();
    const file = path.join(dir, 'backup.db');
    await takeBackup({ ...source, mediaDir: path.join(dir, 'none') }, file, options);
    const live = path.join(dir, 'live');
    fs.mkdirSync(live);
    for (const f of Object.values(source)) fs.copyFileSync(f, path.join(live, path.basename(f)));
    const settings: Settings = {
      ...baseSettings,
      contentDb: path.join(live, 'content.db'),
      userDb: path.join(live, 'user.db'),
      mediaDir: path.join(dir, 'media'),
    };
    return { dir, file, target: settings.userDb, settings };
  }

  const rewriteManifest = (file: string, edit: (m: Manifest) => void) => {
    const m = readManifest(file);
    edit(m);
    fs.writeFileSync(manifestPath(file), JSON.stringify(m));
  };

  /** Changes a database file of a backup as another version would have written it, manifest and all. */
  const rewriteCopy = async (file: string, name: string, sql: string) => {
    const entry = readManifest(file).databases.find((d) => d.name === name)!;
    const copyPath = path.join(path.dirname(file), entry.file);
    const copy = new Database(copyPath);
    copy.exec(sql);
    copy.close();
    const sha = await sha256Of(copyPath);
    rewriteManifest(file, (m) => {
      const e = m.databases.find((d) => d.name === name)!;
      e.sha256 = sha;
      e.bytes = fs.statSync(copyPath).size;
    });
  };

  it.each([
    {
      what: 'while a service holds the database',
      prepare: async (f: Awaited<ReturnType<typeof fixture>>) => {
        const app = await buildApp({ dbPath: f.settings.contentDb, mediaDir: f.settings.mediaDir, logger: false });
        await app.ready();
        made.push(app);
      },
      refusal: /in use by another program \(a running service\?\)/,
    },
    {
      what: 'a damaged backup',
      prepare: async (f: Awaited<ReturnType<typeof fixture>>) => {
        const fd = fs.openSync(f.file, 'r+');
        fs.writeSync(fd, Buffer.from('garbage!'), 0, 8, 4096 * 2);
        fs.closeSync(fd);
      },
      refusal: /is damaged: it is not the file the backup wrote/,
    },
    {
      what: 'a backup cut short (no manifest)',
      prepare: async (f: Awaited<ReturnType<typeof fixture>>) => fs.rmSync(manifestPath(f.file)),
      refusal: /is not a finished backup/,
    },
    {
      what: 'a backup whose manifest and file disagree on the version',
      prepare: async (f: Awaited<ReturnType<typeof fixture>>) =>
        rewriteCopy(f.file, 'accounts', 'DELETE FROM schema_migrations'),
      refusal: new RegExp(`at schema version 0, not the ${latestAccounts} its manifest says`),
    },
    {
      what: 'a backup of a newer version',
      change: (db: Database.Database) =>
        db.prepare("INSERT INTO schema_migrations VALUES (99, 'from the future', '2030-01-01')").run(),
      refusal: new RegExp(`at schema version 99, newer than this service's ${latestAccounts}`),
    },
    {
      what: 'a backup that holds the accounts in the content database',
      options: { content: true },
      prepare: async (f: Awaited<ReturnType<typeof fixture>>) =>
        rewriteManifest(f.file, (m) => {
          m.databases = [{ ...m.databases.find((d) => d.name === 'content')!, name: 'accounts' }];
        }),
      refusal: /is a content database with the accounts in it, taken by a version from before/,
    },
    {
      what: 'a backup of the other store',
      prepare: async (f: Awaited<ReturnType<typeof fixture>>) => rewriteManifest(f.file, (m) => (m.store = 'postgres')),
      refusal: /is a backup of a PostgreSQL store; this service runs on SQLite/,
    },
  ])('$what', async ({ what, prepare, change, options, refusal }) => {
    const f = await fixture(what.replace(/\W+/g, '-'), change, options);
    await prepare?.(f);
    const before = fs.readFileSync(f.target);
    await expect(restoreBackup(f.file, f.settings)).rejects.toThrow(RestoreRefused);
    await expect(restoreBackup(f.file, f.settings)).rejects.toThrow(refusal);
    for (const m of made.splice(0)) await m.close();
    expect(fs.readFileSync(f.target).equals(before)).toBe(true);
    // nothing left by the restore (a service that held the file leaves the stamp of its sound check)
    const left = fs.readdirSync(path.dirname(f.target)).filter((name) => !name.endsWith('.checked'));
    expect(left).toEqual(['content.db', 'user.db']);
  });

  it('brings an older backup up to the newest schema and keeps the files it replaced', async () => {
    const f = await fixture('older', undefined, { content: true });
    // the content as an older version took it: before the search index by field and the recipe facts
    await rewriteCopy(
      f.file,
      'content',
      `DROP TABLE recipe_search_doc; DROP TABLE recipe_search_vocab; DROP INDEX recipe_sub_categories_by_recipe;
      DROP TABLE recipe_facts; DELETE FROM schema_migrations WHERE version IN (6, 8); VACUUM;`,
    );
    rewriteManifest(f.file, (m) => (m.databases.find((d) => d.name === 'content')!.schemaVersion = 7));
    const report = await restoreBackup(f.file, f.settings, new Date('2027-01-02T03:04:05.678Z'));
    const kept = (file: string) => `${file}.before-restore-2027-01-02T03-04-05-678Z`;
    expect(report.databases).toMatchObject([
      {
        name: 'accounts',
        target: f.settings.userDb,
        keptAt: kept(f.settings.userDb),
        counts: { accounts: 1, sessions: 0, 'synced items': 0 },
      },
      { name: 'content', target: f.settings.contentDb, keptAt: kept(f.settings.contentDb) },
    ]);
    for (const d of report.databases) expect(fs.existsSync(d.keptAt!)).toBe(true);
    expect(fs.existsSync(uploadsPath(f.file))).toBe(false);
    const app = await buildApp({ dbPath: f.settings.contentDb, mediaDir: f.settings.mediaDir, logger: false });
    made.push(app);
    const db = new Database(f.settings.contentDb, { readonly: true });
    expect(db.prepare('SELECT MAX(version) FROM schema_migrations').pluck().get()).toBe(latest);
    expect(db.prepare('SELECT COUNT(*) FROM recipe_search_vocab').pluck().get()).toBeGreaterThan(0);
    db.close();
    const users = new Database(f.target, { readonly: true });
    expect(await new SqliteUserStore(users).passwordHash('cook')).toBeDefined();
    users.close();
  });
});

describe.skipIf(!postgresUrl)('restore on PostgreSQL refuses, and touches nothing', () => {
  it.each([
    {
      what: 'while an instance is connected',
      damage: false,
      refusal: /is in use by \d+ connections of a running service/,
    },
    { what: 'a damaged archive', damage: true, refusal: /is damaged: it is not the file the backup wrote/ },
  ])(
    '$what',
    async ({ damage, refusal }) => {
      const s = await seededApp({ storeKind: 'postgres', limit: 20 });
      try {
        const dir = testFolder('refuse-pg');
        const file = path.join(dir, 'backup.dump');
        await takeBackup(
          {
            contentDb: s.dbPath,
            userDb: path.join(s.dir, 'user.db'),
            databaseUrl: s.pg!.url,
            mediaDir: path.join(dir, 'none'),
          },
          file,
        );
        if (damage) {
          await s.app.close();
          fs.appendFileSync(file, 'x');
        }
        const before = await s.pg!.query('SELECT nspname FROM pg_namespace ORDER BY nspname');
        const settings: Settings = { ...baseSettings, databaseUrl: s.pg!.url, mediaDir: path.join(dir, 'media') };
        await expect(restoreBackup(file, settings)).rejects.toThrow(refusal);
        expect(await s.pg!.query('SELECT nspname FROM pg_namespace ORDER BY nspname')).toEqual(before);
      } finally {
        await s.close();
      }
    },
    30_000,
  );
});
