import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isAnimal } from '../src/seed/ingredients.js';
import { readConstraints } from '../src/search/facts.js';
import { foldPinyin, SoundIndex } from '../src/search/fuzzy.js';
import { listWithFallback } from '../src/search/fallback.js';
import { planSearch } from '../src/search/plan.js';
import { dataOf, post, seededApp, type Seeded } from './helpers.js';

// Searches that ask in constraints and searches heard rather than read, against the whole seeded
// dataset: every result on the first page is checked against the recipe's own data (its time,
// difficulty, ingredient lines, steps), not against the facts the index holds.
let s: Seeded;
beforeAll(async () => {
  s = await seededApp({ limit: 1000 });
});
afterAll(() => s?.close());

interface Understood {
  label: string;
  text: string;
  note?: string;
  applied: boolean;
}
interface Reply {
  total: number;
  titles: string[];
  ids: string[];
  understood: Understood[];
  corrected?: string;
}

/** Every result of a keyword, page after page. */
async function searchAll(keyword: string, cid = ''): Promise<Reply> {
  const first = await search(keyword, 50, cid);
  for (let page = 2; first.ids.length < first.total; page++) {
    const next = await search(keyword, 50, cid, page);
    if (next.ids.length === 0) break;
    first.ids.push(...next.ids);
    first.titles.push(...next.titles);
  }
  return first;
}

async function search(keyword: string, perPage = 10, cid = '', page = 1): Promise<Reply> {
  const res = await post(s.app, '/Search/recipe_7_1_0', { cid, keyword, order: '-hot', page, per_page: perPage });
  expect(res.statusCode).toBe(200);
  const d = dataOf(res);
  return {
    total: d.total,
    titles: d.items.map((i: { recipe: { title: string } }) => i.recipe.title),
    ids: d.items.map((i: { recipe: { id: string } }) => i.recipe.id),
    understood: d.understood,
    corrected: d.corrected,
  };
}

interface Recipe {
  title: string;
  category: string;
  minutes: number | null;
  difficulty: number;
  names: string[];
  text: string;
}

function recipe(id: string): Recipe {
  const r = s.db
    .prepare('SELECT title, category, cook_minutes AS minutes, difficulty FROM recipes WHERE id = ?')
    .get(id) as Omit<Recipe, 'names' | 'text'>;
  const names = s.db.prepare('SELECT name FROM recipe_ingredients WHERE recipe_id = ?').pluck().all(id) as string[];
  const steps = s.db.prepare('SELECT content FROM recipe_steps WHERE recipe_id = ?').pluck().all(id) as string[];
  return { ...r, names, text: [r.title, ...names, ...steps].join('\n') };
}

type Rule = [what: string, holds: (r: Recipe) => boolean];
const has = (r: Recipe, pattern: RegExp) => r.names.some((n) => pattern.test(n));
const chilli = /辣椒|花椒|麻椒|剁椒|泡椒|小米辣|小米椒|朝天椒|豆瓣|辣酱|红油|老干妈|辣椒油/;

