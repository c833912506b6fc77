import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { saveAccount, validateChosenPassword } from '../src/services/accounts.js';
import { appRoutePaths, consentText, keptForAccount, sentToService, storedOnPhone } from '@shiji/contract';
import { escapeHtml } from '../src/routes/pages.js';
import { healthConditionIds, healthSectionIds } from '../src/lib/layout.js';
import { sharedMedia, seededApp, type Seeded } from './helpers.js';

let s: Seeded;
let dist: string;
beforeAll(async () => {
  // a stand-in for the app build: an index page, a hashed bundle and a plain picture
  const base = await seededApp();
  await base.app.close();
  dist = path.join(base.dir, 'dist');
  fs.mkdirSync(path.join(dist, 'assets', 'images'), { recursive: true });
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="root"></div>');
  fs.writeFileSync(path.join(dist, 'assets', 'index-B3xk9ZqA.js'), 'console.log(1)');
  fs.writeFileSync(path.join(dist, 'assets', 'images', 'bg.png'), 'png');
  fs.writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})');
  fs.writeFileSync(path.join(dist, 'manifest.webmanifest'), '{"name":"食集"}');
  const app = await buildApp({ db: base.db, mediaDir: sharedMedia, appDist: dist, logger: false, loginPerMinute: 5 });
  await app.ready();
  s = { ...base, app };
});
afterAll(() => s?.close());

describe('the built app', () => {
  it.each(['/', ...appRoutePaths, '/recipeDetail?data=%7B%22id%22%3A%221%22%7D', '/home?x=1&x=2'])(
    'GET %s answers index.html uncached',
    async (url) => {
      const res = await s.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.body).toContain('<div id="root">');
    },
  );

  it('serves hashed assets as immutable and the plain pictures with a short cache', async () => {
    const js = await s.app.inject({ method: 'GET', url: '/assets/index-B3xk9ZqA.js' });
    expect(js.statusCode).toBe(200);
    expect(js.headers['cache-control']).toContain('immutable');
    const pic = await s.app.inject({ method: 'GET', url: '/assets/images/bg.png' });
    expect(pic.statusCode).toBe(200);
    expect(pic.headers['cache-control']).not.toContain('immutable');
  });

  it.each([
    ['/sw.js', /javascript/],
    ['/manifest.webmanifest', /^application\/manifest\+json/],
  ])('%s is asked for anew every time, so a new version is found', async (url, type) => {
    const res = await s.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(type);
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it.each(['/nothing', '/assets/missing.js', '/home/deeper', '/media/avatars/none.png', '/pages/none.html'])(
    'GET %s is 404',
    async (url) => {
      expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    },
  );

  it('answers the health check', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/healthz' });
    expect(res.statusCode).toBe(200);
    expect(JSON.parse(res.body).status).toBe('ok');
  });
});

describe('media', () => {
  const pictures = [
    '/media/avatars/default.png',
    ...healthSectionIds.map((id) => `/media/health/section-${id}.jpg`),
    ...healthConditionIds.map((id) => `/media/health/condition-${id}.jpg`),
  ];
  // made from a recipe's photo at seed time, named by what made it
  const clip = () =>
    String(s.db.prepare('SELECT vendor_video FROM videos WHERE vendor_video IS NOT NULL').pluck().get());

  it('the clips are there with a long cache and an ETag', async () => {
    const res = await s.app.inject({ method: 'GET', url: clip() });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^video\/webm/);
    expect(res.headers['cache-control']).toMatch(/max-age=\d{6,}/);
    expect(res.headers.etag).toBeTruthy();
  });
  it.each(pictures)('%s is there with a long cache and an ETag', async (url) => {
    const res = await s.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toMatch(/max-age=\d{6,}/);
    expect(res.headers.etag).toBeTruthy();
    const again = await s.app.inject({ method: 'GET', url, headers: { 'if-none-match': String(res.headers.etag) } });
    expect(again.statusCode).toBe(304);
  });

  it('recipe tiles have the wh_ratio of their real size', async () => {
    const sharp = (await import('sharp')).default;
    const rows = s.db.prepare('SELECT tile_img, tile_w, tile_h FROM recipes ORDER BY id LIMIT 8').all() as {
      tile_img: string;
      tile_w: number;
      tile_h: number;
    }[];
    for (const r of rows) {
      const res = await s.app.inject({ method: 'GET', url: r.tile_img });
      const meta = await sharp(res.rawPayload).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['webp', r.tile_w, r.tile_h]);
    }
  });

  it('plays the clip in ranges, as video elements ask', async () => {
    const res = await s.app.inject({
      method: 'GET',
      url: clip(),
      headers: { range: 'bytes=0-99' },
    });
    expect(res.statusCode).toBe(206);
    expect(res.rawPayload.length).toBe(100);
  });
});

