/// <reference lib="webworker" />
import sqlite3InitModule, { type Database, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { RunResult, SqlRow } from './sqlite-driver';
import type { WorkerAnswer, WorkerError, WorkerRequest } from './worker-protocol';

declare const self: DedicatedWorkerGlobalScope;

/** Held for the Worker's whole life: whoever holds it owns the database files of this origin. */
const ownerLockName = 'shiji-sqlite-owner';
/** A reload may start this Worker while the previous page's one is still letting go. */
const lockWaitMs = 3000;

class UnavailableError extends Error {
  constructor(
    readonly reason: 'in-use' | 'unsupported',
    message: string,
  ) {
    super(message);
  }
}

let engine: Promise<{ sqlite3: Sqlite3Static; pool: SAHPoolUtil }> | undefined;
const databases = new Map<string, Database>();

/** Resolves once this Worker holds the owner lock, or fails when another tab keeps it. */
function acquireOwnerLock(): Promise<void> {
  if (!navigator.locks) return Promise.resolve();
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(ownerLockName, { signal: AbortSignal.timeout(lockWaitMs) }, () => {
        resolve();
        return new Promise<never>(() => {});
      })
      .catch((error: unknown) => {
        const name = error instanceof Error || error instanceof DOMException ? error.name : '';
        if (name === 'AbortError' || name === 'TimeoutError') {
          reject(new UnavailableError('in-use', 'app.db is open in another tab of this app'));
        } else {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
  });
}

async function startEngine(): Promise<{ sqlite3: Sqlite3Static; pool: SAHPoolUtil }> {
  if (typeof FileSystemFileHandle === 'undefined' || !('createSyncAccessHandle' in FileSystemFileHandle.prototype)) {
    throw new UnavailableError('unsupported', 'this browser offers no Origin Private File System for app.db');
  }
  await acquireOwnerLock();
  const sqlite3 = await sqlite3InitModule();
  // Keep the files if the pool cannot start: without this option a failed start deletes them.
  const poolOptions = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
  const pool = await sqlite3.installOpfsSAHPoolVfs(poolOptions);
  return { sqlite3, pool };
}

function getEngine(): Promise<{ sqlite3: Sqlite3Static; pool: SAHPoolUtil }> {
  engine ??= startEngine().catch((error: unknown) => {
    engine = undefined;
    throw error;
  });
  return engine;
}

async function openDatabase(path: string): Promise<void> {
  if (databases.has(path)) return;
  const { pool } = await getEngine();
  if (!databases.has(path)) databases.set(path, new pool.OpfsSAHPoolDb(path));
}

function databaseAt(path: string): Database {
  const db = databases.get(path);
  if (!db) throw new Error(`${path} is not open`);
  return db;
}

function run(request: Extract<WorkerRequest, { kind: 'run' }>, sqlite3: Sqlite3Static): RunResult {
  const db = databaseAt(request.path);
  const rows = db.exec({
    sql: request.sql,
    bind: request.args,
    rowMode: 'object',
    returnValue: 'resultRows',
  }) as SqlRow[];
  if (request.mode === 'read') return { rows, changes: 0, lastInsertRowId: 0 };
  return {
    rows,
    changes: db.changes(),
    lastInsertRowId: Number(sqlite3.capi.sqlite3_last_insert_rowid(db)),
  };
}

function describe(error: unknown): WorkerError {
  if (error instanceof UnavailableError)
    return { name: 'DatabaseUnavailableError', message: error.message, unavailable: error.reason };
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

// Requests are handled one after another: a request waits for the one before it, so statements
// run in the order the app sent them even while the engine is still starting.
let queue: Promise<void> = Promise.resolve();

self.addEventListener('message', (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    let answer: WorkerAnswer;
    try {
      if (request.kind === 'open') {
        await openDatabase(request.path);
        answer = { id: request.id, ok: true, result: null };
      } else {
        const { sqlite3 } = await getEngine();
        if (request.kind === 'run') {
          answer = { id: request.id, ok: true, result: run(request, sqlite3) };
        } else {
          const db = databaseAt(request.path);
          db.transaction((tx) => {
            for (const statement of request.statements) tx.exec({ sql: statement.sql, bind: statement.args });
          });
          answer = { id: request.id, ok: true, result: null };
        }
      }
    } catch (error) {
      answer = { id: request.id, ok: false, error: describe(error) };
    }
    self.postMessage(answer);
  });
});
