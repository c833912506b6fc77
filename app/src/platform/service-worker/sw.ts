/// <reference lib="webworker" />
/**
 * The service worker of the web app: the shell (precached at install, so the app starts without a
 * network), API replies (network first, the last reply when the network fails), pictures shown
 * straight from <img> (cache first, bounded) and the privacy policy page.
 *
 * A new version installs beside the running one and waits: it takes over only when the page asks
 * for it (the user tapped "更新"), so nothing changes under the user's feet.
 */
import { clientsClaim, type WorkboxPlugin } from 'workbox-core';
import { CacheExpiration, ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkFirst } from 'workbox-strategies';
import {
  apiCacheLimits,
  apiNetworkTimeoutSeconds,
  appFilesCacheName,
  isCachedApiRequest,
  keepAppFilesMessage,
  isCachedPictureRequest,
  isPrivacyPolicyRequest,
  navigationDenylist,
  offlineCopyHeader,
  pictureCacheLimits,
  runtimeCacheNames,
} from './offline-routes';
import { keepRepliesMessage, type HandedOverReply } from './reply-handover';

/** Keeps only complete, successful replies (a file's range reply or an error page is not the file). */
const cacheOkOnly: WorkboxPlugin = {
  cacheWillUpdate: async ({ response }) => (response.status === 200 ? response : null),
};

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[];
};

/** What the build lists, each file with its revision; `later` as `app/build/offline-start.ts` marks. */
const manifest = self.__WB_MANIFEST as (string | { url: string; revision: string | null; later?: true })[];

// The precache holds what an offline start needs first (the page, the entry, the app, the home
// screen, their styles and pictures): fetched at install, which the page asks for once its start
// is over. The other files of the build (the other screens' code, the SQLite engine) are marked
// `later` by the build: each is kept the first time the page asks for it, and those it has not
// asked for are fetched one at a time once the page says it is idle (`keepAppFilesMessage`).
const firstEntries = manifest.filter((entry) => typeof entry === 'string' || !entry.later);
const laterPaths = new Set(
  manifest.flatMap((entry) =>
    typeof entry !== 'string' && entry.later ? [new URL(entry.url, self.location.href).pathname] : [],
  ),
);
precacheAndRoute(
  firstEntries.map((entry) => (typeof entry === 'string' ? entry : { url: entry.url, revision: entry.revision })),
);
cleanupOutdatedCaches();
// The first version takes the open page at once, so what it loads is kept from the first visit.
// A later version only gets here after the user chose to update (skipWaiting below).
clientsClaim();

self.addEventListener('message', (event) => {
  const message = event.data as {
    type?: unknown;
    replies?: HandedOverReply[];
    loaded?: unknown;
    all?: unknown;
  } | null;
  if (message?.type === 'SKIP_WAITING') void self.skipWaiting();
  if (message?.type === keepAppFilesMessage) event.waitUntil(keepAppFiles(message.loaded, message.all === true));
  if (message?.type === keepRepliesMessage && Array.isArray(message.replies)) {
    event.waitUntil(keepHandedOverReplies(message.replies));
  }
});

/** Files of this version the page asked for, or the idle fill fetched, are kept; others' are dropped. */
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.open(appFilesCacheName).then(async (cache) => {
      for (const request of await cache.keys())
        if (!laterPaths.has(new URL(request.url).pathname)) await cache.delete(request);
    }),
  );
});

let filling: Promise<void> | undefined;

/**
 * Keeps the later files not kept yet: those the page says it has loaded (`loaded`, their addresses;
 * the browser revalidates its own copies, so little goes over the network), and with `all` then
 * the others, one at a time and at a low priority, so a fill never crowds what the page asks for
 * meanwhile.
 */
