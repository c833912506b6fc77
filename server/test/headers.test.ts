import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { sharedMedia, seededApp, suffix, type Seeded } from './helpers.js';

let s: Seeded;
let app: Seeded['app'];
beforeAll(async () => {
  const base = await seededApp();
  await base.app.close();
  const dist = path.join(base.dir, 'dist');
  fs.mkdirSync(dist, { recursive: true });
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="root"></div>');
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, 'assets', 'main-Ab3dEf9h.js'), 'export {};');
  fs.writeFileSync(path.join(dist, 'assets', 'main-Ab3dEf9h.css'), 'body{}');
  app = await buildApp({
    db: base.db,
    mediaDir: sharedMedia,
    appDist: dist,
    logger: false,
    settings: { corsOrigins: ['capacitor://localhost', 'http://127.0.0.1:5999'], allowedHosts: ['localhost'] },
  });
  await app.ready();
  s = { ...base, app };
});
afterAll(() => s?.close());

function csp(header: unknown): Record<string, string> {
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...values]) => [name, values.join(' ')]),
  );
}

const api = `/search/hot_words?${suffix}`;
const post = (url: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers } });

describe('security headers', () => {
  it('the app: its own scripts with WebAssembly, its workers, frames of its own pages, framed by nobody else', async () => {
    const res = await app.inject({ method: 'GET', url: '/home' });
    const policy = csp(res.headers['content-security-policy']);
    expect(policy['script-src']).toBe("'self' 'wasm-unsafe-eval'");
    expect(policy['worker-src']).toBe("'self'");
    expect(policy['frame-src']).toBe("'self'");
    expect(policy['frame-ancestors']).toBe("'self'");
    expect(policy['object-src']).toBe("'none'");
    expect(policy['img-src']).toContain("'self'");
    expect(policy).not.toHaveProperty('upgrade-insecure-requests');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
  });

  it.each(['/pages/privacy.html', '/pages/daily-offers.html', '/pages/weekly-trends.html', '/pages/goods/1.html'])(
    '%s runs only its own hashed script and is framed only by the app',
    async (url) => {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      const policy = csp(res.headers['content-security-policy']);
      expect(policy['default-src']).toBe("'none'");
      expect(policy['script-src']).toMatch(/^'sha256-[A-Za-z0-9+/]+=*'$/);
      expect(policy['frame-ancestors']).toBe("'self' capacitor://localhost http://127.0.0.1:5999");
      expect(res.headers['x-frame-options']).toBeUndefined();
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(String(res.headers.vary)).toContain('Host');
      // the hash is that of the script the page carries
      const script = /<script>([\s\S]*?)<\/script>/.exec(res.body)?.[1];
      if (script !== undefined) {
        const { createHash } = await import('node:crypto');
        expect(policy['script-src']).toBe(`'sha256-${createHash('sha256').update(script).digest('base64')}'`);
      }
    },
  );

  // however it is asked for: a cache in front keeps one reply for every way the file is loaded
  it.each([
    ['/assets/main-Ab3dEf9h.js', 'script'],
    ['/assets/main-Ab3dEf9h.js', 'worker'],
    ['/assets/main-Ab3dEf9h.js', 'document'],
    ['/assets/main-Ab3dEf9h.css', 'style'],
  ])('%s (asked for as a %s) brings only what a script, a style or a worker obeys', async (url, dest) => {
    const res = await app.inject({ method: 'GET', url, headers: { 'sec-fetch-dest': dest } });
    expect(res.statusCode).toBe(200);
    const policy = csp(res.headers['content-security-policy']);
    // run as a worker: the app's own scripts with WebAssembly, its workers, its own connections
    expect(policy).toEqual({
      'default-src': "'self'",
      'script-src': "'self' 'wasm-unsafe-eval'",
      'worker-src': "'self'",
      'connect-src': "'self'",
    });
    expect(res.headers['x-frame-options']).toBeUndefined();
    expect(res.headers['strict-transport-security']).toBeUndefined();
    expect(res.headers['cross-origin-opener-policy']).toBeUndefined();
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
  });

  it.each(['/home', '/media/avatars/default.png'])('%s keeps the whole policy', async (url) => {
    const res = await app.inject({ method: 'GET', url });
    expect(csp(res.headers['content-security-policy'])['frame-ancestors']).toBe("'self'");
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
  });

  it('sends HSTS only on replies that came over https', async () => {
    const proxied = await buildApp({ db: s.db, mediaDir: sharedMedia, logger: false, settings: { trustProxy: true } });
    try {
      // [app, X-Forwarded-Proto, whether the reply carries HSTS]
      const cases: [FastifyInstance, string | undefined, boolean][] = [
        [app, undefined, false],
        [app, 'https', false], // from a client, not a trusted proxy
        [proxied, undefined, false],
        [proxied, 'http', false],
        [proxied, 'https', true],
      ];
      for (const [target, proto, hsts] of cases) {
        for (const url of ['/home', '/healthz', api, '/media/avatars/default.png']) {
          const headers = proto ? { 'x-forwarded-proto': proto } : {};
          const res = await target.inject({ method: url === api ? 'POST' : 'GET', url, headers });
          expect(res.headers['strict-transport-security'] !== undefined, `${url} ${proto}`).toBe(hsts);
        }
      }
    } finally {
      await proxied.close();
    }
  });

  // the service decodes a path before routing, so every spelling of the blocked page is the blocked page
  it.each([
    '/pages/blocked/partner-ad.html',
    '/pages/%62locked/partner-ad.html',
    '/%70ages/blocked/partner-ad.html',
    '/pages/%62%6C%6F%63%6B%65%64/partner-ad.html',
  ])('%s answers as the blocked page does, and may be framed by nobody', async (url) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('推广页面');
    expect(csp(res.headers['content-security-policy'])['frame-ancestors']).toBe("'none'");
  });

  it.each([
    ['an API reply', () => post(api), 'no-store'],
    ['an error', () => post('/recipe/detail?id=x'), 'no-store'],
    ['the health check', () => app.inject({ method: 'GET', url: '/healthz' }), 'no-store'],
    ['a picture', () => app.inject({ method: 'GET', url: '/media/avatars/default.png' }), 'public, max-age=2592000'],
    ['the app', () => app.inject({ method: 'GET', url: '/' }), 'no-cache'],
  ])('%s says how long it may be kept', async (_name, send, cacheControl) => {
    const res = await send();
    expect(res.headers['cache-control']).toBe(cacheControl);
  });
});

