import { describe, expect, it } from 'vitest';
import { AppInfoProvider } from '../../src/models/app-info-provider';
import { foldSystemFontScale, resolveTextScale } from '../../src/utils/text-sizes';
import { resolveThemeColor, themeColorMap, themeColorsOf } from '../../src/utils/theme-colors';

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
