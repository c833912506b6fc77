import { useEffect, useState } from 'react';

/**
 * Pictures shown together, each already decoded. A grid scrolled through new tiles gets a picture
 * every few frames; one that appears on its own costs the page a paint of its own (and the update
 * of its layers that follows), and a frame that does that while the finger moves comes late.
 * Pictures that become ready within a short while of each other appear in one render instead,
 * each from its decoded bitmap, so in the frame of that render.
 */

/** How long a picture that is ready waits for others to appear with it. */
const showTogetherMs = 120;
/** While a list scrolls, how long after its last scroll event pictures keep waiting. */
const scrollQuietMs = 150;
/** The longest a ready picture waits, scroll or not. */
const longestWaitMs = 600;
const readyToShow: (() => void)[] = [];
let showTimer: ReturnType<typeof setTimeout> | undefined;
let firstReadyAt = 0;
let scrolledAt = -Infinity;

const now = () => performance.now();

function armTimer(delay: number): void {
  showTimer = setTimeout(() => {
    showTimer = undefined;
    const time = now();
    // a scroll in progress paints new cells every few frames: the pictures wait for one of those
    const quietAt = scrolledAt + scrollQuietMs;
    if (time < quietAt && time < firstReadyAt + longestWaitMs)
      armTimer(Math.min(quietAt, firstReadyAt + longestWaitMs) - time);
    else showWaitingPictures();
  }, delay);
}

/** Runs `show` with those of the other pictures ready within `showTogetherMs`, in one task. */
export function showWithOthers(show: () => void): void {
  if (readyToShow.length === 0) firstReadyAt = now();
  readyToShow.push(show);
  if (showTimer === undefined) armTimer(showTogetherMs);
}

/**
 * Shows the pictures that are ready now. A list calls it as it commits a render that builds new
 * cells: that frame paints anyway, and the pictures appear in it rather than in a frame of their own.
 */
export function showWaitingPictures(): void {
  clearTimeout(showTimer);
  showTimer = undefined;
  // state updates made in one task are rendered together
  for (const next of readyToShow.splice(0)) next();
}

/**
 * Tells the pictures a list is scrolling (at the scroll event's time, the clock of
 * `performance.now()`): while it does, they wait for its next new cells.
 */
export function noteScroll(at: number): void {
  scrolledAt = at;
}

/** Addresses this page has decoded, the latest last: a picture shown from one paints at once. */
const decodedUrls = new Set<string>();
/** How many decoded addresses are remembered. */
const decodedUrlsKept = 300;
/** Decodes under way, by address. */
const decodings = new Map<string, Promise<boolean>>();

function rememberDecoded(url: string): void {
  decodedUrls.delete(url);
  decodedUrls.add(url);
  if (decodedUrls.size > decodedUrlsKept) decodedUrls.delete(decodedUrls.values().next().value!);
}

/**
 * Loads and decodes the picture at `url`; true once an <img> given `url` would paint it at once
 * (the page reuses a picture it has decoded), false when it cannot be decoded. A picture decoded
 * before, or asked for again while it decodes (an avatar shared by many tiles), is not loaded again.
 */
export function decodePicture(url: string): Promise<boolean> {
  if (typeof Image === 'undefined') return Promise.resolve(false);
  if (decodedUrls.has(url)) {
    rememberDecoded(url);
    return Promise.resolve(true);
  }
  let decoding = decodings.get(url);
  if (!decoding) {
    const probe = new Image();
    probe.src = url;
    decoding = probe
      .decode()
      .then(
        () => {
          rememberDecoded(url);
          return true;
        },
        () => false,
      )
      .finally(() => decodings.delete(url));
    decodings.set(url, decoding);
  }
  return decoding;
}

/**
 * The address to show `url` from once it is decoded, given with the other pictures ready at about
 * the same time; nothing before that, or for good when it cannot be loaded.
 */
export function useDecodedPicture(url: string | undefined): string | undefined {
  const [shown, setShown] = useState<string>();
  // one decoded before (the tile built ahead of need, or built again) is there from the start
  const decodedBefore = url !== undefined && decodedUrls.has(url);
  useEffect(() => {
    if (!url || decodedBefore) return undefined;
    let current = true;
    void decodePicture(url).then((decoded) => {
      if (decoded && current) showWithOthers(() => current && setShown(url));
    });
    return () => {
      current = false;
    };
  }, [url, decodedBefore]);
  return shown === url || decodedBefore ? url : undefined;
}
