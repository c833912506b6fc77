import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dataOf, post, seededApp, type Seeded } from './helpers.js';

// Search as a person types it, against the whole seeded dataset.
let s: Seeded;
beforeAll(async () => {
  s = await seededApp({ limit: 1000 });
});
afterAll(() => s?.close());

interface Hit {
  title: string;
  id: string;
  matched: string[];
}

async function search(keyword: string, perPage = 50): Promise<{ total: number; hits: Hit[] }> {
  const res = await post(s.app, '/Search/recipe_7_1_0', {
    cid: '',
    keyword,
    order: '-hot',
    page: 1,
    per_page: perPage,
  });
  expect(res.statusCode).toBe(200);
  const d = dataOf(res);
  return {
    total: d.total,
    hits: d.items.map((i: { recipe: { title: string; id: string }; matched: string[] }) => ({
      title: i.recipe.title,
      id: i.recipe.id,
      matched: i.matched,
    })),
  };
}

interface Expectation {
  /** the first result */
  top?: string;
  /** on the first page (10 results) */
  page?: string[];
  /** [a, b]: a is found and b is not above it */
  above?: [string, string][];
  /** never found */
  absent?: string[];
  /** not on the first page */
  notOnPage?: RegExp;
  /** nothing at all is found */
  none?: true;
}

