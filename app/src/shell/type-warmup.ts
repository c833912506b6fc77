/**
 * The type of the home feed's first view: size in px at the 标准 text size, weight, and the text
 * rendering, which is a face of its own too (the page's is `optimizeLegibility`; a button's text
 * has the browser's `auto`).
 */
const firstViewType: readonly (readonly [size: number, weight: number, rendering: 'optimizeLegibility' | 'auto'])[] = [
  [16, 400, 'optimizeLegibility'], // section titles
  [20, 700, 'optimizeLegibility'], // card titles
  [12, 400, 'optimizeLegibility'], // authors' names
  [14, 400, 'auto'], // the search field
  [13.5, 400, 'auto'], // channel titles
  [12, 400, 'auto'], // channel subtitles, the tab bar
  [18.5, 700, 'auto'], // the chosen meal
  [16.5, 400, 'auto'], // the other meals
];

/**
 * Sets one hidden character in each size and weight of the first view's type, while the app's
 * code is still on its way. The first text laid out at a new size and weight asks the system for
 * that font face (on Linux, a round trip to the browser process each): done here, it falls in
 * the wait for the network instead of in the layout of the first frame. Returns the removal.
 */
export function warmUpFirstViewType(textScale: number): () => void {
  const box = document.createElement('div');
  box.className = 'type-warmup';
  box.setAttribute('aria-hidden', 'true');
  box.style.cssText =
    'position:fixed;left:0;top:0;width:1px;height:1px;overflow:hidden;opacity:0;pointer-events:none;' +
    'font-family:var(--ion-font-family)';
  for (const [size, weight, rendering] of firstViewType) {
    const glyph = document.createElement('span');
    glyph.style.cssText = `font-size:${size * textScale}px;font-weight:${weight};text-rendering:${rendering}`;
    glyph.textContent = '食';
    box.append(glyph);
  }
  document.body.append(box);
  return () => box.remove();
}
