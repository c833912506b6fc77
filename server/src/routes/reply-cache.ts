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
 * A cache for a store whose content has a version; undefined (build every time) otherwise. A
 * reply is a few kB to a few tens of kB: 1024 per route keeps the memory within tens of MB.
 */
export function replyCacheFor(store: { contentVersion?(): number }, maxEntries = 1024): ReplyCache | undefined {
  return store.contentVersion ? new ReplyCache(maxEntries, () => store.contentVersion!()) : undefined;
}

/** Through the cache where there is one. */
export function cached(
  cache: ReplyCache | undefined,
  key: string,
  build: () => Promise<string | undefined>,
): Promise<string | undefined> {
  return cache ? cache.get(key, build) : build();
}
