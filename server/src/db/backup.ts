import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type pg from 'pg';
import { openDatabase } from './connection.js';
import { migrations } from './migrations.js';
import { contentSchema, describeDatabase, migratePg } from './pg.js';
import { pgMigrations } from './pg-migrations.js';
import { openUserDatabase, userMigrations } from './user-db.js';
import { accountsMigrations, accountsSchema, migrateAccountsPg } from './user-pg.js';

// A backup is the file given (`--to FILE`), with beside it:
//   FILE.manifest.json  what it holds (store, schema version, each file's size and SHA-256), written last,
//                       so a backup without one was never finished
//   FILE.<name>         each further database (see peopleDatabases) in its own file
//   FILE.uploads/       the pictures people uploaded (a copy of the media folder's uploads/)
// On SQLite each database is a copy made by VACUUM INTO, in one read transaction: a snapshot of
// the moment it began, taken beside the service's writes without holding them. On PostgreSQL it is
// pg_dump's archive (custom format) of the database's schema, read in one snapshot too.

export interface BackupSources {
  /** the SQLite files by setting; ignored on PostgreSQL */
  contentDb: string;
  /** the accounts' SQLite file (USER_DB) */
  userDb: string;
  /** PostgreSQL's primary (DATABASE_URL) instead of the SQLite files */
  databaseUrl?: string;
  /** the media folder, whose uploads/ holds what people uploaded */
  mediaDir: string;
}

/** A database that holds what people make: what a backup must never leave out. */
export interface PeopleDatabase {
  name: string;
  sqliteFile(sources: BackupSources): string;
  pgSchema: string;
  /** what a restore reports: a label and the table it counts */
  counts: readonly (readonly [label: string, table: string])[];
  /** the newest schema version this version's migrations of the database make, on each store */
  newestVersion: { sqlite: number; postgres: number };
  /** brings a restored (closed) SQLite copy up to this version's schema, with the database's own runner */
  migrateSqlite(file: string): void;
  /** the same for a restored PostgreSQL schema */
  migratePostgres(client: pg.ClientBase): Promise<unknown>;
}

const newestOf = (list: readonly { version: number }[]) => Math.max(...list.map((m) => m.version));

/**
 * The databases that hold people's data: the accounts' own database (USER_DB; on PostgreSQL its
 * schema), with the accounts, their sessions, sign-up codes, their households and everything synced
 * for them and for the households.
 */
export const peopleDatabases: readonly PeopleDatabase[] = [
  {
    name: 'accounts',
    sqliteFile: (s) => s.userDb,
    pgSchema: accountsSchema,
    counts: [
      ['accounts', 'users'],
      ['sessions', 'sessions'],
      ['synced items', 'sync_items'],
    ],
    newestVersion: { sqlite: newestOf(userMigrations), postgres: newestOf(accountsMigrations) },
    migrateSqlite: (file) => openUserDatabase(file).close(),
    // only the schema's own migrations: what the restore puts back is not mixed with the content's accounts
    migratePostgres: (client) => migrateAccountsPg(client, null),
  },
];

/** The content itself, which a seed can make again: in a backup only when asked (`--content`). */
export const contentDatabase: PeopleDatabase = {
  name: 'content',
  sqliteFile: (s) => s.contentDb,
  pgSchema: contentSchema,
  counts: [['recipes', 'recipes']],
  newestVersion: { sqlite: newestOf(migrations), postgres: newestOf(pgMigrations) },
  migrateSqlite: (file) => openDatabase(file).close(),
  migratePostgres: (client) => migratePg(client, contentSchema),
};

export const uploadsFolder = (mediaDir: string) => path.join(mediaDir, 'uploads');

export interface ManifestEntry {
  name: string;
  /** the file's name, beside the manifest */
  file: string;
  bytes: number;
  sha256: string;
  /** the numbered migration the database was at */
  schemaVersion: number;
  pgSchema?: string;
  counts: Record<string, number>;
}

export interface Manifest {
  format: 'shiji-backup';
  formatVersion: 1;
  store: 'sqlite' | 'postgres';
  createdAt: string;
  /** when the snapshot was taken: writes acknowledged before it are in the backup */
  startedAt: string;
  content: boolean;
  databases: ManifestEntry[];
  uploads?: { folder: string; files: number; bytes: number };
}

