import { Worker } from 'node:worker_threads';
import { defaultSearchThreads } from '../config.js';
import type { Db } from '../db/connection.js';
import { SearchEngine, type SearchAnswer, type SearchRequest } from './engine.js';
import { FridgeSearch, type FridgeAnswer, type FridgeRequest, type PackedFridge } from './fridge.js';
import type { Suggestion } from './vocabulary.js';
import type { WorkerCall, WorkerInput, WorkerReply } from './worker.js';

/** Where searches run: the service asks, and never waits on a search statement itself. */
export interface Searcher {
  search(request: SearchRequest): Promise<SearchAnswer>;
  suggest(keyword: string, limit: number): Promise<Suggestion[]>;
  /** "冰箱里有什么": over an index of the recipes' ingredients built when first needed and again once the content changes */
  fridge(request: FridgeRequest): Promise<FridgeAnswer>;
  close(): Promise<void>;
}

/** A search that did not answer within its time; the service answers 503 and stays free. */
export class SearchUnavailable extends Error {
  readonly statusCode = 503;
  // what /metrics counts the refusals by
  override readonly name = 'SearchUnavailable';
  constructor() {
    super('search is busy, please try again');
  }
}

/** Searches on the calling thread: for databases no other connection can open (in memory). */
export class InlineSearcher implements Searcher {
  private readonly engine: SearchEngine;
  private readonly fridgeSearch: FridgeSearch;
  constructor(db: Db) {
    this.engine = new SearchEngine(db);
    this.fridgeSearch = new FridgeSearch(db);
  }
  async fridge(request: FridgeRequest): Promise<FridgeAnswer> {
    return this.fridgeSearch.query(request);
  }
  async search(request: SearchRequest): Promise<SearchAnswer> {
    return this.engine.search(request);
  }
  async suggest(keyword: string, limit: number): Promise<Suggestion[]> {
    return this.engine.suggest(keyword, limit);
  }
  async close(): Promise<void> {}
}

export interface PoolOptions {
  dbPath: string;
  /** worker threads, each with its own read-only connection (by default a quarter of the cores, 2 to 4) */
  size?: number;
  /** a call that has not answered after this long fails with SearchUnavailable */
  budgetMs?: number;
  /**
   * how long a call made while no thread is ready yet (at start, or while a retired thread's
   * replacement starts) may wait for one; its budget begins once one is
   */
  startupMs?: number;
  /** the worker module; tests stand in one that can stall */
  workerModule?: URL;
  workerExtra?: unknown;
  /** keywords whose results each thread keeps for their next pages (0: none) */
  cacheSize?: number;
  /** the content's version (the fridge index is built again once it moves); by default it never moves */
  contentVersion?: () => number;
  /** how long the fridge index may take to build (a million recipes take several seconds) */
  buildMs?: number;
  onError?: (message: string) => void;
}

interface Job {
  call: WorkerCall;
  /** the fridge index a fridge call needs, handed to a thread that does not hold it yet */
  fridgeIndex?: PackedFridge;
  resolve(value: unknown): void;
  reject(err: Error): void;
  timer: NodeJS.Timeout;
  /** made while no thread was ready: its budget has not begun */
  waitingForStart: boolean;
  slot?: Slot;
}

interface Slot {
  worker: Worker;
  ready: boolean;
  /** started, and building an index: not ready for calls until it is done */
  building?: boolean;
  /** the generation of the fridge index the thread holds */
  fridgeGeneration?: number;
  job?: Job;
}

const entry = new URL('./worker-entry.mjs', import.meta.url);

const defaultWorker = new URL('./worker.ts', import.meta.url);

/**
 * Search statements in a few worker threads. better-sqlite3 cannot interrupt a statement, so a call
 * that runs past its budget is answered with SearchUnavailable at once and its thread is retired:
 * it ends when its statement does, and a fresh thread takes its place.
 */
