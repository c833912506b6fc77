import type { HealthConditionId } from '@shiji/contract';

// Which recipes suit each condition of the health guide on the 吃什么 tab, written from the guide's
// own advice: what it says to eat (宜) and to leave out (忌). One table, read by the fridge search's
// condition filter and by the search's 减脂 / 宝宝 / 老人 facts where they mean the same thing. The
// rules read whole ingredient names and the title, never the introduction. They are rough, general
// advice, and every screen that shows them says so.

/** Fat-rich ingredients the guide's 少油 advice leaves out. */
export const fattyName =
  /五花|肥肉|肥牛|肥肠|猪油|牛油|黄油|奶油|芝士|奶酪|培根|腊肉|腊肠|香肠|午餐肉|猪蹄|猪脚|肘子|蹄髈|炼乳|椰浆|猪皮|鸡皮|沙拉酱|蛋黄酱/;
/** Whole nuts, seeds, grapes, jelly and sticky lumps a small child may choke on. */
export const chokeName =
  /花生|核桃|腰果|杏仁|榛子|开心果|松子|瓜子|夏威夷果|碧根果|葡萄|圣女果|小番茄|樱桃|果冻|年糕|汤圆|糯米|枣|鱼刺|排骨|脆骨|鸡爪|凤爪/;
/** Salted, cured and pickled foods. */
export const saltyName = /咸|腊|腌|酱菜|榨菜|梅干菜|霉干菜|火腿|培根|咸菜|雪菜|豆豉|腐乳|泡菜|酸菜|香肠|虾酱|鱼露|豆瓣/;
/** What stays hard or chewy: nuts, crisp fried food, gristle, dried squid. */
export const hardName =
  /花生|核桃|腰果|杏仁|榛子|开心果|松子|瓜子|坚果|鱿鱼|牛筋|脆骨|鸡爪|凤爪|鸭掌|年糕|糯米|锅巴|饼干/;

/** Added sugar and the sweet sauces. */
const sweetName = /糖|蜂蜜|炼乳|枫糖|糖浆|果酱|甜面酱|甜酒|可乐|巧克力|醪糟|酒酿/;
const sweetTitle = /糖醋|拔丝|蜜汁|甜|蛋糕|饼干|挞|布丁|奶冻|提拉米苏|糖水|汤圆/;
const alcoholName = /酒|醪糟|朗姆|白兰地|伏特加|味醂|味淋/;
const rawTitle = /刺身|生鱼|醉蟹|醉虾|生腌|溏心|三文鱼(?!.*(?:炊饭|烤|煎))/;
const rawName = /无菌鸡蛋|生鱼片|刺身/;
const liverName = /肝/;
const purineName =
  /动物内脏|肝|肾|腰子|肚|肠|脑|虾|蟹|蛏|蛤|蚝|贝|鱿鱼|沙丁鱼|凤尾鱼|带鱼|鳕鱼|金枪鱼|三文鱼|黄豆|火锅底料|啤酒|浓汤宝|海鲜|浓肉汤|排骨汤|鸡汤/;
const spicyName = /辣|花椒|麻椒|藤椒|剁椒|泡椒|小米椒|朝天椒|咖喱|火锅底料|芥末/;
const spicyTitle = /辣|麻婆|水煮|剁椒|泡椒|椒麻|麻辣|咖喱/;
const friedTitle = /炸|酥|煎/;
const coldName = /冰块|冰粉|冰淇淋|雪糕|冰水/;
const coldTitle = /冰|凉拌|凉粉|凉皮|冷饮|沙拉/;
const caffeineName = /咖啡|浓茶|红茶|绿茶|茶叶/;
const greasyForChild = /五花|肥肉|猪油|牛油|黄油|奶油|芝士|奶酪|培根|腊|香肠|椰浆/;
const milkName = /牛奶|奶粉|奶油|奶酪|芝士|酸奶|炼乳/;
const roughName = /芹菜|韭菜|竹笋|笋|豆芽|玉米|红薯|地瓜|苦瓜/;

/** What a rule reads of a recipe. */
export interface RuleInput {
  title: string;
  /** the ingredient names, as the recipe lists them */
  names: readonly string[];
  /** the recipe's fact pieces (search/facts.ts): "lean", "child", "spicy" ... */
  facts: ReadonlySet<string>;
}

