import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { SearchEngine, type SearchRequest } from './engine.js';
import {
  answerFridge,
  FridgeIndex,
  packFridge,
  readFridgeSource,
  type FridgeRequest,
  type PackedFridge,
} from './fridge.js';

// One search worker: its own read-only connection and engine, answering one message at a time.

export type WorkerCall =
  | { id: number; kind: 'search'; request: SearchRequest }
  | { id: number; kind: 'suggest'; keyword: string; limit: number }
  /** builds the fridge index of the database as it is now, keeps it, and hands it over (in shared memory) */
  | { id: number; kind: 'fridge-build'; generation: number }
  /** with `index` where the thread does not hold that generation of the fridge index yet */
  | { id: number; kind: 'fridge'; request: FridgeRequest; generation: number; index?: PackedFridge };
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
  // the fridge index the pool shares among its threads: one thread builds it, the others read it
  let fridge: { generation: number; index: FridgeIndex } | undefined;
  let db: Database.Database;
  try {
    db = new Database(input.dbPath, { readonly: true, fileMustExist: true });
    engine = new SearchEngine(db, input.cacheSize);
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
      else if (call.kind === 'fridge-build') {
        port.postMessage({ building: true } satisfies WorkerReply);
        try {
          const packed = packFridge(readFridgeSource(db));
          fridge = { generation: call.generation, index: new FridgeIndex(packed) };
          value = packed;
        } finally {
          port.postMessage({ ready: true } satisfies WorkerReply);
        }
      } else {
        if (call.index) fridge = { generation: call.generation, index: new FridgeIndex(call.index) };
        if (fridge?.generation !== call.generation) throw new Error('fridge index not handed over');
        value = answerFridge(fridge.index, call.request);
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
