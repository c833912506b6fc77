import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { healthConditionIds } from '@shiji/contract';
import { FridgeRecipesReply } from '@shiji/contract/schemas';
import { healthRules } from '../src/search/health-rules.js';
import { dataOf, post, schemaErrors, seededApp, type Seeded } from './helpers.js';

// "冰箱里有什么" and the health guide's 适合的菜谱 against the seed the journeys use: which dishes
// come first for what is at hand, which never appear, and which recipes each condition lists.
let s: Seeded;
beforeAll(async () => {
  s = await seededApp();
});
afterAll(() => s?.close());

interface Hit {
  title: string;
  used: string[];
  missing: string[];
}

async function fridge(params: Record<string, string | number>) {
  const res = await post(s.app, '/search/fridge', { picks: '', page: 1, per_page: 50, ...params });
  return res;
}

async function allHits(params: Record<string, string | number>): Promise<Hit[]> {
  const res = await fridge(params);
  expect(res.statusCode, res.body).toBe(200);
  expect(schemaErrors(FridgeRecipesReply, JSON.parse(res.body))).toEqual([]);
  const data = dataOf(res);
  return data.items.map((i: { recipe: { title: string }; used: string[]; missing: string[] }) => ({
    title: i.recipe.title,
    used: i.used,
    missing: i.missing,
  }));
}