/** A backup that cannot be taken; its message is the one line to print. */
export class BackupError extends Error {}

export const manifestPath = (file: string) => `${file}.manifest.json`;
export const uploadsPath = (file: string) => `${file}.uploads`;

/** Every path a backup at `file` occupies (what an unfinished one left too), for pruning one. */
export function backupPaths(file: string): string[] {
  const paths = [
    file,
    manifestPath(file),
    uploadsPath(file),
    ...[...peopleDatabases, contentDatabase].map((d) => `${file}.${d.name}`),
  ];
  return [...paths, ...paths.map((p) => `${p}.partial`)];
}

/**
 * Copies a folder of uploads, files and folders only: a link in it could make a copy (and the
 * media folder it is restored into) reach files outside it.
 */
export function copyUploadFiles(from: string, to: string): void {
  fs.cpSync(from, to, { recursive: true, filter: (src) => !fs.lstatSync(src).isSymbolicLink() });
}

export function sha256Of(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = crypto.createHash('sha256');
    fs.createReadStream(file)
      .on('error', reject)
      .on('data', (chunk) => hash.update(chunk))
      .on('end', () => resolve(hash.digest('hex')));
  });
}

const requireHere = createRequire(import.meta.url);

// The copy runs in a thread of its own: VACUUM INTO and the check read the whole file, which
// would hold the service's event loop for as long.
const copyInThread = `
const { workerData, parentPort } = require('node:worker_threads');
const Database = require(workerData.module);
const source = new Database(workerData.source, { readonly: true, fileMustExist: true });
try {
  source.pragma('busy_timeout = 5000');
  source.prepare('VACUUM INTO ?').run(workerData.target);
} finally {
  source.close();
}
const copy = new Database(workerData.target, { readonly: true, fileMustExist: true });
try {
  const check = copy.pragma('integrity_check', { simple: true });
  if (check !== 'ok') throw new Error('the copy fails integrity_check: ' + check);
  const version = copy.prepare("SELECT COALESCE(MAX(version), 0) AS v FROM schema_migrations").get().v;
  const counts = {};
  for (const [label, table] of workerData.counts) {
    const exists = copy.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table);
    counts[label] = exists ? copy.prepare('SELECT COUNT(*) AS n FROM "' + table + '"').get().n : 0;
  }
  parentPort.postMessage({ version, counts });
} finally {
  copy.close();
}
`;

function copySqlite(
  source: string,
  target: string,
  counts: PeopleDatabase['counts'],
): Promise<{ version: number; counts: Record<string, number> }> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(copyInThread, {
      eval: true,
      workerData: { module: requireHere.resolve('better-sqlite3'), source, target, counts },
    });
    let answer: { version: number; counts: Record<string, number> } | undefined;
    worker.on('message', (m) => (answer = m));
    worker.on('error', reject);
    worker.on('exit', (code) =>
      answer ? resolve(answer) : reject(new BackupError(`the copy of ${source} stopped (exit code ${code})`)),
    );
  });
}

/** The URL without its password, and the environment that hands the password to libpq instead. */
export function libpqTarget(url: string): { url: string; env: NodeJS.ProcessEnv } {
  const u = new URL(url);
  const env: NodeJS.ProcessEnv = { ...process.env };
  if (u.password) {
    // on the command line it would show in ps to every user of the machine
    env.PGPASSWORD = decodeURIComponent(u.password);
    u.password = '';
  }
  return { url: u.toString(), env };
}

/** Runs one of PostgreSQL's client programs; a missing one is a BackupError that says what to install. */
export function runPgProgram(
  program: 'pg_dump' | 'pg_restore',
  args: string[],
  env: NodeJS.ProcessEnv,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (c) => (out += String(c)));
    child.stderr.on('data', (c) => (err += String(c)));
    child.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') {
        reject(
          new BackupError(
            `${program} was not found: install PostgreSQL's client programs (Debian: apt-get install postgresql-client), of the server's major version`,
          ),
        );
      } else reject(error);
    });
    child.on('close', (code) => {
      if (code === 0) resolve(out);
      else
        reject(new BackupError(`${program} failed (exit code ${code}): ${err.trim().split('\n').slice(-3).join(' ')}`));
    });
  });
}

