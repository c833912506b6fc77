import crypto from 'node:crypto';
import net from 'node:net';
import { ErrorReply } from '@shiji/contract/schemas';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post, schemaErrors, seededApp, suffix, type Seeded } from './helpers.js';

let s: Seeded;
beforeAll(async () => {
  s = await seededApp();
});
afterAll(() => s?.close());

async function contentDigest(): Promise<string> {
  if (s.pg) {
    const h = crypto.createHash('sha256');
    const tables = await s.pg.query<{ t: string }>(
      "SELECT tablename AS t FROM pg_tables WHERE schemaname = 'shiji' ORDER BY tablename",
    );
    for (const { t } of tables) h.update(t + JSON.stringify(await s.pg.query(`SELECT * FROM "${t}"`)));
    return h.digest('hex');
  }
  const tables = s.db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE '%search%' ORDER BY name")
    .pluck()
    .all() as string[];
  const h = crypto.createHash('sha256');
  for (const t of tables) h.update(t + JSON.stringify(s.db.prepare(`SELECT * FROM "${t}"`).raw().all()));
  return h.digest('hex');
}

const detail = '/recipe/detail';
const comments = '/recipe/recipe_pl_list';
const search = '/Search/recipe_7_1_0';
const classify = '/index/home_feeds_classify';

// [path, raw query after the suffix, expected status, parameter named in the reply]
const cases: [string, string, number, string][] = [
  ['/index/home_feeds_7_1_3', 'type=&page=0', 400, 'page'],
  ['/index/home_feeds_7_1_3', 'type=&page=abc', 400, 'page'],
  ['/index/home_feeds_7_1_3', 'type=&page=1.5', 400, 'page'],
  ['/index/home_feeds_7_1_3', 'type=&page=-1', 400, 'page'],
  ['/index/home_feeds_7_1_3', 'type=&page=99999999999', 400, 'page'],
  ['/index/home_feeds_7_1_3', 'type=&page=1&page=2', 400, 'page'],
  ['/index/home_feeds_7_1_3', 'type=206&page=1', 400, 'type'],
  [classify, 'type=999&page=1', 400, 'type'],
  [classify, 'page=1', 400, 'type'],
  [classify, 'type=206&page=0', 400, 'page'],
  [detail, '', 400, 'id'],
  [detail, 'id=abc', 400, 'id'],
  [detail, 'id=1%20OR%201=1', 400, 'id'],
  [detail, 'id=-5', 400, 'id'],
  [detail, 'id=999999999', 404, 'id'],
  // ids the contract allows that no integer column holds are unknown recipes, not faults
  [detail, 'id=2147483648', 404, 'id'],
  [detail, 'id=999999999999', 404, 'id'],
  [comments, 'id=2147483648&filter=all&type=0&page=1&per_page=10', 404, 'id'],
  [comments, 'id=999999999999&filter=all&type=0&page=1&per_page=10', 404, 'id'],
  [comments, 'id=999999999&filter=all&type=0&page=1&per_page=10', 404, 'id'],
  [comments, 'id=10001&filter=all&type=0&page=0&per_page=10', 400, 'page'],
  [comments, 'id=10001&filter=all&type=0&page=1&per_page=10000', 400, 'per_page'],
  [comments, 'id=10001&filter=mine&type=0&page=1&per_page=10', 400, 'filter'],
  [search, 'keyword=%E9%B8%A1&page=1&per_page=10000', 400, 'per_page'],
  [search, 'keyword=%E9%B8%A1&page=1&per_page=0', 400, 'per_page'],
  [search, `keyword=${'%E9%B8%A1'.repeat(51)}&page=1&per_page=10`, 400, 'keyword'],
  [search, 'keyword=%FF%FE&page=1&per_page=10', 400, 'keyword'],
  [search, 'keyword=%E9%B8&page=1&per_page=10', 400, 'keyword'],
  [search, 'keyword=%zz&page=1&per_page=10', 400, 'keyword'],
  [search, 'cid=abc&keyword=&page=1&per_page=10', 400, 'cid'],
  [search, 'cid=99999&keyword=&page=1&per_page=10', 404, 'cid'],
  [search, 'order=random&page=1&per_page=10', 400, 'order'],
  ['/search/suggest', `keyword=${'%E9%B8%A1'.repeat(51)}`, 400, 'keyword'],
  ['/search/suggest', 'keyword=%E9%B8', 400, 'keyword'],
  ['/search/suggest', 'keyword=a&keyword=b', 400, 'keyword'],
  ['/shiping/index', 'sort=best&page=1', 400, 'sort'],
  ['/shiping/index', 'sort=time&page=x', 400, 'page'],
  // integers are plain decimal digits, not whatever JavaScript reads as a number
  ['/index/home_feeds_7_1_3', 'type=&page=0x10', 400, 'page'],
  ['/index/home_feeds_7_1_3', 'type=&page=1e3', 400, 'page'],
  ['/index/home_feeds_7_1_3', 'type=&page=%2B1', 400, 'page'],
  ['/index/home_feeds_7_1_3', 'type=&page=%201', 400, 'page'],
  ['/index/home_feeds_7_1_3', 'type=&page=1.0', 400, 'page'],
  ['/index/home_feeds_7_1_3', 'type=&page=', 400, 'page'],
  [search, 'keyword=&page=1&per_page=0b11', 400, 'per_page'],
  [comments, 'id=10001&filter=all&type=0&page=Infinity&per_page=10', 400, 'page'],
];

