import { settings } from './settings';

/**
 * The app's own text sizes, in the order the settings page offers them: the stored name → the
 * label shown and the factor every text of the app is multiplied by.
 */
export const textSizeMap: ReadonlyMap<string, { label: string; scale: number }> = new Map([
  ['standard', { label: '标准', scale: 1 }],
  ['large', { label: '大', scale: 1.15 }],
  ['extraLarge', { label: '特大', scale: 1.3 }],
]);

/** The factor for the name the provider holds, falling back to the saved name, then to the setting's default. */
export function resolveTextScale(providedName: string, savedName: string): number {
  const name = textSizeMap.has(providedName) ? providedName : savedName;
  return (textSizeMap.get(name) ?? textSizeMap.get(settings.textSize.defaultValue)!).scale;
}

/** The largest factor of the table: the app is laid out for it, at 360 px wide. */
export const largestTextScale = Math.max(...[...textSizeMap.values()].map((size) => size.scale));

/**
 * The factor the app's text is drawn at, with the phone's own font size folded in: the larger of
 * the two, the phone's capped at the largest size of the table. A phone set to large type gets at
 * least that much, never the two multiplied, and a phone set to small type never shrinks the
 * readable floor.
 */
export function foldSystemFontScale(appScale: number, systemScale: number): number {
  const system = Number.isFinite(systemScale) ? Math.min(systemScale, largestTextScale) : 1;
  return Math.max(appScale, system);
}