export class SearchPool implements Searcher {
  private readonly size: number;
  private readonly budgetMs: number;
  private readonly startupMs: number;
  private readonly slots: Slot[] = [];
  /** threads still finishing a statement that ran out of time */
  private readonly retired = new Set<Worker>();
  private readonly queue: Job[] = [];
  private nextId = 1;
  private closed = false;
  /** a thread could not start: spawning more would only fail again */
  private broken = false;
  private readonly waiters: (() => void)[] = [];
  /** the fridge index every thread reads, one per content version: built by one thread, shared with the others */
  private fridgeIndex: { version: number; generation: number; packed: Promise<PackedFridge> } | undefined;
  private fridgeGenerations = 0;
  private readonly buildMs: number;

  constructor(private readonly options: PoolOptions) {
    this.size = Math.max(1, options.size ?? defaultSearchThreads());
    this.budgetMs = options.budgetMs ?? 1000;
    this.startupMs = options.startupMs ?? 30_000;
    this.buildMs = options.buildMs ?? 180_000;
    for (let i = 0; i < this.size; i++) this.spawn();
  }

  search(request: SearchRequest): Promise<SearchAnswer> {
    return this.call({ id: this.nextId++, kind: 'search', request }) as Promise<SearchAnswer>;
  }

  suggest(keyword: string, limit: number): Promise<Suggestion[]> {
    return this.call({ id: this.nextId++, kind: 'suggest', keyword, limit }) as Promise<Suggestion[]>;
  }

  async fridge(request: FridgeRequest): Promise<FridgeAnswer> {
    const version = this.options.contentVersion?.() ?? 0;
    let shared = this.fridgeIndex;
    if (!shared || shared.version !== version) {
      const generation = ++this.fridgeGenerations;
      const packed = this.call({ id: this.nextId++, kind: 'fridge-build', generation }) as Promise<PackedFridge>;
      const next = { version, generation, packed };
      shared = this.fridgeIndex = next;
      // a build that failed is tried again by the next request
      packed.catch(() => {
        if (this.fridgeIndex === next) this.fridgeIndex = undefined;
      });
    }
    const { generation } = shared;
    const fridgeIndex = await shared.packed;
    return this.call({ id: this.nextId++, kind: 'fridge', request, generation }, fridgeIndex) as Promise<FridgeAnswer>;
  }

  /** How many times the fridge index has been built (once per content version, however many threads read it). */
  get fridgeBuilds(): number {
    return this.fridgeGenerations;
  }

