import net from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { failure } from './errors.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** scheme, host and base path the absolute URLs of this request's reply begin with */
    publicOrigin: string;
  }
}

export interface OriginOptions {
  publicUrl?: string;
  /** host names a request's Host may name for its URLs to be built from it; `*` for any */
  allowedHosts: string[];
}

/** "Example.com:8080" → "example.com", "[::1]:80" → "::1". */
export function hostNameOf(host: string): string {
  const bracketed = /^\[([^\]]*)\](?::\d*)?$/.exec(host);
  if (bracketed) return bracketed[1].toLowerCase();
  const colon = host.indexOf(':');
  // more than one colon is a bare IPv6 address
  return (colon >= 0 && host.indexOf(':', colon + 1) < 0 ? host.slice(0, colon) : host).toLowerCase();
}

/** A name (labels of letters, digits, `-` and `_`) or a bracketed IPv6 address, and a port. */
const hostPattern = /^(?:[A-Za-z0-9_-]+(?:\.[A-Za-z0-9_-]+)*\.?|\[([0-9A-Fa-f:.]+)\])(?::([0-9]{1,5}))?$/;

/**
 * Whether a Host (or X-Forwarded-Host) is only a host and a port: anything more (`a:1@b`, `a/b`,
 * `a?b`) would change what an absolute URL built from it points at.
 */
export function isHostForm(host: string): boolean {
  const m = hostPattern.exec(host);
  if (!m) return false;
  if (m[1] !== undefined && !net.isIPv6(m[1])) return false;
  return m[2] === undefined || Number(m[2]) <= 65535;
}

/** The request's scheme when it is one a URL of ours may have (X-Forwarded-Proto can say anything). */
function schemeOf(req: FastifyRequest): 'http' | 'https' | undefined {
  const protocol = req.protocol;
  return protocol === 'http' || protocol === 'https' ? protocol : undefined;
}

/** The scheme and host the request names for itself, when both are of a form a URL may carry. */
function namedOrigin(req: FastifyRequest): string | undefined {
  const scheme = schemeOf(req);
  return scheme && req.host && isHostForm(req.host) ? `${scheme}://${req.host}` : undefined;
}

/**
 * Works out, for each request, the origin its reply's absolute URLs use. The Host header is the
 * client's to choose, and a reply built from a forged one could be kept by a shared cache and
 * handed to others: so it is used only when it names an allowed host; otherwise the address the
 * service listens on stands in.
 */
export function installPublicOrigin(app: FastifyInstance, opts: OriginOptions): void {
  const anyHost = opts.allowedHosts.includes('*');
  const allowed = new Set(opts.allowedHosts.map((h) => hostNameOf(h)));

  const listeningOrigin = (req: FastifyRequest) => {
    // a scheme that is not http(s) is no more the client's than a forged host: the connection's own
    const scheme =
      schemeOf(req) ?? (req.socket && 'encrypted' in req.socket && req.socket.encrypted ? 'https' : 'http');
    const address = app.server.address();
    if (typeof address !== 'object' || address === null) return `${scheme}://localhost`;
    const unspecified = address.address === '0.0.0.0' || address.address === '::';
    const host = unspecified ? 'localhost' : address.family === 'IPv6' ? `[${address.address}]` : address.address;
    return `${scheme}://${host}:${address.port}`;
  };

  app.decorateRequest('publicOrigin', '');
  app.addHook('onRequest', (req, reply, done) => {
    // HTTP/1.1 requires a Host; Node's own refusal of one without it would be an empty 400
    if (req.raw.httpVersion === '1.1' && req.headers.host === undefined) {
      reply.status(400).header('connection', 'close').send(failure(400, 'the request has no Host header'));
      return;
    }
    const named = namedOrigin(req);
    if (opts.publicUrl) req.publicOrigin = opts.publicUrl;
    else if (named && (anyHost || allowed.has(hostNameOf(req.host)))) req.publicOrigin = named;
    else req.publicOrigin = listeningOrigin(req);
    done();
  });
}

/**
 * The origins a request's page may have and still count as this service's own: that of its public
 * origin, and its own scheme and Host (an Origin equal to those is a page of the same origin,
 * whatever the Host says).
 */
export function ownOrigins(req: FastifyRequest): string[] {
  const named = namedOrigin(req);
  const origin = originOfUrl(req.publicOrigin);
  return named === undefined ? [origin] : [origin, named];
}

// the public origins are few (PUBLIC_URL, or the hosts allowed): each is parsed once
const parsedOrigins = new Map<string, string>();
function originOfUrl(url: string): string {
  let origin = parsedOrigins.get(url);
  if (origin === undefined) {
    origin = new URL(url).origin;
    if (parsedOrigins.size < 256) parsedOrigins.set(url, origin);
  }
  return origin;
}
