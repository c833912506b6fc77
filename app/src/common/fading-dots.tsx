import type { CSSProperties, ReactElement } from 'react';
import './fading-dots.css';

/** A ring of twelve dots that light up in turn; one cycle per 1200 ms. */
export function FadingDots({ size = 24, color = '#f44336' }: { size?: number; color?: string }): ReactElement {
  return (
    <span
      className="fading-dots"
      role="progressbar"
      aria-label="加载中"
      style={{ width: size, height: size, '--dot-color': color } as CSSProperties}
    >
      {Array.from({ length: 12 }, (_, index) => (
        <i key={index} style={{ '--dot-index': index + 1 } as CSSProperties} />
      ))}
    </span>
  );
}
