import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import Database from 'better-sqlite3';
import { openDatabase, type Db } from './connection.js';
import { migrations } from './migrations.js';

/**
 * What a content database file is, found before the service trusts it:
 * - `missing`, `empty` (no bytes, or no tables), `unseeded` (our schema, no content yet): the seed fills it;
 * - `ready`: ours, seeded, sound and writable;
 * - `unusable`: anything else, with the reason, which nothing here repairs on its own.
 */
export type DatabaseState =
  { kind: 'missing' | 'empty' | 'unseeded' | 'ready' } | { kind: 'unusable'; reason: string; hint?: string };

export interface InspectOptions {
  /** run `PRAGMA quick_check` (it reads the whole file: a second or so for a large database) */
  quickCheck?: boolean;
  /** refuse a file the service could not write to */
  writable?: boolean;
}

/** A database the service will not start on; the message is the one line to print. */
export class DatabaseRefused extends Error {}

const readOnly: DatabaseState = {
  kind: 'unusable',
  reason: 'is read-only',
  hint: 'the service writes its sessions and accounts there, so let it write the file and its folder',
};

const knownVersions = new Set(migrations.map((m) => m.version));

function stateOfError(error: unknown): DatabaseState {
  const code = (error as { code?: string }).code ?? '';
  if (code.startsWith('SQLITE_READONLY') || code === 'SQLITE_CANTOPEN' || code === 'SQLITE_PERM') return readOnly;
  return { kind: 'unusable', reason: sqliteReason(code, error) };
}

function sqliteReason(code: string, error: unknown): string {
  if (code === 'SQLITE_NOTADB') return 'is not a SQLite database (its header is damaged)';
  if (code.startsWith('SQLITE_CORRUPT')) return `is damaged (${(error as Error).message})`;
  if (code === 'SQLITE_BUSY') return 'is locked by another program';
  return `cannot be read (${(error as Error).message})`;
}

function markedReadOnly(file: string): boolean {
  // root passes every access check, so a file that nobody may write counts as read-only too
  if ((fs.statSync(file).mode & 0o222) === 0) return true;
  try {
    fs.accessSync(file, fs.constants.W_OK);
    // WAL mode keeps two files beside the database
    fs.accessSync(path.dirname(file), fs.constants.W_OK);
    return false;
  } catch {
    return true;
  }
}

