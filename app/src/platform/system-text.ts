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