describe('addresses in replies', () => {
  // [ALLOWED_HOSTS, PUBLIC_URL, Host header, how the picture addresses begin]
  it.each([
    [['phone.lan'], undefined, 'phone.lan:8080', 'http://phone.lan:8080/media/'],
    [['phone.lan'], undefined, 'PHONE.lan', 'http://PHONE.lan/media/'],
    [['127.0.0.1', '::1'], undefined, '[::1]:8080', 'http://[::1]:8080/media/'],
    [['phone.lan'], undefined, 'evil.example', 'http://localhost/media/'],
    [['phone.lan'], undefined, 'phone.lan.evil.example', 'http://localhost/media/'],
    [['*'], undefined, 'any.example:81', 'http://any.example:81/media/'],
    [['phone.lan'], 'https://food.example/shiji', 'phone.lan', 'https://food.example/shiji/media/'],
    [['phone.lan'], 'https://food.example/shiji', 'evil.example', 'https://food.example/shiji/media/'],
  ])('allowed %j, public URL %s, Host %s: %s', async (allowedHosts, publicUrl, host, prefix) => {
    const app = await buildApp({
      db: s.db,
      mediaDir: sharedMedia,
      appDist: dist,
      logger: false,
      publicUrl,
      settings: { allowedHosts },
    });
    const res = await app.inject({ method: 'POST', url: '/search/hot_words', headers: { host } });
    expect(JSON.parse(res.body).data[0].img.startsWith(prefix)).toBe(true);
    const page = await app.inject({ method: 'GET', url: '/pages/daily-offers.html', headers: { host } });
    expect(page.body).toContain(`href="${prefix.replace('/media/', '/pages/goods/')}`);
    await app.close();
  });

  // Only a host and a port may reach a URL: anything else in the Host (or, from a trusted proxy, in
  // X-Forwarded-Host and X-Forwarded-Proto) is answered as an unlisted host is.
  describe('the forms a host and a scheme may have', () => {
    let anyHost: FastifyInstance;
    let proxied: FastifyInstance;
    beforeAll(async () => {
      const options = { db: s.db, mediaDir: sharedMedia, appDist: dist, logger: false as const };
      anyHost = await buildApp({ ...options, settings: { allowedHosts: ['*'] } });
      proxied = await buildApp({ ...options, settings: { allowedHosts: ['*'], trustProxy: true } });
    });
    afterAll(async () => {
      await anyHost?.close();
      await proxied?.close();
    });
    const fallback = 'http://localhost/media/';

    // [headers, through the trusting proxy, how the picture addresses begin]
    it.each<[Record<string, string>, boolean, string]>([
      [{ host: 'phone.lan' }, false, 'http://phone.lan/media/'],
      [{ host: 'PHONE.lan:8080' }, false, 'http://PHONE.lan:8080/media/'],
      [{ host: 'my-host_1.lan.' }, false, 'http://my-host_1.lan./media/'],
      [{ host: '10.0.0.2:80' }, false, 'http://10.0.0.2:80/media/'],
      [{ host: '[::1]:8080' }, false, 'http://[::1]:8080/media/'],
      [{ host: '[fe80::1]' }, false, 'http://[fe80::1]/media/'],
      [{ host: 'phone.lan:65535' }, false, 'http://phone.lan:65535/media/'],
      [{ host: 'localhost:1@evil.example' }, false, fallback],
      [{ host: 'evil.example@phone.lan' }, false, fallback],
      [{ host: 'localhost:42083/evil' }, false, fallback],
      [{ host: 'phone.lan?x=1' }, false, fallback],
      [{ host: 'phone.lan#x' }, false, fallback],
      [{ host: 'phone.lan\\evil.example' }, false, fallback],
      [{ host: 'phone lan' }, false, fallback],
      [{ host: 'phone..lan' }, false, fallback],
      [{ host: 'phone.lan:' }, false, fallback],
      [{ host: 'phone.lan:http' }, false, fallback],
      [{ host: 'phone.lan:65536' }, false, fallback],
      [{ host: 'phone.lan:80:80' }, false, fallback],
      [{ host: '::1' }, false, fallback],
      [{ host: '[::1' }, false, fallback],
      [{ host: '[::1]x' }, false, fallback],
      [{ host: '[zz::1]' }, false, fallback],
      [{ host: '[fe80::1%25eth0]' }, false, fallback],
      [{ host: '%65vil.example' }, false, fallback],
      [{ host: 'phone.lan', 'x-forwarded-host': 'shop.example:8443' }, true, 'http://shop.example:8443/media/'],
      [{ host: 'phone.lan', 'x-forwarded-host': 'localhost:1@evil.example' }, true, fallback],
      [{ host: 'phone.lan', 'x-forwarded-host': 'localhost:42083/evil' }, true, fallback],
      [{ host: 'phone.lan', 'x-forwarded-proto': 'https' }, true, 'https://phone.lan/media/'],
      [{ host: 'phone.lan', 'x-forwarded-proto': 'http' }, true, 'http://phone.lan/media/'],
      [{ host: 'phone.lan', 'x-forwarded-proto': 'https://evil.example/x?' }, true, fallback],
      [{ host: 'phone.lan', 'x-forwarded-proto': 'javascript' }, true, fallback],
      [{ host: 'phone.lan', 'x-forwarded-proto': 'ftp' }, true, fallback],
      [{ host: 'phone.lan', 'x-forwarded-proto': '' }, true, 'http://phone.lan/media/'],
      // from a client that is not a trusted proxy the two headers count for nothing
      [{ host: 'phone.lan', 'x-forwarded-host': 'localhost:1@evil.example' }, false, 'http://phone.lan/media/'],
      [{ host: 'phone.lan', 'x-forwarded-proto': 'https://evil.example/x?' }, false, 'http://phone.lan/media/'],
    ])('%j (proxied: %s): %s', async (headers, viaProxy, prefix) => {
      const app = viaProxy ? proxied : anyHost;
      const res = await app.inject({ method: 'POST', url: '/search/hot_words', headers });
      for (const item of JSON.parse(res.body).data) expect(item.img.startsWith(prefix)).toBe(true);
      const page = await app.inject({ method: 'GET', url: '/pages/daily-offers.html', headers });
      expect(page.body).toContain(`href="${prefix.replace('/media/', '/pages/goods/')}`);
    });
  });

  it('an unknown Host gets the address the service listens on', async () => {
    const app = await buildApp({
      db: s.db,
      mediaDir: sharedMedia,
      appDist: dist,
      logger: false,
      settings: { allowedHosts: [] },
    });
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    const body = await new Promise<string>((resolve, reject) => {
      const req = http.request(
        `${address}/search/hot_words`,
        { method: 'POST', headers: { host: 'evil.example' } },
        (res) => {
          let text = '';
          res.on('data', (chunk) => (text += String(chunk)));
          res.on('end', () => resolve(text));
        },
      );
      req.on('error', reject);
      req.end();
    });
    expect(JSON.parse(body).data[0].img.startsWith(`${address}/media/`)).toBe(true);
    await app.close();
  });
});