// kind of query → query → what a person expects
const relevance: [string, string, Expectation][] = [
  // one character: the dish word in the title first (饭 in 蛋炒饭), not a word that merely contains it
  [
    'one character',
    '饭',
    {
      page: ['蛋炒饭', '可乐炒饭'],
      above: [
        ['蛋炒饭', '啤酒鸭'],
        ['扬州炒饭', '火腿饭团'],
      ],
    },
  ],
  [
    'one character',
    '面',
    {
      page: ['葱油拌面', '炸酱面'],
      above: [
        ['河南蒸面条', '烙饼'],
        ['河南蒸面条', '小酥肉'],
      ],
      // bread (面包) is not a noodle
      notOnPage: /面包/,
      absent: ['空气炸锅面包片', '无厨师机蜂蜜面包'],
    },
  ],
  [
    'one character',
    '汤',
    {
      page: ['陈皮排骨汤', '罗宋汤'],
      above: [
        ['西红柿鸡蛋汤', '汤面'],
        ['西红柿鸡蛋汤', '上汤娃娃菜'],
      ],
    },
  ],
  [
    'one character',
    '鸡',
    { page: ['口水鸡', '黄焖鸡'], above: [['黄焖鸡', '可乐鸡翅']], absent: ['西红柿炒鸡蛋', '小酥肉'] },
  ],
  ['one character', '蛋', { page: ['温泉蛋', '西红柿炒鸡蛋'], above: [['茶叶蛋', '戚风蛋糕']] }],
  ['one character', '鱼', { page: ['水煮鱼', '清蒸鲈鱼', '红烧鱼'], absent: ['鱼香肉丝', '鱼香茄子'] }],
  ['one character', '肉', { page: ['粉蒸肉', '小酥肉'], above: [['回锅肉', '肉饼炖蛋']] }],
  ['one character', '虾', { page: ['白灼虾', '油焖大虾'] }],
  ['one character', '粥', { page: ['小米粥', '皮蛋瘦肉粥', '腊八粥'] }],
  // two characters: title, then ingredients, then the rest
  ['two characters', '鸡蛋', { page: ['西红柿炒鸡蛋', '菠菜炒鸡蛋'], above: [['西红柿炒鸡蛋', '小酥肉']] }],
  [
    'two characters',
    '番茄',
    {
      page: ['西红柿炒鸡蛋', '番茄牛肉蛋花汤'],
      above: [
        ['西红柿炒鸡蛋', '利提巧卡'],
        ['西红柿炒鸡蛋', '牛排'],
        ['番茄红酱', '糖拌西红柿'],
      ],
      // only ketchup: 番茄酱 is not a tomato
      absent: ['洋葱炒猪肉'],
    },
  ],
  ['two characters', '土豆', { page: ['酸辣土豆丝', '土豆炖排骨'] }],
  ['two characters', '排骨', { page: ['糖醋排骨', '土豆炖排骨'] }],
  ['two characters', '豆腐', { page: ['麻婆豆腐', '凉拌豆腐'] }],
  ['two characters', '牛肉', { page: ['水煮牛肉', '孜然牛肉'], absent: ['牛奶燕麦', '牛油果拉西', '尖叫牛蛙'] }],
  ['two characters', '猪肉', { page: ['洋葱炒猪肉', '白菜猪肉炖粉条'], above: [['白菜猪肉炖粉条', '回锅肉']] }],
  ['two characters', '茄子', { page: ['红烧茄子', '鱼香茄子'] }],
  ['two characters', '凉拌', { page: ['凉拌黄瓜', '凉拌木耳'] }],
  // three characters and more
  ['three or more', '红烧肉', { page: ['南派红烧肉', '徽派红烧肉', '湖南家常红烧肉', '简易红烧肉'] }],
  ['three or more', '西红柿炒鸡蛋', { top: '西红柿炒鸡蛋' }],
  ['three or more', '糖醋排骨', { top: '糖醋排骨' }],
  ['three or more', '可乐鸡翅', { top: '可乐鸡翅' }],
  ['three or more', '麻婆豆腐', { top: '麻婆豆腐' }],
  ['three or more', '皮蛋瘦肉粥', { top: '皮蛋瘦肉粥' }],
  // synonyms and dish families, just below the word itself
  ['synonym', '西红柿', { page: ['西红柿炒鸡蛋', '番茄牛肉蛋花汤'], above: [['西红柿炒鸡蛋', '番茄红酱']] }],
  ['synonym', '马铃薯', { page: ['酸辣土豆丝', '土豆炖排骨'] }],
  ['synonym', '洋芋', { page: ['拔丝土豆'] }],
  ['synonym', '芫荽', { page: ['利提巧卡'] }],
  ['synonym', '卷心菜', { page: ['手撕包菜'] }],
  ['synonym', '西蓝花', { top: '蒜蓉西兰花' }],
  ['synonym', '凤爪', { page: ['无骨鸡爪', '香辣鸡爪煲'] }],
  ['synonym', '饺子', { page: ['煎饺', '速冻水饺', '手工水饺'] }],
  ['synonym', '面条', { top: '河南蒸面条', page: ['葱油拌面'] }],
  ['synonym', '牛腩', { page: ['柱候牛腩'], above: [['广式萝卜牛腩', '水煮牛肉']] }],
  ['synonym', '青椒', { page: ['虎皮青椒', '尖椒炒牛肉'], above: [['青椒土豆炒肉', '辣椒炒肉']] }],
  ['synonym', '虾仁', { page: ['白灼虾'] }],
  ['synonym', '番茄炒蛋', { top: '西红柿炒鸡蛋' }],
  // what must not merge
  ['must not merge', '包子', { absent: ['炒馍'] }],
  ['must not merge', '鸡肉', { page: ['可乐鸡翅'], absent: ['小酥肉', '西红柿炒鸡蛋'] }],
  // cabbage (包菜) is neither a bun (包子) nor bread (面包)
  ['must not merge', '包菜', { page: ['手撕包菜', '包菜炒鸡蛋粉丝'], absent: ['空气炸锅面包片', '老式锅包肉'] }],
  // pinyin: full, spaced, with tones, initials, mixed with characters
  ['pinyin', 'fanqie', { page: ['西红柿炒鸡蛋', '番茄牛肉蛋花汤'] }],
  ['pinyin', 'xihongshi', { page: ['西红柿炒鸡蛋', '糖拌西红柿'] }],
  ['pinyin', 'xhscjd', { top: '西红柿炒鸡蛋' }],
  ['pinyin', 'hsr', { page: ['南派红烧肉', '徽派红烧肉'] }],
  ['pinyin', '红shao肉', { page: ['南派红烧肉', '徽派红烧肉'] }],
  ['pinyin', 'mpdf', { top: '麻婆豆腐' }],
  ['pinyin', 'tang cu pai gu', { top: '糖醋排骨' }],
  // traditional characters
  ['traditional', '雞蛋', { page: ['西红柿炒鸡蛋'] }],
  ['traditional', '蕃茄', { page: ['西红柿炒鸡蛋'] }],
  ['traditional', '紅燒肉', { page: ['南派红烧肉'] }],
  ['traditional', '餃子', { page: ['煎饺'] }],
  // several ingredients: all of them first
  ['several', '鸡蛋 西红柿', { top: '西红柿炒鸡蛋' }],
  ['several', '西红柿 鸡蛋', { top: '西红柿炒鸡蛋' }],
  ['several', '番茄，鸡蛋', { top: '西红柿炒鸡蛋' }],
  ['several', '土豆 牛肉 洋葱', { page: ['西红柿土豆炖牛肉', '罗宋汤'], above: [['西红柿土豆炖牛肉', '茄子炖土豆']] }],
  ['several', '排骨 玉米', { page: ['玉米排骨汤', '排骨山药玉米汤'] }],
  ['several', '猪肉 白菜', { top: '白菜猪肉炖粉条' }],
  // 早餐 is a meal the recipes are for (search-constraints.test.ts), 鸡蛋 the word searched among them
  ['several', '鸡蛋 早餐', { page: ['燕麦鸡蛋饼', '鸡蛋三明治'] }],
  // nothing found: the app then shows "没有找到相关菜谱" and popular recipes
  ['nothing found', 'zzzzzz', { none: true }],
  ['nothing found', '没有这道菜', { none: true }],
  ['nothing found', '!!!', { none: true }],
  ['nothing found', '火星烤陨石', { none: true }],
];

