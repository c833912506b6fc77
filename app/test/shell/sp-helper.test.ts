import { afterEach, describe, expect, it, vi } from 'vitest';
import { openPreferences, type PreferencesStore } from '../../src/platform/preferences';
import { SpHelper } from '../../src/utils/sp-helper';

afterEach(() => {
  SpHelper.resetForTests();
  SpHelper.opener = openPreferences;
  localStorage.clear();
});

describe('SpHelper', () => {
  it('opens the store once for concurrent first calls and yields one object', async () => {
    const opener = vi.fn(async (): Promise<PreferencesStore> => {
      await new Promise((resolve) => setTimeout(resolve, 20));
      return openPreferences();
    });
    SpHelper.opener = opener;
    const [first, second, third] = await Promise.all([
      SpHelper.getInstance(),
      SpHelper.getInstance(),
      SpHelper.getInstance(),
    ]);
    expect(first).toBe(second);
    expect(second).toBe(third);
    expect(opener).toHaveBeenCalledTimes(1);
  });

  it('gives defaults and drops writes before the store is open', () => {
    expect(SpHelper.getString('key_theme_color', 'red')).toBe('red');
    expect(SpHelper.getBool('is_login', false)).toBe(false);
    expect(SpHelper.putString('key_theme_color', 'teal')).toBeUndefined();
  });

  it('keeps typed values across a restart', async () => {
    await SpHelper.getInstance();
    expect(SpHelper.getString('key_theme_color', 'red')).toBe('red');
    expect(await SpHelper.putString('key_theme_color', 'teal')).toBe(true);
    expect(await SpHelper.putBool('is_login', true)).toBe(true);
    // Written values are readable at once, before persisting finished elsewhere.
    expect(SpHelper.getString('key_theme_color', 'red')).toBe('teal');

    SpHelper.resetForTests();
    await SpHelper.getInstance();
    expect(SpHelper.getString('key_theme_color', 'red')).toBe('teal');
    expect(SpHelper.getBool('is_login', false)).toBe(true);
  });

  it('lets a later call try again when opening failed', async () => {
    SpHelper.opener = vi.fn().mockRejectedValueOnce(new Error('storage blocked')).mockImplementation(openPreferences);
    await expect(SpHelper.getInstance()).rejects.toThrow('storage blocked');
    await expect(SpHelper.getInstance()).resolves.toBeInstanceOf(SpHelper);
  });
});
