// npm run restore -w server -- FILE
// Puts a backup back: refuses while a service holds the database, checks the backup before it
// touches anything, brings an older backup up to this version's migrations, and keeps what it
// replaced beside it.
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { readSettings, SettingsError, type Settings } from '../config.js';
import {
  BackupError,
  contentDatabase,
  copyUploadFiles,
  libpqTarget,
  peopleDatabases,
  readManifest,
  runPgProgram,
  uploadsFolder,
  uploadsPath,
  verifyBackupFiles,
  type Manifest,
  type ManifestEntry,
  type PeopleDatabase,
} from '../db/backup.js';
import { describeDatabase } from '../db/pg.js';
import { DatabaseInUse, moveIntoPlace, takeOver } from '../seed/replace.js';
// provides the search index's migration step, which an older backup may still need
import '../search/index-build.js';
import Database from 'better-sqlite3';

export class RestoreRefused extends Error {}

export interface RestoreReport {
  /** where each database went, and where the one it replaced was kept */
  databases: { name: string; target: string; keptAt?: string; counts: Record<string, number> }[];
  uploads?: { files: number; keptAt?: string };
}

const stampOf = (at: Date) => at.toISOString().replace(/[:.]/g, '-');

function registryEntry(name: string): PeopleDatabase {
  const entry = [...peopleDatabases, contentDatabase].find((d) => d.name === name);
  if (!entry) throw new RestoreRefused(`the backup holds a database "${name}" this version does not know`);
  return entry;
}

function checkVersion(entry: ManifestEntry, newest: number): void {
  if (!Number.isInteger(entry.schemaVersion) || entry.schemaVersion < 1) {
    throw new RestoreRefused(`the backup's ${entry.name} database has no schema version: it is not one of ours`);
  }
  if (entry.schemaVersion > newest) {
    throw new RestoreRefused(
      `the backup's ${entry.name} database is at schema version ${entry.schemaVersion}, newer than this service's ${newest}: restore it with the version that took it`,
    );
  }
}

/** Checks a SQLite copy before anything is touched: integrity, and the version the manifest names. */
function checkSqliteCopy(file: string, entry: ManifestEntry): void {
  let db: Database.Database;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new RestoreRefused(`${file} is not an SQLite database: ${(error as Error).message}`);
  }
  try {
    const check = db.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new RestoreRefused(`${file} fails integrity_check: ${String(check)}`);
    const version = Number(db.prepare('SELECT COALESCE(MAX(version), 0) FROM schema_migrations').pluck().get());
    if (version !== entry.schemaVersion) {
      throw new RestoreRefused(
        `${file} is at schema version ${version}, not the ${entry.schemaVersion} its manifest says`,
      );
    }
  } catch (error) {
    if (error instanceof RestoreRefused) throw error;
    throw new RestoreRefused(`${file} cannot be read as a backup: ${(error as Error).message}`);
  } finally {
    db.close();
  }
}

/**
 * A backup from before the accounts had a database of their own holds them in a copy of the content
 * database: put back as the accounts' database it would be neither.
 */
function refuseContentAsAccounts(file: string, entry: ManifestEntry): void {
  let recipes: unknown;
  try {
    const db = new Database(file, { readonly: true, fileMustExist: true });
    try {
      recipes = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'recipes'").get();
    } finally {
      db.close();
    }
  } catch {
    return; // what cannot be read is refused by the checks that follow
  }
  if (recipes) {
    throw new RestoreRefused(
      `the backup's ${entry.name} database is a content database with the accounts in it, taken by a version from before the accounts had a database of their own: restore it with that version, then start this one, which moves the accounts`,
    );
  }
}

function countSqlite(file: string, entry: PeopleDatabase): Record<string, number> {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const counts: Record<string, number> = {};
    for (const [label, table] of entry.counts) {
      const exists = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table);
      counts[label] = exists ? Number(db.prepare(`SELECT COUNT(*) FROM "${table}"`).pluck().get()) : 0;
    }
    return counts;
  } finally {
    db.close();
  }
}

