// What an ingredient is, read from its whole name. Chinese food words put the head last: 鸡蛋 is an
// egg, 鱼露 a sauce, 蟹味菇 a mushroom, 土豆淀粉 a starch. So a name is looked up by its longest
// ending that is a known word, never by a character somewhere inside it (鸡 in 鸡精, 鱼 in 鱼香).

export type IngredientKind =
  | 'pork'
  | 'beef'
  | 'lamb'
  | 'poultry'
  /** other animals eaten as meat: rabbit, frog */
  | 'meat'
  | 'fish'
  | 'shrimp'
  /** crab, shellfish, squid, sea cucumber */
  | 'seafood'
  /** made from animals though used by the spoonful: fish sauce, oyster sauce, lard, stock, gelatine */
  | 'animal-seasoning'
  /** dumplings bought filled, with nothing said of the filling: as a rule pork */
  | 'filled'
  | 'egg'
  | 'dairy'
  | 'tofu'
  | 'tomato'
  | 'potato'
  | 'mushroom'
  | 'greens'
  | 'produce'
  | 'seasoning'
  | 'water'
  | 'tool';

/** Meat, poultry, fish and seafood eaten as such. */
export const meatKinds: ReadonlySet<IngredientKind> = new Set([
  'pork',
  'beef',
  'lamb',
  'poultry',
  'meat',
  'fish',
  'shrimp',
  'seafood',
]);

/** Kinds a vegetarian does not eat; eggs and dairy are fine. */
export const animalKinds: ReadonlySet<IngredientKind> = new Set([...meatKinds, 'animal-seasoning', 'filled']);

