import { cacheFileName } from './cache-file-name';
import { temporaryDirectory, type Directory } from './directory';
import { fetchPicture } from './picture-urls';
import { savedPictures, type SavedPictures } from './saved-pictures';
import { whenQuiet } from './start-over';

export { cacheFileName };

/**
 * The picture cache: each picture is fetched once, its bytes are kept as a file in the temporary
 * directory (so the settings page measures real cached pictures), and later showings read the file.
 * Pictures of the favourites come from their own folder first, which clearing the cache leaves.
 */
export class ImageCache {
  private readonly inFlight = new Map<string, Promise<Blob>>();
  /**
   * Writes wait until the scrolling has stopped for a moment and go one at a time: a file written
   * costs the page several ms, and a grid scrolled through new pictures fetches one per tile.
   */
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly directory: Directory,
    private readonly kept: SavedPictures | null = null,
  ) {}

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
    const keptPicture = await this.kept?.read(url);
    if (keptPicture) return keptPicture;
    const [name, stored] = await Promise.all([cacheFileName(url), this.storedNames()]);
    if (stored.has(name)) {
      const cached = await this.directory.readFile(name).catch((error: unknown) => {
        console.log(String(error));
        return undefined;
      });
      if (cached && cached.size > 0) return cached;
      stored.delete(name);
    }

    const picture = await fetchPicture(url);
    // Showing the picture does not wait for the write; a failed write only means a later fetch.
    this.writes = this.writes
      .then(() => whenQuiet())
      .then(() => this.directory.writeFile(name, picture))
      .then(async () => void (await this.storedNames()).add(name))
      .catch((error: unknown) => console.log(String(error)));
    return picture;
  }
}

let shared: { directory: Directory | null; kept: SavedPictures | null; cache: ImageCache | null } | undefined;

/** The app's picture cache, or nothing where there is no temporary directory (then load directly). */
export function imageCache(): ImageCache | null {
  const directory = temporaryDirectory();
  const kept = savedPictures();
  if (!shared || shared.directory !== directory || shared.kept !== kept) {
    shared = { directory, kept, cache: directory ? new ImageCache(directory, kept) : null };
  }
  return shared.cache;
}

/** The bytes of the picture at `url`: the kept or cached copy when there is one, else the network's. */
export function loadPicture(url: string): Promise<Blob> {
  return imageCache()?.load(url) ?? fetchPicture(url);
}
