import { describe, expect, it } from 'vitest';
import { AppInfoProvider } from '../../src/models/app-info-provider';
import { resolveThemeColor, themeColorMap } from '../../src/utils/theme-colors';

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
    ['a fresh install uses red', '', 'red', 0xfff44336],
    ['a saved colour', '', 'black', 0xff000000],
    ['a colour picked while running wins over the saved one', 'teal', 'black', 0xff009688],
    ['an unknown picked name falls back to the saved one', 'nonsense', 'blue', 0xff2196f3],
    ['an unknown saved name leaves the toolkit colours', '', 'mauve', undefined],
  ])('%s', (_name, provided, saved, expected) => {
    expect(resolveThemeColor(provided, saved)).toBe(expected);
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
