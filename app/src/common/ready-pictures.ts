import { imageCache } from '../platform/image-cache';
import { dropPictureUrl, makePictureUrl } from '../platform/picture-urls';
import { decodePicture } from './picture-reveal';

/**
 * Pictures of the picture cache made ready to show: loaded, given an address and decoded. A grid
 * asks for the pictures of the tiles it is about to build, and a tile built after its picture is
 * ready shows it in the render that builds it, not in a render (and a frame) of its own. Boxes
 * showing one picture share its address; it is kept while a box holds it and for a while after,
 * so a tile built again (the grid scrolled back) finds it ready too.
 */

export interface ReadyPicture {
  /** The address to show it from. */
  src: string;
  /** Whether an <img> given `src` paints it at once. */
  decoded: boolean;
}

interface Entry {
  /** Settles once the picture is ready; fails when it cannot be loaded. */
  ready: Promise<ReadyPicture>;
  picture?: ReadyPicture;
  holders: number;
  dropTimer?: ReturnType<typeof setTimeout>;
}

/** How long a ready picture no box holds keeps its address. */
const keptUnheldMs = 20_000;

const entries = new Map<string, Entry>();

function entryOf(url: string): Entry | undefined {
  const known = entries.get(url);
  if (known) return known;
  const cache = imageCache();
  if (!cache) return undefined;
  const entry: Entry = {
    ready: cache.load(url).then(async (bytes) => {
      const src = await makePictureUrl(bytes);
      const picture = { src, decoded: await decodePicture(src) };
      if (entries.get(url) === entry) entry.picture = picture;
      else dropPictureUrl(src);
      return picture;
    }),
    holders: 0,
  };
  entries.set(url, entry);
  // one that cannot be loaded is not kept: the next box to ask tries again
  entry.ready.catch(() => {
    if (entries.get(url) === entry) entries.delete(url);
  });
  keepUnheld(url, entry);
  return entry;
}

function keepUnheld(url: string, entry: Entry): void {
  clearTimeout(entry.dropTimer);
  entry.dropTimer = setTimeout(() => {
    if (entry.holders > 0 || entries.get(url) !== entry) return;
    entries.delete(url);
    if (entry.picture) dropPictureUrl(entry.picture.src);
  }, keptUnheldMs);
}

/** Starts making the picture at `url` ready, unless it is (or is being) already. */
export function preparePicture(url: string): void {
  // (a picture that fails is reported by the box that shows it)
  entryOf(url);
}

/** The picture at `url` if it is ready now; a box that shows it holds it (`holdPicture`). */
export function readyPicture(url: string): ReadyPicture | undefined {
  return entries.get(url)?.picture;
}

/**
 * Holds the picture at `url` for a box, making it ready if need be, until `releasePicture`; it
 * fails as the picture cache's load does. Undefined where there is no picture cache.
 */
export function holdPicture(url: string): Promise<ReadyPicture> | undefined {
  const entry = entryOf(url);
  if (!entry) return undefined;
  entry.holders += 1;
  clearTimeout(entry.dropTimer);
  return entry.ready;
}

/** A box no longer shows the picture at `url`. */
export function releasePicture(url: string): void {
  const entry = entries.get(url);
  if (!entry || entry.holders === 0) return;
  entry.holders -= 1;
  if (entry.holders === 0) keepUnheld(url, entry);
}