/** Looks at the file without changing it. */
export function inspectDatabase(file: string, options: InspectOptions = {}): DatabaseState {
  if (!fs.existsSync(file)) return { kind: 'missing' };
  if (!fs.statSync(file).isFile()) return { kind: 'unusable', reason: 'is not a file' };
  if (fs.statSync(file).size === 0) return { kind: 'empty' };
  if (options.writable && markedReadOnly(file)) return readOnly;
  let db: Db | undefined;
  try {
    db = new Database(file, { fileMustExist: true });
    db.pragma('busy_timeout = 2000');
    const tables = new Set(db.prepare<[], string>("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all());
    if (options.quickCheck) {
      const damaged = quickCheckFinding(db.prepare<[], string>('PRAGMA quick_check').pluck().all());
      if (damaged) return damaged;
    }
    if (tables.size === 0) return { kind: 'empty' };
    if (!tables.has('schema_migrations') || !tables.has('meta')) {
      return { kind: 'unusable', reason: 'is not a 食集 content database (it has other tables)' };
    }
    const versions = db.prepare<[], number>('SELECT version FROM schema_migrations').pluck().all();
    const unknown = versions.filter((v) => !knownVersions.has(Number(v)));
    if (unknown.length > 0) {
      return {
        kind: 'unusable',
        reason: `has schema version ${Math.max(...unknown)}, which this version of the service does not know`,
      };
    }
    const seeded = db.prepare("SELECT 1 FROM meta WHERE key = 'seed'").get() !== undefined;
    if (options.writable) {
      // takes the write lock and gives it back: fails on a read-only mount or folder
      db.exec('BEGIN IMMEDIATE');
      db.exec('ROLLBACK');
    }
    return { kind: seeded ? 'ready' : 'unseeded' };
  } catch (error) {
    return stateOfError(error);
  } finally {
    db?.close();
  }
}

const seedHint = 'run "npm run seed" (npm start does it for you)';

/** The line a refusal prints. */
export function refusalMessage(file: string, state: DatabaseState): string {
  switch (state.kind) {
    case 'missing':
      return `No content database at ${file}: ${seedHint}.`;
    case 'empty':
      return `The content database ${file} is empty: ${seedHint}.`;
    case 'unseeded':
      return `The content database ${file} holds no recipes yet: ${seedHint}.`;
    case 'unusable':
      return `The content database ${file} ${state.reason}: ${state.hint ?? `restore it from a backup, or move it away and ${seedHint}`}.`;
    case 'ready':
      return `The content database ${file} is ready.`;
  }
}

/** What `PRAGMA quick_check` found, as a state; undefined when it found nothing. */
function quickCheckFinding(problems: string[]): DatabaseState | undefined {
  if (problems.length === 1 && problems[0] === 'ok') return undefined;
  // its first finding, on the one line the refusal prints
  const finding = (problems[0] ?? '')
    .replace(/\*\*\* in database \w+ \*\*\*/, '')
    .replace(/\s+/g, ' ')
    .trim();
  return { kind: 'unusable', reason: `is damaged (PRAGMA quick_check: ${finding.slice(0, 200)})` };
}

// The whole-file check reads every page: seconds for a million recipes. It runs before the service
// starts when the file may have changed since a check last found it sound, and beside the running
// service otherwise. "Unchanged" is the stamp the service leaves beside the file when it closes it
// cleanly after a sound check (size, modification time, inode), with no write-ahead log left over:
// a log left behind is a crash (or another program still writing), a different stamp is a file
// copied, replaced or changed by someone else.

/** The file beside the database that holds its stamp. */
export const stampFileOf = (file: string) => `${file}.checked`;

/** The file's size, modification time and inode, as the stamp holds them. */
export function stampOf(file: string): string {
  const stat = fs.statSync(file, { bigint: true });
  return JSON.stringify({ size: String(stat.size), mtimeNs: String(stat.mtimeNs), ino: String(stat.ino) });
}

/** Whether the write-ahead log holds anything not yet in the file. */
function logLeftIn(file: string): boolean {
  try {
    return fs.statSync(`${file}-wal`).size > 0;
  } catch {
    return false;
  }
}

/** Whether the file is as the service left it after its last sound check. */
export function unchangedSinceChecked(file: string): boolean {
  try {
    if (logLeftIn(file)) return false;
    return fs.readFileSync(stampFileOf(file), 'utf8') === stampOf(file);
  } catch {
    return false;
  }
}

const sqliteModule = createRequire(import.meta.url).resolve('better-sqlite3');

// In a process of its own, on a read-only connection: the service goes on answering meanwhile, and
// a stop need not wait for it (a thread in the middle of the check could not be ended before it).
const checkInProcess = `
const Database = require(process.argv[1]);
let db;
let result;
try {
  db = new Database(process.argv[2], { readonly: true, fileMustExist: true });
  result = { problems: db.prepare('PRAGMA quick_check').pluck().all() };
} catch (error) {
  result = { error: { code: error.code, message: error.message } };
} finally {
  db?.close();
}
process.stdout.write(JSON.stringify(result));`;

type CheckResult = { problems?: string[]; error?: { code?: string; message: string } };

/** Runs the whole-file check in a child process; `done` gets its result, unless it is stopped first. */
function checkInBackground(file: string, done: (result: CheckResult) => void): ChildProcess {
  const child = spawn(process.execPath, ['-e', checkInProcess, sqliteModule, file], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const stop = () => child.kill('SIGKILL');
  process.once('exit', stop);
  let out = '';
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
  child.once('close', (code, signal) => {
    process.removeListener('exit', stop);
    if (signal) return;
    try {
      done(JSON.parse(out) as CheckResult);
    } catch {
      done({ error: { message: `the check ended with code ${code}` } });
    }
  });
  child.once('error', () => process.removeListener('exit', stop));
  child.unref();
  (child.stdout as unknown as { unref?: () => void }).unref?.();
  return child;
}

interface Checked {
  file: string;
  /** the whole-file check found the file sound (before the start, or since in the background) */
  sound: boolean;
  background?: ChildProcess;
}
const checkedDatabases = new WeakMap<Db, Checked>();

export interface CheckedOpenOptions {
  /** told the refusal's one line when the check in the background finds the file damaged */
  onDamaged?: (line: string) => void;
}

/**
 * Opens the database the service runs on, after checking it; anything else is a `DatabaseRefused`.
 * The header, the schema and the write access are checked every time; the whole file before the
 * start unless it is unchanged since a sound check, and then in the background.
 */
export function openCheckedDatabase(file: string, options: CheckedOpenOptions = {}): Db {
  const unchanged = unchangedSinceChecked(file);
  const state = inspectDatabase(file, { quickCheck: !unchanged, writable: true });
  if (state.kind !== 'ready') throw new DatabaseRefused(refusalMessage(file, state));
  let db: Db;
  try {
    db = openDatabase(file);
  } catch (error) {
    throw new DatabaseRefused(refusalMessage(file, stateOfError(error)));
  }
  const checked: Checked = { file, sound: !unchanged };
  checkedDatabases.set(db, checked);
  if (unchanged) {
    checked.background = checkInBackground(file, (result) => {
      checked.background = undefined;
      const found = result.problems
        ? quickCheckFinding(result.problems)
        : stateOfError(Object.assign(new Error(result.error!.message), { code: result.error!.code }));
      if (!found) checked.sound = true;
      else options.onDamaged?.(refusalMessage(file, found));
    });
  }
  return db;
}

/**
 * Closes a database opened by `openCheckedDatabase`, leaving the stamp that spares the next start
 * the whole-file check when this one found the file sound and the close left no log behind.
 */
export async function closeCheckedDatabase(db: Db): Promise<void> {
  const checked = checkedDatabases.get(db);
  checked?.background?.kill('SIGKILL');
  if (!checked) {
    db.close();
    return;
  }
  try {
    // everything into the file itself, even with other connections of the process still open
    db.pragma('wal_checkpoint(TRUNCATE)');
  } catch {
    // busy: the log stays, and the next start checks the whole file
  }
  db.close();
  const stamp = stampFileOf(checked.file);
  try {
    if (checked.sound && !logLeftIn(checked.file)) fs.writeFileSync(stamp, stampOf(checked.file));
    else fs.rmSync(stamp, { force: true });
  } catch {
    // without a stamp the next start checks the whole file
  }
}
