import { Workbox } from 'workbox-window';
import { isNative } from './native-app';
import { startIsOver, whenQuiet } from './start-over';
import { keepAppFilesMessage } from './service-worker/offline-routes';
import { holdRepliesUntilControlled, keepRepliesMessage, takeHeldReplies } from './service-worker/reply-handover';

/** How often a long-open app asks whether a new version was deployed. */
const updateCheckMs = 60 * 60 * 1000;

export interface ServiceWorkerHooks {
  /**
   * A new version is installed and waiting. `apply` lets it take over and reloads the page into
   * it; until then the running version stays.
   */
  onUpdateWaiting(apply: () => void): void;
}

/**
 * Registers the service worker of the built web app. The development server and the phone apps
 * run without one (the phone keeps its data in SQLite and its own folders).
 */
export function startServiceWorker(hooks: ServiceWorkerHooks): void {
  if (!import.meta.env.PROD || isNative() || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) {
    return;
  }
  const workbox = new Workbox('/sw.js', { scope: '/' });
  // room for every file of a start, so the page can tell a worker taking over which ones it loaded
  performance.setResourceTimingBufferSize(1000);
  const firstVisit = !navigator.serviceWorker.controller;
  if (firstVisit) {
    // A first visit: what the app loads before the worker takes over is handed to it then.
    holdRepliesUntilControlled();
    workbox.addEventListener('controlling', (event) => {
      if (event.isUpdate) return;
      // the app's files this page loaded before the worker took over: kept now, from the HTTP cache
      void workbox
        .messageSW({ type: keepAppFilesMessage, loaded: appFilesLoaded(), all: false })
        .catch(() => undefined);
      const replies = takeHeldReplies();
      if (replies.length === 0) return;
      void workbox
        .messageSW({ type: keepRepliesMessage, replies })
        .catch((error: unknown) => console.log('replies not handed over: ' + String(error)));
    });
  }
  workbox.addEventListener('waiting', () => {
    hooks.onUpdateWaiting(() => {
      workbox.addEventListener('controlling', () => window.location.reload());
      workbox.messageSkipWaiting();
    });
  });
  // The precache downloads every file of the app: it waits until the page has loaded and its first
  // view is shown, so that on a first visit it does not share the network with that view.
  const registration = startIsOver()
    .then(() => workbox.register({ immediate: true }))
    .then((registered) => {
      if (!registered) throw new Error('the service worker was not registered');
      return registered;
    });
  if (firstVisit) {
    takenOver = new Promise<void>((resolve) => {
      // the new worker claims the page as soon as it is active
      navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true });
      registration.catch(() => resolve());
      setTimeout(resolve, longestTakeOverMs);
    });
  }
  registration.then(
    () => {
      void fillWhenIdle(workbox);
      const check = () => void workbox.update().catch((error: unknown) => console.log(String(error)));
      setInterval(check, updateCheckMs);
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') check();
      });
    },
    (error: unknown) => console.log('service worker not registered: ' + String(error)),
  );
}

let takenOver: Promise<void> = Promise.resolve();

/** How long the page must have gone untouched before the worker fetches the files it left for later. */
const fillQuietMs = 5000;

/** The addresses of the app's own files (scripts, styles, WebAssembly) this page has loaded. */
function appFilesLoaded(): string[] {
  return performance
    .getEntriesByType('resource')
    .map((entry) => entry.name)
    .filter((name) => name.startsWith(`${window.location.origin}/assets/`));
}

/**
 * Once the worker controls the page and the page has then been left alone for a while, asks it to
 * fetch the app's files its precache left for later (each start asks again: a fill cut short goes
 * on where it stopped).
 */
async function fillWhenIdle(workbox: Workbox): Promise<void> {
  await takenOver;
  if (!navigator.serviceWorker.controller) return;
  await new Promise((resolve) => setTimeout(resolve, fillQuietMs));
  await whenQuiet(fillQuietMs);
  await workbox
    .messageSW({ type: keepAppFilesMessage, loaded: appFilesLoaded(), all: true })
    .catch((error: unknown) => console.log('app files not kept: ' + String(error)));
}

/** The longest a first visit's install is waited for: a precache over a slow network, with room. */
const longestTakeOverMs = 120_000;

/**
 * On a first visit, settles once the service worker installing for the page controls it (or its
 * registration failed, or it took unusually long); at once where none is installing. What the page
 * keeps for offline use itself can wait for it: the worker then keeps it instead, and the page
 * need not open its own store (in a browser, a large engine to download and start) to do the same.
 */
export function serviceWorkerTakeOver(): Promise<void> {
  return takenOver;
}

/**
 * Whether a service worker answers this page's requests (and so keeps the API replies for offline
 * use). Never on the phone apps, in the development server or where the browser has no workers.
 */
export function serviceWorkerControlsPage(): boolean {
  return typeof navigator !== 'undefined' && navigator.serviceWorker?.controller != null;
}