  /** Resolves once a thread is ready to search (one that replaces a retired thread starts afresh). */
  ready(): Promise<void> {
    if (this.slots.some((s) => s.ready)) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) this.fail(job, new Error('search is closing'));
    // every thread has let go of the database file once this resolves
    const ending = [...this.retired, ...this.slots.splice(0).map((s) => s.worker)];
    await Promise.all(ending.map((w) => w.terminate()));
  }

  private call(call: WorkerCall, fridgeIndex?: PackedFridge): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error('search is closed'));
    const starting = !this.slots.some((s) => s.ready);
    if (starting && this.broken) return Promise.reject(new SearchUnavailable());
    return new Promise((resolve, reject) => {
      // the time a thread takes to start (loading its vocabulary) is not the search's
      const job: Job = {
        call,
        fridgeIndex,
        resolve,
        reject,
        waitingForStart: starting,
        timer: setTimeout(() => this.expire(job), starting ? this.startupMs : this.budgetMs),
      };
      this.queue.push(job);
      this.dispatch();
    });
  }

  /** A thread is ready: the calls that waited for one begin their budget now. */
  private startBudgets(): void {
    for (const job of this.queue) {
      if (!job.waitingForStart) continue;
      job.waitingForStart = false;
      clearTimeout(job.timer);
      job.timer = setTimeout(() => this.expire(job), this.budgetMs);
    }
  }

  /** No thread can start: the calls waiting for one fail now rather than at their time-out. */
  private failWaiting(): void {
    if (this.slots.some((s) => s.ready)) return;
    for (const job of this.queue.splice(0)) this.fail(job, new SearchUnavailable());
  }

  private spawn(): void {
    const workerData: WorkerInput = {
      dbPath: this.options.dbPath,
      module: (this.options.workerModule ?? defaultWorker).href,
      cacheSize: this.options.cacheSize,
      extra: this.options.workerExtra,
    };
    const worker = new Worker(entry, { workerData });
    // a retired thread must not keep the process alive once the service has ended
    worker.unref();
    const slot: Slot = { worker, ready: false };
    this.slots.push(slot);
    worker.on('message', (reply: WorkerReply) => {
      if ('ready' in reply) {
        slot.ready = true;
        slot.building = false;
        for (const wake of this.waiters.splice(0)) wake();
        this.startBudgets();
        this.dispatch();
      } else if ('building' in reply) {
        // no call goes to it meanwhile, and its own call has the time a start has
        slot.ready = false;
        slot.building = true;
        const job = slot.job;
        if (job) {
          clearTimeout(job.timer);
          job.timer = setTimeout(() => this.expire(job), this.buildMs);
        }
      } else if ('failed' in reply) {
        this.broken = true;
        this.report(`search worker could not start: ${reply.failed}`);
        this.failWaiting();
      } else if (slot.job && slot.job.call.id === reply.id) {
        const job = slot.job;
        slot.job = undefined;
        clearTimeout(job.timer);
        // the thread that built the fridge index holds it
        if (reply.ok && job.call.kind === 'fridge-build') slot.fridgeGeneration = job.call.generation;
        if (reply.ok) job.resolve(reply.value);
        else job.reject(new Error(reply.message));
        this.dispatch();
      }
    });
    worker.on('error', (err) => {
      if (!slot.ready && !slot.building) this.broken = true;
      this.report(`search worker failed: ${err.message}`);
      if (this.broken) this.failWaiting();
    });
    worker.on('exit', () => {
      this.retired.delete(worker);
      const at = this.slots.indexOf(slot);
      if (at < 0) return this.refill();
      this.slots.splice(at, 1);
      if (slot.job) this.fail(slot.job, new Error('search worker ended'));
      this.refill();
    });
  }

  /** Keeps `size` threads, but no more than twice that while retired ones still run. */
  private refill(): void {
    while (
      !this.closed &&
      !this.broken &&
      this.slots.length < this.size &&
      this.slots.length + this.retired.size < 2 * this.size
    ) {
      this.spawn();
    }
    this.dispatch();
  }

  private dispatch(): void {
    for (const slot of this.slots) {
      if (!slot.ready || slot.job) continue;
      const job = this.queue.shift();
      if (!job) return;
      job.slot = slot;
      slot.job = job;
      const call = job.call;
      if (call.kind === 'fridge' && slot.fridgeGeneration !== call.generation) {
        // the index's lists are shared memory: handing them over copies only its words
        slot.worker.postMessage({ ...call, index: job.fridgeIndex });
        slot.fridgeGeneration = call.generation;
      } else slot.worker.postMessage(call);
    }
  }

  private expire(job: Job): void {
    const queued = this.queue.indexOf(job);
    if (queued >= 0) this.queue.splice(queued, 1);
    const slot = job.slot;
    if (slot && slot.job === job) {
      slot.job = undefined;
      const at = this.slots.indexOf(slot);
      if (at >= 0) this.slots.splice(at, 1);
      this.retired.add(slot.worker);
      void slot.worker.terminate();
      this.refill();
    }
    this.fail(job, new SearchUnavailable());
  }

  private fail(job: Job, err: Error): void {
    clearTimeout(job.timer);
    job.reject(err);
  }

  private report(message: string): void {
    (this.options.onError ?? console.error)(message);
  }
}

/** Worker threads when the database is a file, the calling thread otherwise. */
export function searcherFor(db: Db, options: Omit<PoolOptions, 'dbPath'> = {}): Searcher {
  if (db.memory || !db.name) return new InlineSearcher(db);
  // changes when another connection commits: the fridge index is built again
  const version = db.prepare<[], number>('PRAGMA data_version').pluck();
  return new SearchPool({ contentVersion: () => Number(version.get()), ...options, dbPath: db.name });
}
