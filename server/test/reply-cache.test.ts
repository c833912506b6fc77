import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connection.js';
import { ReplyCache } from '../src/routes/reply-cache.js';
import { seededApp, suffix, type Seeded } from './helpers.js';

describe('ReplyCache', () => {
  it('keeps what it built, builds nothing twice, drops the least used beyond its size', async () => {
    const cache = new ReplyCache(2);
    const builds: string[] = [];
    const get = (key: string) =>
      cache.get(key, async () => {
        builds.push(key);
        return `body of ${key}`;
      });
    expect(await get('a')).toBe('body of a');
    expect(await get('b')).toBe('body of b');
    expect(await get('a')).toBe('body of a'); // a is now the most recently used
    expect(await get('c')).toBe('body of c'); // b goes
    expect(await get('a')).toBe('body of a');
    expect(await get('b')).toBe('body of b');
    expect(builds).toEqual(['a', 'b', 'c', 'b']);
    expect(cache.size).toBe(2);
  });

  it('lets everything go when the content version moves, and keeps nothing built across a move', async () => {
    let version = 1;
    const cache = new ReplyCache(8, () => version);
    let builds = 0;
    const get = (during?: () => void) =>
      cache.get('a', async () => {
        builds++;
        during?.();
        return `body ${builds}`;
      });
    expect(await get()).toBe('body 1');
    expect(await get()).toBe('body 1');
    version = 2;
    expect(await get(() => (version = 3))).toBe('body 2');
    expect(await get()).toBe('body 3');
    expect(await get()).toBe('body 3');
    expect(builds).toBe(3);
  });

  it('keeps no answer for what does not exist', async () => {
    const cache = new ReplyCache(4);
    let builds = 0;
    const missing = () => cache.get('x', async () => (builds++, undefined));
    expect(await missing()).toBeUndefined();
    expect(await missing()).toBeUndefined();
    expect(builds).toBe(2);
    expect(cache.size).toBe(0);
  });
});

describe('kept replies over the routes', () => {
  let s: Seeded;
  let recipeId: number;
  beforeAll(async () => {
    s = await seededApp({ settings: { allowedHosts: ['*'] } });
    recipeId = Number(s.db.prepare('SELECT id FROM recipes ORDER BY id LIMIT 1').pluck().get());
  });
  afterAll(() => s?.close());

  const paramsOf: Record<string, Record<string, string>> = {
    '/recipe/detail': {},
    '/recipe/recipe_pl_list': { filter: 'all', type: '0', page: '1', per_page: '10' },
    '/index/home_feeds_7_1_3': { type: '', page: '1' },
    '/Search/recipe_7_1_0': { cid: '', keyword: '鸡蛋', order: '-hot', page: '1', per_page: '10' },
  };
  const call = (url: string, host: string, params: Record<string, string> = {}) =>
    s.app.inject({
      method: 'POST',
      url: `${url}?${suffix}&${new URLSearchParams({ id: String(recipeId), ...paramsOf[url], ...params })}`,
      headers: { host, 'content-type': 'application/x-www-form-urlencoded' },
      payload: '',
    });

  it.each([
    ['/recipe/detail', /^application\/json/],
    ['/recipe/recipe_pl_list', /^application\/json/],
    ['/index/home_feeds_7_1_3', /^text\/plain/],
    ['/Search/recipe_7_1_0', /^application\/json/],
  ])('%s: the same text again, and addresses of each origin', async (url, type) => {
    const first = await call(url, 'phone.lan:8080');
    const again = await call(url, 'phone.lan:8080');
    const other = await call(url, 'tablet.lan:9090');
    for (const res of [first, again, other]) {
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(type);
    }
    expect(again.body).toBe(first.body);
    expect(first.body).toContain('http://phone.lan:8080/media/');
    expect(first.body).not.toContain('tablet.lan');
    expect(other.body).toContain('http://tablet.lan:9090/media/');
    expect(other.body).not.toContain('phone.lan');
    expect(JSON.parse(other.body.replaceAll('tablet.lan:9090', 'phone.lan:8080'))).toEqual(JSON.parse(first.body));
  });

  it('a recipe and its comments changed through another connection are answered anew', async () => {
    const before = JSON.parse((await call('/recipe/detail', 'phone.lan:8080')).body);
    const beforeComments = JSON.parse((await call('/recipe/recipe_pl_list', 'phone.lan:8080')).body);
    const other = openDatabase(s.dbPath);
    try {
      other.prepare('UPDATE recipes SET comment_amount = comment_amount + 1000 WHERE id = ?').run(recipeId);
      other.prepare('DELETE FROM comments WHERE recipe_id = ?').run(recipeId);
    } finally {
      other.close();
    }
    const after = JSON.parse((await call('/recipe/detail', 'phone.lan:8080')).body);
    const afterComments = JSON.parse((await call('/recipe/recipe_pl_list', 'phone.lan:8080')).body);
    expect(after).not.toEqual(before);
    expect(JSON.stringify(after)).toContain(String(Number(before.data.comment_amount ?? 0) + 1000));
    expect(beforeComments.data.items.length).toBeGreaterThan(0);
    expect(afterComments.data.items).toEqual([]);
  });

  it('keeps a search page apart from every other page, page length, sub-category and keyword', async () => {
    const search = async (params: Record<string, string>) => {
      const res = await call('/Search/recipe_7_1_0', 'phone.lan:8080', params);
      expect(res.statusCode).toBe(200);
      return res.body;
    };
    const cid = String(s.db.prepare('SELECT sub_category_id FROM recipe_sub_categories LIMIT 1').pluck().get());
    const bodies = [
      await search({}),
      await search({ page: '2' }),
      await search({ per_page: '5' }),
      await search({ cid }),
      await search({ keyword: '鸡蛋 番茄' }),
      await search({ keyword: '' }),
    ];
    expect(new Set(bodies).size).toBe(bodies.length);
    // asked again in another order, each is the same text
    expect(await search({ cid })).toBe(bodies[3]);
    expect(await search({ page: '2' })).toBe(bodies[1]);
    expect(await search({})).toBe(bodies[0]);
  });

  it('a search after the content changed through another connection shows the change', async () => {
    const before = JSON.parse((await call('/Search/recipe_7_1_0', 'phone.lan:8080')).body);
    const first = before.data.items[0].recipe;
    const other = openDatabase(s.dbPath);
    try {
      other.prepare("UPDATE recipes SET title = title || '（新）' WHERE id = ?").run(Number(first.id));
    } finally {
      other.close();
    }
    const after = JSON.parse((await call('/Search/recipe_7_1_0', 'phone.lan:8080')).body);
    expect(after.data.items[0].recipe.id).toBe(first.id);
    expect(after.data.items[0].recipe.title).toBe(`${first.title}（新）`);
  });

  it('an unknown sub-category stays 404 every time', async () => {
    for (let i = 0; i < 2; i++) {
      const res = await call('/Search/recipe_7_1_0', 'phone.lan:8080', { cid: '999999' });
      expect(res.statusCode).toBe(404);
    }
  });

  it('an unknown recipe stays 404 every time', async () => {
    for (let i = 0; i < 2; i++) {
      const res = await s.app.inject({
        method: 'POST',
        url: `/recipe/detail?${suffix}&id=999999999`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: '',
      });
      expect(res.statusCode).toBe(404);
    }
  });
});
