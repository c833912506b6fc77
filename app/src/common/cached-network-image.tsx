import { IonIcon } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { imageCache } from '../platform/image-cache';
import './cached-network-image.css';

export const placeholderAsset = 'assets/images/placeholder.png';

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
}

/** How far outside the visible area a picture starts loading. */
const loadAhead = '400px';

/**
 * The address to show `imageUrl` from once the box comes near the visible area: an object URL of
 * the cached bytes, or the address itself where there is no cache or the cache cannot get it (a
 * picture of another site that refuses scripts, say; the <img> then shows or fails on its own).
 */
function useCachedSource(imageUrl: string | undefined, box: HTMLElement | null): string | undefined {
  const cache = imageCache();
  const [source, setSource] = useState<{ imageUrl: string; src: string } | undefined>();
  const near = useNearViewport(cache && imageUrl ? box : null);

  useEffect(() => {
    if (!cache || !imageUrl || !near) return undefined;
    let current = true;
    let objectUrl: string | undefined;
    cache.load(imageUrl).then(
      (picture) => {
        if (!current) return;
        objectUrl = URL.createObjectURL(picture);
        setSource({ imageUrl, src: objectUrl });
      },
      (error: unknown) => {
        console.log(String(error));
        if (current) setSource({ imageUrl, src: imageUrl });
      },
    );
    return () => {
      current = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [cache, imageUrl, near]);

  if (!imageUrl) return undefined;
  if (!cache) return imageUrl;
  return source?.imageUrl === imageUrl ? source.src : undefined;
}

/** Becomes true (for good) once `element` comes within `loadAhead` of the visible area. */
function useNearViewport(element: HTMLElement | null): boolean {
  const [near, setNear] = useState(false);
  const seen = useRef(false);
  useEffect(() => {
    if (!element || seen.current) return undefined;
    if (typeof IntersectionObserver === 'undefined') {
      seen.current = true;
      setNear(true);
      return undefined;
    }
    // scrollMargin widens the clip of the scrolling panes too, not only of the window.
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) {
          seen.current = true;
          setNear(true);
          observer.disconnect();
        }
      },
      { rootMargin: loadAhead, scrollMargin: loadAhead } as IntersectionObserverInit,
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return near;
}

/**
 * A network picture with a placeholder while it loads and a substitute when it fails. Pictures
 * are loaded near the visible area, kept in the picture cache of the temporary directory, shown
 * from the cached bytes, and decoded off the main thread.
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
}: CachedNetworkImageProps): ReactElement {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>(imageUrl ? 'loading' : 'failed');
  const [shownUrl, setShownUrl] = useState(imageUrl);
  const [box, setBox] = useState<HTMLSpanElement | null>(null);
  const src = useCachedSource(imageUrl, box);
  if (shownUrl !== imageUrl) {
    setShownUrl(imageUrl);
    setState(imageUrl ? 'loading' : 'failed');
  }
  return (
    <span ref={setBox} className={`cached-network-image ${className ?? ''}`} style={style} data-state={state}>
      {state === 'loading' &&
        (placeholder === undefined ? (
          <img className="cached-network-image__placeholder" src={placeholderAsset} alt="" aria-hidden />
        ) : (
          placeholder
        ))}
      {state === 'failed' &&
        (errorWidget === undefined ? (
          <IonIcon className="cached-network-image__error" icon={imageOutline} style={{ color: errorColor }} />
        ) : (
          errorWidget
        ))}
      {src && state !== 'failed' && (
        <img
          className="cached-network-image__picture"
          src={src}
          data-url={imageUrl}
          alt={alt}
          loading="lazy"
          decoding="async"
          style={{ objectFit: fit }}
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
        />
      )}
    </span>
  );
}