const within = (n: number): Rule => [`≤${n} 分钟`, (r) => r.minutes !== null && r.minutes <= n];
const easy: Rule = ['★–★★', (r) => r.difficulty <= 2];
const without = (word: string): Rule => [
  `no ${word} among the ingredients`,
  (r) => !r.names.some((n) => n.includes(word)),
];
const notSpicy: Rule = ['no chilli or 花椒', (r) => !has(r, chilli)];
const noSugar: Rule = ['no sugar or honey', (r) => !has(r, /糖|蜂蜜/)];
const vegetarian: Rule = [
  'vegetarian by the 素食 rules',
  (r) => r.category !== 'meat_dish' && r.category !== 'aquatic' && !r.names.some(isAnimal),
];
const lean: Rule = [
  'not fried, no fatty ingredient',
  (r) => !/炸/.test(r.title) && !has(r, /五花|肥肉|黄油|奶油|猪油|培根/),
];
const child: Rule = ['for a child', (r) => !has(r, chilli) && !has(r, /酒/) && !has(r, /花生|核桃|腰果|果冻|年糕/)];
const elder: Rule = ['for an older person', (r) => !has(r, chilli) && !has(r, /咸菜|腊|腌|榨菜|花生/)];
const mentions = (word: RegExp, what: string): Rule => [`uses ${what}`, (r) => word.test(r.text)];
const noOven: Rule = ['no oven', (r) => !/烤箱/.test(r.text)];
const titled = (word: RegExp): Rule => [`title ${word}`, (r) => word.test(r.title)];
const dish: Rule = ['a dish', (r) => r.category !== 'condiment' && r.category !== 'semi-finished'];
const breakfast: Rule = [
  'breakfast',
  (r) =>
    r.category === 'breakfast' ||
    /粥|豆浆|包子|馒头|饼|三明治|吐司|燕麦|蛋|糊|面包|牛奶|馄饨|烧卖|花卷|油条/.test(r.title),
];
const notBreakfastOnly: Rule = [
  'a meal',
  (r) => ['meat_dish', 'vegetable_dish', 'aquatic', 'soup', 'staple'].includes(r.category),
];
const tea: Rule = [
  'for tea',
  (r) => ['dessert', 'drink'].includes(r.category) || /蛋糕|布丁|茶|甜|冰|奶|酸奶|饼干|挞/.test(r.title),
];

// keyword → what every result on the first page must satisfy → at least this many results
const relevance: [string, Rule[], number][] = [
  ['15分钟 早餐', [within(15), breakfast], 4],
  ['快手', [within(15)], 40],
  ['半小时', [within(30)], 100],
  ['30分钟以内', [within(30)], 100],
  ['二十分钟', [within(20)], 50],
  ['20分钟 鸡蛋', [within(20)], 5],
  ['1小时 牛肉', [within(60)], 5],
  ['快手 晚餐', [within(15), notBreakfastOnly], 20],
  ['不辣 下饭菜', [notSpicy], 8],
  ['不辣', [notSpicy], 150],
  ['不要辣 鸡', [notSpicy], 3],
  ['不吃辣 牛肉', [notSpicy], 5],
  ['不要香菜 凉菜', [without('香菜'), titled(/拌|凉|沙拉/)], 10],
  ['不要香菜', [without('香菜')], 200],
  ['不放葱 鸡蛋', [without('葱')], 5],
  ['不加蒜 土豆', [without('蒜')], 3],
  ['不吃姜 鱼', [without('姜')], 1],
  ['无糖 甜品', [noSugar], 1],
  ['不加糖 早餐', [noSugar, breakfast], 3],
  ['少糖', [noSugar], 100],
  ['宝宝 鸡蛋', [child, dish], 20],
  ['儿童', [child, dish], 100],
  ['宝宝辅食', [child, dish], 100],
  ['老人', [elder, dish], 80],
  ['老人 汤', [elder, dish], 5],
  ['新手 家常菜', [easy], 20],
  ['简单 鸡蛋', [easy], 10],
  ['新手入门', [easy], 50],
  ['素 汤', [vegetarian], 8],
  ['素食', [vegetarian], 80],
  ['素食 面', [vegetarian], 5],
  ['吃素 早餐', [vegetarian, breakfast], 5],
  ['减脂 晚餐', [lean, dish, notBreakfastOnly], 60],
  ['低脂 鸡肉', [lean, dish], 3],
  ['减脂餐', [lean, dish], 100],
  ['电饭煲', [mentions(/电饭煲|电饭锅/, '电饭煲')], 5],
  ['电饭煲 米饭', [mentions(/电饭煲|电饭锅/, '电饭煲')], 3],
  ['空气炸锅', [mentions(/空气炸锅/, '空气炸锅')], 3],
  ['不用烤箱 蛋糕', [noOven], 2],
  ['没有烤箱 面包', [noOven], 1],
  ['烤箱', [mentions(/烤箱|上下火|预热/, 'an oven')], 10],
  ['蒸 鱼', [titled(/蒸/)], 3],
  ['蒸', [titled(/蒸/)], 10],
  ['炒 鸡蛋', [titled(/炒|爆|煸/)], 5],
  ['凉拌', [titled(/拌|凉|沙拉/)], 15],
  ['下午茶', [tea], 20],
  ['夜宵', [dish], 30],
  ['早餐', [breakfast], 20],
  ['午餐 牛肉', [notBreakfastOnly], 10],
  ['15分钟 不辣 素', [within(15), notSpicy, vegetarian], 5],
  ['新手 不辣 晚餐', [easy, notSpicy, notBreakfastOnly], 20],
];

