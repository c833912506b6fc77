import type { ParsedRecipe } from './howtocook.js';
import { isAnimal, kindsOf, meatKinds, normalizeName, type IngredientKind } from './ingredients.js';
import type { CategoryGlyph } from './pictures.js';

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
    subs: [{ title: '早餐', folders: ['breakfast'] }],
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
  return !r.ingredients.some((i) => isAnimal(i.name));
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