async function dumpPostgres(
  url: string,
  entry: PeopleDatabase,
  target: string,
): Promise<{ version: number; counts: Record<string, number> }> {
  const pg = (await import('pg')).default;
  const { url: bare, env } = libpqTarget(url);
  // the counts and the version are read in a snapshot that pg_dump then shares: they describe
  // exactly what the archive holds
  const client = new pg.Client({ connectionString: url, application_name: 'shiji-backup' });
  await client.connect();
  try {
    await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
    const snapshot = (await client.query<{ id: string }>('SELECT pg_export_snapshot() AS id')).rows[0].id;
    const schema = client.escapeIdentifier(entry.pgSchema);
    const version = (
      await client.query<{ v: number }>(`SELECT COALESCE(MAX(version), 0)::int AS v FROM ${schema}.schema_migrations`)
    ).rows[0].v;
    const counts: Record<string, number> = {};
    for (const [label, table] of entry.counts) {
      const exists = await client.query('SELECT to_regclass($1) AS t', [`${entry.pgSchema}.${table}`]);
      counts[label] = exists.rows[0]?.t
        ? Number(
            (await client.query(`SELECT COUNT(*) AS n FROM ${schema}.${client.escapeIdentifier(table)}`)).rows[0].n,
          )
        : 0;
    }
    await runPgProgram(
      'pg_dump',
      [
        '--format=custom',
        `--schema=${entry.pgSchema}`,
        `--snapshot=${snapshot}`,
        '--no-owner',
        '--no-privileges',
        `--file=${target}`,
        `--dbname=${bare}`,
      ],
      env,
    );
    await client.query('COMMIT');
    return { version, counts };
  } finally {
    await client.end();
  }
}

function copyUploads(from: string, to: string): { files: number; bytes: number } | undefined {
  if (!fs.existsSync(from)) return undefined;
  copyUploadFiles(from, to);
  let files = 0;
  let bytes = 0;
  for (const name of fs.readdirSync(to, { recursive: true, withFileTypes: true })) {
    if (!name.isFile()) continue;
    files++;
    bytes += fs.statSync(path.join(name.parentPath, name.name)).size;
  }
  return { files, bytes };
}

export interface BackupOptions {
  /** the content too, which a seed can make again */
  content?: boolean;
}

/**
 * Takes a backup to `file` (see the layout above) while the service runs. Everything is written
 * under temporary names and put in place at the end, the manifest last: an interrupted backup
 * leaves no manifest, which a restore refuses.
 */