async function restoreSqlite(
  file: string,
  manifest: Manifest,
  settings: Settings,
  now: Date,
): Promise<RestoreReport['databases']> {
  const dir = path.dirname(file);
  const sources = { contentDb: settings.contentDb, userDb: settings.userDb, mediaDir: settings.mediaDir };
  const plan = manifest.databases.map((entry) => ({
    entry,
    registry: registryEntry(entry.name),
    copy: path.join(dir, path.basename(entry.file)),
  }));
  for (const p of plan) {
    if (p.registry !== contentDatabase) refuseContentAsAccounts(p.copy, p.entry);
    checkVersion(p.entry, p.registry.newestVersion.sqlite);
    checkSqliteCopy(p.copy, p.entry);
  }
  // every target is taken over before the first is replaced: one a service holds stops it all
  const targets = plan.map((p) => ({ ...p, target: p.registry.sqliteFile(sources) }));
  const held = [];
  try {
    for (const t of targets) {
      if (fs.existsSync(t.target)) held.push(takeOver(t.target));
    }
  } catch (error) {
    for (const db of held) db.close();
    if (error instanceof DatabaseInUse) {
      throw new RestoreRefused(`${(error as Error).message.replace(/seed again$/, 'restore again')}`);
    }
    throw error;
  }
  const report: RestoreReport['databases'] = [];
  try {
    for (const t of targets) {
      const tmp = `${t.target}.restoring`;
      fs.rmSync(tmp, { force: true });
      fs.mkdirSync(path.dirname(t.target), { recursive: true });
      fs.copyFileSync(t.copy, tmp);
      // an older backup is brought up to this version's schema, on the copy
      t.registry.migrateSqlite(tmp);
      fs.rmSync(`${tmp}-wal`, { force: true });
      fs.rmSync(`${tmp}-shm`, { force: true });
      report.push({ name: t.entry.name, target: t.target, counts: countSqlite(tmp, t.registry) });
    }
  } catch (error) {
    for (const db of held) db.close();
    for (const t of targets) fs.rmSync(`${t.target}.restoring`, { force: true });
    throw error;
  }
  for (const db of held) db.close();
  for (const [i, t] of targets.entries()) {
    if (fs.existsSync(t.target)) {
      const keptAt = `${t.target}.before-restore-${stampOf(now)}`;
      fs.renameSync(t.target, keptAt);
      report[i].keptAt = keptAt;
    }
    moveIntoPlace(`${t.target}.restoring`, t.target);
  }
  return report;
}

async function restorePostgres(
  file: string,
  manifest: Manifest,
  url: string,
  now: Date,
): Promise<RestoreReport['databases']> {
  const dir = path.dirname(file);
  const { env } = libpqTarget(url);
  const plan = manifest.databases.map((entry) => ({
    entry,
    registry: registryEntry(entry.name),
    copy: path.join(dir, path.basename(entry.file)),
  }));
  for (const p of plan) {
    checkVersion(p.entry, p.registry.newestVersion.postgres);
    // the schema restored into is this version's own, never one a manifest names
    if (p.entry.pgSchema !== p.registry.pgSchema) {
      throw new RestoreRefused(
        `the backup's ${p.entry.name} database is the schema "${String(p.entry.pgSchema)}", not "${p.registry.pgSchema}"`,
      );
    }
    try {
      await runPgProgram('pg_restore', ['--list', p.copy], env);
    } catch (error) {
      if (error instanceof BackupError && /not found/.test(error.message)) throw error;
      throw new RestoreRefused(`${p.copy} is not a readable pg_dump archive`);
    }
  }
  const client = new pg.Client({ connectionString: url, application_name: 'shiji-restore' });
  await client.connect();
  const report: RestoreReport['databases'] = [];
  try {
    const holders = await client.query<{ n: number }>(
      `SELECT COUNT(*)::int AS n FROM pg_stat_activity
        WHERE datname = current_database() AND pid <> pg_backend_pid() AND application_name LIKE 'shiji%'`,
    );
    if (holders.rows[0].n > 0) {
      throw new RestoreRefused(
        `${describeDatabase(url)} is in use by ${holders.rows[0].n} connections of a running service: stop every instance, then restore again`,
      );
    }
    for (const p of plan) {
      const schema = p.registry.pgSchema;
      const kept = `${schema}_before_restore_${stampOf(now).replace(/-/g, '_').toLowerCase()}`;
      const had = (await client.query('SELECT 1 FROM pg_namespace WHERE nspname = $1', [schema])).rowCount! > 0;
      if (had)
        await client.query(
          `ALTER SCHEMA ${client.escapeIdentifier(schema)} RENAME TO ${client.escapeIdentifier(kept)}`,
        );
      try {
        const { url: bare } = libpqTarget(url);
        await runPgProgram(
          'pg_restore',
          ['--single-transaction', '--exit-on-error', '--no-owner', '--no-privileges', `--dbname=${bare}`, p.copy],
          env,
        );
        await p.registry.migratePostgres(client);
      } catch (error) {
        await client.query(`DROP SCHEMA IF EXISTS ${client.escapeIdentifier(schema)} CASCADE`);
        if (had)
          await client.query(
            `ALTER SCHEMA ${client.escapeIdentifier(kept)} RENAME TO ${client.escapeIdentifier(schema)}`,
          );
        throw error;
      }
      const counts: Record<string, number> = {};
      for (const [label, table] of p.registry.counts) {
        const r = await client.query(
          `SELECT COUNT(*)::int AS n FROM ${client.escapeIdentifier(schema)}.${client.escapeIdentifier(table)}`,
        );
        counts[label] = r.rows[0].n;
      }
      report.push({
        name: p.entry.name,
        target: `${describeDatabase(url)} schema ${schema}`,
        keptAt: had ? `schema ${kept}` : undefined,
        counts,
      });
    }
  } finally {
    await client.end();
  }
  return report;
}

