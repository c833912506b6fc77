/**
 * Reply bodies of content that does not change while the store is open, built once and kept as
 * text: a recipe, a feed page. A re-seed renames a new database into place, so an open SQLite store
 * keeps reading the content it opened with; a store whose content can change under it (PostgreSQL,
 * filled and refilled while services run) has none, and every reply is built afresh.
 *
 * Keys hold the origin the reply's absolute addresses are made of, so a reply is only ever reused
 * for requests that would have built the same text. The oldest entries go first beyond `maxEntries`.
 */
export class ReplyCache {
  private readonly bodies = new Map<string, string>();

  constructor(private readonly maxEntries: number) {}

  /** The kept body of `key`, or the one `build` makes (kept unless it yields undefined). */
  async get(key: string, build: () => Promise<string | undefined>): Promise<string | undefined> {
    const kept = this.bodies.get(key);
    if (kept !== undefined) {
      // most recently used last, so the eviction below drops the least used
      this.bodies.delete(key);
      this.bodies.set(key, kept);
      return kept;
    }
    const body = await build();
    if (body === undefined) return undefined;
    this.bodies.set(key, body);
    if (this.bodies.size > this.maxEntries) this.bodies.delete(this.bodies.keys().next().value!);
    return body;
  }

  get size(): number {
    return this.bodies.size;
  }
}

/**
 * A cache for a store of fixed content; undefined (build every time) otherwise. A reply is a few
 * kB to a few tens of kB: 1024 per route keeps the memory within tens of MB.
 */
export function replyCacheFor(store: { readonly contentFixed?: boolean }, maxEntries = 1024): ReplyCache | undefined {
  return store.contentFixed ? new ReplyCache(maxEntries) : undefined;
}

/** Through the cache where there is one. */
export function cached(
  cache: ReplyCache | undefined,
  key: string,
  build: () => Promise<string | undefined>,
): Promise<string | undefined> {
  return cache ? cache.get(key, build) : build();
}
