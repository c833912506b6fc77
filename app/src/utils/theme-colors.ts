/** The theme colours the user can pick, in the order the settings page shows them (ARGB). */
export const themeColorMap: ReadonlyMap<string, number> = new Map([
  ['redAccent', 0xffff5252],
  ['blue', 0xff2196f3],
  ['blueAccent', 0xff448aff],
  ['cyan', 0xff00bcd4],
  ['deepPurpleAccent', 0xff7c4dff],
  // The same colour as "orange", not the palette's deep orange.
  ['deepOrange', 0xffff9800],
  ['green', 0xff4caf50],
  ['indigo', 0xff3f51b5],
  ['indigoAccent', 0xff536dfe],
  ['orange', 0xffff9800],
  ['purple', 0xff9c27b0],
  ['pink', 0xffe91e63],
  ['brown', 0xff795548],
  ['red', 0xfff44336],
  ['teal', 0xff009688],
  ['black', 0xff000000],
]);

/**
 * The theme colour for the name the provider holds, falling back to the saved name; none when
 * neither is in the table (the toolkit's own colours then stay).
 */
export function resolveThemeColor(providedName: string, savedName: string): number | undefined {
  const name = themeColorMap.has(providedName) ? providedName : savedName;
  return themeColorMap.get(name);
}

/**
 * The toolkit's own default theme: its primary and its accent (Ionic's "secondary"), which a saved
 * name outside the table leaves in place, both of them rather than one.
 */
export const toolkitThemeColors = { primary: 0xff0054e9, accent: 0xff0163aa } as const;

/** Primary and accent: both the chosen colour, or both the toolkit's own. */
export function themeColorsOf(argb: number | undefined): { primary: number; accent: number } {
  return argb === undefined ? toolkitThemeColors : { primary: argb, accent: argb };
}

/** The theme's tab-indicator colour, whatever colour is chosen: the bars that name no colour of their own use it. */
export const tabIndicatorColor = 0xffffffff;

/** "#RRGGBB" for an opaque ARGB colour. */
export function cssColor(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

function channels(argb: number): [number, number, number] {
  return [(argb >> 16) & 0xff, (argb >> 8) & 0xff, argb & 0xff];
}

function mix(argb: number, toward: number, amount: number): string {
  const [r, g, b] = channels(argb);
  const blend = (c: number) => Math.round(c + (toward - c) * amount);
  return cssColor((blend(r) << 16) | (blend(g) << 8) | blend(b));
}

/** Ionic's CSS variables for one colour: base, rgb, contrast, shade and tint. */
export function ionicColorVariables(name: string, argb: number): Record<string, string> {
  const [r, g, b] = channels(argb);
  // Relative luminance decides whether text on the colour is white or black.
  const luminance = (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
  const contrast = luminance > 0.6 ? '#000000' : '#ffffff';
  return {
    [`--ion-color-${name}`]: cssColor(argb),
    [`--ion-color-${name}-rgb`]: `${r},${g},${b}`,
    [`--ion-color-${name}-contrast`]: contrast,
    [`--ion-color-${name}-contrast-rgb`]: contrast === '#ffffff' ? '255,255,255' : '0,0,0',
    [`--ion-color-${name}-shade`]: mix(argb, 0, 0.12),
    [`--ion-color-${name}-tint`]: mix(argb, 255, 0.1),
  };
}