export async function takeBackup(sources: BackupSources, file: string, options: BackupOptions = {}): Promise<Manifest> {
  const store = sources.databaseUrl ? 'postgres' : 'sqlite';
  const wanted = options.content ? [...peopleDatabases, contentDatabase] : [...peopleDatabases];
  // one copy of each database, whatever number of entries live in it
  const databases: PeopleDatabase[] = [];
  const seen = new Set<string>();
  for (const entry of wanted) {
    const key = store === 'postgres' ? entry.pgSchema : path.resolve(entry.sqliteFile(sources));
    if (seen.has(key)) {
      const first = databases.find((d) =>
        store === 'postgres' ? d.pgSchema === key : path.resolve(d.sqliteFile(sources)) === key,
      )!;
      databases[databases.indexOf(first)] = { ...first, counts: [...first.counts, ...entry.counts] };
      continue;
    }
    seen.add(key);
    databases.push(entry);
  }
  fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  for (const p of [file, manifestPath(file), uploadsPath(file)]) {
    if (fs.existsSync(p)) throw new BackupError(`${p} exists: a backup is never written over another`);
  }

  const startedAt = new Date().toISOString();
  const pending: [tmp: string, final: string][] = [];
  const entries: ManifestEntry[] = [];
  try {
    for (const [i, entry] of databases.entries()) {
      const final = i === 0 ? file : `${file}.${entry.name}`;
      const tmp = `${final}.partial`;
      fs.rmSync(tmp, { force: true });
      pending.push([tmp, final]);
      const taken =
        store === 'postgres'
          ? await dumpPostgres(sources.databaseUrl!, entry, tmp)
          : await copySqlite(entry.sqliteFile(sources), tmp, entry.counts);
      entries.push({
        name: entry.name,
        file: path.basename(final),
        bytes: fs.statSync(tmp).size,
        sha256: await sha256Of(tmp),
        schemaVersion: taken.version,
        ...(store === 'postgres' ? { pgSchema: entry.pgSchema } : {}),
        counts: taken.counts,
      });
    }
    const uploadsTmp = `${uploadsPath(file)}.partial`;
    fs.rmSync(uploadsTmp, { recursive: true, force: true });
    pending.push([uploadsTmp, uploadsPath(file)]);
    const uploads = copyUploads(uploadsFolder(sources.mediaDir), uploadsTmp);
    const manifest: Manifest = {
      format: 'shiji-backup',
      formatVersion: 1,
      store,
      createdAt: new Date().toISOString(),
      startedAt,
      content: Boolean(options.content),
      databases: entries,
      ...(uploads ? { uploads: { folder: path.basename(uploadsPath(file)), ...uploads } } : {}),
    };
    for (const [tmp, final] of pending) if (fs.existsSync(tmp)) fs.renameSync(tmp, final);
    const manifestTmp = `${manifestPath(file)}.partial`;
    fs.writeFileSync(manifestTmp, `${JSON.stringify(manifest, null, 2)}\n`);
    fs.renameSync(manifestTmp, manifestPath(file));
    return manifest;
  } catch (error) {
    for (const [tmp] of pending) fs.rmSync(tmp, { recursive: true, force: true });
    if (error instanceof BackupError) throw error;
    const where = store === 'postgres' ? describeDatabase(sources.databaseUrl!) : sources.contentDb;
    throw new BackupError(`the backup of ${where} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** Reads a backup's manifest; a BackupError when there is none or it is not one of ours. */
export function readManifest(file: string): Manifest {
  let text: string;
  try {
    text = fs.readFileSync(manifestPath(file), 'utf8');
  } catch {
    throw new BackupError(`${manifestPath(file)} is missing: ${file} is not a finished backup`);
  }
  let manifest: Manifest;
  try {
    manifest = JSON.parse(text) as Manifest;
  } catch {
    throw new BackupError(`${manifestPath(file)} is not readable JSON`);
  }
  if (manifest?.format !== 'shiji-backup' || !Array.isArray(manifest.databases) || manifest.databases.length === 0) {
    throw new BackupError(`${manifestPath(file)} does not describe a backup of this service`);
  }
  if (manifest.formatVersion !== 1) {
    throw new BackupError(
      `${file} is a backup of format ${String(manifest.formatVersion)}, which this version cannot read`,
    );
  }
  return manifest;
}

/**
 * Checks every file of a backup against its manifest (size and SHA-256): a damaged or truncated
 * copy is found before anything is touched.
 */
export async function verifyBackupFiles(file: string, manifest: Manifest): Promise<void> {
  const dir = path.dirname(file);
  for (const entry of manifest.databases) {
    const p = path.join(dir, path.basename(entry.file));
    if (!fs.existsSync(p)) throw new BackupError(`${p} is missing from the backup`);
    if (fs.statSync(p).size !== entry.bytes || (await sha256Of(p)) !== entry.sha256) {
      throw new BackupError(`${p} is damaged: it is not the file the backup wrote`);
    }
  }
}

/** The newest finished backup in `dir` (by its manifest), if any. */
export function newestBackupIn(dir: string): { file: string; createdAt: Date } | undefined {
  return listBackups(dir).at(-1);
}

/** The finished backups in `dir`, oldest first. */
export function listBackups(dir: string): { file: string; createdAt: Date }[] {
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return [];
  }
  const found: { file: string; createdAt: Date }[] = [];
  for (const name of names) {
    if (!name.endsWith('.manifest.json')) continue;
    const file = path.join(dir, name.slice(0, -'.manifest.json'.length));
    try {
      const m = readManifest(file);
      found.push({ file, createdAt: new Date(m.createdAt) });
    } catch {
      // not one of ours, or unfinished: left alone
    }
  }
  return found.sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());
}

/** Removes a backup and everything beside it. */
export function removeBackup(file: string): void {
  for (const p of backupPaths(file)) fs.rmSync(p, { recursive: true, force: true });
}