describe('constraints read from the keyword are met by every result', () => {
  it.each(relevance)('%s', async (keyword, rules, atLeast) => {
    const found = await search(keyword);
    expect(found.total, `${keyword}: ${found.titles.join('、')}`).toBeGreaterThanOrEqual(atLeast);
    expect(found.understood.length, keyword).toBeGreaterThan(0);
    expect(found.understood.every((u) => u.applied)).toBe(true);
    for (const id of found.ids) {
      const r = recipe(id);
      for (const [what, holds] of rules) expect(holds(r), `${keyword}: ${r.title} — ${what}`).toBe(true);
    }
  });

  it('a constraint alone lists every recipe that meets it, most popular first', async () => {
    const all = await searchAll('快手');
    const ranks = all.ids.map(
      (id) => s.db.prepare('SELECT search_rank FROM recipes WHERE id = ?').pluck().get(id) as number,
    );
    expect(ranks).toEqual([...ranks].sort((a, b) => a - b));
    const counted = s.db
      .prepare('SELECT COUNT(*) FROM recipes WHERE cook_minutes IS NOT NULL AND cook_minutes <= 15')
      .pluck()
      .get();
    expect(all.total).toBe(counted);
  });

  it('is applied to what the recipe is, not to its text', async () => {
    // an introduction that says 不辣 does not make a dish mild, and 不要香菜 never finds 香菜
    const spicy = s.db
      .prepare(`SELECT DISTINCT recipe_id FROM recipe_ingredients WHERE name LIKE '%辣椒%' OR name LIKE '%花椒%'`)
      .pluck()
      .all()
      .map(String);
    const mild = await searchAll('不辣');
    expect(mild.ids.filter((id) => spicy.includes(id))).toEqual([]);
    const plain = await searchAll('香菜');
    const without = await searchAll('不要香菜');
    expect(
      without.ids.filter((id) => plain.ids.includes(id) && recipe(id).names.some((n) => n.includes('香菜'))),
    ).toEqual([]);
  });

  it('narrows what the words find, and taking a constraint out widens it again', async () => {
    const both = await searchAll('不辣 下饭菜');
    const words = await searchAll('下饭菜');
    expect(both.total).toBeLessThan(words.total);
    expect(both.ids.every((id) => words.ids.includes(id))).toBe(true);
  });

  it('says what it understood, chip by chip, with the words each came from', async () => {
    const found = await search('15分钟 不辣 早餐');
    expect(found.understood.map((u) => [u.label, u.text, u.applied])).toEqual([
      ['≤15分钟', '15分钟', true],
      ['不辣', '不辣', true],
      ['早餐', '早餐', true],
    ]);
    expect(found.understood[1].note).toMatch(/辣椒/);
    expect((await search('宝宝 鸡蛋')).understood[0].note).toMatch(/不含酒/);
    expect((await search('红烧肉')).understood).toEqual([]);
    // one of a kind counts, the later; the other is said to be not applied
    const twice = await search('15分钟 半小时');
    expect(twice.understood.map((u) => [u.label, u.applied])).toEqual([
      ['≤半小时', true],
      ['≤15分钟', false],
    ]);
    expect(twice.total).toBe((await search('半小时')).total);
  });

  it('a sub-category searched by its title, as the category page does, lists all of it', async () => {
    const subs = s.db.prepare('SELECT id, title FROM sub_categories ORDER BY id').all() as {
      id: number;
      title: string;
    }[];
    for (const sub of subs) {
      const count = s.db
        .prepare('SELECT COUNT(*) FROM recipe_sub_categories WHERE sub_category_id = ?')
        .pluck()
        .get(sub.id);
      expect((await search(sub.title, 10, String(sub.id))).total, sub.title).toBe(count);
    }
  });

  it('stays within a sub-category', async () => {
    const inSoup = await searchAll('素', '601');
    const soups = s.db
      .prepare('SELECT recipe_id FROM recipe_sub_categories WHERE sub_category_id = 601')
      .pluck()
      .all()
      .map(String);
    expect(inSoup.total).toBeGreaterThan(0);
    expect(inSoup.ids.every((id) => soups.includes(id))).toBe(true);
  });
});

