import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { SearchEngine, type SearchRequest } from './engine.js';

// One search worker: its own read-only connection and engine, answering one message at a time.

export type WorkerCall =
  | { id: number; kind: 'search'; request: SearchRequest }
  | { id: number; kind: 'suggest'; keyword: string; limit: number };
export type WorkerReply =
  | { ready: true }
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
  try {
    engine = new SearchEngine(new Database(input.dbPath, { readonly: true, fileMustExist: true }), input.cacheSize);
  } catch (err) {
    port.postMessage({ failed: err instanceof Error ? err.message : String(err) } satisfies WorkerReply);
    return;
  }
  port.on('message', (call: WorkerCall) => {
    let reply: WorkerReply;
    try {
      before?.(call, input.extra);
      const value = call.kind === 'search' ? engine.search(call.request) : engine.suggest(call.keyword, call.limit);
      reply = { id: call.id, ok: true, value };
    } catch (err) {
      reply = { id: call.id, ok: false, message: err instanceof Error ? err.message : String(err) };
    }
    port.postMessage(reply);
  });
  port.postMessage({ ready: true } satisfies WorkerReply);
}

if ((workerData as WorkerInput | null)?.module === import.meta.url) serveSearches();
