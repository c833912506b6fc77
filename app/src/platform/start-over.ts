let over: Promise<void> | undefined;
let firstViewShown: () => void = () => undefined;
const firstView = new Promise<void>((resolve) => (firstViewShown = resolve));

/** How long the start may wait for a first view that is never reported (a start on another screen). */
const firstViewWaitMs = 5000;

/** Said by the screen that opens the app once its first view is painted. */
export function reportFirstViewShown(): void {
  firstViewShown();
}

/**
 * Settles once the first view has been painted (or a few seconds have gone by), the page has
 * loaded and the main thread is next idle: the moment for work that can wait, so that it does not
 * compete with the first screen for the network or the main thread. The same promise for every
 * caller.
 */
export function startIsOver(): Promise<void> {
  over ??= Promise.race([firstView, new Promise<void>((resolve) => setTimeout(resolve, firstViewWaitMs))])
    .then(
      () =>
        new Promise<void>((resolve) => {
          if (typeof document === 'undefined' || document.readyState === 'complete') resolve();
          else window.addEventListener('load', () => resolve(), { once: true });
        }),
    )
    .then(() => whenIdle(2000));
  return over;
}

/** Settles when the main thread is next idle, or after `timeoutMs` at the latest. */
export function whenIdle(timeoutMs: number): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    else setTimeout(resolve, 0);
  });
}