const words: Record<IngredientKind, string> = {
  pork: '肉 猪 猪肉 肉类 肘 排 瘦肉 肥肉 五花 五花肉 三层肉 二刀肉 臀尖 里脊 梅花肉 前腿肉 后腿肉 肉末 肉沫 肉馅 肉糜 排骨 肋排 小排 猪排 排条 肘子 猪肘 蹄髈 猪蹄 猪脚 蹄花 猪皮 猪肝 猪心 猪肚 大肠 肥肠 猪血 腊肉 腊肠 香肠 火腿 火腿肠 培根 午餐肉 叉烧 扣肉',
  beef: '牛 牛肉 黄牛肉 牛腩 牛排 牛柳 肥牛 牛里脊 牛腱 牛腱子 牛尾 牛筋 牛百叶 牛杂',
  lamb: '羊 羊肉 羊排 羊腩 羊腿 羊蝎子 羊肉卷',
  poultry:
    '鸡 鸡肉 鸡胸 鸡胸肉 鸡胸脯肉 鸡腿 鸡腿肉 鸡翅 鸡中翅 翅中 翅根 全翅 鸡爪 凤爪 鸡肝 鸡心 鸡胗 手枪腿 火枪腿 鸭 鸭子 鸭肉 鸭腿 鸭掌 鸭血 鹅 鹅肉 鸽子 乳鸽',
  meat: '兔 兔肉 兔子 牛蛙 蛙 田鸡 驴肉 鹿肉',
  filled: '饺子 水饺 速冻水饺 煎饺 馄饨 抄手 烧卖 锅贴 包子',
  fish: '鱼 鱼肉 鱼头 鱼尾 鱼柳 鱼丸 鲮鱼 鳝 黄鳝 白鳝 鱔 白鱔 鳗 蟹棒 金枪鱼',
  shrimp: '虾 虾仁 虾肉 虾球',
  seafood:
    '蟹 螃蟹 蟹肉 蟹黄 贝 扇贝 贝肉 干贝 蛤 蛤蜊 花甲 蛏 蛏子 蚝 生蚝 牡蛎 海蛎 鲍鱼 海参 鱿鱼 墨鱼 章鱼 八爪鱼 螺 海螺 田螺 螺蛳 青口 淡菜 海胆 甲鱼',
  'animal-seasoning':
    '鱼露 鲣鱼 鲣鱼花 木鱼花 鲣鱼海苔 柴鱼片 蚝油 耗油 虾皮 虾米 开洋 虾酱 虾油 猪油 牛油 鸡油 鸡精 鸡粉 高汤 鸡汤 骨汤 肉汤 吉利丁 吉利丁片 明胶 鱼胶 鱼胶粉',
  egg: '蛋 蛋黄 蛋清 蛋白 蛋液 皮蛋 松花蛋 咸蛋',
  dairy: '奶 牛奶 酸奶 奶油 黄油 奶酪 芝士 奶粉 炼乳 酥油 马斯卡彭',
  tofu: '豆腐 豆皮 腐竹 枝竹 千张 百叶 豆干 香干 素鸡 素肉 面筋',
  tomato: '番茄 西红柿 圣女果',
  potato: '土豆 马铃薯 洋芋',
  mushroom: '菇 蘑菇 菌 木耳 银耳 松茸 竹荪',
  greens: '白菜 青菜 上海青 油菜 菠菜 生菜 油麦菜 芥兰 芥蓝 空心菜 西兰花 菜心 茼蒿 苋菜 包菜 卷心菜 甘蓝',
  produce:
    '果 果肉 椰肉 椰奶 椰浆 椰汁 豆奶 豆浆 牛油果 茄子 辣椒 青椒 菜 瓜 萝卜 莲藕 藕 笋 豆角 豆芽 玉米 米 米饭 面 面粉 面条 面鱼 粉 粉丝 花生 芝麻 柠檬 葱 姜 蒜 香菜',
  seasoning:
    '盐 糖 酱油 生抽 老抽 味极鲜 醋 料酒 酒 味精 胡椒 胡椒粉 花椒 八角 桂皮 香叶 丁香 草果 孜然 五香粉 十三香 辣椒粉 辣椒面 油 酱 豆瓣 腐乳 南乳 豆豉 豉油 淀粉 生粉 芥末 咖喱 咖喱块 味淋 苏打 泡打粉 酵母 塔塔粉 调料 蜂蜜 糖浆 香精 香草精 老干妈',
  water: '水 冰 冰块',
  tool: '锅 刀 菜刀 砧板 案板 菜板 碗 盘 盘子 盆 铲 锅铲 勺子 筷子 烤箱 微波炉 电饭煲 烤盘 模具 打蛋器 刮刀 温度计 秤 量杯 量勺 保鲜膜 锡纸 油纸 吸油纸 厨房纸 漏勺 蒸笼 蒸架 擀面杖 料理机 破壁机 榨汁机 搅拌机 过滤网 滤网 杯子 盅 碟 碟子 盖子 夹子 牙签 竹签 纱布 手套 冰箱 容器 工具 器 机 架 夹 杯 灶 盖 锅盖 筛 筛网 称 克称 克数称 过滤袋 笊篱 秒表 研杵 臼 蒜臼 搅拌棒 吸管 吧勺 刷子 密封袋 簸箕 篦子 蒸篦子 蒸箱 蒸笼垫 电饼铛 披萨石 雪克瓶 锡箔纸 铲子 捣药罐 小碗 大碗 手套 定时器 打火机',
};

const lexicon = new Map<string, IngredientKind>();
for (const [kind, list] of Object.entries(words) as [IngredientKind, string][])
  for (const word of list.split(' ')) lexicon.set(word, kind);

/** The endings that say how an ingredient is cut, not what it is: 鸡丝 is chicken, 土豆片 potato. */
const cutForms = /[丝片块丁条末碎段粒泥丸沫蓉瓣头卷花]$/;
/** What an ingredient is bought in: 午餐肉罐头 is luncheon meat, 螺蛳肉包 snail meat. */
const containers = /(?:罐头|包|袋|罐|盒)$/;

/** The choices a name offers, each without its notes: "酱油（或生抽）" → 酱油, 生抽; "鲤鱼 （大约 2 斤）" → 鲤鱼. */
export function alternativesOf(name: string): string[] {
  return (
    name
      // "（或生抽）" offers a choice; other brackets hold notes
      .replace(/[（(]\s*(或者?[^）)]*)[）)]?/g, '$1')
      .replace(/[（(［[【][^）)］\]】]*[）)］\]】]?/g, '')
      .replace(/[^\p{Script=Han}A-Za-z\s/、]/gu, '')
      .split(/或者|或|\/|、/)
      .map((choice) =>
        (choice.trim().split(/\s+/)[0] ?? '')
          .replace(/(?:的)?(?:用量为?|数量|量)$/, '')
          .replace(/^(?:新鲜的?|泡发好?的|煮熟的|熟的?|生的|冷冻的?|带皮的?|去皮的?)/, ''),
      )
      .filter(Boolean)
  );
}

