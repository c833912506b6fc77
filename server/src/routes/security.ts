import cors from '@fastify/cors';
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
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

/** Route options for a web page: its own policy in place of the app's, and no X-Frame-Options (frame-ancestors says it). */
export function pageHelmet(directives: Directives): NonNullable<FastifyHelmetOptions> {
  return { contentSecurityPolicy: { useDefaults: false, directives }, frameguard: false };
}

/** CORS for the allowed origins, and the security headers with the app's policy on every reply. */
export async function installSecurity(app: FastifyInstance, opts: SecurityOptions): Promise<void> {
  const listed = new Set(opts.corsOrigins);
  await app.register(cors, {
    delegator: (req, callback) => {
      const origin = req.headers.origin;
      const allowed = origin !== undefined && (listed.has(origin) || ownOrigins(req).includes(origin));
      callback(null, {
        origin: allowed ? origin : false,
        credentials: true,
        methods: ['GET', 'HEAD', 'POST'],
        maxAge: 600,
        // a preflight without its request method still gets an answer from us, not a bare text
        strictPreflight: false,
      });
    },
  });
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: appDirectives(opts.publicUrl) },
    // pictures and clips are loaded by the app shells' origins and by the sandboxed web pages
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // the sandboxed pages share the origin's agent cluster with the app; asking for origin keying
    // on some documents only earns a console warning in each
    originAgentCluster: false,
  });
  const scriptPolicy = serialize(scriptDirectives(opts.publicUrl));
  app.addHook('onSend', async (req, reply) => {
    // HSTS belongs to replies that came over https (behind a proxy: X-Forwarded-Proto with TRUST_PROXY)
    if (req.protocol !== 'https') reply.removeHeader('strict-transport-security');
    if (!scriptOrStyle.test(String(reply.getHeader('content-type') ?? ''))) return;
    for (const name of documentOnlyHeaders) reply.removeHeader(name);
    reply.header('content-security-policy', scriptPolicy);
  });
}

const scriptOrStyle = /^(?:application|text)\/(?:javascript|css)\b/;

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

const serialize = (directives: Directives) =>
  Object.entries(directives)
    .map(([name, values]) => `${name} ${values.join(' ')}`)
    .join(';');

/**
 * Headers that only a document obeys, taken off scripts and styles: opened as a page, a script or a
 * style file is shown as text (nosniff holds it to its type). nosniff, the resource policy and the
 * referrer policy stay: a script's type check, who may embed it, and the referrer of what a module
 * imports read them. Decided by the file alone, so a cache in front can keep one reply for all.
 */
const documentOnlyHeaders = [
  'cross-origin-opener-policy',
  'strict-transport-security',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
];