describe('CORS', () => {
  // [request Origin, whether it is let in]
  const origins: [string, boolean][] = [
    ['capacitor://localhost', true],
    ['http://127.0.0.1:5999', true],
    ['http://localhost:80', true], // the service's own origin, as the Host names it
    ['http://127.0.0.1:6000', false],
    ['https://evil.example', false],
    ['null', false],
  ];

  it.each(origins)('a call from %s: allowed %s, with its cookies', async (origin, allowed) => {
    const res = await post(api, { origin, host: 'localhost:80' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    expect(res.headers['access-control-allow-credentials']).toBe(allowed ? 'true' : undefined);
    expect(String(res.headers.vary)).toContain('Origin');
  });

  it.each([api, '/', '/media/avatars/default.png', '/session/alive'])(
    'a preflight of %s from an allowed origin is answered',
    async (url) => {
      const res = await app.inject({
        method: 'OPTIONS',
        url,
        headers: {
          origin: 'capacitor://localhost',
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type, version',
        },
      });
      expect(res.statusCode).toBe(204);
      expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost');
      expect(res.headers['access-control-allow-credentials']).toBe('true');
      expect(String(res.headers['access-control-allow-methods'])).toContain('POST');
      expect(String(res.headers['access-control-allow-headers'])).toContain('version');
    },
  );

  it('a preflight from another origin gets the JSON 404 and no permission', async () => {
    const res = await app.inject({
      method: 'OPTIONS',
      url: api,
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
    });
    expect(res.statusCode).toBe(404);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    expect(JSON.parse(res.body)).toMatchObject({ code: 404, data: null });
  });

  it('pictures may be read by the app shells and by the sandboxed pages', async () => {
    const res = await app.inject({
      method: 'GET',
      url: '/media/avatars/default.png',
      headers: { origin: 'capacitor://localhost' },
    });
    expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });
});