/** The name without its notes and further choices: "鸡蛋🥚" → 鸡蛋, "牛肉用量为" → 牛肉. */
export function normalizeName(name: string): string {
  return alternativesOf(name)[0] ?? '';
}

function lookup(name: string): IngredientKind | undefined {
  for (let start = 0; start < name.length; start++) {
    const kind = lexicon.get(name.slice(start));
    if (kind) return kind;
  }
  return undefined;
}

/** The animal a cut of meat comes from, named at its start: 牛肩 → beef, 梅头猪 → pork. */
function animalOf(name: string): IngredientKind | undefined {
  const own = lookup(name);
  if (own && meatKinds.has(own)) return own;
  for (let end = name.length - 1; end > 0; end--) {
    const kind = lexicon.get(name.slice(0, end));
    if (kind && meatKinds.has(kind)) return kind;
  }
  return undefined;
}

/** The kind of one name (one choice of "A或B"), undefined when the name is not a known food word. */
function kindOfOne(name: string): IngredientKind | undefined {
  // 港式奶茶过滤袋 and 密封袋 are bags, not what comes in one
  if (lookup(name) === 'tool') return 'tool';
  if (name.length > 1 && containers.test(name)) return kindOfOne(name.replace(containers, ''));
  if (name.length > 1 && name.endsWith('肉') && !lexicon.has(name)) {
    const animal = animalOf(name.slice(0, -1));
    if (animal) return animal;
  }
  const kind = lookup(name);
  if (kind) return kind;
  return cutForms.test(name) && name.length > 1 ? kindOfOne(name.slice(0, -1)) : undefined;
}

/** Every kind the name may stand for, one per choice it offers. */
export function kindsOf(name: string): (IngredientKind | undefined)[] {
  const alternatives = alternativesOf(name);
  return alternatives.length ? alternatives.map(kindOfOne) : [undefined];
}

/** The kind of an ingredient: its first choice decides ("酱油（或生抽）" is a seasoning). */
export function kindOf(name: string): IngredientKind | undefined {
  return kindsOf(name)[0];
}

/** An ingredient a vegetarian cannot leave out: every choice it offers is made from an animal. */
export function isAnimal(name: string): boolean {
  const kinds = kindsOf(name);
  return kinds.every((k) => k !== undefined && animalKinds.has(k));
}

export function isTool(name: string): boolean {
  return kindsOf(name).some((k) => k === 'tool');
}

/**
 * Whether two names of a recipe's lists are one ingredient, so it is not listed twice: 食用油 and
 * 植物油 and 油, 食盐 and 盐, 蒜瓣 and 大蒜, 生姜 and 姜片, 猪五花肉 and 五花肉.
 */
export function sameIngredient(a: string, b: string): boolean {
  const x = alternativesOf(a);
  const y = alternativesOf(b);
  // 猪五花肉 is 五花肉 (the head comes last); a single character is too little to tell (香油 is no 油)
  const headOf = (long: string, short: string) => short.length >= 2 && long.endsWith(short);
  return x.some((p) => y.some((q) => baseOf(p) === baseOf(q) || headOf(p, q) || headOf(q, p)));
}

const bases: [RegExp, string][] = [
  [/^(?:食用|植物|花生|菜籽|菜|色拉|玉米|大豆|葵花籽?)?油$/, '油'],
  [/^(?:食用?|精|海|细)?盐$/, '盐'],
  [/^(?:白砂|白|砂|绵白)?糖$/, '糖'],
  [/^(?:大|小|老)?蒜(?:瓣|头|末|蓉|片|粒|米)?$/, '蒜'],
  [/^(?:生|老|嫩)?姜(?:片|丝|末|块|沫)?$/, '姜'],
  [/^(?:大|小|香|青)?葱(?:花|段|白|叶|丝)?$/, '葱'],
  [/^生抽(?:酱油)?$/, '生抽'],
  [/^老抽(?:酱油)?$/, '老抽'],
  [/^(?:芝麻)?香油$|^芝麻油$|^麻油$/, '香油'],
  [/^(?:白)?胡椒粉$/, '白胡椒粉'],
];

function baseOf(name: string): string {
  for (const [pattern, base] of bases) if (pattern.test(name)) return base;
  return name;
}
