import { IonIcon } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import {
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
  type RefObject,
} from 'react';
import { imageCache } from '../platform/image-cache';
import { showWithOthers } from './picture-reveal';
import { holdPicture, readyPicture, releasePicture } from './ready-pictures';
import './cached-network-image.css';

export interface CachedNetworkImageProps {
  imageUrl: string | undefined;
  /** How the picture fills its box; "fill" stretches it. */
  fit?: 'cover' | 'fill' | 'contain';
  className?: string;
  style?: CSSProperties;
  alt?: string;
  /** Shown while the picture loads; the placeholder asset when absent, nothing when null. */
  placeholder?: ReactNode | null;
  /** Shown when the picture fails; an error glyph when absent, nothing when null. */
  errorWidget?: ReactNode | null;
  /** The error glyph's colour when the default error widget is used. */
  errorColor?: string;
  /** Names the picture for Element Timing (`elementtiming`): when it was painted can be read. */
  elementTiming?: string;
}

/** How far outside the visible area a picture starts loading (as the browser's own lazy loading). */
const loadAhead = '1250px';

/** One observer for every picture: a callback per watched box, dropped once it fired. */
const nearViewportCallbacks = new Map<Element, () => void>();
let nearViewportObserver: IntersectionObserver | undefined;

function watchNearViewport(element: Element, onNear: () => void): () => void {
  if (typeof IntersectionObserver === 'undefined') {
    onNear();
    return () => {};
  }
  // scrollMargin widens the clip of the scrolling panes too, not only of the window.
  nearViewportObserver ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        const callback = nearViewportCallbacks.get(entry.target);
        nearViewportCallbacks.delete(entry.target);
        nearViewportObserver?.unobserve(entry.target);
        callback?.();
      }
    },
    { rootMargin: loadAhead, scrollMargin: loadAhead } as IntersectionObserverInit,
  );
  nearViewportCallbacks.set(element, onNear);
  nearViewportObserver.observe(element);
  return () => {
    nearViewportCallbacks.delete(element);
    nearViewportObserver?.unobserve(element);
  };
}

/**
 * Whether the page's early script asked for the picture at `imageUrl` (the cover of a recipe a
 * link opens on): the browser has it, or has it coming, under its own address. Shown from that
 * address it paints as soon as it is there; the cache's way (its worker started, the picture asked
 * for again, read into an object URL and decoded) would only wait for it a second time.
 */
function askedForByThePage(imageUrl: string): boolean {
  if (typeof document === 'undefined') return false;
  for (const link of document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]'))
    if (link.href === imageUrl) return true;
  return false;
}

/**
 * The address to show `imageUrl` from once the box comes near the visible area: an object URL of
 * the cached bytes, or the address itself where there is no cache or the cache cannot get it (a
 * picture of another site that refuses scripts, say; the <img> then shows or fails on its own).
 * The picture starts loading from the watcher's callback, not from a render: a box renders when it
 * is built and again when its picture is there to show, and a grid building tiles as it scrolls
 * gets no render of its own for each tile that comes near. A picture made ready before the box
 * was built (`preparePicture`) is there in the render that builds it.
 */
function useCachedSource(
  imageUrl: string | undefined,
  box: RefObject<HTMLElement | null>,
): { src: string | undefined; decoded: boolean; direct?: boolean } {
  // decided when the box is built: a later render must not take its picture away
  const [pageAsked] = useState(() => (imageUrl !== undefined && askedForByThePage(imageUrl) ? imageUrl : undefined));
  const direct = pageAsked !== undefined && pageAsked === imageUrl;
  const cache = direct ? undefined : imageCache();
  const [source, setSource] = useState<{ imageUrl: string; src: string; decoded: boolean } | undefined>();

  useEffect(() => {
    const element = box.current;
    if (!cache || !imageUrl || !element) return undefined;
    let current = true;
    let held = false;
    const hold = () => {
      const ready = holdPicture(imageUrl);
      held = ready !== undefined;
      return ready;
    };
    // a picture ready before the box was built is in the render that built it
    if (readyPicture(imageUrl)) hold();
    const load = () =>
      void hold()?.then(
        (picture) => {
          if (current) showWithOthers(() => current && setSource({ imageUrl, ...picture }));
        },
        (error: unknown) => {
          console.log(String(error));
          if (current) setSource({ imageUrl, src: imageUrl, decoded: false });
        },
      );
    const stopWatching = held ? () => {} : watchNearViewport(element, load);
    return () => {
      current = false;
      stopWatching();
      if (held) releasePicture(imageUrl);
    };
  }, [cache, imageUrl, box]);

  if (!imageUrl) return { src: undefined, decoded: false };
  if (!cache) return { src: imageUrl, decoded: false, direct };
  if (source?.imageUrl === imageUrl) return source;
  return readyPicture(imageUrl) ?? { src: undefined, decoded: false };
}

/**
 * A network picture with a placeholder while it loads and a substitute when it fails. Pictures
 * are loaded near the visible area, kept in the picture cache of the temporary directory, shown
 * from the cached bytes, decoded off the main thread before they are shown, and shown together
 * with the others that are ready at about the same time.
 */
export function CachedNetworkImage({
  imageUrl,
  fit = 'cover',
  className,
  style,
  alt = '',
  placeholder,
  errorWidget,
  errorColor,
  elementTiming,
}: CachedNetworkImageProps): ReactElement {
  // What became of the picture at `imageUrl`: an outcome of an address no longer shown is stale.
  const [outcome, setOutcome] = useState<{ imageUrl: string; state: 'loaded' | 'failed' }>();
  const box = useRef<HTMLSpanElement>(null);
  const { src, decoded, direct } = useCachedSource(imageUrl, box);
  const known = outcome && outcome.imageUrl === imageUrl ? outcome.state : undefined;
  // a decoded picture is painted in the render that gives it its address
  const state = !imageUrl || known === 'failed' ? 'failed' : known === 'loaded' || decoded ? 'loaded' : 'loading';
  return (
    <span
      ref={box}
      className={`cached-network-image ${className ?? ''}`}
      style={style}
      data-state={state}
      // The default placeholder is the box's background (a rule of the stylesheet, one picture for
      // every box) rather than an element of each box.
      data-placeholder={placeholder === undefined ? 'asset' : undefined}
    >
      {state === 'loading' && placeholder}
      {state === 'failed' &&
        (errorWidget === undefined ? (
          <IonIcon
            aria-hidden="true"
            className="cached-network-image__error"
            icon={imageOutline}
            style={{ color: errorColor }}
          />
        ) : (
          errorWidget
        ))}
      {/* In place from the start, so the picture's arrival changes no layout. */}
      {imageUrl && state !== 'failed' && (
        <img
          className="cached-network-image__picture"
          src={src}
          data-url={imageUrl}
          alt={alt}
          // a decoded picture is there at once, as is one the page asked for; any other loads as
          // it nears the view
          loading={decoded || direct ? undefined : 'lazy'}
          fetchPriority={direct ? 'high' : undefined}
          data-early={direct ? '' : undefined}
          {...(elementTiming === undefined ? {} : { elementtiming: elementTiming })}
          decoding="async"
          style={{ objectFit: fit }}
          onLoad={decoded ? undefined : () => showWithOthers(() => setOutcome({ imageUrl, state: 'loaded' }))}
          onError={() => setOutcome({ imageUrl, state: 'failed' })}
        />
      )}
    </span>
  );
}
