import { useCallback, useEffect, useRef, useState } from 'react';
import type { AppInfoProvider } from '../models/app-info-provider';
import { settings, themeColorMarkedWhenUnset } from '../utils/settings';
import { Utils } from '../utils/utils';

/** The settings page's state: the marked theme colour, text size and light or dark, and the measured cache size. */
export interface SettingPageState {
  selectedColorKey: string;
  selectedTextSize: string;
  /** 跟随系统 ("system"), 浅色 ("light") or 深色 ("dark"). */
  selectedColorScheme: string;
  /** Absent until the first measurement arrives. */
  cacheSizeText: string | undefined;
  /** Marks `name`, stores it, and only once it is stored applies it to the whole app. */
  changeThemeColor(name: string): Promise<void>;
  /** The same for the text size: marked at once, applied once stored. */
  changeTextSize(name: string): Promise<void>;
  /** The same for light or dark. */
  changeColorScheme(name: string): Promise<void>;
  /** Clears the cache, then measures it again. */
  clearCache(): Promise<void>;
}

export function useSettingPageState(appInfo: AppInfoProvider): SettingPageState {
  const [selectedColorKey, setSelectedColorKey] = useState(() => settings.themeColor.readOr(themeColorMarkedWhenUnset));
  const [selectedTextSize, setSelectedTextSize] = useState(() => settings.textSize.read());
  const [selectedColorScheme, setSelectedColorScheme] = useState(() => settings.colorScheme.read());
  const [cacheSizeText, setCacheSizeText] = useState<string | undefined>();
  const mounted = useRef(true);

  const measure = useCallback(async () => {
    const text = await Utils.getInstance().loadCache();
    if (mounted.current) setCacheSizeText(text);
  }, []);

  useEffect(() => {
    mounted.current = true;
    void measure();
    return () => {
      mounted.current = false;
    };
  }, [measure]);

  const changeThemeColor = useCallback(
    async (name: string) => {
      setSelectedColorKey(name);
      try {
        const stored = await settings.themeColor.write(name);
        if (!stored) throw new Error(`${settings.themeColor.key} could not be stored`);
      } catch (error) {
        // Not stored, so not applied: the app keeps the colour it would start with next time.
        console.log(String(error));
        return;
      }
      appInfo.setThemeColor(name);
    },
    [appInfo],
  );

  const changeTextSize = useCallback(
    async (name: string) => {
      setSelectedTextSize(name);
      try {
        const stored = await settings.textSize.write(name);
        if (!stored) throw new Error(`${settings.textSize.key} could not be stored`);
      } catch (error) {
        console.log(String(error));
        return;
      }
      appInfo.setTextSize(name);
    },
    [appInfo],
  );

  const changeColorScheme = useCallback(
    async (name: string) => {
      setSelectedColorScheme(name);
      try {
        const stored = await settings.colorScheme.write(name);
        if (!stored) throw new Error(`${settings.colorScheme.key} could not be stored`);
      } catch (error) {
        console.log(String(error));
        return;
      }
      appInfo.setColorScheme(name);
    },
    [appInfo],
  );

  const clearCache = useCallback(async () => {
    try {
      await Utils.getInstance().clearCache();
    } catch (error) {
      console.log(String(error));
    }
    await measure();
  }, [measure]);

  return {
    selectedColorKey,
    selectedTextSize,
    selectedColorScheme,
    cacheSizeText,
    changeThemeColor,
    changeTextSize,
    changeColorScheme,
    clearCache,
  };
}
