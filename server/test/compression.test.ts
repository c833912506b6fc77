import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { sharedMedia, seededApp, suffix, type Seeded } from './helpers.js';

// Over a real socket: content negotiation, Vary and the encodings are what a browser sees, not
// what inject() reports.
let s: Seeded;
let origin: string;
let dist: string;
const bundle = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"行${i}"`).join(',')}];\n`;

beforeAll(async () => {
  const base = await seededApp();
  await base.app.close();
  dist = path.join(base.dir, 'dist');
  fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="root"></div>');
  // the build writes these siblings; distinct markers show which file went out
  const js = path.join(dist, 'assets', 'index-B3xk9ZqA.js');
  fs.writeFileSync(js, bundle);
  fs.writeFileSync(`${js}.br`, zlib.brotliCompressSync(bundle));
  fs.writeFileSync(`${js}.gz`, zlib.gzipSync(bundle));
  // a hashed file the build left uncompressed (too small) is sent as it is
  fs.writeFileSync(path.join(dist, 'assets', 'tiny-Cq81nBvA.js'), 'export {}');
  const app = await buildApp({ db: base.db, mediaDir: sharedMedia, appDist: dist, logger: false });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  s = { ...base, app };
});
afterAll(() => s?.close());

interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

function request(url: string, acceptEncoding: string | undefined, method = 'GET'): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {};
    if (acceptEncoding !== undefined) headers['accept-encoding'] = acceptEncoding;
    if (method === 'POST') headers['content-type'] = 'application/x-www-form-urlencoded';
    const req = http.request(`${origin}${url}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

function decoded(res: Raw): string {
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(res.body).toString('utf8');
  if (encoding === 'gzip') return zlib.gunzipSync(res.body).toString('utf8');
  expect(encoding).toBeUndefined();
  return res.body.toString('utf8');
}

describe('the built app over the wire', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s: a hashed bundle goes out as %s, cached for good', async (accept, encoding) => {
    const res = await request('/assets/index-B3xk9ZqA.js', accept);
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(String(res.headers.vary ?? '')).toMatch(/accept-encoding/i);
    expect(decoded(res)).toBe(bundle);
    if (encoding) expect(res.body.length).toBeLessThan(Buffer.byteLength(bundle) / 3);
  });

  it('a file without compressed siblings is sent as it is', async () => {
    const res = await request('/assets/tiny-Cq81nBvA.js', 'br, gzip');
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.toString()).toBe('export {}');
  });

  it.each(['/', '/home'])('%s answers index.html, asked for anew every time', async (url) => {
    const res = await request(url, 'br, gzip');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(decoded(res)).toContain('<div id="root">');
  });
});

describe('replies made per request', () => {
  const feed = `/index/home_feeds_7_1_3?${suffix}&type=&page=1`;

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    [undefined, undefined],
  ])('a feed page with Accept-Encoding %s goes out as %s, unchanged inside', async (accept, encoding) => {
    const plain = await request(feed, undefined, 'POST');
    expect(plain.status).toBe(200);
    expect(plain.body.length).toBeGreaterThan(1024);
    const res = await request(feed, accept, 'POST');
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(JSON.parse(decoded(res))).toEqual(JSON.parse(plain.body.toString()));
  });

  it.each([
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['gzip;q=0, br;q=0', undefined],
    ['deflate', undefined],
  ])(
    'a kept feed page asked for with Accept-Encoding %s goes out as %s, the same bytes each time',
    async (accept, encoding) => {
      const plain = await request(feed, undefined, 'POST');
      const first = await request(feed, accept, 'POST');
      const again = await request(feed, accept, 'POST');
      for (const res of [first, again]) {
        expect(res.status).toBe(200);
        expect(res.headers['content-encoding']).toBe(encoding);
        expect(Number(res.headers['content-length'])).toBe(res.body.length);
        expect(decoded(res)).toBe(plain.body.toString());
      }
      if (encoding) {
        expect(again.body.equals(first.body)).toBe(true);
        expect(String(first.headers.vary)).toMatch(/accept-encoding/i);
      }
    },
  );

  it('a small reply goes out uncompressed', async () => {
    const res = await request('/healthz', 'br, gzip');
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(res.body.toString()).status).toBe('ok');
  });

  it.each(['/media/avatars/default.png', '/media/health/section-1.jpg'])(
    'the picture %s is never compressed again',
    async (url) => {
      const res = await request(url, 'br, gzip');
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toMatch(/^image\//);
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(res.body.equals(fs.readFileSync(path.join(sharedMedia, url.slice('/media/'.length))))).toBe(true);
    },
  );
});