describe('reading constraints', () => {
  const cases: [string, string[], string][] = [
    ['15分钟 早餐', ['≤15分钟', '早餐'], ''],
    ['十五分钟早餐', ['≤15分钟', '早餐'], ''],
    ['不要香菜 凉菜', ['不要香菜', '凉拌'], ''],
    ['电饭煲蛋糕', ['电饭煲'], '蛋糕'],
    ['不用烤箱 蛋糕', ['不用烤箱'], '蛋糕'],
    ['没有烤箱的蛋糕', ['不用烤箱'], '蛋糕'],
    ['减脂餐', ['减脂'], ''],
    ['适合宝宝吃的 鸡蛋', ['适合宝宝'], '鸡蛋'],
    ['快手菜', [], '快手菜'],
    ['15分钟 半小时', ['≤半小时'], ''],
    ['宝宝辅食', ['适合宝宝'], ''],
    ['两小时 炖肉', ['≤两小时'], '炖肉'],
    // a dish, not a constraint: 素鸡 is a tofu, 蒸蛋 and 炒饭 are dishes, 家常菜 is a kind of dish
    ['素鸡', [], '素鸡'],
    ['蒸蛋', [], '蒸蛋'],
    ['炒饭', [], '炒饭'],
    ['家常菜', [], '家常菜'],
    ['红烧肉', [], '红烧肉'],
    ['不要', [], '不要'],
    ['0分钟', [], '0分钟'],
  ];
  it.each(cases)('%s', (keyword, labels, rest) => {
    const read = readConstraints(keyword);
    expect(read.constraints.map((c) => c.label)).toEqual(labels);
    expect(read.rest).toBe(rest);
  });

  it("a store without the recipes' facts searches the words as words, and says so", () => {
    const plan = planSearch('不辣 下饭菜', undefined, undefined, false);
    expect(plan.understood).toEqual([expect.objectContaining({ label: '不辣', applied: false })]);
    expect(plan.words.map((w) => w.typed)).toEqual(['下饭菜', '不辣']);
    const applied = planSearch('不辣 下饭菜', undefined, undefined, true);
    expect(applied.words.map((w) => w.typed)).toEqual(['下饭菜']);
  });
});

