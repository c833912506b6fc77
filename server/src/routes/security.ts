import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import { ownOrigins } from './origin.js';

export interface SecurityOptions {
  /** origins besides the service's own whose pages may call it with cookies and frame its web pages */
  corsOrigins: string[];
  publicUrl?: string;
}

type Directives = Record<string, string[]>;

function mediaOrigins(publicUrl?: string): string[] {
  return publicUrl ? [new URL(publicUrl).origin] : [];
}

/**
 * The app's policy: its own scripts (with WebAssembly, for SQLite in its worker), workers (the
 * database worker and the service worker), pictures and clips from its own or the public origin,
 * frames only of its own web pages, and nobody else may frame it. Styles stay inline-capable:
 * Ionic's components insert their own style elements.
 */
export function appDirectives(publicUrl?: string): Directives {
  const media = mediaOrigins(publicUrl);
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    'worker-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...media],
    'media-src': ["'self'", 'blob:', ...media],
    'connect-src': ["'self'", ...media],
    'font-src': ["'self'", 'data:'],
    'frame-src': ["'self'", ...media],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
  };
}

/**
 * A web page's policy: its one inline script (by hash), inline styles, its pictures, nothing
 * fetched, and framed only by the app (this origin or an app shell's).
 */
export function pageDirectives(scriptHashes: string[], frameAncestors: string[], publicUrl?: string): Directives {
  return {
    'default-src': ["'none'"],
    'script-src': scriptHashes.map((hash) => `'${hash}'`),
    'style-src': ["'unsafe-inline'"],
    'img-src': ["'self'", 'data:', ...mediaOrigins(publicUrl)],
    'base-uri': ["'none'"],
    'form-action': ["'none'"],
    'frame-ancestors': frameAncestors.length > 0 ? frameAncestors : ["'none'"],
  };
}

/** A web page's headers in place of the app's: its own policy, and no X-Frame-Options (frame-ancestors says it). */
export interface PageSecurity {
  contentSecurityPolicy: { directives: Directives };
  frameguard: false;
}

declare module 'fastify' {
  interface RouteShorthandOptions {
    /** the headers of a web page (see pageHelmet) in place of the app's */
    helmet?: PageSecurity;
  }
  interface FastifyContextConfig {
    securityHeaders?: HeaderSet;
  }
}

/** Route options for a web page: its own policy in place of the app's, and no X-Frame-Options (frame-ancestors says it). */
export function pageHelmet(directives: Directives): PageSecurity {
  return { contentSecurityPolicy: { directives }, frameguard: false };
}

/** Header names and values, in the order they are sent. */
type HeaderSet = readonly (readonly [string, string])[];

const serialize = (directives: Directives) =>
  Object.entries(directives)
    .map(([name, values]) => `${name} ${values.join(' ')}`)
    .join(';');

/**
 * The headers every reply carries besides its policy: what a document obeys (the opener policy, no
 * DNS prefetching, no opening of downloads in place, no Flash or PDF cross-domain policies, the
 * browsers' old XSS filter off), what any reply obeys (nosniff, the resource and referrer
 * policies), and the frame policy unless the policy's frame-ancestors stands alone.
 */
function documentHeaders(policy: string, frameguard: boolean): HeaderSet {
  return [
    ['content-security-policy', policy],
    ['cross-origin-opener-policy', 'same-origin'],
    // pictures and clips are loaded by the app shells' origins and by the sandboxed web pages
    ['cross-origin-resource-policy', 'cross-origin'],
    ['referrer-policy', 'no-referrer'],
    ['x-content-type-options', 'nosniff'],
    ['x-dns-prefetch-control', 'off'],
    ['x-download-options', 'noopen'],
    ...(frameguard ? [['x-frame-options', 'SAMEORIGIN'] as const] : []),
    ['x-permitted-cross-domain-policies', 'none'],
    ['x-xss-protection', '0'],
  ];
}

/** HSTS: a year, subdomains too; sent only on replies that came over https. */
const hsts = ['strict-transport-security', 'max-age=31536000; includeSubDomains'] as const;

