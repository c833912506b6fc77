import { apiEndpoints, type ApiEndpointName } from '@shiji/contract';
import { apiSchemas } from '@shiji/contract/schemas';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dataOf, post, schemaErrors, seededApp, type Seeded } from './helpers.js';

let s: Seeded;
beforeAll(async () => {
  s = await seededApp();
});
afterAll(() => s?.close());

const feeds = [
  ['/index/home_feeds_7_1_3', ''],
  ['/index/home_feeds_classify', '210'],
  ['/index/home_feeds_classify', '206'],
  ['/index/home_feeds_classify', '207'],
  ['/index/home_feeds_classify', '208'],
] as const;

const text = expect.any(String);
const digits = expect.stringMatching(/^\d+$/);

describe('recommend', () => {
  it('answers the four sections at positions 1-4 with the members the feed sections read', async () => {
    const res = await post(s.app, '/index/home_recommend_7_1_3');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const data = dataOf(res);
    expect(Array.isArray(data)).toBe(true);
    const videos = data[1].video_info;
    expect(videos.length).toBeGreaterThanOrEqual(4);
    for (const v of videos) {
      expect(v).toMatchObject({
        recommend_title: text,
        author: { avatar_url: text, nickname: text },
        video: { img: text },
      });
    }
    expect(videos.filter((v: { video: { vendor_video?: string } }) => v.video.vendor_video).length).toBeGreaterThan(0);
    expect(videos.some((v: { video: { vendor_video?: string } }) => !v.video.vendor_video)).toBe(true);
    const clip = videos.find((v: { video: { vendor_video?: string } }) => v.video.vendor_video).video
      .vendor_video as string;
    const media = await s.app.inject({ method: 'GET', url: new URL(clip).pathname });
    expect(media.statusCode).toBe(200);
    expect(media.headers['content-type']).toMatch(/^video\//);

    const titles = data[2].channel.map((c: { title: string }) => c.title);
    expect(titles).toEqual(expect.arrayContaining(['每日优惠', '本周流行', '智能组菜', '菜谱分类']));
    for (const c of data[2].channel) expect(c).toMatchObject({ title: text, desc: text, img: text });

    expect(data[3].sancan.map((m: { title: string }) => m.title)).toEqual(['早餐', '午餐', '晚餐']);
    for (const meal of data[3].sancan) {
      expect(meal.items).toHaveLength(2);
      for (const item of meal.items) {
        expect(item).toMatchObject({ id: digits, img: text, title: text, desc: text });
        expect((await post(s.app, '/recipe/detail', { id: item.id })).statusCode).toBe(200);
      }
    }
    expect(data[4].zhuanti.length).toBeGreaterThan(1);
    for (const b of data[4].zhuanti) expect(b.img).toMatch(/^http:\/\/.+\/media\//);
  });
});

describe('home feeds', () => {
  it.each(feeds)('%s type "%s" pages are consistent, distinct and sent as text', async (apiPath, type) => {
    const first = await post(s.app, apiPath, { type, page: 1 });
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('text/plain; charset=utf-8');
    const totalPage = dataOf(first).total_page;
    expect(totalPage).toBeGreaterThanOrEqual(5);
    const kinds = { recipe: 0, video: 0, neither: 0 };
    for (let page = 1; page <= totalPage; page++) {
      const items = dataOf(await post(s.app, apiPath, { type, page })).items;
      expect(items.length).toBeGreaterThanOrEqual(10);
      expect(items.length).toBeLessThanOrEqual(20);
      const ids: string[] = [];
      for (const item of items) {
        const recipe = item.recipe ?? item.video_recipe;
        if (!recipe) {
          kinds.neither++;
          continue;
        }
        if (item.recipe) kinds.recipe++;
        else kinds.video++;
        ids.push(recipe.id);
        expect(Number.parseFloat(item.wh_ratio)).toBeGreaterThan(0);
        expect(item.tag).toEqual(text);
        expect(recipe).toMatchObject({
          id: digits,
          img: text,
          title: text,
          viewed_amount: digits,
          favor_amount: digits,
        });
        expect(recipe.author).toMatchObject({ avatar_url: text, nickname: text });
        expect(Array.isArray(recipe.label)).toBe(true);
      }
      expect(new Set(ids).size).toBe(ids.length);
    }
    expect(kinds.recipe).toBeGreaterThan(0);
    expect(kinds.video).toBeGreaterThan(0);
    expect(kinds.neither).toBeGreaterThan(0);
    const after = dataOf(await post(s.app, apiPath, { type, page: totalPage + 1 }));
    expect(after.items).toEqual([]);
    expect(after.total_page).toBe(totalPage);
  });

  it('the 素食 feed holds no meat, poultry, fish or seafood', async () => {
    const meat = ['五花肉', '排骨', '猪肉', '牛肉', '鸡肉', '鸡翅', '鸡腿', '虾', '虾仁', '鱼', '蟹', '海参', '生蚝'];
    const seasonings = ['鱼露', '蚝油', '猪油', '鸡精'];
    for (let page = 1; page <= 6; page++) {
      for (const item of dataOf(await post(s.app, '/index/home_feeds_classify', { type: '207', page })).items) {
        const recipe = item.recipe ?? item.video_recipe;
        if (!recipe) continue;
        const d = dataOf(await post(s.app, '/recipe/detail', { id: recipe.id }));
        expect(['荤菜', '水产'], d.title).not.toContain(d.category);
        const names = d.major.map((m: { title: string }) => m.title.replace(/（.*$/, ''));
        for (const name of [...meat, ...seasonings]) expect(names, d.title).not.toContain(name);
      }
    }
  });

  it('a feed item id opens the same recipe in the detail path', async () => {
    const item = dataOf(await post(s.app, '/index/home_feeds_7_1_3', { type: '', page: 2 })).items.find(
      (i: { recipe?: unknown }) => i.recipe,
    );
    const detail = dataOf(await post(s.app, '/recipe/detail', { id: item.recipe.id }));
    expect(detail.id).toBe(item.recipe.id);
    expect(detail.title).toBe(item.recipe.title);
  });
});

describe('recipe detail and comments', () => {
  it('carries the detail page members, ingredients with quantities and the cook steps', async () => {
    const hits = dataOf(await post(s.app, '/Search/recipe_7_1_0', { keyword: '西红柿炒鸡蛋', page: 1, per_page: 10 }));
    const id = hits.items[0].recipe.id;
    const d = dataOf(await post(s.app, '/recipe/detail', { id }));
    expect(d).toMatchObject({
      id,
      title: '西红柿炒鸡蛋',
      cover_img: { big: text },
      author: { avatar_url: text, nickname: text, pub_recipe_num: digits },
      favor_amount: digits,
      viewed_amount: digits,
      comment_amount: digits,
      zan_num: digits,
      tips: expect.any(String),
      desc: expect.any(String),
    });
    expect(d.difficulty).toBeGreaterThanOrEqual(1);
    expect(d.difficulty).toBeLessThanOrEqual(5);
    if ('servings' in d) expect(Number.isInteger(d.servings)).toBe(true);
    if ('cook_time' in d) expect(d.cook_time).toMatch(/^约\d+分钟$/);
    expect(d.major.length).toBeGreaterThan(1);
    expect(d.major.find((m: { title: string }) => m.title.includes('鸡蛋'))).toMatchObject({
      tips: expect.stringMatching(/\d/),
    });
    expect(d.cook_steps.length).toBeGreaterThan(1);
    // the dataset has no photo of these steps: no stand-in either
    for (const step of d.cook_steps) expect(step).toMatchObject({ title: text, content: text, pic_urls: [] });
    expect(d.tips).not.toBe('');
  });

  it('lists the tools apart from the ingredients, and a note beside its amount', async () => {
    const withTools = s.db.prepare('SELECT recipe_id FROM recipe_tools LIMIT 1').pluck().get() as number;
    const tools = s.db
      .prepare('SELECT name, note FROM recipe_tools WHERE recipe_id = ? ORDER BY pos')
      .all(withTools) as {
      name: string;
      note: string;
    }[];
    const d = dataOf(await post(s.app, '/recipe/detail', { id: String(withTools) }));
    expect(d.tools).toEqual(tools.map((t) => (t.note ? { title: t.name, note: t.note } : { title: t.name })));
    const names = d.major.map((m: { title: string }) => m.title);
    for (const t of tools) expect(names).not.toContain(t.name);

    const without = s.db
      .prepare(
        'SELECT id FROM recipes r WHERE NOT EXISTS (SELECT 1 FROM recipe_tools t WHERE t.recipe_id = r.id) LIMIT 1',
      )
      .pluck()
      .get();
    expect(dataOf(await post(s.app, '/recipe/detail', { id: String(without) }))).not.toHaveProperty('tools');

    const noted = s.db
      .prepare("SELECT recipe_id, name, quantity, note FROM recipe_ingredients WHERE note != '' LIMIT 1")
      .get() as {
      recipe_id: number;
      name: string;
      quantity: string;
      note: string;
    };
    const major = dataOf(await post(s.app, '/recipe/detail', { id: String(noted.recipe_id) })).major;
    expect(major).toContainEqual({ title: noted.name, tips: noted.quantity, note: noted.note });
    // an ingredient without a note carries none
    for (const m of major) if ('note' in m) expect(m.note).not.toBe('');
  });

  it('shows a step picture where the dataset has a photo of that step, and a large cover', async () => {
    const id = s.db.prepare('SELECT recipe_id FROM recipe_steps WHERE pic_url IS NOT NULL LIMIT 1').pluck().get();
    const d = dataOf(await post(s.app, '/recipe/detail', { id: String(id) }));
    const sharp = (await import('sharp')).default;
    const sizeOf = async (url: string) => {
      const res = await s.app.inject({ method: 'GET', url: new URL(url).pathname });
      expect(res.statusCode).toBe(200);
      return sharp(res.rawPayload).metadata();
    };
    const pictured = d.cook_steps.filter((step: { pic_urls: unknown[] }) => step.pic_urls.length > 0);
    expect(pictured.length).toBeGreaterThan(0);
    for (const step of pictured) expect((await sizeOf(step.pic_urls[0].big)).format).toBe('webp');
    const cover = await sizeOf(d.cover_img.big);
    const tile = await sizeOf(d.img);
    expect(cover.width).toBeGreaterThan(tile.width!);
    expect(cover.width).toBeLessThanOrEqual(1080);
    expect(cover.width! / cover.height!).toBeCloseTo(0.9, 2);
  });

  it('pages through all comments: total_amount is text, pages add up and do not overlap', async () => {
    const id = String(s.db.prepare('SELECT id FROM recipes ORDER BY comment_amount DESC LIMIT 1').pluck().get());
    const params = { id, filter: 'all', type: '0', per_page: '10' };
    const first = dataOf(await post(s.app, '/recipe/recipe_pl_list', { ...params, page: 1 }));
    expect(first.total_amount).toMatch(/^\d+$/);
    const total = Number(first.total_amount);
    expect(first.total_page).toBe(Math.ceil(total / 10));
    expect(first.total_page).toBeGreaterThanOrEqual(3);
    const seen = new Set<string>();
    for (let page = 1; page <= first.total_page; page++) {
      const d = dataOf(await post(s.app, '/recipe/recipe_pl_list', { ...params, page }));
      for (const c of d.items) {
        expect(c).toMatchObject({
          author: { avatar_url: text, nickname: text, signature: text },
          create_time: text,
          content: text,
        });
        seen.add(c.id);
      }
    }
    expect(seen.size).toBe(total);
    const detail = dataOf(await post(s.app, '/recipe/detail', { id }));
    expect(detail.comment_amount).toBe(first.total_amount);
  });

  it('a recipe without comments answers "0" and no pages', async () => {
    const id = s.db.prepare('SELECT id FROM recipes WHERE comment_amount = 0 LIMIT 1').pluck().get();
    const d = dataOf(
      await post(s.app, '/recipe/recipe_pl_list', {
        id: String(id),
        filter: 'all',
        type: '0',
        page: 1,
        per_page: '10',
      }),
    );
    expect(d).toMatchObject({ total_amount: '0', total_page: 0, items: [] });
  });
});

describe('search', () => {
  const search = (params: Record<string, string | number>) =>
    post(s.app, '/Search/recipe_7_1_0', { cid: '', keyword: '', order: '-hot', page: 1, per_page: 10, ...params });

  it.each([
    ['鸡蛋', /鸡蛋|蛋/],
    ['红烧肉', /红烧肉/],
    ['番茄', /番茄|西红柿/],
    ['汤', /汤/],
  ])('"%s" finds recipes a person expects', async (keyword, expected) => {
    const d = dataOf(await search({ keyword }));
    expect(d.items.length).toBeGreaterThan(0);
    const first = d.items[0].recipe;
    const detail = dataOf(await post(s.app, '/recipe/detail', { id: first.id }));
    const haystack = detail.title + detail.major.map((m: { title: string }) => m.title).join('') + detail.category;
    expect(haystack).toMatch(expected);
  });

  it('finds by ingredient, not only by title', async () => {
    const d = dataOf(await search({ keyword: '鸡蛋', per_page: 50 }));
    const titles = d.items.map((i: { recipe: { title: string } }) => i.recipe.title);
    expect(titles.some((t: string) => !t.includes('鸡蛋') && !t.includes('蛋'))).toBe(true);
  });

  it('orders "-hot" by popularity and pages consistently', async () => {
    const all = dataOf(await search({ per_page: 50 }));
    expect(all.total).toBe(60);
    expect(all.total_page).toBe(2);
    const ids: string[] = [];
    for (let page = 1; page <= 6; page++)
      ids.push(...dataOf(await search({ page })).items.map((i: { recipe: { id: string } }) => i.recipe.id));
    expect(new Set(ids).size).toBe(60);
    const hot = s.db.prepare('SELECT id FROM recipes ORDER BY hot DESC, id').pluck().all().map(String);
    expect(ids).toEqual(hot);
  });

  it('filters by sub-category with the tile title as keyword, as the category page sends it', async () => {
    const cats = dataOf(await post(s.app, '/index/categorylist/'));
    const sub = cats
      .flatMap((c: { sub_cates: { id: string; title: string }[] }) => c.sub_cates)
      .find((x: { title: string }) => x.title === '鸡蛋');
    const d = dataOf(await search({ cid: sub.id, keyword: sub.title, per_page: 50 }));
    const inSub = s.db
      .prepare('SELECT COUNT(*) FROM recipe_sub_categories WHERE sub_category_id = ?')
      .pluck()
      .get(Number(sub.id));
    expect(d.total).toBe(inSub);
    expect(d.total).toBeGreaterThan(0);
    const other = dataOf(await search({ cid: sub.id, keyword: '', per_page: 50 }));
    expect(other.total).toBe(inSub);
  });

  it.each(['"', '红烧-肉', 'a OR b', '鸡蛋 NEAR(x)', "'; DROP TABLE recipes; --", '*', '^汤'])(
    'treats %s as plain text',
    async (keyword) => {
      const res = await search({ keyword });
      expect(res.statusCode).toBe(200);
      expect(Array.isArray(dataOf(res).items)).toBe(true);
    },
  );
});

describe('categories, hot words, topics, posts', () => {
  it('categories have icons and sub-categories with ids', async () => {
    const cats = dataOf(await post(s.app, '/index/categorylist'));
    expect(cats.length).toBeGreaterThan(3);
    const aquatic = cats.find((c: { title: string }) => c.title === '水产');
    expect(aquatic.icon).toMatch(/\/categories\/fish\.png$/);
    for (const c of cats) {
      expect(c).toMatchObject({ title: text, icon: text, icon_selected: text });
      expect(c.icon).not.toBe(c.icon_selected);
      expect(c.sub_cates.length).toBeGreaterThan(0);
      for (const sc of c.sub_cates) expect(sc).toMatchObject({ id: digits, title: text });
    }
  });

  it('hot words answer as application/json with title and picture', async () => {
    const res = await post(s.app, '/search/hot_words');
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const words = dataOf(res);
    expect(words.map((w: { title: string }) => w.title)).toEqual(
      expect.arrayContaining(['鸡蛋', '红烧肉', '番茄', '汤']),
    );
    for (const w of words) expect(w.img).toMatch(/\/media\/hotwords\//);
  });

  it('topics carry picture, title, text and click text', async () => {
    const topics = dataOf(await post(s.app, '/shiping/index_tab'));
    expect(topics.length).toBeGreaterThan(2);
    for (const t of topics)
      expect(t).toMatchObject({ topic_img: text, topic_title: text, topic_text: text, topic_click: text });
  });

  it.each(['time', 'hot'])(
    'posts sorted by %s page through with authors, 1-12 pictures and a goods offer',
    async (sort) => {
      const first = dataOf(await post(s.app, '/shiping/index', { sort, page: 1 }));
      expect(first.total_page).toBeGreaterThanOrEqual(3);
      const ids = new Set<string>();
      for (let page = 1; page <= first.total_page; page++) {
        for (const p of dataOf(await post(s.app, '/shiping/index', { sort, page })).items) {
          ids.add(p.id);
          expect(p.author_info).toMatchObject({ avatar: text, user_name: text, time: text });
          expect(p.sp_content.content).toEqual(text);
          expect(p.sp_content.top_list.length).toBeGreaterThanOrEqual(1);
          expect(p.sp_content.top_list.length).toBeLessThanOrEqual(12);
          // the grid's small picture and the viewer's large one
          for (const pic of p.sp_content.top_list) {
            expect(pic).toMatchObject({ img: text, big: text });
            expect(pic.big).not.toBe(pic.img);
          }
          const g = p.goods_infos[0];
          expect(g).toMatchObject({ img: text, title: text, price: expect.stringMatching(/^\d+\.\d\d$/), url: text });
          // the card strikes discount_price through: it is the list price, above what the offer asks
          expect(Number(g.discount_price)).toBeGreaterThan(Number(g.price));
        }
      }
      expect(ids.size).toBe(Number(s.db.prepare('SELECT COUNT(*) FROM posts').pluck().get()));
    },
  );
});

describe('the shared contract', () => {
  const recipeIds = () => s.db.prepare('SELECT id FROM recipes ORDER BY id').pluck().all() as number[];
  const subCategory = () => Number(s.db.prepare('SELECT MIN(id) FROM sub_categories').pluck().get());
  // [endpoint, parameters of each call]: first pages, last and past-the-end pages, every recipe
  type Params = Record<string, string | number>;
  const calls: [ApiEndpointName, () => Params[]][] = [
    ['homeRecommend', () => [{}]],
    ['homeFeeds', () => [1, 6, 7].map((page) => ({ type: '', page }))],
    ['homeFeedsClassify', () => ['210', '206', '207', '208'].map((type) => ({ type, page: 2 }))],
    ['categoryList', () => [{}]],
    ['hotWords', () => [{}]],
    [
      'searchRecipes',
      (): Params[] => [
        { keyword: '鸡蛋', page: 1, per_page: 10 },
        { keyword: '红烧肉 猪肉', page: 1, per_page: 50 },
        { cid: subCategory(), keyword: '', page: 1, per_page: 10 },
        { keyword: '没有这道菜', page: 1, per_page: 10 },
      ],
    ],
    ['searchSuggest', () => ['', 'xhs', '鸡', '土豆 西', '没有这道菜'].map((keyword) => ({ keyword }))],
    [
      'fridgeRecipes',
      (): Params[] => [
        { picks: '土豆,鸡蛋,番茄' },
        { picks: '', condition: '34', per_page: 50 },
        { picks: '鸡蛋', staples: '' },
      ],
    ],
    ['recipeDetail', () => recipeIds().map((id) => ({ id }))],
    ['recipeComments', () => recipeIds().flatMap((id) => [1, 3].map((page) => ({ id, page, per_page: '10' })))],
    ['reviewTopics', () => [{}]],
    ['reviewPosts', () => ['time', 'hot'].flatMap((sort) => [1, 7].map((page) => ({ sort, page })))],
    ['sessionAlive', () => [{}]],
  ];

  it("has a case for every endpoint but the accounts' and the contributions' (their own tests check those)", () => {
    const reads = Object.values(apiEndpoints)
      .filter((e) => !/^\/(account|sync|upload|my|import|works|comments|report)(\/|$)/.test(e.path))
      .map((e) => Object.keys(apiEndpoints).find((name) => apiEndpoints[name as ApiEndpointName] === e));
    expect(calls.map(([name]) => name).sort()).toEqual(reads.sort());
  });

  it.each(calls)('%s replies have the shape its schema gives', async (name, paramsOf) => {
    for (const params of paramsOf()) {
      const res = await post(s.app, apiEndpoints[name].path, params);
      expect(res.statusCode).toBe(200);
      expect(schemaErrors(apiSchemas[name].reply, JSON.parse(res.body)), JSON.stringify(params)).toEqual([]);
    }
  });
});
