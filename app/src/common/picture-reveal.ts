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
const readyToShow: (() => void)[] = [];
let showTimer: ReturnType<typeof setTimeout> | undefined;

/** Runs `show` with those of the other pictures ready within `showTogetherMs`, in one task. */
export function showWithOthers(show: () => void): void {
  readyToShow.push(show);
  showTimer ??= setTimeout(() => {
    showTimer = undefined;
    // state updates made in one task are rendered together
    for (const next of readyToShow.splice(0)) next();
  }, showTogetherMs);
}

/**
 * Loads and decodes the picture at `url`; true once an <img> given `url` would paint it at once
 * (the page reuses a picture it has decoded), false when it cannot be decoded.
 */
export function decodePicture(url: string): Promise<boolean> {
  if (typeof Image === 'undefined') return Promise.resolve(false);
  const probe = new Image();
  probe.src = url;
  return probe.decode().then(
    () => true,
    () => false,
  );
}

/**
 * The address to show `url` from once it is decoded, given with the other pictures ready at about
 * the same time; nothing before that, or for good when it cannot be loaded.
 */
export function useDecodedPicture(url: string | undefined): string | undefined {
  const [shown, setShown] = useState<string>();
  useEffect(() => {
    if (!url) return undefined;
    let current = true;
    void decodePicture(url).then((decoded) => {
      if (decoded && current) showWithOthers(() => current && setShown(url));
    });
    return () => {
      current = false;
    };
  }, [url]);
  return shown === url ? shown : undefined;
}
