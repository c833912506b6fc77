import { IonIcon } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import { useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';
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

/**
 * A network picture with a placeholder while it loads and a substitute when it fails. Pictures
 * are fetched lazily, near the viewport, and decoded off the main thread.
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
  if (shownUrl !== imageUrl) {
    setShownUrl(imageUrl);
    setState(imageUrl ? 'loading' : 'failed');
  }
  return (
    <span className={`cached-network-image ${className ?? ''}`} style={style} data-state={state}>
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
      {imageUrl && state !== 'failed' && (
        <img
          className="cached-network-image__picture"
          src={imageUrl}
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
