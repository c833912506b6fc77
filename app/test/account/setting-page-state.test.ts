import { act, renderHook, waitFor } from '@testing-library/react';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useSettingPageState, type SettingPageState } from '../../src/pages/use-setting-page-state';
import { AppInfoProvider } from '../../src/models/app-info-provider';
import { nodeDirectory } from '../../src/platform/node-directory';
import { openPreferences, type PreferencesStore } from '../../src/platform/preferences';
import { SpHelper } from '../../src/utils/sp-helper';
import { Utils } from '../../src/utils/utils';
import { captureConsole, type ConsoleCapture } from '../support/console-capture';

let base: string;
let output: ConsoleCapture;

beforeEach(async () => {
  localStorage.clear();
  base = await mkdtemp(join(tmpdir(), 'shiji-settings-'));
  Utils.directory = () => nodeDirectory(join(base, 'tmp'));
  output = captureConsole();
});
afterEach(async () => {
  output.restore();
  SpHelper.resetForTests();
  SpHelper.opener = openPreferences;
  Utils.directory = () => null;
  await rm(base, { recursive: true, force: true });
});

async function openStore(opener: () => Promise<PreferencesStore> = openPreferences) {
  SpHelper.resetForTests();
  SpHelper.opener = opener;
  await SpHelper.getInstance();
}

describe('the settings page state', () => {
  it('marks "redAccent" with nothing stored, else the stored colour', async () => {
    await openStore();
    const appInfo = new AppInfoProvider();
    expect(renderHook(() => useSettingPageState(appInfo)).result.current.selectedColorKey).toBe('redAccent');
    await SpHelper.putString('key_theme_color', 'black');
    expect(renderHook(() => useSettingPageState(appInfo)).result.current.selectedColorKey).toBe('black');
  });

  // The two choices that apply to the whole app at once: stored first, applied only once stored.
  const choices = [
    {
      name: 'theme colour',
      key: 'key_theme_color',
      pick: 'teal',
      change: (state: SettingPageState, value: string) => state.changeThemeColor(value),
      selected: (state: SettingPageState) => state.selectedColorKey,
      applied: (appInfo: AppInfoProvider) => appInfo.themeColor,
    },
    {
      name: 'text size',
      key: 'key_text_size',
      pick: 'extraLarge',
      change: (state: SettingPageState, value: string) => state.changeTextSize(value),
      selected: (state: SettingPageState) => state.selectedTextSize,
      applied: (appInfo: AppInfoProvider) => appInfo.textSize,
    },
  ];

  it.each(choices)('stores a picked $name before it applies it to the app', async (choice) => {
    await openStore();
    const appInfo = new AppInfoProvider();
    const storedWhenApplied: (string | null)[] = [];
    appInfo.addListener(() => storedWhenApplied.push(localStorage.getItem(`CapacitorStorage.${choice.key}`)));
    const { result } = renderHook(() => useSettingPageState(appInfo));

    await act(() => choice.change(result.current, choice.pick));
    expect(choice.selected(result.current)).toBe(choice.pick);
    expect(choice.applied(appInfo)).toBe(choice.pick);
    expect(storedWhenApplied).toEqual([JSON.stringify(choice.pick)]);
  });

  it.each(choices)('a $name that could not be stored is marked but not applied', async (choice) => {
    await openStore(async () => {
      const real = await openPreferences();
      return { ...real, get: (key) => real.get(key), set: () => Promise.reject(new Error('disk full')) };
    });
    const appInfo = new AppInfoProvider();
    const { result } = renderHook(() => useSettingPageState(appInfo));
    await act(() => choice.change(result.current, choice.pick));
    expect(choice.selected(result.current)).toBe(choice.pick);
    expect(choice.applied(appInfo)).toBe('');
  });

  it('marks "standard" with no text size stored, else the stored one', async () => {
    await openStore();
    const appInfo = new AppInfoProvider();
    expect(renderHook(() => useSettingPageState(appInfo)).result.current.selectedTextSize).toBe('standard');
    await SpHelper.putString('key_text_size', 'large');
    expect(renderHook(() => useSettingPageState(appInfo)).result.current.selectedTextSize).toBe('large');
  });

  it('shows nothing before the first measurement, then the size; clearing measures again', async () => {
    await openStore();
    await mkdir(join(base, 'tmp'));
    await writeFile(join(base, 'tmp', 'picture'), new Uint8Array(1536));
    const { result } = renderHook(() => useSettingPageState(new AppInfoProvider()));
    expect(result.current.cacheSizeText).toBeUndefined();
    await waitFor(() => expect(result.current.cacheSizeText).toBe('1.50KB'));

    await act(() => result.current.clearCache());
    expect(result.current.cacheSizeText).toBe('0.00B');
  });
});
