import type { ParsedRecipe } from './howtocook.js';
import { isAnimal, kindsOf, meatKinds, normalizeName, type IngredientKind } from './ingredients.js';
import type { CategoryGlyph } from './pictures.js';
import type { CommentFit } from './texts.js';

// The category browser's tree. A recipe belongs to every sub-category whose rule it meets. What a
// recipe is made of comes from its whole ingredient names (鸡蛋 is an egg, not chicken; 鱼露 a
// sauce, not fish); what kind of dish it is, from the dataset's folder or the end of its title
// (炒饭 is rice, 面包 is no noodle dish).

interface SubRule {
  title: string;
  /** one of its ingredients is of one of these kinds */
  kinds?: IngredientKind[];
  /** dataset folders that belong here as a whole */
  folders?: string[];
  /** the title names the dish this way */
  dish?: RegExp;
  test?: (r: ParsedRecipe) => boolean;
}

interface CategoryRule {
  title: string;
  /** the picture that stands for the category in the browser */
  glyph: CategoryGlyph;
  subs: SubRule[];
}

export const categoryTree: CategoryRule[] = [
  {
    title: '热门',
    glyph: 'flame',
    subs: [
      { title: '家常菜', folders: ['meat_dish', 'vegetable_dish'] },
      { title: '下饭菜', dish: /红烧|回锅|麻婆|鱼香|宫保|小炒|辣|酱/ },
      { title: '快手菜', test: (r) => r.difficulty <= 2 },
      { title: '新手入门', test: (r) => r.difficulty === 1 },
      { title: '硬菜', test: (r) => r.difficulty >= 4 },
    ],
  },
  {
    title: '肉类',
    glyph: 'drumstick',
    subs: [
      { title: '猪肉', kinds: ['pork'] },
      { title: '牛肉', kinds: ['beef'] },
      { title: '鸡肉', kinds: ['poultry'] },
      { title: '羊肉', kinds: ['lamb'] },
    ],
  },
  {
    title: '水产',
    glyph: 'fish',
    subs: [
      { title: '鱼', kinds: ['fish'] },
      { title: '虾', kinds: ['shrimp'] },
      { title: '蟹贝', kinds: ['seafood'] },
      { title: '全部水产', folders: ['aquatic'], kinds: ['fish', 'shrimp', 'seafood'] },
    ],
  },
  {
    title: '蔬果',
    glyph: 'carrot',
    subs: [
      { title: '鸡蛋', kinds: ['egg'] },
      { title: '番茄', kinds: ['tomato'] },
      { title: '土豆', kinds: ['potato'] },
      { title: '豆腐', kinds: ['tofu'] },
      { title: '菌菇', kinds: ['mushroom'] },
      { title: '绿叶菜', kinds: ['greens'] },
    ],
  },
  {
    title: '主食',
    glyph: 'rice',
    subs: [
      { title: '米饭', dish: /饭$|饭团$|炒饭|拌饭|盖饭/ },
      { title: '面条', dish: /面$|面条|(?<!凉)粉$|米线$|河粉|凉皮$|拉面|意面|意大利面|通心粉/ },
      { title: '饺子馄饨', dish: /饺|馄饨|抄手|汤圆|锅贴/ },
      { title: '饼', dish: /饼(?!干)/ },
      { title: '全部主食', folders: ['staple'] },
    ],
  },
  {
    title: '汤粥',
    glyph: 'soup',
    subs: [
      { title: '汤', folders: ['soup'], dish: /汤$|羹$/ },
      { title: '粥', dish: /粥$/ },
    ],
  },
  {
    title: '早餐',
    glyph: 'egg',
    subs: [{ title: '早餐', test: (r) => isBreakfast(r) }],
  },
  {
    title: '甜品饮品',
    glyph: 'cake',
    subs: [
      { title: '甜品', folders: ['dessert'] },
      { title: '饮品', folders: ['drink'] },
      { title: '烘焙', dish: bakingTitle() },
    ],
  },
  {
    title: '调料酱汁',
    glyph: 'bottle',
    subs: [
      { title: '酱料', folders: ['condiment'] },
      { title: '半成品', folders: ['semi-finished'] },
    ],
  },
];

/** Sweets by their title: a cake is no breakfast, wherever the dataset files it. */
const dessertTitle =
  /蛋糕|雪媚娘|蛋挞|挞|布丁|提拉米苏|冰淇淋|雪糕|奶冻|慕斯|马卡龙|饼干|曲奇|甜品|糖水|双皮奶|芋泥|冰粉|果冻|龟苓膏|雪花酥|牛轧糖/;

