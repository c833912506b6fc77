import { beforeAll, describe, expect, it } from 'vitest';
import { datasetRoot, listRecipeFiles, parseRecipe, type ParsedRecipe } from '../src/seed/howtocook.js';
import { isAnimal, kindOf } from '../src/seed/ingredients.js';
import { categoryTree, feedTypesOf, subCategoriesOf, subCategoryTitles } from '../src/seed/taxonomy.js';

// The real dataset's recipes and where the feeds and the category browser must and must not show them.

const feedOf: Record<string, string> = { 时令: '210', 食肉: '206', 素食: '207', 烘焙: '208' };

const recipes = new Map<string, ParsedRecipe>();
beforeAll(() => {
  const root = datasetRoot();
  for (const file of listRecipeFiles(root)) {
    const r = parseRecipe(root, file);
    if (r && !recipes.has(r.title)) recipes.set(r.title, r);
  }
});

/** The feeds (by their tab titles) and sub-categories a recipe is listed under. */
function placesOf(title: string): string[] {
  const r = recipes.get(title);
  if (!r) throw new Error(`the dataset has no recipe "${title}"`);
  const feeds = Object.entries(feedOf)
    .filter(([, type]) => feedTypesOf(r).includes(type))
    .map(([tab]) => tab);
  return [...feeds, ...subCategoryTitles(subCategoriesOf(r))];
}

describe('where a recipe is listed', () => {
  it.each([
    // seafood and meat the vegetarian feed once listed
    { title: '葱烧海参', in: ['蟹贝', '全部水产', '食肉'], out: ['素食'] },
    { title: '豉汁蒸白鱔', in: ['鱼', '食肉'], out: ['素食'] },
    { title: '清蒸生蚝', in: ['蟹贝', '食肉'], out: ['素食'] },
    { title: '虎皮肘子', in: ['猪肉', '食肉'], out: ['素食'] },
    // a flavour, a sauce and a ketchup are no fish and no tomato
    { title: '鱼香肉丝', in: ['猪肉'], out: ['鱼', '全部水产', '素食'] },
    { title: '醉排骨', in: ['猪肉'], out: ['鱼', '番茄', '素食'] },
    // an egg is no chicken, and eggs are vegetarian
    { title: '西红柿炒鸡蛋', in: ['素食', '鸡蛋', '番茄'], out: ['鸡肉', '食肉'] },
    { title: '鸡蛋羹', in: ['素食', '鸡蛋'], out: ['鸡肉', '食肉'] },
    { title: '可乐鸡翅', in: ['鸡肉', '食肉'], out: ['鸡蛋', '素食'] },
    { title: '宫保鸡丁', in: ['鸡肉'], out: ['素食', '鸡蛋'] },
    // dairy and eggs are fine; bread is no noodle dish
    { title: '戚风蛋糕', in: ['素食', '烘焙', '鸡蛋'], out: ['面条', '食肉'] },
    { title: '基础牛奶面包', in: ['烘焙'], out: ['面条', '鸡肉'] },
    // 蟹味菇 is a mushroom; oyster sauce and chicken bouillon are no vegetarian seasonings
    { title: '蚝油三鲜菇', in: ['菌菇'], out: ['蟹贝', '素食'] },
    { title: '白灼菜心', in: ['绿叶菜'], out: ['素食'] },
    // snail broth, and bought dumplings whose filling nobody names
    { title: '螺蛳粉', in: ['面条'], out: ['素食'] },
    { title: '速冻水饺', in: [], out: ['素食'] },
    { title: '酸辣土豆丝', in: ['素食', '土豆'], out: ['猪肉', '食肉'] },
    { title: '紫菜蛋花汤', in: ['汤', '鸡蛋'], out: ['鸡肉'] },
    // bonito flakes are fish, whatever the rice and seaweed around them
    { title: '鲣鱼海苔玉米饭', in: ['米饭'], out: ['素食'] },
    // a cake is no breakfast, though the dataset files this one so
    { title: '微波炉蛋糕', in: ['烘焙'], out: ['早餐'] },
    { title: '茶叶蛋', in: ['早餐', '素食'], out: ['烘焙'] },
  ])('$title: in $in, not in $out', ({ title, in: within, out }) => {
    const places = placesOf(title);
    for (const place of within) expect(places, `${title} in ${place}`).toContain(place);
    for (const place of out) expect(places, `${title} not in ${place}`).not.toContain(place);
  });

  it('lists nothing from the meat and fish folders as vegetarian', () => {
    const vegetarian = [...recipes.values()].filter((r) => feedTypesOf(r).includes('207'));
    expect(vegetarian.length).toBeGreaterThan(60);
    expect(vegetarian.filter((r) => r.category === 'meat_dish' || r.category === 'aquatic')).toEqual([]);
  });
});

describe('an ingredient by its whole name', () => {
  it.each([
    ['鸡蛋', 'egg'],
    ['鸡蛋黄', 'egg'],
    ['鸡精', 'animal-seasoning'],
    ['鱼露', 'animal-seasoning'],
    ['蚝油', 'animal-seasoning'],
    ['番茄酱', 'seasoning'],
    ['蛋黄酱', 'seasoning'],
    ['土豆淀粉', 'seasoning'],
    ['蟹味菇', 'mushroom'],
    ['牛油果', 'produce'],
    ['椰奶', 'produce'],
    ['红柚果肉', 'produce'],
    ['面鱼', 'produce'],
    ['鲤鱼 （大约 2 斤）', 'fish'],
    ['泡发好的海参（北极参）', 'seafood'],
    ['鸡腿肉', 'poultry'],
    ['牛肩肉', 'beef'],
    ['带皮羊排肉', 'lamb'],
    ['牛蛙肉', 'meat'],
    ['午餐肉罐头', 'pork'],
    ['螺蛳肉包', 'seafood'],
    ['火锅牛肉卷', 'beef'],
    ['鸡丝', 'poultry'],
    ['鲜面条（扯面尤佳）', 'produce'],
    ['厨房用温度计（尽量选用带有夹子的温度计）', 'tool'],
  ])('%s is %s', (name, kind) => {
    expect(kindOf(name)).toBe(kind);
  });

  it.each([
    ['温水或高汤', false],
    ['猪油（或鸡油）', true],
    ['酱油（或生抽）', false],
    ['火腿肠或鸡胸肉', true],
    ['黄油（可用普通食用油代替）', false],
  ])('"%s" leaves a vegetarian no choice: %s', (name, animal) => {
    expect(isAnimal(name)).toBe(animal);
  });
});

describe('the category browser', () => {
  it('draws each category by what it holds, not by its place in the list', () => {
    expect(Object.fromEntries(categoryTree.map((c) => [c.title, c.glyph]))).toEqual({
      热门: 'flame',
      肉类: 'drumstick',
      水产: 'fish',
      蔬果: 'carrot',
      主食: 'rice',
      汤粥: 'soup',
      早餐: 'egg',
      甜品饮品: 'cake',
      调料酱汁: 'bottle',
    });
  });
});
