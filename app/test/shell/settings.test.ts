import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openPreferences } from '../../src/platform/preferences';
import { settings } from '../../src/utils/settings';
import { SpHelper } from '../../src/utils/sp-helper';

beforeEach(async () => {
  SpHelper.resetForTests();
  SpHelper.opener = openPreferences;
  localStorage.clear();
  await SpHelper.getInstance();
});
afterEach(() => {
  SpHelper.resetForTests();
  localStorage.clear();
});

describe('the settings', () => {
  // The keys are what earlier versions stored under: a changed key would lose the user's choice.
  const table = [
    { setting: settings.themeColor, key: 'key_theme_color', fallback: 'red', picked: 'teal' },
    { setting: settings.textSize, key: 'key_text_size', fallback: 'standard', picked: 'extraLarge' },
    { setting: settings.loggedIn, key: 'is_login', fallback: false, picked: true },
    { setting: settings.userName, key: 'key_user_name', fallback: '', picked: 'demo' },
    { setting: settings.cookTimers, key: 'cook_timers', fallback: '', picked: '{"timers":[]}' },
  ] as const;

  it.each(table)(
    '$key: its default while nothing is stored, then what was written, after a restart too',
    async (row) => {
      const setting = row.setting as {
        key: string;
        read(): unknown;
        write(value: unknown): Promise<boolean> | undefined;
      };
      expect([setting.key, setting.read()]).toEqual([row.key, row.fallback]);
      expect(await setting.write(row.picked)).toBe(true);
      SpHelper.resetForTests();
      await SpHelper.getInstance();
      expect(setting.read()).toBe(row.picked);
    },
  );

  it('reads a value of the wrong type as the default', async () => {
    await SpHelper.putString('is_login', 'yes');
    await SpHelper.putBool('key_theme_color', true);
    expect([settings.loggedIn.read(), settings.themeColor.read()]).toEqual([false, 'red']);
  });
});