describe('relevance', () => {
  it.each(relevance)('%s: "%s"', async (_kind, keyword, want) => {
    const { total, hits } = await search(keyword);
    const titles = hits.map((h) => h.title);
    if (want.none) expect([total, titles]).toEqual([0, []]);
    else expect(titles.length).toBeGreaterThan(0);
    if (want.top) expect(titles[0]).toBe(want.top);
    if (want.page) expect(titles.slice(0, 10)).toEqual(expect.arrayContaining(want.page));
    for (const [a, b] of want.above ?? []) {
      expect(titles).toContain(a);
      if (titles.includes(b)) expect(titles.indexOf(a)).toBeLessThan(titles.indexOf(b));
    }
    for (const t of want.absent ?? []) expect(titles).not.toContain(t);
    if (want.notOnPage) expect(titles.slice(0, 10).filter((t) => want.notOnPage!.test(t))).toEqual([]);
  });

  it.each([
    ['fanqie', '番茄'],
    ['fan qie', '番茄'],
    ['fān qié', '番茄'],
    ['fan1 qie2', '番茄'],
    ['FANQIE', '番茄'],
    ['ｆａｎｑｉｅ', '番茄'],
    ['tudou', '土豆'],
    ['jidan', '鸡蛋'],
    ['hongshaorou', '红烧肉'],
    ['雞蛋', '鸡蛋'],
    ['紅燒肉', '红烧肉'],
    ['麵條', '面条'],
    ['豬肉', '猪肉'],
  ])('"%s" finds what "%s" finds', async (typed, word) => {
    const a = await search(typed);
    const b = await search(word);
    expect(a.hits.map((h) => h.id)).toEqual(b.hits.map((h) => h.id));
    expect(a.total).toBe(b.total);
  });

  it('lists recipes using all the ingredients before those using most, and tells which each matched', async () => {
    const { hits } = await search('土豆 牛肉 洋葱');
    const counts = hits.map((h) => h.matched.length);
    expect(counts[0]).toBe(3);
    expect(hits[0].matched).toEqual(['土豆', '牛肉', '洋葱']);
    expect(counts).toContain(2);
    expect(counts).toContain(1);
    // the first recipe of each count comes after every recipe of a higher one
    for (const n of [2, 1]) expect(counts.indexOf(n)).toBeGreaterThan(counts.lastIndexOf(n + 1));
  });

  it('reports the typed word as matched, also when it was pinyin or a synonym', async () => {
    for (const keyword of ['fan qie', '西红柿']) {
      const { hits } = await search(keyword, 10);
      expect(hits.length).toBeGreaterThan(0);
      for (const h of hits.filter((x) => x.matched.length)) expect(h.matched).toEqual([keyword]);
    }
  });

  it('pages through one ordering: the pages put together are the first results', async () => {
    const all = (await search('鸡蛋', 30)).hits.map((h) => h.id);
    const paged: string[] = [];
    for (let page = 1; page <= 3; page++) {
      const res = await post(s.app, '/Search/recipe_7_1_0', { keyword: '鸡蛋', page, per_page: 10 });
      paged.push(...dataOf(res).items.map((i: { recipe: { id: string } }) => i.recipe.id));
    }
    expect(paged).toEqual(all);
  });

  it.each(['包子馒头饺子', 'zzzzzz', '!!!', '巧克力熔岩蛋糕配冰淇淋'])(
    'finds nothing for "%s" without failing',
    async (k) => {
      const { total, hits } = await search(k);
      expect(total).toBe(hits.length);
    },
  );
});

