/*
 * Ionic's toast is defined after the first screen: its code is not in the main chunk (see
 * build/lazy-ionic-elements.ts). A toast presented before that is shown once it is defined, as
 * Ionic's overlays wait for their element's definition.
 */
import { serviceWorkerControlsPage, serviceWorkerTakeOver } from '../../platform/app-update';
import { startIsOver, whenQuiet } from '../../platform/start-over';

let defined: Promise<unknown> | undefined;

/** Loads and defines the toast element, once. */
export function defineToast(): Promise<unknown> {
  defined ??= import('./toast');
  return defined;
}

/**
 * The toast is defined when the start is over, or after the first touch or key before that: its
 * code is then in, for a notice the network can no longer bring. A service worker holds it anyway
 * (its precache has it: see app/vite.config.ts): where one controls the page, or takes over on a first visit, the
 * code waits for the first touch or notice instead. After a touch it waits for a moment without
 * input (`whenQuiet`): starting its code is a task long enough for a finger scrolling to feel.
 */
export function defineToastLater(): void {
  if (typeof window === 'undefined') return;
  void startIsOver()
    .then(serviceWorkerTakeOver)
    .then(() => {
      if (!serviceWorkerControlsPage()) void defineToast();
    });
  for (const type of ['pointerdown', 'keydown'])
    window.addEventListener(type, () => void whenQuiet().then(defineToast), {
      once: true,
      capture: true,
      passive: true,
    });
}