describe('what to cook from what is at hand', () => {
  // [picks, the dishes that must come first (in this order), dishes that must not appear]
  const relevance: [string, string[], string[]][] = [
    ['土豆,鸡蛋,番茄', ['西红柿炒鸡蛋'], ['凉拌黄瓜', '可乐鸡翅']],
    ['西红柿,鸡蛋', ['西红柿炒鸡蛋'], ['白灼虾']],
    ['蕃茄,鸡子', ['西红柿炒鸡蛋'], ['炒青菜']],
    ['番茄，鸡蛋、牛肉', ['西红柿炒鸡蛋', '溏心蛋', '番茄牛肉蛋花汤'], ['辣椒炒肉']],
    ['鸡蛋', ['溏心蛋'], ['凉拌黄瓜', '烙饼']],
    ['鸡蛋,水', ['溏心蛋'], ['炒青菜']],
    ['黄瓜', ['凉拌黄瓜', '黄瓜皮蛋汤'], ['西红柿炒鸡蛋']],
    ['黄瓜,皮蛋,鸡精', ['黄瓜皮蛋汤'], ['溏心蛋']],
    ['青瓜', ['凉拌黄瓜'], ['茶叶蛋']],
    ['鸡翅,可乐', ['可乐鸡翅'], ['鸡蛋', '黄焖鸡']],
    ['鲜香菇,鸡精,生粉', ['勾芡香菇汤'], ['西红柿炒鸡蛋']],
    ['香菇,鸡精,淀粉', ['勾芡香菇汤'], ['炒青菜']],
    ['牛奶,燕麦,鸡蛋', ['牛奶燕麦', '溏心蛋'], ['凉拌黄瓜']],
    ['青菜', ['炒青菜'], ['黄瓜皮蛋汤']],
    ['五花肉,五香粉,蚝油', ['徽派红烧肉'], ['炒青菜']],
    ['排骨,苦瓜,虾皮', ['排骨苦瓜汤'], ['白灼虾']],
    ['肋排,苦瓜,虾皮', ['排骨苦瓜汤'], []],
    ['紫菜,鸡蛋,虾仁', ['紫菜蛋花汤', '溏心蛋'], ['凉拌黄瓜']],
    ['荷兰豆,腊肠', ['荷兰豆炒腊肠'], ['凉粉']],
    ['银耳,莲子,红枣,枸杞', ['银耳莲子粥'], ['凉粉']],
    ['冬瓜', ['冬瓜茶'], ['炒青菜']],
    ['草莓', ['草莓酱'], ['冬瓜茶']],
    ['面粉', ['烙饼'], ['溏心蛋']],
    ['虾,洋葱,芝麻,蚝油,活虾', ['白灼虾'], ['溏心蛋']],
    ['牛肉,豆芽,鸡蛋,香菜,豆瓣酱,淀粉,干辣椒粉,红辣椒,蚝油', ['水煮牛肉'], ['炒青菜']],
    ['鸡腿,香菇,青椒,土豆,干辣椒,白胡椒粉', ['黄焖鸡'], ['凉拌黄瓜']],
    ['低筋面粉', ['烙饼'], ['溏心蛋']],
    ['青椒,猪瘦肉,豆豉,蚝油', ['辣椒炒肉'], ['冬瓜茶']],
    ['茄子,腊肉,米粉', ['茄子肉煎饼'], ['银耳莲子粥']],
    ['蛏子,鸡蛋,洋葱,淀粉,鸡精', ['蛏抱蛋'], ['炒青菜']],
    ['三文鱼,米', ['电饭煲三文鱼炊饭'], ['溏心蛋']],
    ['芋头', ['反沙芋头'], ['鸡蛋']],
    ['醪糟,小汤圆,枸杞', ['醪糟小汤圆'], ['溏心蛋']],
    ['豌豆淀粉,小米辣,辣椒粉,鸡精,花生碎,香菜', ['凉粉'], ['凉拌黄瓜']],
    ['黑鳕鱼,芝麻油', ['微波葱姜黑鳕鱼'], ['溏心蛋']],
  ];
  it.each(relevance)('%s', async (picks, first, absent) => {
    const hits = await allHits({ picks });
    const titles = hits.map((h) => h.title);
    expect(titles.slice(0, first.length)).toEqual(first);
    for (const t of absent) expect(titles).not.toContain(t);
  });

  it('ranks by what is missing, then by how many picks a dish uses, and says what is missing', async () => {
    const hits = await allHits({ picks: '土豆,鸡蛋,番茄' });
    const missing = hits.map((h) => h.missing.length);
    expect(missing).toEqual([...missing].sort((a, b) => a - b));
    expect(hits[0]).toEqual({ title: '西红柿炒鸡蛋', used: ['鸡蛋', '番茄'], missing: [] });
    // two dishes with nothing missing: the one that uses more of the picks first
    expect(hits[1]).toEqual({ title: '溏心蛋', used: ['鸡蛋'], missing: [] });
    const soup = hits.find((h) => h.title === '番茄牛肉蛋花汤')!;
    expect(soup.missing).toEqual(['牛肉', '胡椒粉']);
    // 黄焖鸡 uses the 土豆 and lacks much else
    const stew = hits.find((h) => h.title === '黄焖鸡')!;
    expect(stew.used).toEqual(['土豆']);
    expect(stew.missing).toContain('鸡腿');
    expect(stew.missing).not.toContain('盐');
  });

  it('counts only the staples the cook says the kitchen has', async () => {
    const none = await allHits({ picks: '鸡蛋,番茄', staples: '' });
    expect(none.find((h) => h.title === '西红柿炒鸡蛋')!.missing).toEqual(['食用油', '盐', '糖', '葱花']);
    const some = await allHits({ picks: '鸡蛋,番茄', staples: '盐，葱姜蒜' });
    expect(some.find((h) => h.title === '西红柿炒鸡蛋')!.missing).toEqual(['食用油', '糖']);
    // water is never missing
    expect(none.find((h) => h.title === '溏心蛋')!.missing).toEqual([]);
  });

  it('pages the list and answers nothing for no picks', async () => {
    const all = await allHits({ picks: '鸡蛋' });
    const page2 = dataOf(await fridge({ picks: '鸡蛋', page: 2, per_page: 5 }));
    expect(page2.total).toBe(all.length);
    expect(page2.total_page).toBe(Math.ceil(all.length / 5));
    expect(page2.items.map((i: { recipe: { title: string } }) => i.recipe.title)).toEqual(
      all.slice(5, 10).map((h) => h.title),
    );
    expect(dataOf(await fridge({ picks: '鸡蛋' })).picks).toEqual(['鸡蛋']);
    expect(dataOf(await fridge({ picks: ' ,，' }))).toMatchObject({ total: 0, items: [], picks: [] });
    expect(dataOf(await fridge({ picks: '没有这种菜' }))).toMatchObject({ total: 0, items: [] });
  });

  it.each([
    [{ picks: Array.from({ length: 21 }, (_, i) => `菜${i}`).join(',') }, 'picks'],
    [{ picks: '鸡蛋', condition: '999' }, 'condition'],
    [{ picks: '鸡蛋'.repeat(201) }, 'picks'],
    [{ picks: '鸡蛋', per_page: 51 }, 'per_page'],
  ])('refuses %j', async (params, param) => {
    const res = await fridge(params);
    expect(res.statusCode).toBe(400);
    expect(JSON.parse(res.body)).toMatchObject({ code: 400, param, data: null });
  });

  it('takes twenty picks', async () => {
    const picks = ['鸡蛋', ...Array.from({ length: 19 }, (_, i) => `菜${i}`)].join(',');
    expect(dataOf(await fridge({ picks })).total).toBeGreaterThan(0);
  });
});

