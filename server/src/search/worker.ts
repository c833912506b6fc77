import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { SearchEngine, type SearchRequest } from './engine.js';
import { FridgeSearch, type FridgeRequest } from './fridge.js';

// One search worker: its own read-only connection and engine, answering one message at a time.

export type WorkerCall =
  | { id: number; kind: 'search'; request: SearchRequest }
  | { id: number; kind: 'suggest'; keyword: string; limit: number }
  | { id: number; kind: 'fridge'; request: FridgeRequest };
export type WorkerReply =
  | { ready: true }
  /** the thread is building an index before it answers: its call's time has not begun */
  | { building: true }
  | { failed: string }
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; message: string };

export interface WorkerInput {
  dbPath: string;
  /** the module the thread runs (this one, unless a test stands in its own) */
  module: string;
  /** keywords whose results a thread keeps */
  cacheSize?: number;
  extra?: unknown;
}

/** Serves calls until the thread is ended; `before` runs ahead of each call (tests use it to stall one). */
export function serveSearches(before?: (call: WorkerCall, extra: unknown) => void): void {
  const port = parentPort!;
  const input = workerData as WorkerInput;
  let engine: SearchEngine;
  let fridge: FridgeSearch;
  try {
    const db = new Database(input.dbPath, { readonly: true, fileMustExist: true });
    engine = new SearchEngine(db, input.cacheSize);
    fridge = new FridgeSearch(db);
  } catch (err) {
    port.postMessage({ failed: err instanceof Error ? err.message : String(err) } satisfies WorkerReply);
    return;
  }
  port.on('message', (call: WorkerCall) => {
    let reply: WorkerReply;
    try {
      before?.(call, input.extra);
      let value: unknown;
      if (call.kind === 'search') value = engine.search(call.request);
      else if (call.kind === 'suggest') value = engine.suggest(call.keyword, call.limit);
      else {
        const building = fridge.needsBuild();
        if (building) port.postMessage({ building: true } satisfies WorkerReply);
        value = fridge.query(call.request);
        if (building) port.postMessage({ ready: true } satisfies WorkerReply);
      }
      reply = { id: call.id, ok: true, value };
    } catch (err) {
      reply = { id: call.id, ok: false, message: err instanceof Error ? err.message : String(err) };
    }
    port.postMessage(reply);
  });
  port.postMessage({ ready: true } satisfies WorkerReply);
}

if ((workerData as WorkerInput | null)?.module === import.meta.url) serveSearches();
