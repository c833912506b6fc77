/**
 * Design units: sizes are given on a 1080 × 1920 design screen and scaled to the app's frame.
 * The frame (see `.app-frame` in theme.css) publishes its size as the CSS variables
 * `--dw` (frame width / 1080) and `--dh` (frame height / 1920), so these helpers only build
 * CSS lengths and never read the layout themselves.
 *
 * Font sizes scale like widths. Because they are px-based, the browser's text-size setting does
 * not enlarge them, as the app's design asks.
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

/** A font size of `units` design units, as a CSS length. */
export function sp(units: number): string {
  return w(units);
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
