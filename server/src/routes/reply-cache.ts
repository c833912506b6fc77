/**
 * Reply bodies built once and kept (as their bytes) while the content they are made of stays the same: a
 * recipe, a comment page, a feed page. The store's content version says when that is no longer so
 * (on SQLite: another connection committed to the database); then everything kept goes. A store
 * without a version (PostgreSQL, filled and refilled while services run) gets no cache, and every
 * reply is built afresh.
 *
 * Keys hold the origin the reply's absolute addresses are made of, so a reply is only ever reused
 * for requests that would have built the same text. The least used entries go first beyond
 * `maxEntries`.
 */
export class ReplyCache<Body = string> {
  private readonly bodies = new Map<string, Body>();
  private version: number | undefined;

  constructor(
    private readonly maxEntries: number,
    private readonly contentVersion: () => number = () => 0,
  ) {}

  /** The kept body of `key`, or the one `build` makes (kept unless it yields undefined). */
  async get(key: string, build: () => Promise<Body | undefined>): Promise<Body | undefined> {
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
 * The store's content version, read once for the requests the event loop takes in together (one
 * reading shared by the store's caches), not once for each. On SQLite the reading takes the
 * shared-memory locks of the database's write-ahead log; a change committed by another connection
 * is seen by every request that comes in after it.
 */
export function versionPerTurn(read: () => number): () => number {
  let version: number | undefined;
  const forget = () => (version = undefined);
  return () => {
    if (version === undefined) {
      version = read();
      setImmediate(forget);
    }
    return version;
  };
}

const versionOf = new WeakMap<object, () => number>();

/**
 * A cache for a store whose content has a version; undefined (build every time) otherwise. A
 * reply is a few kB to a few tens of kB: 1024 per route keeps the memory within tens of MB.
 */
export function replyCacheFor(store: { contentVersion?(): number }, maxEntries = 1024): ReplyCache<Buffer> | undefined {
  if (!store.contentVersion) return undefined;
  let version = versionOf.get(store);
  if (!version) {
    version = versionPerTurn(() => store.contentVersion!());
    versionOf.set(store, version);
  }
  return new ReplyCache<Buffer>(maxEntries, version);
}

/** The bodies a cache keeps: each one's compressed forms are made once (see `keptCompressed`). */
const keptBodies = new WeakSet<Buffer>();

/**
 * Through the cache where there is one. A body is kept as its UTF-8 bytes: encoding a text of
 * Chinese for the socket on every reply cost a kept reply about half its time.
 */
export async function cached(
  cache: ReplyCache<Buffer> | undefined,
  key: string,
  build: () => Promise<string | undefined>,
): Promise<Buffer | undefined> {
  const bytes = async () => {
    const body = await build();
    if (body === undefined) return undefined;
    const kept = Buffer.from(body);
    if (cache) keptBodies.add(kept);
    return kept;
  };
  return cache ? cache.get(key, bytes) : bytes();
}

/** Whether `payload` is a body a reply cache keeps (and so is sent again as it is). */
export function isKeptBody(payload: unknown): payload is Buffer {
  return Buffer.isBuffer(payload) && keptBodies.has(payload);
}
