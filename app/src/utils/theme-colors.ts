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

/** The theme colours' names as the settings page reads them out. */
export const themeColorLabels: ReadonlyMap<string, string> = new Map([
  ['redAccent', '亮红'],
  ['blue', '蓝色'],
  ['blueAccent', '亮蓝'],
  ['cyan', '青色'],
  ['deepPurpleAccent', '亮紫'],
  ['deepOrange', '深橙'],
  ['green', '绿色'],
  ['indigo', '靛蓝'],
  ['indigoAccent', '亮靛蓝'],
  ['orange', '橙色'],
  ['purple', '紫色'],
  ['pink', '粉红'],
  ['brown', '棕色'],
  ['red', '红色'],
  ['teal', '蓝绿'],
  ['black', '黑色'],
]);

/** The choices of light and dark, in the order the settings page offers them. */
export const colorSchemeMap: ReadonlyMap<string, string> = new Map([
  ['system', '跟随系统'],
  ['light', '浅色'],
  ['dark', '深色'],
]);

/** Whether the app is dark: the picked choice, else the saved one, else the phone's. */
export function resolveDark(providedName: string, savedName: string, phoneIsDark: boolean): boolean {
  const name = colorSchemeMap.has(providedName) ? providedName : savedName;
  if (name === 'dark') return true;
  if (name === 'light') return false;
  return phoneIsDark;
}

/**
 * The darkest of the light surfaces the app's text sits on (its greys and Ionic's alerts, #f2f2f2)
 * and the lightest of the dark ones (raised sheets and alerts, #2a2a2a): a shade that reads on
 * these reads on every surface of its scheme.
 */
export const lightSurface = 0xfff2f2f2;
export const darkSurface = 0xff2a2a2a;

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

/** WCAG's relative luminance of an opaque colour. */
export function relativeLuminance(argb: number): number {
  const linear = (c: number) => {
    const v = c / 255;
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  const [r, g, b] = channels(argb);
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** WCAG's contrast ratio of two opaque colours, from 1 to 21. */
export function contrastRatio(a: number, b: number): number {
  const [light, dark] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

function mixed(argb: number, toward: number, amount: number): number {
  const [r, g, b] = channels(argb);
  const blend = (c: number) => Math.round(c + (toward - c) * amount);
  return (0xff << 24) | (blend(r) << 16) | (blend(g) << 8) | blend(b);
}

/**
 * The theme colour as text (and icons) on `surface`: the colour itself where it reads at
 * `ratio` (4.5:1, WCAG AA for text), else the nearest shade of it that does, darker on a light
 * surface and lighter on a dark one.
 */
export function readableShade(argb: number, surface: number, ratio = 4.5): number {
  const toward = relativeLuminance(surface) > 0.5 ? 0 : 255;
  for (let step = 0; step <= 50; step += 1) {
    const shade = mixed(argb, toward, step / 50);
    if (contrastRatio(shade, surface) >= ratio) return shade >>> 0;
  }
  return (toward === 0 ? 0xff000000 : 0xffffffff) >>> 0;
}

/** White or black on the colour, whichever contrasts more (white where both read). */
export function contrastOn(argb: number): number {
  const white = 0xffffffff;
  const black = 0xff000000;
  return contrastRatio(white, argb) >= 4.5 || contrastRatio(white, argb) >= contrastRatio(black, argb) ? white : black;
}

/** Ionic's CSS variables for one colour: base, rgb, contrast, shade and tint. */
export function ionicColorVariables(name: string, argb: number): Record<string, string> {
  const [r, g, b] = channels(argb);
  // Text on the colour is white or black, whichever reads better on it.
  const contrast = contrastOn(argb) === 0xffffffff ? '#ffffff' : '#000000';
  return {
    [`--ion-color-${name}`]: cssColor(argb),
    [`--ion-color-${name}-rgb`]: `${r},${g},${b}`,
    [`--ion-color-${name}-contrast`]: contrast,
    [`--ion-color-${name}-contrast-rgb`]: contrast === '#ffffff' ? '255,255,255' : '0,0,0',
    [`--ion-color-${name}-shade`]: mix(argb, 0, 0.12),
    [`--ion-color-${name}-tint`]: mix(argb, 255, 0.1),
  };
}

/** The theme colour as text on the light and on the dark surface (theme.css picks one per scheme). */
export function readableTextVariables(argb: number): Record<string, string> {
  return {
    '--app-primary-text-light': cssColor(readableShade(argb, lightSurface)),
    '--app-primary-text-dark': cssColor(readableShade(argb, darkSurface)),
  };
}
