import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { readSettings, type Settings } from '../src/config.js';
import { manifestPath, readManifest, sha256Of, takeBackup, uploadsPath, type Manifest } from '../src/db/backup.js';
import { migrations } from '../src/db/migrations.js';
import { openPool } from '../src/db/pg.js';
import { hashPassword, tokenHash } from '../src/lib/password.js';
import { PgUserStore } from '../src/repo/user-pg.js';
import { SqliteUserStore } from '../src/repo/user-sqlite.js';
import type { UserStore } from '../src/repo/types.js';
import { restoreBackup, RestoreRefused } from '../src/scripts/restore.js';
import { seededApp, seedDb, testFolder } from './helpers.js';

/** The schema version this service writes. */
const latest = Math.max(...migrations.map((m) => m.version));
import { postgresUrl, storeKinds, testDatabase, type TestDatabase } from './postgres.js';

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

async function login(base: string, username: string): Promise<number> {
  const res = await fetch(`${base}/`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `username=${encodeURIComponent(username)}&password=${encodeURIComponent(password)}`,
  });
  await res.arrayBuffer();
  return res.status;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.each(storeKinds)('a backup taken under load, restored into a fresh service (%s)', (kind) => {
  const cleanups: (() => Promise<void>)[] = [];
  afterAll(async () => {
    for (const c of cleanups.reverse()) await c();
  });

  it('holds every write acknowledged before it began, and the restored service serves them', async () => {
    const s = await seededApp({ storeKind: kind, loginPerMinute: 1_000_000 });
    cleanups.push(() => s.close());
    const base = await s.app.listen({ port: 0, host: '127.0.0.1' });
    let writerPool: pg.Pool | undefined;
    // the writes go through the service's own kind of store, as its routes make them
    const users: UserStore =
      kind === 'sqlite' ? new SqliteUserStore(s.db) : new PgUserStore((writerPool = openPool(s.pg!.url)));
    cleanups.push(async () => void (await writerPool?.end()));
    const hash = await hashPassword(password);
    await users.savePasswordHash('drill', hash);
    const drillId = (await users.passwordHash('drill'))!.userId;

    const accounts: { name: string; at: number }[] = [];
    const sessions: { hash: string; at: number }[] = [];
    let logins = 0;
    let stop = false;
    // 200 writes a second: accounts and sessions in turn, and a real login over HTTP every 100 ms
    const writer = (async () => {
      let i = 0;
      const start = Date.now();
      while (!stop) {
        const n = i++;
        if (n % 2 === 0) {
          const name = `d${n}`;
          await users.savePasswordHash(name, hash);
          accounts.push({ name, at: Date.now() });
        } else {
          const h = tokenHash(crypto.randomBytes(16).toString('hex'));
          const now = new Date();
          await users.createSession(drillId, h, now, new Date(now.getTime() + 86_400_000));
          sessions.push({ hash: h, at: Date.now() });
        }
        if (n % 20 === 0) {
          void login(base, 'drill').then((status) => status === 200 && logins++);
        }
        const due = start + i * 5;
        await sleep(Math.max(0, due - Date.now()));
      }
    })();

    const dir = testFolder(`drill-${kind}`);
    const media = mediaWithUploads(dir);
    const file = path.join(dir, 'backup', 'people.db');
    await sleep(500);
    const began = Date.now();
    const manifest = await takeBackup({ contentDb: s.dbPath, databaseUrl: s.pg?.url, mediaDir: media }, file);
    const ended = Date.now();
    await sleep(300);
    stop = true;
    await writer;

    const before = { accounts: accounts.filter((a) => a.at < began), sessions: sessions.filter((x) => x.at < began) };
    expect(before.accounts.length).toBeGreaterThan(20);
    // the service went on taking writes while the backup ran, and after
    expect(accounts.some((a) => a.at > ended) && sessions.some((x) => x.at > ended)).toBe(true);
    expect(logins).toBeGreaterThan(0);
    expect(manifest.uploads).toEqual({ folder: 'people.db.uploads', files: 2, bytes: 2148 });

    if (kind === 'sqlite') {
      const copy = new Database(file, { readonly: true });
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      copy.close();
    }

    // restore into a fresh service: an empty folder, or an empty PostgreSQL database
    const fresh = testFolder(`restored-${kind}`);
    let target: TestDatabase | undefined;
    if (kind === 'postgres') {
      target = await testDatabase();
      cleanups.push(() => target!.drop());
    }
    const settings: Settings = {
      ...baseSettings,
      contentDb: path.join(fresh, 'content.db'),
      mediaDir: path.join(fresh, 'media'),
      databaseUrl: target?.url,
    };
    const report = await restoreBackup(file, settings);
    expect(report.databases[0].counts.accounts).toBeGreaterThanOrEqual(before.accounts.length + 1);
    expect(report.uploads?.files).toBe(2);
    // the link stayed behind: neither the backup nor the restored media folder reaches outside
    expect(fs.existsSync(path.join(uploadsPath(file), 'link.jpg'))).toBe(false);
    expect(fs.readdirSync(path.join(fresh, 'media', 'uploads')).sort()).toEqual(['b.jpg', 'u1']);
    expect(fs.readFileSync(path.join(fresh, 'media', 'uploads', 'u1', 'a.jpg'))).toEqual(
      fs.readFileSync(path.join(media, 'uploads', 'u1', 'a.jpg')),
    );

    const restored = await buildApp({
      ...(target ? { databaseUrl: target.url } : { dbPath: settings.contentDb }),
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
      : new SqliteUserStore(new Database(settings.contentDb, { readonly: true }));
    const missingAccounts = [];
    for (const a of before.accounts) if (!(await check.passwordHash(a.name))) missingAccounts.push(a.name);
    const missingSessions = [];
    for (const x of before.sessions) if (!(await check.session(x.hash))) missingSessions.push(x.hash);
    expect({ missingAccounts, missingSessions }).toEqual({ missingAccounts: [], missingSessions: [] });
    await checkPool?.end();
    expect(await login(restoredBase, before.accounts[0].name)).toBe(200);
  }, 60_000);
});

describe('restore refuses, and touches nothing', () => {
  const made: { close(): Promise<void> }[] = [];
  afterAll(async () => {
    for (const m of made) await m.close();
  });

  /** A fresh database file, a backup of it, and settings whose target is a copy of the same file. */
  async function fixture(tag: string, change?: (db: Database.Database) => void) {
    const dir = testFolder(`refuse-${tag}`);
    const source = path.join(dir, 'source.db');
    const db = await seedDb(source);
    change?.(db);
    db.close();
    const file = path.join(dir, 'backup.db');
    await takeBackup({ contentDb: source, mediaDir: path.join(dir, 'none') }, file);
    const target = path.join(dir, 'live', 'content.db');
    fs.mkdirSync(path.dirname(target));
    fs.copyFileSync(source, target);
    const settings: Settings = { ...baseSettings, contentDb: target, mediaDir: path.join(dir, 'media') };
    return { dir, file, target, settings };
  }

  const rewriteManifest = (file: string, edit: (m: Manifest) => void) => {
    const m = readManifest(file);
    edit(m);
    fs.writeFileSync(manifestPath(file), JSON.stringify(m));
  };

  it.each([
    {
      what: 'while a service holds the database',
      prepare: async (f: Awaited<ReturnType<typeof fixture>>) => {
        const app = await buildApp({ dbPath: f.target, mediaDir: f.settings.mediaDir, logger: false });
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
        rewriteManifest(f.file, (m) => (m.databases[0].schemaVersion = 3)),
      refusal: new RegExp(`at schema version ${latest}, not the 3 its manifest says`),
    },
    {
      what: 'a backup of a newer version',
      change: (db: Database.Database) =>
        db.prepare("INSERT INTO schema_migrations VALUES (99, 'from the future', '2030-01-01')").run(),
      refusal: new RegExp(`at schema version 99, newer than this service's ${latest}`),
    },
    {
      what: 'a backup of the other store',
      prepare: async (f: Awaited<ReturnType<typeof fixture>>) => rewriteManifest(f.file, (m) => (m.store = 'postgres')),
      refusal: /is a backup of a PostgreSQL store; this service runs on SQLite/,
    },
  ])('$what', async ({ what, prepare, change, refusal }) => {
    const f = await fixture(what.replace(/\W+/g, '-'), change);
    await prepare?.(f);
    const before = fs.readFileSync(f.target);
    await expect(restoreBackup(f.file, f.settings)).rejects.toThrow(RestoreRefused);
    await expect(restoreBackup(f.file, f.settings)).rejects.toThrow(refusal);
    for (const m of made.splice(0)) await m.close();
    expect(fs.readFileSync(f.target).equals(before)).toBe(true);
    expect(fs.readdirSync(path.dirname(f.target))).toEqual(['content.db']);
  });

  it('brings an older backup up to the newest schema and keeps the file it replaced', async () => {
    const f = await fixture('older');
    // the backup as an older version took it: before the search index by field and the recipe facts
    const copy = new Database(f.file);
    copy.exec(`DROP TABLE recipe_search_doc; DROP TABLE recipe_search_vocab; DROP INDEX recipe_sub_categories_by_recipe;
      DROP TABLE recipe_facts; DELETE FROM schema_migrations WHERE version IN (6, 8); VACUUM;`);
    copy.close();
    const sha = await sha256Of(f.file);
    rewriteManifest(f.file, (m) => {
      m.databases[0].schemaVersion = 7;
      m.databases[0].sha256 = sha;
      m.databases[0].bytes = fs.statSync(f.file).size;
    });
    const report = await restoreBackup(f.file, f.settings, new Date('2027-01-02T03:04:05.678Z'));
    expect(report.databases[0]).toMatchObject({
      target: f.target,
      keptAt: `${f.target}.before-restore-2027-01-02T03-04-05-678Z`,
      counts: { accounts: 0, sessions: 0 },
    });
    expect(fs.existsSync(report.databases[0].keptAt!)).toBe(true);
    expect(fs.existsSync(uploadsPath(f.file))).toBe(false);
    const app = await buildApp({ dbPath: f.target, mediaDir: f.settings.mediaDir, logger: false });
    made.push(app);
    const db = new Database(f.target, { readonly: true });
    expect(db.prepare('SELECT MAX(version) FROM schema_migrations').pluck().get()).toBe(latest);
    expect(db.prepare('SELECT COUNT(*) FROM recipe_search_vocab').pluck().get()).toBeGreaterThan(0);
    db.close();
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
        await takeBackup({ contentDb: s.dbPath, databaseUrl: s.pg!.url, mediaDir: path.join(dir, 'none') }, file);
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