/** The guide's advice for one condition, as a filter. */
export interface HealthRule {
  id: HealthConditionId;
  title: string;
  /** the rule as the screen explains it */
  note: string;
  /** fact pieces a recipe must hold */
  need?: readonly string[];
  /** fact pieces a recipe must not hold */
  without?: readonly string[];
  /** an ingredient name that rules a recipe out */
  avoidName?: RegExp;
  /** a title that rules a recipe out */
  avoidTitle?: RegExp;
}

export const healthCaution = '以上为一般饮食建议，不能代替医生的诊断和医嘱。';

/** The rules, in the guide's order. */
export const healthRules: readonly HealthRule[] = [
  {
    id: '16',
    title: '痛风',
    note: '低嘌呤，不用内脏、海鲜、浓汤和酒，主要用到：鸡蛋、牛奶、蔬菜、瓜果、米面',
    without: ['alcohol'],
    avoidName: purineName,
    avoidTitle: /火锅|浓汤|海鲜|虾|蟹|鱼/,
  },
  {
    id: '34',
    title: '糖尿病',
    note: '控糖，不用糖、蜂蜜、甜酱和糯米，主要用到：蔬菜、鸡蛋、瘦肉、豆腐、鱼',
    without: ['sugar'],
    avoidName: new RegExp(`${sweetName.source}|糯米|汤圆`),
    avoidTitle: sweetTitle,
  },
  {
    id: '35',
    title: '心脏病',
    note: '少油少盐，不油炸，不用肥肉、腌腊食品，主要用到：鱼、蔬菜、豆制品、菌菇',
    need: ['lean'],
    avoidName: new RegExp(`${fattyName.source}|${saltyName.source}`),
    avoidTitle: new RegExp(`${friedTitle.source}|腊|咸|腌`),
  },
  {
    id: '5',
    title: '宝宝辅食',
    note: '清淡易嚼，不辣、不含酒，没有整粒坚果、果冻、带骨带核等易呛的食物，主要用到：鸡蛋、蔬菜、米面、肉末',
    need: ['child'],
    without: ['spicy', 'alcohol', 'sugar'],
    avoidName: new RegExp(`${chokeName.source}|${saltyName.source}|${caffeineName.source}|${coldName.source}`),
    avoidTitle: new RegExp(`${sweetTitle.source}|${coldTitle.source}|${friedTitle.source}`),
  },
  {
    id: '53',
    title: '备孕期',
    note: '营养均衡，不含酒，少辛辣，主要用到：鸡蛋、瘦肉、鱼虾、绿叶菜、豆制品',
    without: ['alcohol'],
    avoidName: new RegExp(`${alcoholName.source}|${rawName.source}`),
    avoidTitle: rawTitle,
  },
  {
    id: '54',
    title: '孕早期',
    note: '清淡易消化，不吃生鱼生蛋、不含酒、少吃动物肝脏，主要用到：鸡蛋、瘦肉、蔬菜、米面',
    without: ['alcohol', 'spicy'],
    avoidName: new RegExp(`${alcoholName.source}|${rawName.source}|${liverName.source}|${caffeineName.source}`),
    avoidTitle: rawTitle,
  },
  {
    id: '55',
    title: '孕中期',
    note: '补钙补铁，不吃生鱼生蛋、不含酒、少吃动物肝脏，主要用到：牛奶、鸡蛋、瘦肉、鱼、豆腐、绿叶菜',
    without: ['alcohol'],
    avoidName: new RegExp(`${alcoholName.source}|${rawName.source}|${liverName.source}|${caffeineName.source}`),
    avoidTitle: rawTitle,
  },
  {
    id: '56',
    title: '孕后期',
    note: '少盐少糖，不吃生鱼生蛋、不含酒、少吃动物肝脏，主要用到：鱼、瘦肉、鸡蛋、蔬菜',
    without: ['alcohol', 'sugar'],
    avoidName: new RegExp(`${alcoholName.source}|${rawName.source}|${liverName.source}|${saltyName.source}`),
    avoidTitle: new RegExp(`${rawTitle.source}|${sweetTitle.source}`),
  },
  {
    id: '58',
    title: '坐月子',
    note: '温热软烂，不吃生冷、辛辣，主要用到：鸡蛋、小米、鸡肉、鱼、红枣',
    need: ['elder'],
    without: ['spicy'],
    avoidName: new RegExp(`${coldName.source}|${caffeineName.source}|${spicyName.source}`),
    avoidTitle: new RegExp(`${coldTitle.source}|${spicyTitle.source}|奶冻|酸奶`),
  },
  {
    id: '59',
    title: '哺乳期',
    note: '多汤水，不含酒，少辛辣、少咖啡浓茶，主要用到：鱼、鸡蛋、瘦肉、豆腐、蔬菜汤',
    without: ['alcohol', 'spicy'],
    avoidName: new RegExp(`${alcoholName.source}|${caffeineName.source}|${spicyName.source}`),
  },
  {
    id: '50',
    title: '小儿发热',
    note: '清淡好消化，多喝水，不油炸、不辣，主要用到：粥、面条、鸡蛋羹、蔬菜、瓜果',
    need: ['child', 'lean'],
    without: ['spicy', 'alcohol'],
    avoidName: new RegExp(`${greasyForChild.source}|${chokeName.source}|${caffeineName.source}`),
    avoidTitle: friedTitle,
  },
  {
    id: '51',
    title: '小儿咳嗽',
    note: '清淡不甜腻，不油炸、不辣、少生冷和海鲜，主要用到：梨、白萝卜、银耳、蔬菜、粥',
    need: ['child'],
    without: ['spicy', 'alcohol', 'sugar'],
    avoidName: new RegExp(`${greasyForChild.source}|${chokeName.source}|${coldName.source}|虾|蟹`),
    avoidTitle: new RegExp(`${friedTitle.source}|${coldTitle.source}`),
  },
  {
    id: '52',
    title: '小儿腹泻',
    note: '清淡少渣，不油腻、不生冷、少奶少糖，主要用到：米粥、面条、蒸蛋、胡萝卜、苹果',
    need: ['child', 'lean'],
    without: ['spicy', 'alcohol', 'sugar'],
    avoidName: new RegExp(
      `${greasyForChild.source}|${chokeName.source}|${coldName.source}|${milkName.source}|${roughName.source}`,
    ),
    avoidTitle: new RegExp(`${friedTitle.source}|${coldTitle.source}`),
  },
  {
    id: '8',
    title: '贫血',
    note: '补铁补蛋白，要用到红肉、动物血或内脏、蛋、深色蔬菜之一，少喝浓茶咖啡，主要用到：牛肉、猪肝、鸡蛋、菠菜、红枣',
    avoidName: caffeineName,
    avoidTitle: sweetTitle,
  },
  {
    id: '60',
    title: '瘦身',
    note: '少油少糖，不油炸，不用五花肉、黄油、奶油等高脂食材，主要用到：蔬菜、鸡胸、鱼虾、鸡蛋、豆腐',
    need: ['lean'],
    without: ['sugar'],
    avoidName: fattyName,
    avoidTitle: new RegExp(`${friedTitle.source}|${sweetTitle.source}`),
  },
];

