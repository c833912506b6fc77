import { spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings, repoRoot, serverRoot, SettingsError } from '../src/config.js';
import { openDatabase } from '../src/db/connection.js';
import { oneLine, runScript, startScript } from './run-node.js';
import { seedDb, sharedMedia, testFolder } from './helpers.js';

let dir: string;
let seeded: string;
beforeAll(async () => {
  dir = testFolder('startup');
  seeded = path.join(dir, 'seeded.db');
  const db = await seedDb(seeded, 10);
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A copy of the seeded database in a folder of its own, changed by `damage`. */
function databaseCase(name: string, damage: (file: string) => void): string {
  const folder = path.join(dir, name);
  fs.mkdirSync(folder);
  const file = path.join(folder, 'content.db');
  fs.copyFileSync(seeded, file);
  damage(file);
  return file;
}

function overwrite(file: string, offset: number, bytes: Buffer): void {
  const fd = fs.openSync(file, 'r+');
  fs.writeSync(fd, bytes, 0, bytes.length, offset);
  fs.closeSync(fd);
}

const withDb = (file: string, change: (db: Database.Database) => void) => {
  const db = new Database(file);
  change(db);
  db.close();
};

// [case, how the file is made, what the one line says]
const refusals: [string, (file: string) => void, RegExp][] = [
  ['missing', (file) => fs.rmSync(file), /No content database at .*npm run seed/],
  ['empty', (file) => fs.writeFileSync(file, ''), /is empty: run "npm run seed"/],
  ['without tables', (file) => (fs.rmSync(file), withDb(file, (db) => db.pragma('user_version = 1'))), /is empty/],
  ['unseeded', (file) => (fs.rmSync(file), openDatabase(file).close()), /holds no recipes yet: run "npm run seed"/],
  [
    'of an unknown schema version',
    (file) =>
      withDb(file, (db) => db.prepare("INSERT INTO schema_migrations VALUES (99, 'future', '2030-01-01')").run()),
    /has schema version 99, which this version of the service does not know/,
  ],
  [
    'of another program',
    (file) => (fs.rmSync(file), withDb(file, (db) => db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY)'))),
    /is not a 食集 content database/,
  ],
  ['read-only', (file) => fs.chmodSync(file, 0o444), /is read-only/],
  [
    'with a damaged header',
    (file) => overwrite(file, 0, Buffer.from('this is no SQLite')),
    /is not a SQLite database \(its header is damaged\)/,
  ],
  [
    'damaged in the middle',
    (file) => {
      const pages = fs.statSync(file).size / 4096;
      overwrite(file, Math.floor(pages / 2) * 4096, Buffer.alloc(4096, 0xa5));
    },
    // where the damage lands decides whether the check or the first read finds it
    /is damaged \((PRAGMA quick_check: |database disk image is malformed)/,
  ],
];

describe('the service checks its database before it trusts it', () => {
  it.concurrent.each(refusals)('refuses a database %s with one line and exit code 1', async (name, make, says) => {
    const file = databaseCase(name.replace(/\W+/g, '-'), make);
    const before = fs.existsSync(file) ? fs.readFileSync(file) : undefined;
    const { code, stdout, stderr } = await runScript('server.ts', [], {
      PORT: '0',
      HOST: '127.0.0.1',
      CONTENT_DB: file,
      MEDIA_DIR: sharedMedia,
    });
    expect(code).toBe(1);
    expect(stdout).toBe('');
    expect(oneLine(stderr)).toEqual([expect.stringMatching(says)]);
    // looked at, never repaired or migrated behind the operator's back
    if (before) expect(fs.readFileSync(file).equals(before)).toBe(true);
    else expect(fs.existsSync(file)).toBe(false);
  });
});

describe('a database seeded before the search index by field', () => {
  /** The seeded database as the version before the index had it: its recipes, no index. */
  const beforeTheIndex = (name: string) =>
    databaseCase(name, (file) =>
      withDb(file, (db) =>
        db.exec(`DROP TABLE recipe_search_doc; DROP TABLE recipe_search_vocab; DROP TABLE recipe_facts;
          DROP INDEX recipe_sub_categories_by_recipe; DELETE FROM schema_migrations WHERE version IN (6, 8)`),
      ),
    );
  const indexState = (file: string) => {
    const db = new Database(file, { readonly: true });
    try {
      // the index came with version 6: the versions after it are applied or not, beside the point here
      const version = db.prepare('SELECT MAX(version) FROM schema_migrations WHERE version <= 6').pluck().get();
      const indexed = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'recipe_search_vocab'").get()
        ? db.prepare('SELECT COUNT(*) FROM recipe_search_vocab').pluck().get()
        : undefined;
      return { version, indexed };
    } finally {
      db.close();
    }
  };
  const env = (file: string) => ({ PORT: '0', HOST: '127.0.0.1', CONTENT_DB: file, MEDIA_DIR: sharedMedia });

  // each program that opens the database provides the index's writer to the migration
  it.concurrent.each([
    [
      'the service',
      async (file: string) => {
        const child = startScript('server.ts', [], env(file));
        let out = '';
        const listening = new Promise<void>((resolve) =>
          child.stdout!.on('data', (chunk) => (out += String(chunk)).includes('\n') && resolve()),
        );
        // listening, or gone without
        await Promise.race([listening, child.output]);
        child.kill('SIGTERM');
        return (await child.output).code;
      },
    ],
    [
      'npm run user:add',
      async (file: string) => (await runScript('scripts/user-add.ts', ['later'], env(file), 'a-good-password\n')).code,
    ],
  ])('%s brings it up to date with its index written', async (name, run) => {
    const file = beforeTheIndex(name.replace(/\W+/g, '-'));
    expect(indexState(file)).toEqual({ version: 5, indexed: undefined });
    expect(await run(file)).toBe(0);
    expect(indexState(file)).toEqual({ version: 6, indexed: expect.any(Number) });
    expect(indexState(file).indexed).toBeGreaterThan(0);
  });

  it('is left as it is by a program that has not loaded the writer', async () => {
    const file = beforeTheIndex('without-the-writer');
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '-e', "import('./src/db/connection.ts').then((c) => c.openDatabase(process.env.CONTENT_DB))"],
      { cwd: serverRoot, env: { PATH: process.env.PATH, HOME: process.env.HOME, CONTENT_DB: file }, stdio: 'pipe' },
    );
    let stderr = '';
    child.stderr.on('data', (chunk) => (stderr += String(chunk)));
    const [code] = await once(child, 'close');
    expect(code).not.toBe(0);
    expect(stderr).toContain('migration 6 (search by field) needs the "search index" step');
    expect(indexState(file)).toEqual({ version: 5, indexed: undefined });
  });
});

describe('settings are checked at start', () => {
  // [variables, what the line names]
  const wrong: [NodeJS.ProcessEnv, RegExp][] = [
    [{ PORT: 'abc' }, /^PORT must be a port number/],
    [{ PORT: '0x1F90' }, /^PORT must be a port number/],
    [{ PORT: '70000' }, /^PORT must be a port number/],
    [{ LOG_LEVEL: 'loud' }, /^LOG_LEVEL must be fatal, error, warn, info/],
    [{ LOGIN_PER_MINUTE: '0' }, /^LOGIN_PER_MINUTE must be a whole number/],
    [{ SEARCH_THREADS: '0' }, /^SEARCH_THREADS must be a whole number from 1 to 16/],
    [{ SEARCH_THREADS: '17' }, /^SEARCH_THREADS must be/],
    [{ PUBLIC_URL: 'ftp://files.example' }, /^PUBLIC_URL must be an http\(s\) origin/],
    [{ PUBLIC_URL: 'not a url' }, /^PUBLIC_URL must be/],
    [{ CORS_ORIGINS: 'https://app.example/path' }, /^CORS_ORIGINS must be/],
    [{ ALLOWED_HOSTS: 'good.example,bad/host' }, /^ALLOWED_HOSTS must be/],
    [{ TRUST_PROXY: 'sometimes' }, /^TRUST_PROXY must be/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /^TRUST_PROXY must be/],
    [{ DEMO_USERNAME: 'cook' }, /^DEMO_USERNAME and DEMO_PASSWORD must be set together/],
    [{ DEMO_USERNAME: 'two words', DEMO_PASSWORD: 'pw' }, /^DEMO_USERNAME must be/],
    [{ REQUEST_TIMEOUT_MS: '0' }, /^REQUEST_TIMEOUT_MS must be a number of milliseconds/],
    [{ HEADERS_TIMEOUT_MS: '1.5' }, /^HEADERS_TIMEOUT_MS must be/],
    [{ CONNECTION_TIMEOUT_MS: '-1' }, /^CONNECTION_TIMEOUT_MS must be/],
    [{ MAX_HEADER_BYTES: '8192' }, /^MAX_HEADER_BYTES must be a number of bytes from 16384/],
    [{ MAX_HEADER_BYTES: '64k' }, /^MAX_HEADER_BYTES must be/],
    [
      { HEADERS_TIMEOUT_MS: '40000', REQUEST_TIMEOUT_MS: '30000' },
      /^REQUEST_TIMEOUT_MS must be .*at least HEADERS_TIMEOUT_MS/,
    ],
  ];

  it.each(wrong)('%j is refused', (env, says) => {
    expect(() => readSettings(env)).toThrow(SettingsError);
    expect(() => readSettings(env)).toThrow(says);
  });

  it('a password never appears in the refusal', () => {
    expect(() => readSettings({ DEMO_USERNAME: 'cook', DEMO_PASSWORD: 'p'.repeat(129) })).toThrow(
      /^DEMO_PASSWORD must be a password of 1-128 characters, got "129 characters"$/,
    );
  });

  it('reads the values it accepts', () => {
    const settings = readSettings({
      PORT: '8081',
      CORS_ORIGINS: 'https://app.example, capacitor://localhost',
      ALLOWED_HOSTS: 'recipes.example',
      TRUST_PROXY: '10.0.0.0/8,loopback',
      PUBLIC_URL: 'https://recipes.example/shiji/',
      LOG_LEVEL: 'silent',
      SEARCH_THREADS: '3',
      REQUEST_TIMEOUT_MS: '45000',
      PORT_UNRELATED: 'x',
    });
    expect(settings).toMatchObject({
      port: 8081,
      corsOrigins: ['https://app.example', 'capacitor://localhost'],
      allowedHosts: ['recipes.example'],
      trustProxy: ['10.0.0.0/8', 'loopback'],
      publicUrl: 'https://recipes.example/shiji',
      logLevel: 'silent',
      searchThreads: 3,
      requestTimeoutMs: 45_000,
      headersTimeoutMs: 20_000,
      connectionTimeoutMs: 120_000,
      maxHeaderBytes: 65_536,
    });
    expect(readSettings({ TRUST_PROXY: '2' }).trustProxy).toBe(2);
    expect(readSettings({}).searchThreads).toBeGreaterThanOrEqual(2);
    expect(readSettings({}).corsOrigins).toEqual(['capacitor://localhost', 'https://localhost', 'http://localhost']);
    expect(readSettings({}).allowedHosts).toEqual(expect.arrayContaining(['localhost', '127.0.0.1', '::1']));
  });

  it.concurrent.each([
    [{ PORT: 'abc' }, /^PORT must be a port number \(0-65535\), got "abc"$/],
    [{ MEDIA_DIR: '/dev/null/media' }, /^MEDIA_DIR \/dev\/null\/media cannot be created \(ENOTDIR\)/],
  ])('the service started with %j prints one line and exits with 1', async (env, says) => {
    const { code, stderr } = await runScript('server.ts', [], { CONTENT_DB: seeded, HOST: '127.0.0.1', ...env });
    expect(code).toBe(1);
    expect(oneLine(stderr)).toEqual([expect.stringMatching(says)]);
  });
});

describe('npm start', () => {
  it('passes SIGTERM on to the service and ends with it: nothing is left listening', async () => {
    const appDist = path.join(dir, 'dist');
    fs.mkdirSync(appDist, { recursive: true });
    // newer than the app's sources, so npm start does not build
    fs.writeFileSync(path.join(appDist, 'index.html'), '<!doctype html><p>built');
    const npm = spawn('npm', ['start'], {
      cwd: repoRoot,
      env: {
        PATH: process.env.PATH,
        HOME: process.env.HOME,
        PORT: '0',
        HOST: '127.0.0.1',
        CONTENT_DB: databaseCase('npm-start', () => {}),
        MEDIA_DIR: sharedMedia,
        APP_DIST: appDist,
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    npm.stdout.on('data', (chunk) => (out += String(chunk)));
    while (!/running at http:\/\/localhost:\d+/.test(out)) await once(npm.stdout, 'data');
    const port = Number(/running at http:\/\/localhost:(\d+)/.exec(out)![1]);
    expect((await fetch(`http://127.0.0.1:${port}/healthz`)).status).toBe(200);

    npm.kill('SIGTERM');
    await once(npm, 'exit');
    await expect(fetch(`http://127.0.0.1:${port}/healthz`)).rejects.toThrow();
  });

  it('seeds only where there is no seeded database, and says why it will not on a damaged one', async () => {
    const empty = databaseCase('if-needed-empty', (file) => fs.writeFileSync(file, ''));
    const seedIfNeeded = (file: string) =>
      runScript('seed/index.ts', ['--db', file, '--if-needed', '--limit', '3', '--quiet'], { MEDIA_DIR: sharedMedia });
    const first = await seedIfNeeded(empty);
    expect(first.code).toBe(0);
    expect(first.stdout).toContain('正在生成内容数据库');
    const seededOnce = fs.statSync(empty).mtimeMs;
    const again = await seedIfNeeded(empty);
    expect(again).toMatchObject({ code: 0, stdout: '' });
    expect(fs.statSync(empty).mtimeMs).toBe(seededOnce);

    const damaged = databaseCase('if-needed-damaged', (file) => overwrite(file, 0, Buffer.from('this is no SQLite')));
    const refused = await seedIfNeeded(damaged);
    expect(refused.code).toBe(1);
    expect(oneLine(refused.stderr)).toEqual([expect.stringMatching(/is not a SQLite database/)]);
  });
});
