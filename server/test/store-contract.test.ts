import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { post, seededApp, sharedMedia, type Seeded } from './helpers.js';
import { postgresUrl } from './postgres.js';

// The same seed on both stores gives the same replies, byte for byte: status, content type, body.
describe.skipIf(!postgresUrl)('SQLite and PostgreSQL answer alike', () => {
  let onPg: Seeded;
  let onSqlite: FastifyInstance;
  beforeAll(async () => {
    // a seed with synthetic recipes too, so searches and feeds have more than one page of everything
    onPg = await seededApp({ storeKind: 'postgres', limit: 80, scale: 400, publicUrl: 'http://shiji.test' });
    onSqlite = await buildApp({
      db: onPg.db,
      mediaDir: sharedMedia,
      appDist: `${onPg.dir}/no-dist`,
      logger: false,
      publicUrl: 'http://shiji.test',
    });
  });
  afterAll(async () => {
    await onSqlite?.close();
    await onPg?.close();
  });

  const ids = (sql: string) => (onPg.db.prepare(sql).pluck().all() as number[]).map(String);
  type Params = Record<string, string | number>;
  const search = (keyword: string, more: Params = {}): Params => ({
    cid: '',
    keyword,
    order: '-hot',
    page: 1,
    per_page: 10,
    ...more,
  });
  // every kind of keyword: one or more characters, a title word, synonyms, pinyin (full, spaced,
  // initials, mixed), traditional characters, several ingredients, nothing found, punctuation
  const keywords = [
    ...['鸡蛋', '蛋', '汤', '饭', '面', '红烧肉', '番茄', '西红柿炒鸡蛋', '番茄炒蛋', '土豆', '马铃薯', '虾', '饺子'],
    ...['fanqie', 'fan qie', 'xihongshi', 'xhscjd', 'hsr', '红shao肉', 'jidan', 'Mojito', 'tudou niurou'],
    ...[
      '雞蛋',
      '蕃茄',
      '紅燒肉',
      '鸡蛋 西红柿',
      '土豆 牛肉 洋葱',
      '红烧肉 猪肉',
      '鸡蛋，番茄、葱',
      '猪 牛 羊 鸡 鱼 虾',
    ],
    ...[
      '没有这道菜',
      '猪',
      '糖醋排骨',
      '家常菜',
      '早餐',
      '"',
      '红烧-肉',
      'a OR b',
      '%',
      '_',
      '\\',
      '^汤',
      '（',
      'ABC',
      '鸡蛋（',
    ],
    // constraints read from the keyword, alone and with words; heard rather than read
    ...['15分钟 早餐', '不辣 下饭菜', '不要香菜 凉菜', '宝宝 鸡蛋', '新手 家常菜', '素 汤', '减脂 晚餐', '电饭煲'],
    ...['不用烤箱 蛋糕', '快手', '半小时 牛肉', '老人', '无糖', '下午茶 夜宵', '蒸', '不放葱 不放蒜 鸡蛋'],
    ...['xihongsi', 'hongsaorou', 'liurou', '西红事炒鸡蛋', '红烧猪提', '不辣 红烧猪提', 'tancupaigu'],
  ];
  // [path, parameters of each call]
  const calls: [string, () => Params[]][] = [
    ['/index/home_recommend_7_1_3', () => [{}]],
    ['/index/home_feeds_7_1_3', () => [1, 2, 6, 7].map((page) => ({ type: '', page }))],
    ['/index/home_feeds_classify', () => ['210', '206', '207', '208'].map((type) => ({ type, page: 1 }))],
    ['/index/categorylist/', () => [{}]],
    ['/search/hot_words', () => [{}]],
    [
      '/search/suggest',
      () =>
        [...keywords, 'x', 'xh', 'xhs', 'hong', '红s', '西', '番', 'niu', '鸡蛋 xi', 'fan qie', ''].map((keyword) => ({
          keyword,
        })),
    ],
    [
      '/Search/recipe_7_1_0',
      () => [
        ...keywords.map((keyword) => search(keyword, { per_page: 50 })),
        // further pages, and the page past the last
        ...['鸡', '肉', '汤', 'ji'].flatMap((keyword) =>
          [2, 5, 20, 21].map((page) => search(keyword, { page, per_page: 50 })),
        ),
        ...ids('SELECT id FROM sub_categories ORDER BY id LIMIT 4').flatMap((cid) =>
          ['肉', '鸡蛋', 'rou', '土豆 牛肉', '快手', '不辣 鸡蛋'].map((keyword) => search(keyword, { cid })),
        ),
        // a page of one or two is full sooner than the fallback's few
        ...['红烧猪提', '西红事炒鸡蛋'].flatMap((keyword) => [1, 2].map((per_page) => search(keyword, { per_page }))),
        search('', { page: 7, per_page: 50 }),
        search('', { cid: ids('SELECT MIN(id) FROM sub_categories')[0] }),
        ...ids('SELECT id FROM sub_categories ORDER BY id LIMIT 6').map((cid) => search('', { cid, per_page: 50 })),
      ],
    ],
    [
      '/search/fridge',
      () => [
        ...[
          '土豆,鸡蛋,番茄',
          '鸡蛋',
          '牛肉，洋葱',
          '西红柿,鸡子',
          '虾,葱',
          '没有这种菜',
          '鸡蛋,牛奶,面粉,黄油,白糖',
        ].flatMap((picks) => [1, 2].map((page) => ({ picks, page, per_page: 10 }))),
        { picks: '鸡蛋,番茄', staples: '' },
        { picks: '鸡蛋,番茄', staples: '盐,葱姜蒜' },
        ...['16', '34', '5', '54', '60', '8'].flatMap((condition) => [
          { picks: '', condition, per_page: 50 },
          { picks: '鸡蛋,土豆', condition },
        ]),
      ],
    ],
    ['/recipe/detail', () => ids('SELECT id FROM recipes ORDER BY id').map((id) => ({ id }))],
    [
      '/recipe/recipe_pl_list',
      () =>
        ids('SELECT id FROM recipes ORDER BY comment_amount DESC, id LIMIT 20').flatMap((id) =>
          [1, 2, 5].map((page) => ({ id, filter: 'all', type: '0', page, per_page: 10 })),
        ),
    ],
    ['/shiping/index_tab', () => [{}]],
    ['/shiping/index', () => ['time', 'hot'].flatMap((sort) => [1, 2, 7].map((page) => ({ sort, page })))],
  ];

  it('the copy holds every row of the seed', async () => {
    const tables = [
      'recipes',
      'recipe_ingredients',
      'recipe_steps',
      'comments',
      'feed_items',
      'posts',
      'recipe_search_doc',
      'recipe_search_vocab',
    ];
    for (const table of tables) {
      // one search row per recipe
      const source = table === 'recipe_search_doc' ? 'recipes' : table;
      const [{ n }] = await onPg.pg!.query<{ n: number }>(`SELECT COUNT(*)::int AS n FROM ${table}`);
      expect(n, table).toBe(onPg.db.prepare(`SELECT COUNT(*) FROM ${source}`).pluck().get());
      expect(n, table).toBeGreaterThan(0);
    }
  });

  it.each(calls)('%s', async (apiPath, paramsOf) => {
    for (const params of paramsOf()) {
      const [a, b] = await Promise.all([post(onSqlite, apiPath, params), post(onPg.app, apiPath, params)]);
      const label = JSON.stringify(params);
      expect(b.statusCode, label).toBe(a.statusCode);
      expect(b.headers['content-type'], label).toBe(a.headers['content-type']);
      expect(b.body, label).toBe(a.body);
    }
  });

  it.each([
    '/pages/daily-offers.html',
    '/pages/weekly-trends.html',
    '/pages/goods/1.html',
    '/pages/goods/999.html',
    '/recipe/detail?id=1',
  ])('GET %s', async (url) => {
    const [a, b] = await Promise.all([
      onSqlite.inject({ method: 'GET', url }),
      onPg.app.inject({ method: 'GET', url }),
    ]);
    expect(b.statusCode).toBe(a.statusCode);
    expect(b.body).toBe(a.body);
  });
});
