/**
 * Design units: sizes are given on a 1080 × 1920 design screen and scaled to the app's frame.
 * The frame (see `.app-frame` in theme.css) publishes its size as the CSS variables
 * `--dw` (frame width / 1080) and `--dh` (frame height / 1920), so these helpers only build
 * CSS lengths and never read the layout themselves.
 *
 * Font sizes scale like widths, but never below a readable floor (see `readableFloor`), and all
 * text is multiplied by the app's own text-size setting (`--app-text-scale` on the root, see
 * `textSizes`). Because they are px-based, the browser's text-size setting does not enlarge them.
 */

export const designWidth = 1080;
export const designHeight = 1920;

/** A width of `units` design units, as a CSS length. */
export function w(units: number): string {
  return `calc(${units} * var(--dw, 1px))`;
}

/** A height of `units` design units, as a CSS length. */
export function h(units: number): string {
  return `calc(${units} * var(--dh, 1px))`;
}

/**
 * What a text is for, which decides its readable floor: `label` for any short text (labels,
 * counters, tags, nicknames, captions, tab labels), `reading` for text that is read through
 * (steps, comments, descriptions, posts), `title` for a page's own large title.
 */
export type TextRole = 'label' | 'reading' | 'title';

/** The least size of each role, in CSS px before the text-size setting. */
const roleMinimum: Record<TextRole, number> = { label: 12, reading: 15, title: 18 };

/**
 * The floor of a text of `units` design units, in CSS px before the text-size setting: 12 px for
 * the smallest design size the screens use (15 units) and half a pixel more for every design unit
 * above it, so a text the design makes larger stays larger once the floor lifts both (a selected
 * tab label over the others, a title over its subtitle). Reading text and titles never go below
 * their role's least size.
 */
export function readableFloor(units: number, role: TextRole = 'label'): number {
  const curve = 12 + Math.max(0, units - 15) * 0.5;
  return Math.max(roleMinimum[role], curve);
}

/** The app's text-size factor as a CSS expression; the root sets the variable. */
export const textScale = 'var(--app-text-scale, 1)';

/**
 * A font size of `units` design units, as a CSS length: the design size or the readable floor of
 * its role, whichever is larger, times the app's text-size setting.
 */
export function sp(units: number, role: TextRole = 'label'): string {
  return `calc(max(${readableFloor(units, role)}px, ${units} * var(--dw, 1px)) * ${textScale})`;
}

/** The app's text-size factor as the root holds it now (1 before it is set). */
export function currentTextScale(): number {
  if (typeof document === 'undefined') return 1;
  return Number(document.documentElement.style.getPropertyValue('--app-text-scale')) || 1;
}

/** A font size given in CSS px (not design units), times the app's text-size setting. */
export function fontPx(px: number): string {
  return `calc(${px}px * ${textScale})`;
}

/** Sets `--dw`/`--dh` on `frame` from its current size, and keeps them in step as it resizes. */
export function trackDesignUnits(frame: HTMLElement): () => void {
  const apply = () => {
    const { width, height } = frame.getBoundingClientRect();
    frame.style.setProperty('--dw', `${width / designWidth}px`);
    frame.style.setProperty('--dh', `${height / designHeight}px`);
    frame.style.setProperty('--frame-width', `${width}px`);
    frame.style.setProperty('--frame-height', `${height}px`);
  };
  apply();
  const observer = new ResizeObserver(apply);
  observer.observe(frame);
  return () => observer.disconnect();
}

/** The frame's width in CSS pixels, for the few layouts that compute in logical pixels. */
export function frameWidth(): number {
  const frame = document.querySelector<HTMLElement>('.app-frame');
  return frame?.getBoundingClientRect().width ?? window.innerWidth;
}

/** The frame's height in CSS pixels. */
export function frameHeight(): number {
  const frame = document.querySelector<HTMLElement>('.app-frame');
  return frame?.getBoundingClientRect().height ?? window.innerHeight;
}