describe('bad parameters', () => {
  it.each(cases)('%s ?%s answers %i naming "%s"', async (apiPath, query, status, param) => {
    const res = await s.app.inject({
      method: 'POST',
      url: `${apiPath}?${suffix}&${query}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: '',
    });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const body = JSON.parse(res.body);
    expect(body.param).toBe(param);
    expect(body.msg).toContain(param);
    expect(body.data).toBeNull();
    expect(schemaErrors(ErrorReply, body)).toEqual([]);
  });

  it('leaves the database as it was after every read, good or bad', async () => {
    const before = await contentDigest();
    for (const [apiPath, query] of cases) {
      await s.app.inject({ method: 'POST', url: `${apiPath}?${suffix}&${query}`, payload: '' });
    }
    await post(s.app, search, { keyword: "'; DELETE FROM recipes; --", page: 1, per_page: 10 });
    await post(s.app, detail, { id: '10001' });
    expect(await contentDigest()).toBe(before);
  });

  it('accepts a JSON body or none at all, as other clients send', async () => {
    const noType = await s.app.inject({ method: 'POST', url: `/search/hot_words?${suffix}` });
    expect(noType.statusCode).toBe(200);
    const json = await s.app.inject({
      method: 'POST',
      url: `/search/hot_words?${suffix}`,
      headers: { 'content-type': 'application/json' },
      payload: '{}',
    });
    expect(json.statusCode).toBe(200);
  });

  it('answers unknown API paths with a JSON 404', async () => {
    const res = await post(s.app, '/recipe/nothing');
    expect(res.statusCode).toBe(404);
    expect(JSON.parse(res.body).code).toBe(404);
  });

  it.each([
    ['a NUL in it', 'cook%00', 'x'],
    ['only a NUL', '%00', 'x'],
    ['a NUL in the password', 'cook', 'pw%00'],
  ])('refuses a login with %s as a wrong name or password', async (_what, username, password) => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `username=${username}&password=${password}`,
    });
    expect(res.statusCode).toBe(401);
    expect(schemaErrors(ErrorReply, JSON.parse(res.body))).toEqual([]);
  });

  it('takes leading zeros as the decimal number they are', async () => {
    const res = await post(s.app, '/index/home_feeds_7_1_3', { type: '', page: '02' });
    expect(res.statusCode).toBe(200);
    expect(JSON.parse(res.body).data.page).toBe(2);
  });
});

describe("Fastify's own refusals", () => {
  const form = { 'content-type': 'application/x-www-form-urlencoded' };
  // [what, request, status]
  const requests: [string, InjectOptions, number][] = [
    ['an address that is not UTF-8', { method: 'POST', url: '/recipe/%E0%A4%A' }, 400],
    ['a path that is not', { method: 'GET', url: '/pages/%E0%A4%A.html' }, 400],
    ['an unknown path', { method: 'POST', url: '/nothing/here' }, 404],
    ['a method the path does not take', { method: 'DELETE', url: '/recipe/detail' }, 404],
    ['a body over the limit', { method: 'POST', url: '/', headers: form, payload: 'x'.repeat(70 * 1024) }, 413],
    [
      'a body type it does not read',
      { method: 'POST', url: `/search/hot_words?${suffix}`, headers: { 'content-type': 'text/xml' }, payload: '<a/>' },
      415,
    ],
    [
      'JSON that does not parse',
      {
        method: 'POST',
        url: `/search/hot_words?${suffix}`,
        headers: { 'content-type': 'application/json' },
        payload: '{',
      },
      400,
    ],
    [
      'an empty JSON body',
      {
        method: 'POST',
        url: `/search/hot_words?${suffix}`,
        headers: { 'content-type': 'application/json' },
        payload: '',
      },
      400,
    ],
  ];

  it.each(requests)('%s answers %i in the envelope', async (_what, request, status) => {
    const res = await s.app.inject(request);
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const body = JSON.parse(res.body);
    expect(schemaErrors(ErrorReply, body)).toEqual([]);
    expect(body.code).toBe(status);
  });

  // the tests below talk to the service over a socket, listening once for them all
  let listening: Promise<string> | undefined;
  const served = () => (listening ??= s.app.listen({ port: 0, host: '127.0.0.1' }));

  it('an address of 40 KB, as a reload of a large recipe sends, is answered', async () => {
    const res = await fetch(`${await served()}/healthz?data=${'a'.repeat(40_000)}`);
    expect(res.status).toBe(200);
  });

  it('headers too large for the HTTP parser: 431 in the envelope', async () => {
    const { port } = new URL(await served());
    const reply = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(Number(port), '127.0.0.1', () => {
        socket.write(`GET /healthz HTTP/1.1\r\nHost: localhost\r\nX-Big: ${'a'.repeat(70_000)}\r\n\r\n`);
      });
      let text = '';
      socket.on('data', (chunk) => (text += String(chunk)));
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    const [head, body] = reply.split('\r\n\r\n');
    expect(head).toMatch(/^HTTP\/1\.1 431 /);
    expect(head.toLowerCase()).toContain('content-type: application/json');
    expect(JSON.parse(body)).toEqual({ code: 431, msg: expect.any(String), data: null });
  });
});
