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

/** When the user last scrolled or touched the page (`performance.now()`), once anything asked. */
let lastInput: number | undefined;

function watchInput(): void {
  if (lastInput !== undefined || typeof document === 'undefined') return;
  lastInput = 0;
  // the event's own time: the same clock as performance.now(), without asking it at every event
  const mark = (event: Event) => {
    lastInput = event.timeStamp;
  };
  for (const type of ['scroll', 'touchstart', 'touchmove', 'wheel'])
    document.addEventListener(type, mark, { capture: true, passive: true });
}

/**
 * Settles in an idle moment once the page has not been scrolled or touched for `quietMs`: for
 * work the user does not wait for, kept out of the frames of a scroll.
 */
export async function whenQuiet(quietMs = 500): Promise<void> {
  watchInput();
  for (;;) {
    const since = performance.now() - (lastInput ?? 0);
    if (since >= quietMs) break;
    await new Promise((resolve) => setTimeout(resolve, quietMs - since));
  }
  await whenIdle(1000);
}
