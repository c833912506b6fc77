import { describe, expect, it } from 'vitest';
import { AppInfoProvider } from '../../src/models/app-info-provider';
import { foldSystemFontScale, resolveTextScale } from '../../src/utils/text-sizes';
import {
  contrastOn,
  contrastRatio,
  darkSurface,
  lightSurface,
  readableShade,
  resolveDark,
  resolveThemeColor,
  themeColorLabels,
  themeColorMap,
  themeColorsOf,
} from '../../src/utils/theme-colors';

describe('theme colour', () => {
  it('lists the sixteen colours in the order the settings page shows them', () => {
    expect([...themeColorMap.keys()]).toEqual([
      'redAccent',
      'blue',
      'blueAccent',
      'cyan',
      'deepPurpleAccent',
      'deepOrange',
      'green',
      'indigo',
      'indigoAccent',
      'orange',
      'purple',
      'pink',
      'brown',
      'red',
      'teal',
      'black',
    ]);
    expect(themeColorMap.get('deepOrange')).toBe(themeColorMap.get('orange'));
    expect(themeColorMap.get('deepOrange')).toBe(0xffff9800);
  });

  it.each([
    ['a fresh install uses red', '', 'red', 0xfff44336, 0xfff44336],
    ['a saved colour', '', 'black', 0xff000000, 0xff000000],
    ['a colour picked while running wins over the saved one', 'teal', 'black', 0xff009688, 0xff009688],
    ['an unknown picked name falls back to the saved one', 'nonsense', 'blue', 0xff2196f3, 0xff2196f3],
    // Both of the toolkit's own, never the app's red beside the toolkit's blue.
    ['an unknown saved name leaves the toolkit pair', '', 'mauve', 0xff0054e9, 0xff0163aa],
  ])('%s', (_name, provided, saved, primary, accent) => {
    expect(themeColorsOf(resolveThemeColor(provided, saved))).toEqual({ primary, accent });
  });

  it('notifies listeners when the colour is set', () => {
    const provider = new AppInfoProvider();
    let notified = 0;
    provider.addListener(() => (notified += 1));
    provider.setThemeColor('teal');
    expect(provider.themeColor).toBe('teal');
    expect(notified).toBe(1);
  });
});

describe('text size', () => {
  it.each([
    ['a fresh install is standard', '', 'standard', 1],
    ['a saved size', '', 'extraLarge', 1.3],
    ['a size picked while running wins over the saved one', 'large', 'extraLarge', 1.15],
    ['an unknown picked name falls back to the saved one', 'huge', 'large', 1.15],
    ['an unknown saved name is standard', '', 'huge', 1],
  ])('%s', (_name, provided, saved, scale) => {
    expect(resolveTextScale(provided, saved)).toBe(scale);
  });

  it.each([
    ['the phone at its default size leaves the setting', 1.15, 1, 1.15],
    ['a phone set larger than the setting raises it', 1, 1.15, 1.15],
    ['the setting larger than the phone stays', 1.3, 1.15, 1.3],
    ['the two are never multiplied', 1.3, 1.3, 1.3],
    ['a very large phone size stops at the largest setting', 1, 2, 1.3],
    ['a small phone size keeps the readable floor', 1, 0.85, 1],
    ['a scale that is not a number is ignored', 1.15, Number.NaN, 1.15],
  ])('folding the phone font size: %s', (_name, app, phone, folded) => {
    expect(foldSystemFontScale(app, phone)).toBe(folded);
  });
});

describe('theme colours that read', () => {
  const white = 0xffffffff;
  const black = 0xff000000;

  it.each([
    ['white on black', white, black, 21],
    ['the same colour', 0xfff44336, 0xfff44336, 1],
    ['the brand red on white', 0xfff44336, white, 3.68],
  ])('contrast ratio: %s', (_name, a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  it.each([...themeColorMap])(
    '%s: text on it, and it as text on light and dark surfaces, read at 4.5:1',
    (name, argb) => {
      expect(contrastRatio(contrastOn(argb), argb)).toBeGreaterThanOrEqual(4.5);
      // Worked out against the darkest light surface and the lightest dark one, it reads on all of them.
      const onLight = readableShade(argb, lightSurface);
      const onDark = readableShade(argb, darkSurface);
      for (const surface of [lightSurface, white]) expect(contrastRatio(onLight, surface)).toBeGreaterThanOrEqual(4.5);
      for (const surface of [darkSurface, 0xff121212])
        expect(contrastRatio(onDark, surface)).toBeGreaterThanOrEqual(4.5);
      expect(themeColorLabels.get(name)).toMatch(/^[\u4e00-\u9fff]+$/);
    },
  );

  it('keeps a colour that already reads, and darkens one that does not only as far as needed', () => {
    expect(readableShade(0xff3f51b5, lightSurface)).toBe(0xff3f51b5);
    const red = readableShade(0xfff44336, lightSurface);
    expect(contrastRatio(red, lightSurface)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(red, lightSurface)).toBeLessThan(5.2);
  });

  it.each([
    ['跟随系统 in a dark phone', 'system', '', true, true],
    ['跟随系统 in a light phone', 'system', '', false, false],
    ['深色 whatever the phone', 'dark', '', false, true],
    ['浅色 whatever the phone', 'light', '', true, false],
    ['nothing picked, the saved choice', '', 'dark', false, true],
    ['an unknown name falls back to the saved one', 'sepia', 'light', true, false],
    ['nothing at all follows the phone', '', '', true, true],
  ])('dark or not: %s', (_name, picked, saved, phoneDark, dark) => {
    expect(resolveDark(picked, saved, phoneDark)).toBe(dark);
  });
});
