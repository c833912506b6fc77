import type { ParsedRecipe } from './howtocook.js';
import { alternativesOf, isTool, normalizeName } from './ingredients.js';
import { isVegetarian } from './taxonomy.js';
import { factPieces, type RecipeFacts } from '../search/facts.js';
import { chokeName, fattyName, hardName, saltyName } from '../search/health-rules.js';

// What a recipe is, told once when it is seeded, for the search's constraints (不辣, 快手, 素食,
// 电饭煲 ...): its time, its difficulty and what its ingredients, its dish and its steps say of it.
// Each rule reads whole ingredient names (花椒 is a spice, 椒盐 a seasoning made with it), never the
// introduction. The search index holds the result as pieces of their own (search/facts.ts). What
// 减脂, 宝宝 and 老人 leave out comes from the health guide's table (search/health-rules.ts).

/** Chilli and 花椒 in any form, and the sauces made of them. */
const spicyName =
  /辣|花椒|麻椒|藤椒|剁椒|泡椒|野山椒|小米椒|朝天椒|尖椒|线椒|杭椒|二荆条|青椒|红椒|椒盐|豆瓣|红油|老干妈|火锅底料|麻婆|咖喱/;
/** 胡椒 and the sweet peppers are not hot. */
const mildPepper = /^(?:白|黑)?胡椒(?:粉|粒)?$|甜椒|彩椒|柿子椒|灯笼椒/;
const spicyTitle = /辣|麻婆|水煮|剁椒|泡椒|椒麻|麻酱/;

/** Added sugar in any form. */
const sugarName = /糖|蜂蜜|炼乳|枫糖|糖浆|果酱/;
/** Alcohol, cooked off or not: 料酒 and rice wine included. */
const alcoholName = /酒|酒酿|醪糟|朗姆|白兰地|味醂|味淋/;

const fried = /炸|酥|煎/;
const fryStep = /油炸|炸至|炸制|复炸|下锅炸|入锅炸|炸一下|炸到|炸熟/;

const breakfastTitle =
  /粥|豆浆|包子|馒头|花卷|油条|煎饼|鸡蛋饼|蛋饼|三明治|吐司|燕麦|烧卖|馄饨|蒸蛋|鸡蛋羹|茶叶蛋|荷包蛋|煎蛋|糊|米糊|豆腐脑|肠粉|面包|牛奶/;
const supperTitle = /面$|面条|粉$|米线|炒饭|馄饨|饺|粥|烤|串|小龙虾|鸡翅|泡面|炒面|烧烤/;
const teaTitle =
  /蛋糕|布丁|饼干|曲奇|挞|奶茶|茶|咖啡|双皮奶|甜|冰|奶昔|司康|马芬|蛋挞|慕斯|提拉米苏|雪花酥|糖水|果汁|酸奶/;
const mealFolders = new Set(['meat_dish', 'vegetable_dish', 'aquatic', 'soup', 'staple']);

const steamed = /蒸/;
const stirFried = /炒|爆|煸/;
const coldDressed = /凉拌|拌|凉菜|冷盘|沙拉/;

const tools: [fact: 'ricecooker' | 'airfryer' | 'oven' | 'microwave' | 'pressure', RegExp][] = [
  ['ricecooker', /电饭煲|电饭锅/],
  ['airfryer', /空气炸锅/],
  ['oven', /烤箱|上下火/],
  ['microwave', /微波炉/],
  ['pressure', /高压锅|压力锅/],
];

/**
 * The names an ingredient line offers (each choice of "A或B"), without notes; tools left out. An
 * optional ingredient counts: who asks for a dish without sugar wants none in it at all.
 */
function namesOf(r: ParsedRecipe): string[] {
  const out: string[] = [];
  for (const i of r.ingredients) {
    if (isTool(i.name)) continue;
    const choices = alternativesOf(i.name);
    out.push(...(choices.length ? choices : [normalizeName(i.name)]));
  }
  return out.filter(Boolean);
}

function any(names: readonly string[], pattern: RegExp, unless?: RegExp): boolean {
  return names.some((n) => pattern.test(n) && !unless?.test(n));
}

/** The facts of a recipe as its rules decide them. */
export function factsOf(r: ParsedRecipe): RecipeFacts {
  const names = namesOf(r);
  const title = r.title;
  const steps = r.steps.map((s) => `${s.title} ${s.content}`).join('\n');
  // an ingredient line may still name a tool (烤箱, 电饭煲) where the dataset lists one
  const everything = `${title}\n${r.ingredients.map((i) => i.name).join(' ')}\n${steps}`;
  const spicy = any(names, spicyName, mildPepper) || spicyTitle.test(title);
  const alcohol = any(names, alcoholName);
  const choke = any(names, chokeName);
  const deepFried = fried.test(title) || fryStep.test(steps);
  const fatty = any(names, fattyName);
  const salty = any(names, saltyName) || /腊|咸|腌|酱/.test(title);
  const hard = any(names, hardName) || /炸|酥|脆|干煸|烤|烙饼|饼皮|披萨|锅巴/.test(title);
  const meal = mealFolders.has(r.category);
  // a sauce or a half-made product is no dish anyone eats as such
  const dish = r.category !== 'condiment' && r.category !== 'semi-finished';
  return {
    minutes: r.cookMinutes,
    difficulty: r.difficulty,
    spicy,
    sugar: any(names, sugarName),
    alcohol,
    vegetarian: isVegetarian(r),
    lean: dish && !deepFried && !fatty && r.category !== 'dessert' && !/糖醋|拔丝|蜜汁/.test(title),
    child: dish && !spicy && !alcohol && !choke,
    elder: dish && !hard && !salty && !spicy,
    meals: {
      breakfast: r.category === 'breakfast' || (dish && breakfastTitle.test(title)),
      lunch: meal,
      dinner: meal,
      supper: r.category === 'staple' || (dish && supperTitle.test(title)),
      tea: r.category === 'dessert' || r.category === 'drink' || (dish && teaTitle.test(title)),
    },
    methods: {
      steam: steamed.test(title),
      stirfry: stirFried.test(title),
      cold: coldDressed.test(title) || (r.category === 'vegetable_dish' && /凉/.test(title)),
    },
    tools: tools.filter(([, pattern]) => pattern.test(everything)).map(([fact]) => fact),
  };
}

/** The facts as the pieces the search indexes, space-separated (the text of recipe_facts.facts). */
export function factText(r: ParsedRecipe): string {
  return factPieces(factsOf(r)).join(' ');
}