export function isDessert(r: ParsedRecipe): boolean {
  return r.category === 'dessert' || dessertTitle.test(r.title);
}

/** A breakfast: from the dataset's breakfast folder, and no dessert. */
export function isBreakfast(r: ParsedRecipe): boolean {
  return r.category === 'breakfast' && !isDessert(r);
}

function bakingTitle(): RegExp {
  return /蛋糕|面包|烤|饼干|布丁|挞|吐司|披萨|曲奇|司康|马芬|戚风|提拉米苏|雪花酥/;
}

/**
 * Every kind the recipe's ingredients stand for (each choice of "A或B" counts); an optional ingredient
 * (火腿片（可选）) does not make a ham dish.
 */
export function kindsOfRecipe(r: ParsedRecipe): Set<IngredientKind> {
  const out = new Set<IngredientKind>();
  for (const i of r.ingredients) {
    if (/可选/.test(i.name) || /可选/.test(i.note ?? '')) continue;
    for (const k of kindsOf(i.name)) if (k) out.add(k);
  }
  return out;
}

function matches(rule: SubRule, r: ParsedRecipe, kinds: Set<IngredientKind>): boolean {
  if (rule.folders?.includes(r.category)) return true;
  if (rule.test?.(r)) return true;
  if (rule.dish?.test(r.title)) return true;
  return rule.kinds?.some((k) => kinds.has(k)) ?? false;
}

/** Sub-category numbers are their position in the tree: stable as long as the tree only grows at its end. */
export function subCategoriesOf(r: ParsedRecipe): number[] {
  const kinds = kindsOfRecipe(r);
  const out: number[] = [];
  categoryTree.forEach((c, ci) =>
    c.subs.forEach((s, si) => {
      if (matches(s, r, kinds)) out.push(subCategoryId(ci, si));
    }),
  );
  return out;
}

export function subCategoryId(categoryIndex: number, subIndex: number): number {
  return (categoryIndex + 1) * 100 + subIndex + 1;
}

export function subCategoryTitles(ids: number[]): string[] {
  return ids.map((id) => categoryTree[Math.floor(id / 100) - 1].subs[(id % 100) - 1].title);
}

/**
 * Vegetarian: nothing from the meat or fish folders, and no ingredient made of meat, poultry, fish or
 * seafood, fish sauce, lard and bought dumplings included, even an optional one, unless the recipe
 * offers a choice without (温水或高汤). Eggs and dairy are fine.
 */
export function isVegetarian(r: ParsedRecipe): boolean {
  if (r.category === 'meat_dish' || r.category === 'aquatic') return false;
  if (titleNamesAnimal(r.title)) return false;
  return !r.ingredients.some((i) => isAnimal(i.name));
}

/** Words of a title that name no animal though they hold the character of one. */
const notAnimal = /鸡蛋|鸭蛋|鹅蛋|鹌鹑蛋|鸡子|素鸡|素肉|果肉|椰肉|蟹味菇|牛油果|鱼香|肉桂|肉豆蔻|牛奶|羊奶/g;
const animalInTitle =
  /猪|牛|羊|鸡|鸭|鹅|鸽|兔|蛙|鱼|虾|蟹|贝|蛤|蚝|牡蛎|鲍|海参|鱿|墨鱼|章鱼|螺|鳝|鳗|鲣|肉|排骨|培根|火腿|香肠|腊肠|骨/;

/** A dish named after meat, fish or seafood: "鲣鱼海苔玉米饭", "排骨汤" (not "鸡蛋羹", "鱼香茄子"). */
export function titleNamesAnimal(title: string): boolean {
  return animalInTitle.test(title.replace(notAnimal, ''));
}

/** Meat or fish as an ingredient of its own, not a spoonful of sauce. */
function hasMeat(r: ParsedRecipe): boolean {
  if (r.category === 'meat_dish' || r.category === 'aquatic') return true;
  for (const k of kindsOfRecipe(r)) if (meatKinds.has(k)) return true;
  return false;
}

const seasonalWords =
  '笋|藕|冬瓜|南瓜|黄瓜|丝瓜|苦瓜|西葫芦|豆角|四季豆|番茄|西红柿|菠菜|韭菜|荠菜|香椿|莲子|梨|茄子|毛豆|玉米|芹菜|莴笋';
