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
