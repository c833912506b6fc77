import { temporaryDirectory, type Directory } from './directory';

/**
 * The picture cache: each picture is fetched once, its bytes are kept as a file in the temporary
 * directory (so the settings page measures real cached pictures), and later showings read the file.
 */
export class ImageCache {
  private readonly inFlight = new Map<string, Promise<Blob>>();
  /** Writes wait for idle moments and go one at a time, so scrolling through new pictures stays smooth. */
  private writes: Promise<void> = Promise.resolve();

  constructor(private readonly directory: Directory) {}

  /** The picture at `url`, from the cache when it holds it, else fetched and then kept there. */
  load(url: string): Promise<Blob> {
    let loading = this.inFlight.get(url);
    if (!loading) {
      loading = this.loadOnce(url).finally(() => this.inFlight.delete(url));
      this.inFlight.set(url, loading);
    }
    return loading;
  }

  /**
   * The names of the files the folder holds, listed once; pictures not in it are fetched without
   * asking the folder first. A name that is gone since (the cache was cleared) fails to read and
   * the picture is fetched then.
   */
  private stored: Promise<Set<string>> | undefined;

  private storedNames(): Promise<Set<string>> {
    this.stored ??= this.directory
      .list(this.directory.root)
      .then((entries) => new Set(entries.map((entry) => entry.path.slice(entry.path.lastIndexOf('/') + 1))))
      .catch(() => new Set<string>());
    return this.stored;
  }

  private async loadOnce(url: string): Promise<Blob> {
    const [name, stored] = await Promise.all([cacheFileName(url), this.storedNames()]);
    if (stored.has(name)) {
      const cached = await this.directory.readFile(name).catch((error: unknown) => {
        console.log(String(error));
        return undefined;
      });
      if (cached && cached.size > 0) return cached;
      stored.delete(name);
    }

    const reply = await fetch(url, { credentials: 'same-origin' });
    if (!reply.ok) throw new Error(`Http status error [${reply.status}] for ${url}`);
    const picture = await reply.blob();
    // Showing the picture does not wait for the write; a failed write only means a later fetch.
    this.writes = this.writes
      .then(whenIdle)
      .then(() => this.directory.writeFile(name, picture))
      .then(async () => void (await this.storedNames()).add(name))
      .catch((error: unknown) => console.log(String(error)));
    return picture;
  }
}

function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 0);
  });
}

/** A file name for `url`: its SHA-256 in hex (a 64-bit FNV-1a pair where WebCrypto is missing). */
export async function cacheFileName(url: string): Promise<string> {
  const bytes = new TextEncoder().encode(url);
  if (globalThis.crypto?.subtle) {
    const digest = new Uint8Array(await globalThis.crypto.subtle.digest('SHA-256', bytes));
    return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
  }
  let low = 0x811c9dc5;
  let high = 0xcbf29ce4;
  for (const byte of bytes) {
    low = Math.imul(low ^ byte, 0x01000193) >>> 0;
    high = Math.imul(high ^ byte ^ (low >>> 24), 0x01000193) >>> 0;
  }
  return `${high.toString(16).padStart(8, '0')}${low.toString(16).padStart(8, '0')}-${bytes.length}`;
}

let shared: { directory: Directory | null; cache: ImageCache | null } | undefined;

/** The app's picture cache, or nothing where there is no temporary directory (then load directly). */
export function imageCache(): ImageCache | null {
  const directory = temporaryDirectory();
  if (!shared || shared.directory !== directory) {
    shared = { directory, cache: directory ? new ImageCache(directory) : null };
  }
  return shared.cache;
}
