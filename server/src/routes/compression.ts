import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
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
  await app.register(compress, {
    global: true,
    threshold: compressThreshold,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } },
    zlibOptions: { level: 6 },
  });
}
