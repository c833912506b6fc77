import { parentPort, Worker, workerData } from 'node:worker_threads';
import { answerFridge, FridgeIndex, type FridgeAnswer, type FridgeRequest, type FridgeSourceRow } from './fridge.js';

// The fridge index of a store that has no search threads of its own (PostgreSQL), in a thread of
// its own: the rows cross in small batches, so neither the copying nor the building holds up the
// thread that answers requests, and each request's reading of the index runs there as well.

type ToThread = { rows: FridgeSourceRow[] } | { done: true } | { id: number; request: FridgeRequest };
type FromThread =
  | { built: true }
  | { failed: string }
  | { id: number; ok: true; value: FridgeAnswer }
  | { id: number; ok: false; message: string };

const entry = new URL('./worker-entry.mjs', import.meta.url);
/** rows per message: small enough that each copy is short */
const batch = 2000;

export class FridgeThread {
  private readonly pending = new Map<number, { resolve(a: FridgeAnswer): void; reject(e: Error): void }>();
  private nextId = 1;
  private closing = false;
  /** the thread has ended (closed, or it failed): it answers nothing more */
  ended = false;

  private constructor(private readonly worker: Worker) {
    worker.on('message', (m: FromThread) => {
      if (!('id' in m)) return;
      const waiting = this.pending.get(m.id);
      this.pending.delete(m.id);
      if (m.ok) waiting?.resolve(m.value);
      else waiting?.reject(new Error(m.message));
      if (this.closing && this.pending.size === 0) void this.end();
    });
    worker.on('exit', () => {
      this.ended = true;
      for (const w of this.pending.values()) w.reject(new Error('fridge thread ended'));
      this.pending.clear();
    });
  }

  /** A thread holding the index of these rows (most popular first), once it is built. */
  static async start(rows: readonly FridgeSourceRow[]): Promise<FridgeThread> {
    const worker = new Worker(entry, { workerData: { module: import.meta.url } });
    worker.unref();
    const thread = new FridgeThread(worker);
    const built = new Promise<void>((resolve, reject) => {
      const onMessage = (m: FromThread) => {
        if ('built' in m) resolve();
        else if ('failed' in m) reject(new Error(`fridge index could not be built: ${m.failed}`));
        else return;
        worker.off('message', onMessage);
      };
      worker.on('message', onMessage);
      worker.once('error', reject);
      worker.once('exit', () => reject(new Error('fridge thread ended')));
    });
    built.catch(() => void worker.terminate());
    for (let at = 0; at < rows.length; at += batch) {
      worker.postMessage({ rows: rows.slice(at, at + batch) } satisfies ToThread);
      // other requests run between batches
      await new Promise((resolve) => setImmediate(resolve));
    }
    worker.postMessage({ done: true } satisfies ToThread);
    await built;
    return thread;
  }

  query(request: FridgeRequest): Promise<FridgeAnswer> {
    if (this.ended) return Promise.reject(new Error('fridge thread ended'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ id, request } satisfies ToThread);
    });
  }

  /** Ends the thread once the requests it is answering are answered. */
  close(): void {
    this.closing = true;
    if (this.pending.size === 0) void this.end();
  }

  private async end(): Promise<void> {
    await this.worker.terminate();
  }
}

function serve(): void {
  const port = parentPort!;
  let rows: FridgeSourceRow[] = [];
  let index: FridgeIndex | undefined;
  port.on('message', (m: ToThread) => {
    if ('rows' in m) {
      rows.push(...m.rows);
    } else if ('done' in m) {
      try {
        index = new FridgeIndex(rows);
        rows = [];
        port.postMessage({ built: true } satisfies FromThread);
      } catch (err) {
        port.postMessage({ failed: err instanceof Error ? err.message : String(err) } satisfies FromThread);
      }
    } else {
      try {
        port.postMessage({ id: m.id, ok: true, value: answerFridge(index!, m.request) } satisfies FromThread);
      } catch (err) {
        port.postMessage({
          id: m.id,
          ok: false,
          message: err instanceof Error ? err.message : String(err),
        } satisfies FromThread);
      }
    }
  });
}

if ((workerData as { module?: string } | null)?.module === import.meta.url) serve();