function keepAppFiles(loaded: unknown, all: boolean): Promise<void> {
  const asked = Array.isArray(loaded)
    ? loaded.flatMap((address) => {
        if (typeof address !== 'string') return [];
        const url = new URL(address, self.location.href);
        return url.origin === self.location.origin && laterPaths.has(url.pathname) ? [url.pathname] : [];
      })
    : [];
  const fill = async () => {
    const cache = await caches.open(appFilesCacheName);
    for (const path of new Set(all ? [...asked, ...laterPaths] : asked)) {
      if (await cache.match(path, { ignoreVary: true })) continue;
      try {
        const reply = await fetch(path, { priority: 'low' } as RequestInit);
        if (reply.status === 200) await cache.put(path, reply);
      } catch {
        // offline or refused: the next idle moment of a later start tries again
        return;
      }
    }
  };
  filling = (filling ?? Promise.resolve()).then(fill, fill);
  return filling;
}

// A later file the page asks for: from the cache once kept, else from the network and kept.
registerRoute(
  ({ url, request }) => request.method === 'GET' && url.origin === self.location.origin && laterPaths.has(url.pathname),
  // the service varies its replies on Origin, which a page's module request sends and the fill's
  // fetch does not: a file's name alone says which file it is
  new CacheFirst({ cacheName: appFilesCacheName, plugins: [cacheOkOnly], matchOptions: { ignoreVary: true } }),
);

const apiExpiration = new CacheExpiration(runtimeCacheNames.api, apiCacheLimits);

/** Stores the replies the page got before this worker controlled it, unless a newer one is kept. */
async function keepHandedOverReplies(replies: HandedOverReply[]): Promise<void> {
  const cache = await caches.open(runtimeCacheNames.api);
  for (const reply of replies) {
    if (typeof reply?.url !== 'string' || !isCachedApiRequest(new URL(reply.url), 'POST')) continue;
    const key = new Request(reply.url, { method: 'GET' });
    if (await cache.match(key)) continue;
    const headers = { 'content-type': String(reply.contentType), date: new Date().toUTCString() };
    await cache.put(key, new Response(reply.body, { status: 200, headers }));
    await apiExpiration.updateTimestamp(reply.url);
  }
  await apiExpiration.expireEntries();
}

/**
 * The Cache API keeps GET requests only. An API read is a POST whose body is empty and whose
 * parameters are all in the address, so it is kept under a GET of the same address.
 */
const keyedByAddress: WorkboxPlugin = {
  cacheKeyWillBeUsed: async ({ request }) => new Request(request.url, { method: 'GET' }),
};

/** Marks a reply taken from the cache, so the app can tell the user it shows what it kept. */
const markedAsOfflineCopy: WorkboxPlugin = {
  cachedResponseWillBeUsed: async ({ cachedResponse }) => {
    if (!cachedResponse) return cachedResponse;
    const headers = new Headers(cachedResponse.headers);
    headers.set(offlineCopyHeader, '1');
    return new Response(cachedResponse.body, {
      status: cachedResponse.status,
      statusText: cachedResponse.statusText,
      headers,
    });
  },
};

registerRoute(
  ({ url, request }) => isCachedApiRequest(url, request.method),
  new NetworkFirst({
    cacheName: runtimeCacheNames.api,
    networkTimeoutSeconds: apiNetworkTimeoutSeconds,
    plugins: [
      keyedByAddress,
      new ExpirationPlugin({ ...apiCacheLimits, purgeOnQuotaError: true }),
      markedAsOfflineCopy,
    ],
  }),
  'POST',
);

registerRoute(
  ({ url, request }) => isCachedPictureRequest(url, request.method, request.destination),
  new CacheFirst({
    cacheName: runtimeCacheNames.pictures,
    plugins: [new ExpirationPlugin({ ...pictureCacheLimits, purgeOnQuotaError: true })],
  }),
);

registerRoute(
  ({ url, request }) => isPrivacyPolicyRequest(url, request.method),
  new NetworkFirst({ cacheName: runtimeCacheNames.pages, networkTimeoutSeconds: apiNetworkTimeoutSeconds }),
);

// Every screen of the app is index.html; a reload of "/recipeDetail?data=…" reopens it from there.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: navigationDenylist }));
