import compress from '@fastify/compress';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isKeptBody } from './reply-cache.js';
import zlib from 'node:zlib';

/** Replies smaller than this go out as they are: the saving would not pay for the header and the work. */
export const compressThreshold = 1024;

/**
 * Brotli or gzip for the replies made per request (the API's JSON, the article pages, index.html).
 * The app's built files carry their own compressed siblings (preCompressed in static.ts), and
 * pictures and clips are compressed formats, which @fastify/compress leaves alone by their type.
 * Brotli runs at a middle level: its highest costs tens of milliseconds per reply.
 */
export async function installCompression(app: FastifyInstance): Promise<void> {
  // before compress's own hook, which leaves a reply that already has its encoding alone
  app.addHook('onSend', keptCompressed);
  await app.register(compress, {
    global: true,
    threshold: compressThreshold,
    encodings: ['br', 'gzip'],
    brotliOptions,
    zlibOptions,
  });
}

const brotliOptions = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } };
const zlibOptions = { level: 6 };

type Encoding = 'br' | 'gzip';

/** The encoding a request accepts, brotli first; undefined for none of the two (or `identity`). */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | undefined {
  if (header === undefined) return undefined;
  const accepted = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [name, ...parameters] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = parameters.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const weight = (name: Encoding) => accepted.get(name) ?? accepted.get('*') ?? 0;
  const best = (['br', 'gzip'] as const).filter((name) => weight(name) > 0);
  if (best.length === 0) return undefined;
  return best.reduce((a, b) => (weight(b) > weight(a) ? b : a));
}

/** The compressed forms of the kept bodies, by body: made once each, gone with the body. */
const compressedOf = new WeakMap<Buffer, Partial<Record<Encoding, Buffer>>>();

/**
 * A kept reply body (see `cached` in reply-cache.ts) goes out in the encoding the request accepts,
 * compressed once for all the requests that get the same body: compressing a feed page with
 * brotli for each reply cost it nine tenths of its rate. Other replies are left to compress.
 */
function keptCompressed(
  req: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
  done: (error: Error | null, payload?: unknown) => void,
): void {
  if (
    !isKeptBody(payload) ||
    payload.length < compressThreshold ||
    reply.statusCode !== 200 ||
    req.headers['x-no-compression'] !== undefined ||
    reply.getHeader('content-encoding') !== undefined
  )
    return done(null, payload);
  const encoding = acceptedEncoding(req.headers['accept-encoding']);
  if (!encoding) return done(null, payload);
  let forms = compressedOf.get(payload);
  if (!forms) compressedOf.set(payload, (forms = {}));
  const body = (forms[encoding] ??=
    encoding === 'br' ? zlib.brotliCompressSync(payload, brotliOptions) : zlib.gzipSync(payload, zlibOptions));
  const vary = reply.getHeader('vary');
  if (vary === undefined) reply.header('vary', 'accept-encoding');
  else if (!/accept-encoding/i.test(String(vary))) reply.header('vary', `${String(vary)}, accept-encoding`);
  reply.header('content-encoding', encoding);
  reply.header('content-length', body.length);
  done(null, body);
}
