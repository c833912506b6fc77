/**
 * What the service worker keeps for offline use, shared by the worker and the page (which measures
 * and clears the same caches). Nothing here touches a worker or browser global, so tests can run it.
 */
import { apiEndpoints, type ApiEndpointName } from '@shiji/contract';
import { config } from '../../config';

/**
 * Cache names. The shell's precache is managed by Workbox under its own name; these hold what the
 * app fetched at run time, and they are what "清除缓存" empties.
 */
export const runtimeCacheNames = {
  api: 'shiji-api-v1',
  pictures: 'shiji-pictures-v1',
  pages: 'shiji-pages-v1',
} as const;

/**
 * The app's own files that its precache leaves for later (see `sw.ts`): kept as they are used and
 * filled in once the page is idle. Part of the shell, like the precache, so "清除缓存" leaves it (its
 * name is not one of the `shiji-` caches it empties).
 */
export const appFilesCacheName = 'app-files-later-v1';

/** The page's message that asks the worker to keep the app's files it has not kept yet. */
export const keepAppFilesMessage = 'KEEP_APP_FILES';

/** Set on a reply the service worker answered from its cache because the network did not answer. */
export const offlineCopyHeader = 'x-shiji-offline-copy';

/** How long an API request waits for the network before the cached reply is used. */
export const apiNetworkTimeoutSeconds = 4;

export const apiCacheLimits = { maxEntries: 400, maxAgeSeconds: 30 * 24 * 60 * 60 } as const;
export const pictureCacheLimits = { maxEntries: 300, maxAgeSeconds: 30 * 24 * 60 * 60 } as const;

/**
 * The endpoints whose replies may be kept: reads that change nothing on the service. The login
 * (and any endpoint added later) stays out until it is listed here on purpose.
 */
const readOnlyEndpoints = [
  'homeRecommend',
  'homeFeeds',
  'homeFeedsClassify',
  'categoryList',
  'hotWords',
  'searchRecipes',
  'recipeDetail',
  'recipeComments',
  'reviewTopics',
  'reviewPosts',
] as const satisfies readonly ApiEndpointName[];

function pathOf(endpoint: string): string {
  return new URL(endpoint, config.apiBaseUrl + '/').pathname;
}

const apiOrigin = new URL(config.apiBaseUrl + '/').origin;
const cachedApiPaths = new Set<string>(readOnlyEndpoints.map((name) => pathOf(apiEndpoints[name].path)));
const privacyPolicy = new URL(config.privacyPolicyUrl);

/**
 * Whether a request is an API read whose reply is kept. Every API call is a POST with its
 * parameters in the query string and an empty body, so the address alone tells the replies apart.
 */
export function isCachedApiRequest(url: URL, method: string): boolean {
  return method === 'POST' && url.origin === apiOrigin && isCachedApiPath(url.pathname);
}

/** Whether an API path is one of the reads whose replies are kept (by the worker, or by the app itself). */
export function isCachedApiPath(pathname: string): boolean {
  return cachedApiPaths.has(pathname);
}

/**
 * Pictures the page shows straight from an <img> (avatars, say). Pictures loaded by the app's own
 * picture cache are fetched by script (no "image" destination) and already kept in its folder; they
 * are left alone here, so no picture is stored twice.
 */
export function isCachedPictureRequest(url: URL, method: string, destination: string): boolean {
  return method === 'GET' && destination === 'image' && url.origin === apiOrigin && url.pathname.startsWith('/media/');
}

export function isPrivacyPolicyRequest(url: URL, method: string): boolean {
  return method === 'GET' && url.origin === privacyPolicy.origin && url.pathname === privacyPolicy.pathname;
}

/** Addresses a navigation never gets the app's page for: the service's own files and pages. */
export const navigationDenylist = [/^\/media\//, /^\/pages\//, /^\/healthz$/];
