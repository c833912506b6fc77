import type { RunResult, SqlStatement, SqlValue } from './sqlite-driver';

/** Requests from the app to the SQLite Worker; each carries an id the answer repeats. */
export type WorkerRequest =
  | { id: number; kind: 'open'; path: string }
  | { id: number; kind: 'run'; path: string; sql: string; args: SqlValue[]; mode: 'read' | 'write' }
  | { id: number; kind: 'batch'; path: string; statements: SqlStatement[] };

export interface WorkerError {
  name: string;
  message: string;
  /** Set when the database cannot be used at all (see `DatabaseUnavailableError`). */
  unavailable?: 'in-use' | 'unsupported';
}

export type WorkerAnswer =
  { id: number; ok: true; result: RunResult | null } | { id: number; ok: false; error: WorkerError };
