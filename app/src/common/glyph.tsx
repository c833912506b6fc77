import type { ReactElement } from 'react';
import './glyph.css';

/** The markup of an ionicon (a data URL of its SVG text). */
const markupOf = (icon: string) => icon.slice(icon.indexOf(',') + 1);

/**
 * An ionicon drawn as the page's own SVG, in the colour of its text and at the size its class
 * gives. It is painted like any shape, where an SVG picture (a mask, an <img>) is a document of its
 * own that every paint runs through, and it costs no component of its own (`IonIcon` is one with a
 * shadow root and a check of the markup for each icon): the first view shows a dozen of them.
 */
export function Glyph({ icon, className, label }: { icon: string; className?: string; label?: string }): ReactElement {
  return (
    <span
      className={className ? `glyph ${className}` : 'glyph'}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      // the package's own markup, fixed at build time
      dangerouslySetInnerHTML={{ __html: markupOf(icon) }}
    />
  );
}
