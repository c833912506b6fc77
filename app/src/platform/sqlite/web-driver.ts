import {
  DatabaseUnavailableError,
  joinSlashPath,
  type DriverConnection,
  type RunResult,
  type SqliteDriver,
} from './sqlite-driver';
import type { WorkerAnswer, WorkerError, WorkerRequest } from './worker-protocol';

/** A request before it is given its id. */
type Unsent<T> = T extends unknown ? Omit<T, 'id'> : never;

type Pending = { resolve: (result: RunResult | null) => void; reject: (error: Error) => void };

/** The folder the "opfs-sahpool" files are addressed under; that VFS wants absolute names. */
const databasesDirectory = '/databases';

function toError(error: WorkerError): Error {
  if (error.unavailable) return new DatabaseUnavailableError(error.unavailable, error.message);
  const result = new Error(error.message);
  result.name = error.name;
  return result;
}

/**
 * The browser: SQLite (WebAssembly) runs in a dedicated Worker on the Origin Private File System,
 * so the file survives reloads and restarts and its work never blocks the page. The Worker starts
 * with the first opening; it answers requests one at a time, in the order they were posted.
 */
export function createWebDriver(): SqliteDriver {
  let worker: Worker | undefined;
  let nextId = 1;
  const pending = new Map<number, Pending>();

  function failAll(error: Error): void {
    for (const { reject } of pending.values()) reject(error);
    pending.clear();
  }

  function startWorker(): Worker {
    const started = new Worker(new URL('./sqlite-worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
    started.addEventListener('message', (event: MessageEvent<WorkerAnswer>) => {
      const answer = event.data;
      const waiting = pending.get(answer.id);
      if (!waiting) return;
      pending.delete(answer.id);
      if (answer.ok) waiting.resolve(answer.result);
      else waiting.reject(toError(answer.error));
    });
    started.addEventListener('error', (event) => {
      event.preventDefault();
      console.log('SQLite worker failed: ' + (event.message || 'it could not be started'));
      // A fresh Worker is started for the next request.
      worker = undefined;
      started.terminate();
      failAll(new Error('the SQLite worker failed: ' + (event.message || 'it could not be started')));
    });
    return started;
  }

  // Posted synchronously, so requests reach the Worker in the order the app made them.
  function send(request: Unsent<WorkerRequest>): Promise<RunResult | null> {
    worker ??= startWorker();
    const id = nextId++;
    const target = worker;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      target.postMessage({ ...request, id } as WorkerRequest);
    });
  }

  return {
    databasesPath: async () => databasesDirectory,
    joinPath: joinSlashPath,
    async open(path): Promise<DriverConnection> {
      await send({ kind: 'open', path });
      return {
        async run(sql, args, mode) {
          return (await send({ kind: 'run', path, sql, args: [...args], mode }))!;
        },
        async runBatch(statements) {
          await send({
            kind: 'batch',
            path,
            statements: statements.map(({ sql, args }) => ({ sql, args: [...args] })),
          });
        },
      };
    },
  };
}
