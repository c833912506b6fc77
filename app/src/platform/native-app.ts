import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { StatusBar } from '@capacitor/status-bar';

export function isAndroid(): boolean {
  return Capacitor.getPlatform() === 'android';
}

export function isNative(): boolean {
  return Capacitor.isNativePlatform();
}

/** A transparent status bar over the app, on Android only; elsewhere the platform's own. */
export async function makeStatusBarTransparent(): Promise<void> {
  if (!isAndroid()) return;
  await StatusBar.setOverlaysWebView({ overlay: true });
  await StatusBar.setBackgroundColor({ color: '#00000000' });
}

/**
 * Ends the program. A browser tab cannot close itself, so on the web the page is emptied
 * instead: nothing more is shown and nothing is stored.
 */
export function exitApp(): void {
  if (isNative()) {
    void App.exitApp();
    return;
  }
  document.body.replaceChildren();
  document.title = '';
}

/** The Android back button; `handler` decides what it does. */
export function onHardwareBack(handler: () => void): () => void {
  if (!isNative()) return () => {};
  const registration = App.addListener('backButton', handler);
  return () => void registration.then((listener) => listener.remove());
}

/** Calls `listener` each time the app comes back to the front (the page shown again); the answer stops it. */
export function onAppResume(listener: () => void): () => void {
  if (typeof document === 'undefined') return () => {};
  const onVisibility = () => {
    if (document.visibilityState === 'visible') listener();
  };
  document.addEventListener('visibilitychange', onVisibility);
  return () => document.removeEventListener('visibilitychange', onVisibility);
}
