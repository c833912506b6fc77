import type { ParsedRecipe } from './howtocook.js';

// The category browser's tree. A recipe belongs to every sub-category whose rule it meets.

interface SubRule {
  title: string;
  /** words looked for in the title and the ingredient names */
  words?: string[];
  /** dataset folders that belong here as a whole */
  folders?: string[];
  test?: (r: ParsedRecipe) => boolean;
}

interface CategoryRule {
  title: string;
  subs: SubRule[];
}

export const categoryTree: CategoryRule[] = [
  {
    title: '热门',
    subs: [
      { title: '家常菜', folders: ['meat_dish', 'vegetable_dish'] },
      { title: '下饭菜', words: ['红烧', '回锅', '麻婆', '鱼香', '宫保', '小炒', '辣', '酱'] },
      { title: '快手菜', test: (r) => r.difficulty <= 2 },
      { title: '新手入门', test: (r) => r.difficulty === 1 },
      { title: '硬菜', test: (r) => r.difficulty >= 4 },
    ],
  },
  {
    title: '肉类',
    subs: [
      { title: '猪肉', words: ['猪', '五花', '排骨', '里脊', '肉末', '肉丝', '培根', '火腿', '腊肠', '肉片'] },
      { title: '牛肉', words: ['牛'] },
      { title: '鸡肉', words: ['鸡肉', '鸡翅', '鸡腿', '鸡胸', '鸡块', '鸡爪', '鸡', '鸭'] },
      { title: '羊肉', words: ['羊'] },
    ],
  },
  {
    title: '水产',
    subs: [
      { title: '鱼', words: ['鱼'] },
      { title: '虾', words: ['虾'] },
      { title: '蟹贝', words: ['蟹', '贝', '蛤', '蛏', '鱿', '蚝', '扇贝'] },
      { title: '全部水产', folders: ['aquatic'] },
    ],
  },
  {
    title: '蔬果',
    subs: [
      { title: '鸡蛋', words: ['蛋'] },
      { title: '番茄', words: ['番茄', '西红柿'] },
      { title: '土豆', words: ['土豆', '马铃薯'] },
      { title: '豆腐', words: ['豆腐', '豆皮', '腐竹'] },
      { title: '菌菇', words: ['菇', '菌', '木耳'] },
      { title: '绿叶菜', words: ['白菜', '青菜', '菠菜', '生菜', '油麦', '芥兰', '空心菜', '西兰花', '菜心'] },
    ],
  },
  {
    title: '主食',
    subs: [
      { title: '米饭', words: ['饭', '米'] },
      { title: '面条', words: ['面'] },
      { title: '饺子馄饨', words: ['饺', '馄饨', '抄手', '汤圆'] },
      { title: '饼', words: ['饼'] },
      { title: '全部主食', folders: ['staple'] },
    ],
  },
  {
    title: '汤粥',
    subs: [
      { title: '汤', words: ['汤'], folders: ['soup'] },
      { title: '粥', words: ['粥'] },
    ],
  },
  {
    title: '早餐',
    subs: [{ title: '早餐', folders: ['breakfast'] }],
  },
  {
    title: '甜品饮品',
    subs: [
      { title: '甜品', folders: ['dessert'] },
      { title: '饮品', folders: ['drink'] },
      { title: '烘焙', words: ['蛋糕', '面包', '烤', '饼干', '布丁', '挞'] },
    ],
  },
  {
    title: '调料酱汁',
    subs: [
      { title: '酱料', folders: ['condiment'] },
      { title: '半成品', folders: ['semi-finished'] },
    ],
  },
];

function matches(rule: SubRule, r: ParsedRecipe): boolean {
  if (rule.folders?.includes(r.category)) return true;
  if (rule.test?.(r)) return true;
  if (rule.words) {
    const hay = r.title + ' ' + r.ingredients.map((i) => i.name).join(' ');
    return rule.words.some((w) => hay.includes(w));
  }
  return false;
}

/** Sub-category numbers are their position in the tree: stable as long as the tree only grows at its end. */
export function subCategoriesOf(r: ParsedRecipe): number[] {
  const out: number[] = [];
  categoryTree.forEach((c, ci) =>
    c.subs.forEach((s, si) => {
      if (matches(s, r)) out.push(subCategoryId(ci, si));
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

/** Which classified feeds a recipe suits: 210 seasonal, 206 meat, 207 vegetarian, 208 baking. */
export function feedTypesOf(r: ParsedRecipe): string[] {
  const names = r.title + ' ' + r.ingredients.map((i) => i.name).join(' ');
  const meat = /猪|牛|羊|鸡|鸭|鱼|虾|蟹|肉|排骨|培根|火腿|腊|贝|鱿/.test(names);
  const out: string[] = [];
  if (
    ['vegetable_dish', 'soup', 'aquatic', 'drink'].includes(r.category) ||
    /笋|藕|瓜|豆角|番茄|西红柿|菠菜|韭菜|莲|梨/.test(names)
  )
    out.push('210');
  if (meat || ['meat_dish', 'aquatic'].includes(r.category)) out.push('206');
  if (!meat && r.category !== 'condiment') out.push('207');
  if (
    ['dessert', 'breakfast', 'staple'].includes(r.category) &&
    /蛋糕|面包|烤|饼|挞|布丁|馒头|包子|吐司|面|糕/.test(names + r.category)
  )
    out.push('208');
  if (r.category === 'dessert') out.push('208');
  return [...new Set(out)];
}