/**
 * CORS for the allowed origins, and the security headers on every reply: the app's policy, a web
 * page's own (its route's `helmet` option), or the short sets of replies that are no document.
 * Every set is built once, when the routes are; a reply only picks one by its type.
 */
export async function installSecurity(app: FastifyInstance, opts: SecurityOptions): Promise<void> {
  const listed = new Set(opts.corsOrigins);
  const allowedCors = {
    origin: true,
    credentials: true,
    methods: ['GET', 'HEAD', 'POST'],
    maxAge: 600,
    // a preflight without its request method still gets an answer from us, not a bare text
    strictPreflight: false,
  };
  const refusedCors = { ...allowedCors, origin: false };
  await app.register(cors, {
    delegator: (req, callback) => {
      const origin = req.headers.origin;
      const allowed = origin !== undefined && (listed.has(origin) || ownOrigins(req).includes(origin));
      callback(null, allowed ? allowedCors : refusedCors);
    },
  });

  const scriptHeaders = scriptHeadersFor(opts.publicUrl);
  const appHeaders = documentHeaders(serialize(appDirectives(opts.publicUrl)), true);
  app.addHook('onRoute', (route) => {
    if (route.helmet === undefined) return;
    const headers = documentHeaders(serialize(route.helmet.contentSecurityPolicy.directives), route.helmet.frameguard);
    route.config = { ...route.config, securityHeaders: headers };
  });
  app.addHook('onSend', (req, reply, payload, done) => {
    const type = reply.getHeader('content-type');
    const headers =
      typeof type === 'string' && dataReply.test(type)
        ? dataHeaders
        : typeof type === 'string' && scriptOrStyle.test(type)
          ? scriptHeaders
          : (req.routeOptions.config?.securityHeaders ?? appHeaders);
    for (const [name, value] of headers) reply.header(name, value);
    // HSTS belongs to replies that came over https (behind a proxy: X-Forwarded-Proto with TRUST_PROXY)
    if (req.protocol === 'https' && headers !== scriptHeaders) reply.header(hsts[0], hsts[1]);
    done(null, payload);
  });
}

const scriptOrStyle = /^(?:application|text)\/(?:javascript|css)\b/;
/** The API's replies, its errors and the health check: JSON or plain text, never a document. */
const dataReply = /^(?:application\/json|text\/plain)\b/;

/**
 * The policy a script file brings when it runs as a worker (the database's, the pictures'): the
 * app's directives that a worker obeys. A script or style loaded into a page obeys none of it;
 * each of the two dozen of a start carried the page's whole policy for nothing.
 */
function scriptDirectives(publicUrl?: string): Directives {
  const app = appDirectives(publicUrl);
  return {
    'default-src': app['default-src']!,
    'script-src': app['script-src']!,
    'worker-src': app['worker-src']!,
    'connect-src': app['connect-src']!,
  };
}

/**
 * Scripts, styles and data go without the headers only a document obeys (the opener policy, DNS
 * prefetching, downloads, cross-domain policies, the XSS filter): opened as a page, such a reply is
 * shown as text, which nosniff holds it to. nosniff, the resource policy and the referrer policy
 * stay: a script's type check, who may embed it, and the referrer of what a module imports read
 * them. Decided by the reply's type alone, so a cache in front can keep one reply for all.
 */
function textHeaders(policy: string, frameguard: boolean): HeaderSet {
  return [
    ['content-security-policy', policy],
    ['cross-origin-resource-policy', 'cross-origin'],
    ['referrer-policy', 'no-referrer'],
    ['x-content-type-options', 'nosniff'],
    ...(frameguard ? [['x-frame-options', 'SAMEORIGIN'] as const] : []),
  ];
}

/** A script or style: the worker's policy, and no frame policy (a script is not framed). */
const scriptHeadersFor = (publicUrl?: string) => textHeaders(serialize(scriptDirectives(publicUrl)), false);

/**
 * A reply of the API: nothing in it may load or run anything, and it is framed as the app is (by
 * its own origin only); the app's whole policy, 400 bytes of a document's directives, said nothing
 * more to JSON read by a script.
 */
const dataHeaders = textHeaders("default-src 'none';frame-ancestors 'self'", true);
