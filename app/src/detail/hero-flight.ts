/**
 * The shared-element flight of a picture from the tile that was tapped to the detail page's
 * cover. Tiles mark their picture with `data-hero-tag`; the detail page asks for a flight to its
 * cover box. A copy of the tile's picture flies over both pages, so neither page's own
 * transition is disturbed, and the flight is purely decorative: whatever goes wrong, the cover
 * is shown and navigation carries on.
 */

const flightMs = 300;
/** Longest wait for the cover's own picture before the copy gives way anyway. */
const coverWaitMs = 700;

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

function isVisible(rect: DOMRect, frame: DOMRect): boolean {
  return (
    rect.width > 1 &&
    rect.height > 1 &&
    rect.bottom > frame.top &&
    rect.top < frame.bottom &&
    rect.right > frame.left &&
    rect.left < frame.right
  );
}

/** The visible tile picture carrying `tag`, outside the page that is opening. */
export function findHeroSource(tag: string, openingPage: Element, frame: DOMRect): HTMLElement | undefined {
  const selector = `[data-hero-tag="${CSS.escape(tag)}"]`;
  for (const element of document.querySelectorAll<HTMLElement>(selector)) {
    if (openingPage.contains(element)) continue;
    if (isVisible(element.getBoundingClientRect(), frame)) return element;
  }
  return undefined;
}

function pictureOf(element: HTMLElement): string | undefined {
  const img = element instanceof HTMLImageElement ? element : element.querySelector('img:not([aria-hidden])');
  if (!(img instanceof HTMLImageElement) || !img.complete || img.naturalWidth === 0) return undefined;
  return img.currentSrc || img.src;
}

function whenPictureReady(cover: HTMLElement, limitMs: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, limitMs);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    const img = cover.querySelector<HTMLImageElement>('img.cached-network-image__picture');
    if (!img || (img.complete && img.naturalWidth > 0)) return done();
    img.addEventListener('load', done, { once: true });
    img.addEventListener('error', done, { once: true });
  });
}

/**
 * Flies the tile picture tagged `tag` into `cover`, which rests at the top of its page, as wide as
 * the app frame at `aspectRatio`. Without a visible tile the cover fades in instead.
 */
export function flyHeroIn(tag: string, cover: HTMLElement, aspectRatio: number): void {
  try {
    if (prefersReducedMotion() || typeof cover.animate !== 'function') return;
    const frameElement = cover.closest('.app-frame') ?? document.body;
    const frame = frameElement.getBoundingClientRect();
    const page = cover.closest('.ion-page') ?? cover;
    const source = findHeroSource(tag, page, frame);
    const picture = source && pictureOf(source);
    if (!source || !picture) {
      cover.animate([{ opacity: 0 }, { opacity: 1 }], { duration: 200, easing: 'ease-out' });
      return;
    }

    const from = source.getBoundingClientRect();
    // At rest the cover is the top of the opening page: frame width, at the cover's aspect ratio.
    const to = { left: 0, top: 0, width: frame.width, height: frame.width / aspectRatio };
    const copy = document.createElement('img');
    copy.src = picture;
    copy.alt = '';
    copy.setAttribute('aria-hidden', 'true');
    Object.assign(copy.style, {
      position: 'absolute',
      left: `${to.left}px`,
      top: `${to.top}px`,
      width: `${to.width}px`,
      height: `${to.height}px`,
      objectFit: 'fill',
      transformOrigin: '0 0',
      zIndex: '10000',
      pointerEvents: 'none',
    });
    frameElement.appendChild(copy);
    cover.style.visibility = 'hidden';

    const finish = () => {
      cover.style.visibility = '';
      copy.remove();
    };
    const startTransform =
      `translate(${from.left - frame.left}px, ${from.top - frame.top}px) ` +
      `scale(${from.width / to.width}, ${from.height / to.height})`;
    const flight = copy.animate([{ transform: startTransform }, { transform: 'none' }], {
      duration: flightMs,
      easing: 'cubic-bezier(0.4, 0, 0.2, 1)',
    });
    const safety = setTimeout(finish, flightMs + coverWaitMs + 500);
    flight.finished
      .then(() => {
        // Landed: the copy becomes part of the cover until the cover's own picture is there, so
        // the bar, the sheet and scrolling treat it like the cover itself.
        Object.assign(copy.style, { left: '0', top: '0', width: '100%', height: '100%', zIndex: '1' });
        cover.appendChild(copy);
        cover.style.visibility = '';
        return whenPictureReady(cover, coverWaitMs);
      })
      .then(() => copy.animate([{ opacity: 1 }, { opacity: 0 }], { duration: 150 }).finished)
      .catch(() => undefined)
      .finally(() => {
        clearTimeout(safety);
        finish();
      });
  } catch (error) {
    cover.style.visibility = '';
    console.log(`hero flight skipped: ${String(error)}`);
  }
}
