import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import { appRoutePaths } from '@shiji/contract';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { uploadFileName, type PictureFiles } from '../repo/types.js';

// Vite names built assets name-<hash>.ext; those never change and may be cached for good.
const hashedAsset = /[-.][A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

export async function appStatic(app: FastifyInstance, opts: { appDist: string }) {
  const index = path.join(opts.appDist, 'index.html');
  const built = fs.existsSync(index);
  if (built) {
    await app.register(fastifyStatic, {
      root: opts.appDist,
      prefix: '/',
      index: false,
      wildcard: true,
      // the build writes name.br and name.gz beside each text file: sent as they are, never
      // compressed per request
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, file) {
        // a compressed sibling (name.js.br) is cached as the file it stands for
        const rel = path
          .relative(opts.appDist, file)
          .split(path.sep)
          .join('/')
          .replace(/\.(?:br|gz)$/, '');
        // The service worker and the manifest decide which version of the app a phone runs: a
        // browser must always ask whether they changed.
        if (rel === 'index.html' || rel === 'sw.js' || rel === 'manifest.webmanifest') {
          res.header('Cache-Control', 'no-cache');
        } else if (rel.startsWith('assets/') && hashedAsset.test(rel) && !rel.startsWith('assets/images/')) {
          res.header('Cache-Control', 'public, max-age=31536000, immutable');
        } else res.header('Cache-Control', 'public, max-age=3600');
      },
    });
  }
  const sendIndex = async (_req: unknown, reply: FastifyReply) => {
    if (!built) {
      return reply
        .status(503)
        .type('text/plain; charset=utf-8')
        .send('The app is not built yet: run "npm run build" (or "npm start", which builds it) and reload.');
    }
    reply.header('Cache-Control', 'no-cache');
    return reply.type('text/html; charset=utf-8').sendFile('index.html');
  };
  app.get('/', sendIndex);
  // a reload of any of the app's own paths reopens the app, which restores that screen
  for (const p of appRoutePaths) app.get(p, sendIndex);
}

export async function mediaStatic(app: FastifyInstance, opts: { mediaDir: string }) {
  fs.mkdirSync(opts.mediaDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: opts.mediaDir,
    prefix: '/media/',
    decorateReply: false,
    index: false,
    etag: true,
    lastModified: true,
    cacheControl: true,
    maxAge: '30d',
  });
}

/**
 * The uploads' pictures, `/media/u/<id>-<width>.<ext>`: a name the service made, or 404. Their names
 * are never used twice, so they are cached for good. Read through the store, so that on PostgreSQL
 * every instance serves every upload.
 */
export async function mediaUploads(app: FastifyInstance, opts: { files: PictureFiles }) {
  app.get<{ Params: { name: string } }>('/media/u/:name', async (req, reply) => {
    const { name } = req.params;
    const bytes = uploadFileName.test(name) ? await opts.files.get(name) : undefined;
    if (!bytes) return reply.status(404).type('text/plain; charset=utf-8').send('Not Found');
    reply.header('Cache-Control', 'public, max-age=31536000, immutable');
    return reply.type(name.endsWith('.webp') ? 'image/webp' : 'image/jpeg').send(bytes);
  });
}