function restoreUploads(file: string, manifest: Manifest, mediaDir: string, now: Date): RestoreReport['uploads'] {
  if (!manifest.uploads) return undefined;
  const from = uploadsPath(file);
  if (!fs.existsSync(from)) throw new RestoreRefused(`${from} is missing from the backup`);
  const target = uploadsFolder(mediaDir);
  let keptAt: string | undefined;
  if (fs.existsSync(target)) {
    // beside the media folder, not in it: what is kept is not served under /media/
    keptAt = `${mediaDir}-uploads.before-restore-${stampOf(now)}`;
    fs.renameSync(target, keptAt);
  }
  fs.mkdirSync(path.dirname(target), { recursive: true });
  copyUploadFiles(from, target);
  return { files: manifest.uploads.files, keptAt };
}

/** Restores the backup at `file` into the databases the settings name. */
export async function restoreBackup(file: string, settings: Settings, now = new Date()): Promise<RestoreReport> {
  let manifest: Manifest;
  try {
    manifest = readManifest(file);
    await verifyBackupFiles(file, manifest);
  } catch (error) {
    if (error instanceof BackupError) throw new RestoreRefused(error.message);
    throw error;
  }
  const store = settings.databaseUrl ? 'postgres' : 'sqlite';
  if (manifest.store !== store) {
    throw new RestoreRefused(
      `${file} is a backup of a ${manifest.store === 'postgres' ? 'PostgreSQL' : 'SQLite'} store; this service runs on ${store === 'postgres' ? 'PostgreSQL' : 'SQLite'}`,
    );
  }
  const databases =
    store === 'postgres'
      ? await restorePostgres(file, manifest, settings.databaseUrl!, now)
      : await restoreSqlite(file, manifest, settings, now);
  return { databases, uploads: restoreUploads(file, manifest, settings.mediaDir, now) };
}

function describe(report: RestoreReport): string {
  const lines = report.databases.map((d) => {
    const counts = Object.entries(d.counts)
      .map(([label, n]) => `${n} ${label}`)
      .join(', ');
    return `restored ${d.name} into ${d.target}: ${counts}${d.keptAt ? ` (the one it replaced is kept at ${d.keptAt})` : ''}`;
  });
  lines.push(
    report.uploads
      ? `restored ${report.uploads.files} uploads${report.uploads.keptAt ? ` (the ones they replaced are kept at ${report.uploads.keptAt})` : ''}`
      : 'the backup holds no uploads',
  );
  return lines.join('\n');
}

if (process.argv[1] && path.resolve(process.argv[1]).endsWith(path.join('scripts', 'restore.ts'))) {
  const args = process.argv.slice(2);
  if (args.length !== 1 || args[0].startsWith('--')) {
    console.error('usage: npm run restore -w server -- FILE');
    process.exit(1);
  }
  try {
    const settings = readSettings();
    const report = await restoreBackup(path.resolve(process.env.INIT_CWD ?? process.cwd(), args[0]), settings);
    console.log(describe(report));
  } catch (error) {
    if (error instanceof RestoreRefused || error instanceof SettingsError || error instanceof BackupError) {
      console.error(error.message);
      process.exit(1);
    }
    throw error;
  }
}