describe('suggestions', () => {
  const suggest = async (keyword: string) => {
    const res = await post(s.app, '/search/suggest', { keyword });
    expect(res.statusCode).toBe(200);
    return dataOf(res) as { word: string; kind: string }[];
  };

  it.each([
    ['xhs', '西红柿'],
    ['西红', '西红柿炒鸡蛋'],
    ['hongshao', '南派红烧肉'],
    ['tud', '土豆'],
    ['雞', '鸡蛋'],
  ])('"%s" suggests %s', async (typed, word) => {
    const words = (await suggest(typed)).map((x) => x.word);
    expect(words).toContain(word);
    expect(words.length).toBeLessThanOrEqual(8);
  });

  it.each([
    ['鸡', 'ingredient', '鸡蛋'],
    ['鸡', 'recipe', '鸡蛋羹'],
    ['早', 'category', '早餐'],
  ])('"%s" suggests the %s %s', async (typed, kind, word) => {
    expect(await suggest(typed)).toContainEqual({ word, kind });
  });

  it('keeps the words typed before the last', async () => {
    const words = (await suggest('土豆 xhs')).map((x) => x.word);
    expect(words[0]).toBe('土豆 西红柿');
    expect(words.every((w) => w.startsWith('土豆 '))).toBe(true);
  });

  it.each(['', '   ', 'qqqqqq'])('offers nothing for "%s"', async (typed) => {
    expect(await suggest(typed)).toEqual([]);
  });

  it('offers only words a person types, over the whole seeded vocabulary', () => {
    const terms = s.db.prepare('SELECT term, kind FROM recipe_search_vocab').all() as { term: string; kind: string }[];
    expect(terms.length).toBeGreaterThan(500);
    const odd = terms.filter(({ term, kind }) =>
      kind === 'ingredient'
        ? // a name: no amount, no note, no description, no second choice
          !/^[\p{Script=Han}a-z]{1,10}$/u.test(term) || /等|其他|例如|的|可选|适量|大小/.test(term)
        : // a title or a category: no pictograph, no note in brackets
          /[\p{Extended_Pictographic}（）()、/]/u.test(term),
    );
    expect(odd).toEqual([]);
  });

  it.each([
    // a size and an amount the dataset ran into a name; a tomato with its emoji
    ['西红柿', ['西红柿拳头大小中等个头两', '西红柿拳头大小中等个头']],
    ['番茄', ['番茄🍅']],
    // each choice of "酱油（或生抽）" on its own
    ['酱油', ['酱油（或生抽）', '酱油(或生抽)']],
  ])('"%s" suggests the clean name, never %s', async (typed, never) => {
    const words = (await suggest(typed)).map((x) => x.word);
    expect(words).toContain(typed);
    for (const word of never) expect(words).not.toContain(word);
    for (const word of words) expect(word).not.toMatch(/[\p{Extended_Pictographic}（）()]/u);
  });
});
