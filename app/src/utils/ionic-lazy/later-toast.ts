/*
 * Ionic's toast is defined after the first screen: its code is not in the main chunk (see
 * build/lazy-ionic-elements.ts). A toast presented before that is shown once it is defined, as
 * Ionic's overlays wait for their element's definition.
 */
import { startIsOver } from '../../platform/start-over';

let defined: Promise<unknown> | undefined;

/** Loads and defines the toast element, once. */
export function defineToast(): Promise<unknown> {
  defined ??= import('./toast');
  return defined;
}

/** The toast is defined when the start is over, or at the first touch or key before that. */
export function defineToastLater(): void {
  if (typeof window === 'undefined') return;
  void startIsOver().then(defineToast);
  for (const type of ['pointerdown', 'keydown'])
    window.addEventListener(type, () => void defineToast(), { once: true, capture: true, passive: true });
}
