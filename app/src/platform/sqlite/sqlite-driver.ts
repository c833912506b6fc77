/** A value SQLite stores or binds: text, number, blob or NULL. */
export type SqlValue = string | number | bigint | Uint8Array | null;

/** One result row: column name → value. */
export type SqlRow = Record<string, SqlValue>;

/** A statement with its bound arguments. */
export interface SqlStatement {
  sql: string;
  args: readonly SqlValue[];
}

/** What running one statement yields. `changes` and `lastInsertRowId` only mean something for writes. */
export interface RunResult {
  rows: SqlRow[];
  changes: number;
  lastInsertRowId: number;
}

/** One open database file of an engine. Statements run in the order they are given. */
export interface DriverConnection {
  /** `read` statements return rows; `write` statements return the change count and last row id. */
  run(sql: string, args: readonly SqlValue[], kind: 'read' | 'write'): Promise<RunResult>;
  /** Runs every statement in one transaction: all of them or none. */
  runBatch(statements: readonly SqlStatement[]): Promise<void>;
}

/** An SQLite engine of one platform: the browser's Worker, Capacitor's plugin or Node's better-sqlite3. */
export interface SqliteDriver {
  /** The platform's default directory for application databases. */
  databasesPath(): Promise<string>;
  /** The platform's way of joining a directory and a file name. */
  joinPath(directory: string, fileName: string): string;
  /** Opens (creating if need be) the database file at `path`. */
  open(path: string): Promise<DriverConnection>;
}

/**
 * The database cannot be used on this device right now: `in-use` when another tab of the app holds
 * it (the browser lets one tab at a time open its file), `unsupported` when the browser lacks the
 * storage the file needs.
 */
export class DatabaseUnavailableError extends Error {
  override readonly name = 'DatabaseUnavailableError';

  constructor(
    readonly reason: 'in-use' | 'unsupported',
    message: string,
  ) {
    super(message);
  }
}

/** Joins with one "/" between the parts, the rule of the browser's and Android's paths. */
export function joinSlashPath(directory: string, fileName: string): string {
  if (directory === '') return fileName;
  return directory.endsWith('/') ? directory + fileName : `${directory}/${fileName}`;
}