describe('web pages', () => {
  it('the privacy policy says what stays on the phone and what is sent, as the consent dialog does', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/pages/privacy.html' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html; charset=utf-8/);
    for (const word of ['偏好', '搜索历史', 'SQLite', '图片缓存', '登录', '发送']) expect(res.body).toContain(word);
    expect(res.body).toContain('name="viewport"');
    // every item by name, what it holds, what for and how long, in the dialog by name too
    const [phone, rest] = res.body.split('二、发送到食集服务的信息');
    const [service, account] = rest!.split('三、你的账号');
    for (const [items, section] of [
      [storedOnPhone, phone],
      [sentToService, service],
      [keptForAccount, account],
    ] as const) {
      for (const item of items) {
        for (const text of [item.name, item.holds, item.purpose, item.kept])
          expect(section).toContain(escapeHtml(text));
        expect(consentText).toContain(item.name);
      }
    }
    // nothing the app does not do
    for (const text of [res.body, consentText])
      for (const word of ['即时通讯', '设备信息', '操作日志']) expect(text).not.toContain(word);
  });

  it('daily offers link every goods page and post Toaster messages', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/pages/daily-offers.html' });
    expect(res.body).toContain("postMessage({channel:'Toaster', message: message}, '*')");
    expect(res.body).toContain('复制优惠码');
    const goodsUrls = [...res.body.matchAll(/href="http:\/\/[^/]+(\/pages\/goods\/\d+\.html)"/g)].map((m) => m[1]);
    expect(goodsUrls.length).toBe(Number(s.db.prepare('SELECT COUNT(*) FROM goods').pluck().get()));
    for (const url of goodsUrls) {
      const page = await s.app.inject({ method: 'GET', url });
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('复制优惠码');
    }
  });

  it('weekly trends links a blocked address and ordinary ones', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/pages/weekly-trends.html' });
    expect(res.body).toMatch(/href="http:\/\/[^"]+\/pages\/blocked\/[^"]+"/);
    expect(res.body).toMatch(/href="http:\/\/[^"]+\/pages\/daily-offers\.html"/);
  });

  it("follow the phone's light or dark unless the app passes its choice, and take its text size", async () => {
    const plain = await s.app.inject({ method: 'GET', url: '/pages/privacy.html' });
    expect(plain.body).toContain('<html lang="zh-CN"><head>');
    expect(plain.body).toContain('@media (prefers-color-scheme:dark)');
    const dark = await s.app.inject({ method: 'GET', url: '/pages/daily-offers.html?scheme=dark&text=1.3' });
    expect(dark.body).toContain('<html lang="zh-CN" data-scheme="dark" style="--s:1.3">');
    // The look goes on with the page's own links.
    expect(dark.body).toMatch(/href="http:\/\/[^"]+\/pages\/goods\/\d+\.html\?scheme=dark&amp;text=1\.3"/);
    const light = await s.app.inject({ method: 'GET', url: '/pages/goods/1.html?scheme=light' });
    expect(light.body).toContain('<html lang="zh-CN" data-scheme="light">');
  });

  it.each([
    ['an unknown scheme', '?scheme=%22%3E%3Cscript%3E'],
    ['a text size that is not a plain number', '?text=1.3%22%20onload%3D'],
    ['a text size out of range', '?text=9'],
    ['a text size below the readable floor', '?text=0.5'],
    ['repeated values', '?scheme=dark&scheme=light&text=1.3&text=1.15'],
  ])('ignore %s', async (_name, query) => {
    const res = await s.app.inject({ method: 'GET', url: `/pages/privacy.html${query}` });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<html lang="zh-CN"><head>');
  });

  it('escapes goods text into the page', async () => {
    s.db.prepare("UPDATE goods SET title = '<script>alert(1)</script>' WHERE id = 1").run();
    const res = await s.app.inject({ method: 'GET', url: '/pages/goods/1.html' });
    expect(res.body).not.toContain('<script>alert(1)</script>');
    expect(res.body).toContain('&lt;script&gt;');
  });
});