/** Produce of the season by its whole name (玉米淀粉 is a starch); a dish title may name it anywhere. */
const seasonalName = new RegExp(`(?:${seasonalWords})$`);
const seasonalTitle = new RegExp(seasonalWords);

/** Which classified feeds a recipe suits: 210 seasonal, 206 meat, 207 vegetarian, 208 baking. */
export function feedTypesOf(r: ParsedRecipe): string[] {
  const out: string[] = [];
  const produce = r.ingredients.some((i) => seasonalName.test(normalizeName(i.name))) || seasonalTitle.test(r.title);
  if (['vegetable_dish', 'soup', 'aquatic', 'drink'].includes(r.category) || produce) out.push('210');
  if (hasMeat(r)) out.push('206');
  if (isVegetarian(r) && r.category !== 'condiment') out.push('207');
  if (r.category === 'dessert' || bakingTitle().test(r.title)) out.push('208');
  return out;
}

/**
 * What a dish has that a comment may speak of (see `CommentFit`): a diet comment only under a light
 * dish, a meat comment only where there is meat, a word on the photo only where it is shown.
 */
export function commentFits(r: ParsedRecipe, hasPhoto: boolean): Set<CommentFit> {
  const out = new Set<CommentFit>();
  const add = (fit: CommentFit, when: boolean) => void (when && out.add(fit));
  const sweet = isDessert(r);
  const drink = r.category === 'drink';
  const savoury = !sweet && !drink && r.category !== 'condiment';
  const meat = hasMeat(r);
  const cold = /凉|冰|沙拉|拌|刺身|醉/.test(r.title);
  const main = ['meat_dish', 'vegetable_dish', 'aquatic'].includes(r.category) && !sweet;
  add('cooked', !drink);
  add('savoury', savoury);
  add('dish', main);
  add('meat', meat);
  add(
    'light',
    (r.category === 'vegetable_dish' || r.category === 'soup') &&
      !meat &&
      !kindsOfRecipe(r).has('animal-seasoning') &&
      !/炸|煎|红烧|糖|酥|拔丝|干锅|油|芝士|奶/.test(r.title),
  );
  add('photo', hasPhoto);
  add('easy', r.difficulty <= 2);
  add('involved', r.difficulty >= 3);
  add('quick', r.cookMinutes !== undefined && r.cookMinutes <= 30);
  add('timed', r.cookMinutes !== undefined);
  add('two', r.servings === 2);
  add('stove', (main || r.category === 'soup') && !cold && !/微波|烤|空气炸锅|电饭煲/.test(r.title));
  add('braised', main && /红烧|炖|焖|卤|烧(?!烤)|煲|扣|酱(?!料)/.test(r.title));
  add('fried', savoury && /炸|煎|烤|鸡翅|薯/.test(r.title) && !/汤/.test(r.title));
  add('warm', savoury && !cold && (r.category === 'soup' || /面$|面条|粥|汤|煲|锅$/.test(r.title)));
  add('bowl', savoury && !cold && /饭$|炒饭|盖饭|面$|面条|粉$|粥$/.test(r.title));
  add('aquatic', r.category === 'aquatic');
  add('dessert', sweet);
  add('drink', drink);
  add('condiment', r.category === 'condiment');
  add('breakfast', isBreakfast(r));
  add('soup', savoury && (r.category === 'soup' || /汤$|羹$/.test(r.title)));
  add('vegetable', r.category === 'vegetable_dish' && !meat);
  return out;
}

const seasoningKinds: ReadonlySet<IngredientKind> = new Set(['seasoning', 'animal-seasoning']);
const freshKinds: ReadonlySet<IngredientKind> = new Set([
  ...meatKinds,
  'egg',
  'tofu',
  'tomato',
  'potato',
  'mushroom',
  'greens',
]);

/** The ingredients a comment may name: a main one, a seasoning, or one bought fresh (never water). */
export function commentIngredients(r: ParsedRecipe, which: 'main' | 'seasoning' | 'fresh'): string[] {
  const names = r.ingredients.map((i) => normalizeName(i.name)).filter(Boolean);
  const of = (test: (k: IngredientKind | undefined) => boolean) => [
    ...new Set(names.filter((n) => test(kindsOf(n)[0]))),
  ];
  if (which === 'seasoning') return of((k) => k !== undefined && seasoningKinds.has(k) && k !== 'water');
  if (which === 'fresh') return of((k) => k !== undefined && freshKinds.has(k));
  return of((k) => k !== 'water' && k !== 'tool' && (k === undefined || !seasoningKinds.has(k)));
}
