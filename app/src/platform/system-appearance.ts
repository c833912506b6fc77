import { Capacitor, registerPlugin } from '@capacitor/core';

interface SystemTextPlugin {
  fontScale(): Promise<{ fontScale: number }>;
}

/** The native project's own plugin (MainActivity registers it); absent in a browser. */
const SystemText = registerPlugin<SystemTextPlugin>('SystemText');

let known = 1;

/**
 * The phone's own font size as a factor (Android's fontScale; 1 elsewhere). The Android WebView
 * is told to ignore it (text zoom 100 %), so that the app folds it into its own text size once.
 */
export function systemFontScale(): number {
  return known;
}

/** Asks the phone for its font size once, before the first screen is built. */
export async function loadSystemFontScale(): Promise<void> {
  if (!Capacitor.isPluginAvailable('SystemText')) return;
  try {
    const { fontScale } = await SystemText.fontScale();
    if (Number.isFinite(fontScale) && fontScale > 0) known = fontScale;
  } catch (error) {
    console.log(String(error));
  }
}

const darkQuery = () =>
  typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia('(prefers-color-scheme: dark)')
    : undefined;

/** Whether the phone is set to dark (the WebView reports the system's night mode). */
export function phoneIsDark(): boolean {
  return darkQuery()?.matches ?? false;
}

/** Calls `listener` whenever the phone switches between light and dark; returns the way to stop. */
export function onPhoneSchemeChange(listener: (dark: boolean) => void): () => void {
  const query = darkQuery();
  if (!query) return () => {};
  const changed = (event: MediaQueryListEvent) => listener(event.matches);
  query.addEventListener('change', changed);
  return () => query.removeEventListener('change', changed);
}

/** The page in light or dark: Ionic's dark palette class, the app's own colours, the browser's own controls. */
export function applyColorScheme(dark: boolean): void {
  const root = document.documentElement;
  root.classList.toggle('ion-palette-dark', dark);
  root.style.colorScheme = dark ? 'dark' : 'light';
  document.querySelector('meta[name="color-scheme"]')?.setAttribute('content', dark ? 'dark' : 'light');
}