describe("the health guide's recipes", () => {
  // [condition, recipes it must list, recipes it must leave out]
  const table: [string, string[], string[]][] = [
    ['16', ['西红柿炒鸡蛋', '炒青菜'], ['白灼虾', '蛏抱蛋', '咖喱炒蟹', '牛油火锅底料', '排骨苦瓜汤']],
    ['34', ['凉拌黄瓜', '微波炉鸡蛋羹'], ['可乐鸡翅', '银耳莲子粥', '醪糟小汤圆', '西红柿炒鸡蛋', '炸酱面']],
    ['35', ['凉拌黄瓜', '微波葱姜黑鳕鱼'], ['徽派红烧肉', '荷兰豆炒腊肠', '奶油蘑菇汤', '炸鲜奶']],
    ['5', ['微波炉鸡蛋羹', '紫菜蛋花汤'], ['水煮牛肉', '醪糟小汤圆', '戚风蛋糕', '冰粉', '排骨苦瓜汤']],
    ['53', ['西红柿炒鸡蛋', '紫菜蛋花汤'], ['提拉米苏', '醪糟小汤圆', '徽派红烧肉', '溏心蛋']],
    ['54', ['西红柿炒鸡蛋', '微波炉鸡蛋羹'], ['提拉米苏', '溏心蛋', '白灼虾', '奶茶', '水煮牛肉']],
    ['55', ['番茄牛肉蛋花汤', '紫菜蛋花汤'], ['提拉米苏', '溏心蛋', '可乐鸡翅']],
    ['56', ['紫菜蛋花汤', '排骨苦瓜汤'], ['溏心蛋', '荷兰豆炒腊肠', '西红柿炒鸡蛋', '醪糟小汤圆']],
    ['58', ['微波炉鸡蛋羹', '银耳莲子粥'], ['凉拌黄瓜', '冰粉', '水煮牛肉', '凉粉']],
    ['59', ['紫菜蛋花汤', '排骨苦瓜汤'], ['水煮牛肉', '醪糟小汤圆', '奶茶', '白灼虾']],
    ['50', ['微波炉鸡蛋羹', '炒青菜'], ['炸鲜奶', '徽派红烧肉', '水煮牛肉']],
    ['51', ['勾芡香菇汤'], ['冰粉', '炸鲜奶', '白灼虾', '西红柿炒鸡蛋']],
    ['52', ['微波炉鸡蛋羹', '勾芡香菇汤'], ['牛奶燕麦', '凉拌黄瓜', '冰粉', '奶油蘑菇汤']],
    ['8', ['番茄牛肉蛋花汤', '水煮牛肉'], ['凉拌黄瓜', '奶茶', '炒青菜', '戚风蛋糕']],
    ['60', ['凉拌黄瓜', '白灼虾'], ['徽派红烧肉', '炸鲜奶', '可乐鸡翅', '西红柿炒鸡蛋']],
  ];
  it('covers every condition of the guide', () => {
    expect(table.map(([id]) => id).sort()).toEqual([...healthConditionIds].sort());
    expect(healthRules.map((r) => r.id).sort()).toEqual([...healthConditionIds].sort());
  });

  it.each(table)('condition %s', async (condition, include, exclude) => {
    const res = await fridge({ condition });
    const data = dataOf(res);
    const titles: string[] = data.items.map((i: { recipe: { title: string } }) => i.recipe.title);
    for (const t of include) expect(titles).toContain(t);
    for (const t of exclude) expect(titles).not.toContain(t);
    // no sauce or half-made product is offered as a dish
    for (const t of ['蔗糖糖浆', '蒜香酱油', '葱油', '简易版炒糖色']) expect(titles).not.toContain(t);
    const rule = healthRules.find((r) => r.id === condition)!;
    expect(data.rule).toEqual({
      condition,
      title: rule.title,
      note: expect.stringContaining('主要用到：'),
      caution: expect.stringContaining('医生'),
    });
  });

  it('filters what is at hand by the condition', async () => {
    const plain = await allHits({ picks: '鸡蛋,番茄' });
    const lean = await allHits({ picks: '鸡蛋,番茄', condition: '60' });
    expect(plain.map((h) => h.title)).toContain('西红柿炒鸡蛋');
    expect(lean.map((h) => h.title)).not.toContain('西红柿炒鸡蛋');
    expect(lean.length).toBeGreaterThan(0);
    expect(lean.every((h) => plain.some((p) => p.title === h.title))).toBe(true);
  });
});