describe('模糊音 and same-sound characters', () => {
  it('folds the pairs of southern speech', () => {
    expect(foldPinyin('xihongshi')).toBe(foldPinyin('xihongsi'));
    expect(foldPinyin('niurou')).toBe(foldPinyin('liurou'));
    expect(foldPinyin('tangcu')).toBe(foldPinyin('tancu'));
    expect(foldPinyin('zhengyu')).toBe(foldPinyin('zenyu'));
    expect(foldPinyin('xinqing')).toBe(foldPinyin('xingqin'));
    expect(foldPinyin('fanqie')).not.toBe(foldPinyin('fenqie'));
  });

  // typed → the recipe that must come first → the words shown as found
  const fuzzy: [string, string, string][] = [
    ['xihongsichaojidan', '西红柿炒鸡蛋', '西红柿炒鸡蛋'],
    ['西红事炒鸡蛋', '西红柿炒鸡蛋', '西红柿炒鸡蛋'],
    ['西红四炒鸡蛋', '西红柿炒鸡蛋', '西红柿炒鸡蛋'],
    ['红烧猪提', '红烧猪蹄', '红烧猪蹄'],
    ['hongsaozhuti', '红烧猪蹄', '红烧猪蹄'],
    ['hongsaorou', '南派红烧肉', '红烧肉'],
    ['红骚肉', '南派红烧肉', '红烧肉'],
    ['糖粗排骨', '糖醋排骨', '糖醋排骨'],
    ['糖醋排股', '糖醋排骨', '糖醋排骨'],
    ['kenejici', '可乐鸡翅', '可乐鸡翅'],
    ['可乐鸡赤', '可乐鸡翅', '可乐鸡翅'],
    ['宫保鸡钉', '宫保鸡丁', '宫保鸡丁'],
    ['鱼想肉丝', '鱼香肉丝', '鱼香肉丝'],
    ['鱼香肉思', '鱼香肉丝', '鱼香肉丝'],
    ['麻婆豆付', '麻婆豆腐', '麻婆豆腐'],
    ['suannatudousi', '酸辣土豆丝', '酸辣土豆丝'],
    ['酸辣土豆思', '酸辣土豆丝', '酸辣土豆丝'],
    ['皮蛋瘦肉舟', '皮蛋瘦肉粥', '皮蛋瘦肉粥'],
    ['清蒸鲈渔', '清蒸鲈鱼', '清蒸鲈鱼'],
    ['回锅柔', '回锅肉', '回锅肉'],
    ['水住牛肉', '水煮牛肉', '水煮牛肉'],
    ['蒜蓉西兰化', '蒜蓉西兰花', '蒜蓉西兰花'],
  ];
  it.each(fuzzy)('%s', async (typed, first, shown) => {
    const found = await search(typed);
    expect(found.titles[0], found.titles.join('、')).toBe(first);
    expect(found.corrected).toBe(shown);
  });

  it('puts what the keyword found as typed first, and never completes a full page', () => {
    const sounds = new SoundIndex([
      { term: '西红柿炒鸡蛋', kind: 'recipe', weight: 10, syllables: ['xi', 'hong', 'shi', 'chao', 'ji', 'dan'] },
    ]);
    const plan = planSearch('西红事炒鸡蛋', undefined);
    const asked: string[] = [];
    const lister = (found: Record<string, number[]>) => (keyword: string) => {
      asked.push(keyword);
      return { ranks: found[keyword] ?? [], plan: planSearch(keyword, undefined) };
    };
    const some = listWithFallback(
      '西红事炒鸡蛋',
      10,
      1000,
      sounds,
      lister({ 西红事炒鸡蛋: [5], 西红柿炒鸡蛋: [3, 5, 7] }),
    );
    expect(some.ranks).toEqual([5, 3, 7]);
    expect(some.corrected).toBe('西红柿炒鸡蛋');
    expect(plan.rest).toBe('西红事炒鸡蛋');
    asked.length = 0;
    const enough = listWithFallback('西红事炒鸡蛋', 10, 1000, sounds, lister({ 西红事炒鸡蛋: [1, 2, 3, 4] }));
    expect(enough.corrected).toBeUndefined();
    expect(asked).toEqual(['西红事炒鸡蛋']);
    // a page of two is full with two
    asked.length = 0;
    expect(listWithFallback('西红事炒鸡蛋', 2, 1000, sounds, lister({ 西红事炒鸡蛋: [1, 2] })).ranks).toEqual([1, 2]);
    expect(asked).toHaveLength(1);
  });

  it('leaves a keyword of no known sound as it is', async () => {
    expect((await search('没有这道菜')).total).toBe(0);
    expect((await search('qqqqqq')).corrected).toBeUndefined();
    expect((await search('鸡蛋')).corrected).toBeUndefined();
  });

  it('keeps the constraints of a keyword heard again', async () => {
    const found = await search('不辣 红烧猪提');
    expect(found.corrected).toBe('红烧猪蹄');
    expect(found.understood.map((u) => u.label)).toEqual(['不辣']);
    for (const id of found.ids) expect(notSpicy[1](recipe(id))).toBe(true);
  });
});