describe('login', () => {
  beforeAll(async () => {
    await saveAccount(s.users, 'cook', 'secret8');
  });
  const form = { 'content-type': 'application/x-www-form-urlencoded' };
  const login = (username: string, password: string, remoteAddress: string) =>
    s.app.inject({
      method: 'POST',
      url: '/',
      headers: form,
      payload: `username=${username}&password=${password}`,
      remoteAddress,
    });

  it('a good account answers 200 with the HttpOnly token cookie', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/',
      headers: { ...form, 'x-forwarded-for': '10.0.0.1' },
      payload: 'username=cook&password=secret8',
    });
    expect(res.statusCode).toBe(200);
    const cookie = String(res.headers['set-cookie']);
    expect(cookie).toMatch(/^token=[A-Za-z0-9_-]{20,}; Max-Age=2592000; HttpOnly; SameSite=Lax; Path=\/$/);
    const token = cookie.split(';')[0].slice('token='.length);
    const stored = s.userDb!.prepare('SELECT token_hash FROM sessions').pluck().all();
    expect(stored).not.toContain(token);
    expect(stored).toHaveLength(1);
  });

  it('also takes the credentials from the query string, as the app form sends them', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/?username=cook&password=secret8',
      headers: form,
      payload: '',
    });
    expect(res.statusCode).toBe(200);
  });

  it.each([
    ['username=cook&password=wrong', 401],
    ['username=nobody&password=secret8', 401],
    ['username=cook', 400],
    ['password=secret8', 400],
  ])('%s answers %i without a cookie', async (payload, status) => {
    const res = await s.app.inject({ method: 'POST', url: '/', headers: form, payload, remoteAddress: '10.0.0.2' });
    expect(res.statusCode).toBe(status);
    expect(res.headers['set-cookie']).toBeUndefined();
    expect(JSON.parse(res.body).data).toBeNull();
  });

  it('limits attempts per address', async () => {
    const codes: number[] = [];
    for (let i = 0; i < 7; i++) {
      const res = await s.app.inject({
        method: 'POST',
        url: '/',
        headers: form,
        payload: 'username=cook&password=nope',
        remoteAddress: '10.9.9.9',
      });
      codes.push(res.statusCode);
    }
    expect(codes.slice(0, 5)).toEqual([401, 401, 401, 401, 401]);
    expect(codes.slice(5)).toEqual([429, 429]);
    const other = await s.app.inject({
      method: 'POST',
      url: '/',
      headers: form,
      payload: 'username=cook&password=secret8',
      remoteAddress: '10.9.9.8',
    });
    expect(other.statusCode).toBe(200);
  });

  it('never writes the password or the token to the log', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const app = await buildApp({ db: s.db, mediaDir: sharedMedia, appDist: dist, logger: { level: 'info', stream } });
    const res = await app.inject({
      method: 'POST',
      url: '/?username=cook&password=secret8',
      headers: form,
      payload: 'password=secret8&username=cook',
    });
    const token = String(res.headers['set-cookie']).split(';')[0].slice(6);
    await app.close();
    const log = lines.join('');
    expect(log).toContain('incoming request');
    expect(log).not.toContain('secret8');
    expect(log).not.toContain(token);
  });

  it('saving an account again replaces its password', async () => {
    const users = s.users;
    expect(await saveAccount(users, 'baker', 'first1')).toBe('created');
    expect(await saveAccount(users, 'baker', 'second2')).toBe('updated');
    expect((await login('baker', 'first1', '10.0.0.3')).statusCode).toBe(401);
    expect((await login('baker', 'second2', '10.0.0.3')).statusCode).toBe(200);
    expect(s.userDb!.prepare("SELECT COUNT(*) FROM users WHERE username = 'baker'").pluck().get()).toBe(1);
  });

  it.each([
    ['', 'pw'],
    ['two words', 'pw'],
    ['x'.repeat(21), 'pw'],
    ['name', ''],
    ['name', 'p'.repeat(129)],
  ])('refuses to save the account %j with password %j', async (username, password) => {
    await expect(saveAccount(s.users, username, password)).rejects.toThrow(/must be/);
  });

  it.each([
    ['seven77', 'the service calls it weak'],
    ['p'.repeat(65), 'the app field cannot hold it'],
    ['', 'empty'],
  ])('a chosen password %j is refused (%s)', (password) => {
    expect(validateChosenPassword(password)).toBe('the password must be 8-64 characters');
  });

  it.each([['eight888'], ['p'.repeat(64)]])('a chosen password %j is taken', (password) => {
    expect(validateChosenPassword(password)).toBeUndefined();
  });

  describe('logout', () => {
    const tokenOf = (res: { headers: Record<string, unknown> }) => String(res.headers['set-cookie']).split(';')[0];
    const logout = (cookie?: string) =>
      s.app.inject({
        method: 'POST',
        url: '/logout',
        headers: { ...form, ...(cookie ? { cookie } : {}) },
        payload: '',
      });

    it('ends that session only: its cookie gets 401 afterwards, another session still works', async () => {
      const first = tokenOf(await login('cook', 'secret8', '10.0.1.1'));
      const second = tokenOf(await login('cook', 'secret8', '10.0.1.1'));

      const ended = await logout(`theme=dark; ${first}`);
      expect(ended.statusCode).toBe(200);
      expect(JSON.parse(ended.body)).toEqual({ code: 0, msg: 'success', data: null });
      expect(String(ended.headers['set-cookie'])).toBe('token=; Max-Age=0; HttpOnly; SameSite=Lax; Path=/');
      expect((await logout(first)).statusCode).toBe(401);

      expect((await logout(second)).statusCode).toBe(200);
    });

    it.each([
      ['no cookie', undefined],
      ['an empty token', 'token='],
      ['a token never issued', 'token=made-up'],
      ['another cookie only', 'theme=dark'],
    ])('%s answers 401 and clears the cookie', async (_case, cookie) => {
      const res = await logout(cookie);
      expect(res.statusCode).toBe(401);
      expect(JSON.parse(res.body).data).toBeNull();
      expect(String(res.headers['set-cookie'])).toMatch(/^token=; Max-Age=0;/);
    });
  });
});