/** What 贫血 asks a recipe to bring: red meat, blood or offal, eggs or dark greens. */
const ironName = /牛肉|牛腩|羊肉|猪肉|瘦肉|肉末|肉丁|肝|血|鸡蛋|鸭蛋|菠菜|苋菜|红枣|黑木耳|紫菜|蛏|蛤|牡蛎/;
const needsIron: ReadonlySet<HealthConditionId> = new Set(['8']);

export const healthRuleById: ReadonlyMap<string, HealthRule> = new Map(healthRules.map((r) => [r.id, r]));

/** A meal's dish, as the facts tell it: sauces, half-made products and drinks alone are no recipe to suggest. */
const mealFacts = ['breakfast', 'lunch', 'dinner', 'supper'];

/** Whether a recipe follows the rule. */
export function follows(rule: HealthRule, r: RuleInput): boolean {
  if (!mealFacts.some((f) => r.facts.has(f))) return false;
  if (rule.need?.some((f) => !r.facts.has(f))) return false;
  if (rule.without?.some((f) => r.facts.has(f))) return false;
  if (rule.avoidName && r.names.some((n) => rule.avoidName!.test(n))) return false;
  if (rule.avoidTitle?.test(r.title)) return false;
  if (needsIron.has(rule.id) && !r.names.some((n) => ironName.test(n))) return false;
  return true;
}
