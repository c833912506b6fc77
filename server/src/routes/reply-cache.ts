/**
 * Reply bodies built once and kept as text while the content they are made of stays the same: a
 * recipe, a comment page, a feed page. The store's content version says when that is no longer so
 * (on SQLite: another connection committed to the database); then everything kept goes. A store
 * without a version (PostgreSQL, filled and refilled while services run) gets no cache, and every
 * reply is built afresh.
 *
 * Keys hold the origin the reply's absolute addresses are made of, so a reply is only ever reused
 * for requests that would have built the same text. The least used entries go first beyond
 * `maxEntries`.
 */
export class ReplyCache {
  private readonly bodies = new Map<string, string>();
  private version: number | undefined;

  constructor(
    private readonly maxEntries: number,
    private readonly contentVersion: () => number = () => 0,
  ) {}

  /** The kept body of `key`, or the one `build` makes (kept unless it yields undefined). */
  async get(key: string, build: () => Promise<string | undefined>): Promise<string | undefined> {
    const version = this.contentVersion();
    if (version !== this.version) {
      this.bodies.clear();
      this.version = version;
    }
    const kept = this.bodies.get(key);
    if (kept !== undefined) {
      // most recently used last, so the eviction below drops the least used
      this.bodies.delete(key);
      this.bodies.set(key, kept);
      return kept;
    }
    const body = await build();
    if (body === undefined) return undefined;
    // built from content that changed meanwhile: handed out, not kept
    if (this.contentVersion() !== version) return body;
    this.bodies.set(key, body);
    if (this.bodies.size > this.maxEntries) this.bodies.delete(this.bodies.keys().next().value!);
    return body;
  }

  get size(): number {
    return this.bodies.size;
  }
}

/**
 * How long a content version read from the store is taken as the current one. On SQLite the read
 * takes the shared-memory locks of the database's write-ahead log, a tenth of a kept reply's cost
 * when done for each; read at most once a millisecond, a change committed by another connection is
 * seen by every request that starts a millisecond or more after it.
 */
export const contentVersionTtlMs = 1;

/** The store's content version, read at most once per `ttlMs` (one reading shared by its caches). */
export function throttledVersion(read: () => number, ttlMs = contentVersionTtlMs): () => number {
  let version = 0;
  let readAt = -Infinity;
  return () => {
    const now = performance.now();
    if (now - readAt >= ttlMs) {
      version = read();
      readAt = now;
    }
    return version;
  };
}

const versionOf = new WeakMap<object, () => number>();

/**
 * A cache for a store whose content has a version; undefined (build every time) otherwise. A
 * reply is a few kB to a few tens of kB: 1024 per route keeps the memory within tens of MB.
 */
export function replyCacheFor(store: { contentVersion?(): number }, maxEntries = 1024): ReplyCache | undefined {
  if (!store.contentVersion) return undefined;
  let version = versionOf.get(store);
  if (!version) {
    version = throttledVersion(() => store.contentVersion!());
    versionOf.set(store, version);
  }
  return new ReplyCache(maxEntries, version);
}

/** Through the cache where there is one. */
export function cached(
  cache: ReplyCache | undefined,
  key: string,
  build: () => Promise<string | undefined>,
): Promise<string | undefined> {
  return cache ? cache.get(key, build) : build();
}
