import { formatMeasure, leadingMeasure, unitBase, type Measure } from './quantities';

/** The kinds of the list's groups, in the order a market is walked. */
export const shoppingKinds = ['蔬菜水果', '肉禽蛋', '水产', '乳制品/烘焙', '调味料', '其他'] as const;
export type ShoppingKind = (typeof shoppingKinds)[number];

/** One ingredient of one recipe on the list, as stored. */
export interface ShoppingEntry {
  id: number;
  recipeId: string;
  recipeTitle: string;
  name: string;
  /** The amount for the servings chosen when it was added, per-serving amounts multiplied out. */
  quantity: string;
  checked: boolean;
  /** In a household: the member (user id) who put it on the list, and who ticked it off. */
  addedBy?: string;
  checkedBy?: string;
}

/** A line of the list: the same ingredient of every recipe, added up where the units allow. */
export interface ShoppingLine {
  key: string;
  /** "番茄/西红柿" when recipes call one ingredient by different names. */
  name: string;
  quantity: string;
  kind: ShoppingKind;
  /** Checked when every entry behind it is. */
  checked: boolean;
  entryIds: number[];
  recipeTitles: string[];
}

export interface ShoppingGroup {
  kind: ShoppingKind;
  lines: ShoppingLine[];
}

/** Names the recipes use for the same thing at the market, each with the name its line is keyed by. */
export const sameAtMarket: Readonly<Record<string, string>> = {
  西红柿: '番茄',
  蕃茄: '番茄',
  马铃薯: '土豆',
  洋芋: '土豆',
  芫荽: '香菜',
  白砂糖: '白糖',
  砂糖: '白糖',
  绵白糖: '白糖',
  食盐: '盐',
  食用盐: '盐',
  精盐: '盐',
  盐巴: '盐',
  植物油: '食用油',
  食用植物油: '食用油',
  生抽酱油: '生抽',
  老抽酱油: '老抽',
  蒜: '大蒜',
  蒜头: '大蒜',
  蒜瓣: '大蒜',
  生姜: '姜',
  老姜: '姜',
  香葱: '小葱',
  小香葱: '小葱',
  青葱: '小葱',
  芝麻油: '香油',
  麻油: '香油',
  芝麻香油: '香油',
  耗油: '蚝油',
  生粉: '淀粉',
  蕃茄酱: '番茄酱',
  小米椒: '小米辣',
  内脂豆腐: '内酯豆腐',
  鸡蛋清: '蛋清',
  胡箩卜: '胡萝卜',
  柱候酱: '柱侯酱',
  郫县豆瓣: '郫县豆瓣酱',
  纯牛奶: '牛奶',
  全脂牛奶: '牛奶',
  西蓝花: '西兰花',
  大料: '八角',
  味素: '味精',
  黑椒粉: '黑胡椒粉',
  翅中: '鸡翅中',
};

/** Water comes from the tap, not the market. */
const water = /^(?:(?:清|开|凉|冷|温|热|冰|饮用|纯净|矿泉)?水|凉白开)$/;

/** The name as a shopper reads it: without notes in brackets, "用量为" or a leading emoji. */
export function displayName(name: string): string {
  return name
    .replace(/[（(][^）)]*[）)]/g, '')
    .replace(/(?:的用量为|用量为|的用量|用量)$/, '')
    .replace(/^[^\p{L}\p{N}]+/u, '')
    .trim();
}

/** The key that makes two names one line: "西红柿" and "番茄" share one. */
export function ingredientKey(name: string): string {
  const shown = displayName(name);
  return sameAtMarket[shown] ?? shown;
}

export function isShoppable(name: string): boolean {
  const shown = displayName(name);
  return shown !== '' && !water.test(shown);
}

// Checked in this order: dairy and baking goods first ("奶油奶酪" and "黄油" are no oil, "酸奶" no
// seasoning), then "鸡精" is a seasoning before it is chicken, "番茄酱" before it is a tomato, "玉米"
// is not rice, nuts and raisins are dry goods rather than fruit.
const dairyAndBaking =
  /(?<![椰豆杏核])奶(?!茶)|芝士|奶酪|干酪|黄油|酥油|炼乳|马斯卡彭|低筋|高筋|泡打粉|酵母|吉利丁|鱼胶粉|可可粉|香草精|塔塔粉|糖粉|小苏打|蛋挞|吉士粉|手指饼干/;
const seasonings =
  /盐|糖|酱|醋|(?<!黄)油(?![菜条麦])|料酒|黄酒|花雕|生抽|老抽|味精|味素|鸡精|鸡粉|胡椒|花椒|八角|桂皮|肉桂|香叶|草果|丁香|豆蔻|孜然|五香|十三香|咖喱|淀粉|生粉|豆豉|腐乳|鱼露|味淋|辣椒[粉面油段]|干辣椒|陈皮|甘草|山奈|白芷|芝麻|调料|底料|卤料/;
const staplesAndDairy =
  /奶|芝士|奶酪|吐司|面包|饼干|面粉|粉丝|粉条|面条|挂面|意面|通心粉|米粉|河粉|凉皮|年糕|饺子|馄饨|汤圆|(?<!玉|小)米(?![椒辣])|豆腐|腐竹|千张|豆皮|酒(?!酿)|咖啡|茶|可乐|冰块|腰果|杏仁|核桃|花生|松仁|松子|开心果|瓜子|葡萄干/;
const aquatic = /鱼(?![露香])|虾|蟹|贝|蛤|蚌|蛏|蚝|螺|鱿|章鱼|海参|海带|紫菜|鳝|鳗|鲍|甲鱼|海蜇|昆布/;
const meatPoultryEggs =
  /肉|猪|牛(?!奶|油)|羊(?!奶)|鸡|鸭|鹅|鸽|兔|蛋|排骨|五花|里脊|腩|蹄|肘|翅|爪|肝|肠|腰子|培根|火腿|午餐肉|蛙|骨/;
const vegetablesAndFruit =
  /菜|瓜|茄|椒|葱|姜|蒜|萝卜|土豆|马铃薯|洋芋|番茄|西红柿|豆芽|菇|菌|木耳|银耳|笋|藕|芹|韭|玉米|豆角|四季豆|荷兰豆|毛豆|豌豆|山药|芋|薯|莴|苋|莲|果|橙|柠檬|橘|柑|桔|柚|梨|桃|杏|枣|莓|葡萄|蕉|芒|菠萝|凤梨|猕猴桃|荔枝|桂圆|椰|薄荷|罗勒|生菜|西兰花|甘蓝|秋葵|芦笋|茭白|百合|小米辣/;

/** The group an ingredient is bought in. */
export function kindOf(name: string): ShoppingKind {
  const shown = displayName(name);
  if (dairyAndBaking.test(shown)) return '乳制品/烘焙';
  if (seasonings.test(shown)) return '调味料';
  if (staplesAndDairy.test(shown)) return '其他';
  if (aquatic.test(shown)) return '水产';
  if (meatPoultryEggs.test(shown)) return '肉禽蛋';
  if (vegetablesAndFruit.test(shown)) return '蔬菜水果';
  return '其他';
}

interface LineDraft {
  key: string;
  names: string[];
  kind: ShoppingKind;
  entries: ShoppingEntry[];
  measures: Measure[];
}

const chineseUnit: Record<string, string> = {
  mg: '毫克',
  g: '克',
  kg: '千克',
  ml: '毫升',
  cc: '毫升',
  l: '升',
  cm: '厘米',
};

/**
 * The amount with its units in Chinese, so the list spells each unit one way: "200g" → "200克",
 * "1.5 kg" → "1.5 千克", "10-15ml" → "10-15毫升".
 */
export function withChineseUnits(quantity: string): string {
  return quantity.replace(/([0-9０-９.)）]\s*)(mg|kg|g|ml|cc|l|cm)(?![a-z])/gi, (_, before: string, unit: string) => {
    return before + (chineseUnit[unit.toLowerCase()] ?? unit);
  });
}

/** The added-up amount of a line: in the one unit all recipes used, else in grams or millilitres. */
function totalOf(draft: LineDraft): string {
  const measures = draft.measures;
  const first = measures[0];
  // One recipe's line keeps its own words; lines without an amount merge only when their words agree.
  if (draft.entries.length === 1 || !first) return draft.entries[0]!.quantity.trim();
  const value = measures.reduce((sum, measure) => sum + measure.value, 0);
  const ranged = measures.some((measure) => measure.lower !== undefined);
  const lower = ranged ? measures.reduce((sum, measure) => sum + (measure.lower ?? measure.value), 0) : undefined;
  const sameUnit = measures.every((measure) => measure.unit === first.unit);
  const sameStyle = measures.every((measure) => measure.style === first.style);
  const style = sameStyle ? first.style : 'arabic';
  if (sameUnit) {
    const base = first.family === 'mass' || first.family === 'volume' ? unitBase(first.unit) : 1;
    return formatMeasure({
      value: value / base,
      lower: lower === undefined ? undefined : lower / base,
      unit: first.unit,
      family: first.family,
      style,
      gap: first.gap,
    });
  }
  if (first.family === 'mass' || first.family === 'volume') {
    const unit = first.family === 'mass' ? '克' : '毫升';
    const total = formatMeasure({ value, lower, unit, family: first.family, style: 'arabic', gap: ' ' });
    // Where a recipe weighed in 斤 or 两, the market's unit is shown beside the grams.
    const inJin = measures.some((measure) => measure.unit === '斤' || measure.unit === '两');
    if (!inJin) return total;
    const jin = formatMeasure({
      value: value / 500,
      lower: lower === undefined ? undefined : lower / 500,
      unit: '斤',
      family: 'mass',
      style: 'arabic',
      gap: ' ',
    });
    return `${total}（约 ${jin}）`;
  }
  // Pieces under one merge key but written with different words (个, 颗, 枚): the first word.
  return formatMeasure({ value, lower, unit: first.unit, family: first.family, style, gap: first.gap });
}

/**
 * The list as shown: one line per ingredient and kind of amount, same ingredients of several
 * recipes added up where their units can be (weights with weights, volumes with volumes, the same
 * pieces or spoons), the others on lines of their own; grouped by kind, in the order of
 * `shoppingKinds`, each group in the order its lines were first added. Water is left out.
 */
export function mergeShoppingList(entries: readonly ShoppingEntry[]): ShoppingGroup[] {
  const drafts = new Map<string, LineDraft>();
  for (const entry of entries) {
    if (!isShoppable(entry.name)) continue;
    const key = ingredientKey(entry.name);
    const measure = leadingMeasure(entry.quantity);
    const lineKey = measure ? `${key}|${measure.mergeKey}` : `${key}|${entry.quantity.trim()}`;
    let draft = drafts.get(lineKey);
    if (!draft) {
      draft = { key: lineKey, names: [], kind: kindOf(entry.name), entries: [], measures: [] };
      drafts.set(lineKey, draft);
    }
    const name = displayName(entry.name);
    if (!draft.names.includes(name)) draft.names.push(name);
    draft.entries.push(entry);
    if (measure) draft.measures.push(measure);
  }
  const groups = new Map<ShoppingKind, ShoppingLine[]>();
  for (const draft of drafts.values()) {
    const line: ShoppingLine = {
      key: draft.key,
      name: draft.names.join('/'),
      quantity: withChineseUnits(totalOf(draft)),
      kind: draft.kind,
      checked: draft.entries.every((entry) => entry.checked),
      entryIds: draft.entries.map((entry) => entry.id),
      recipeTitles: [...new Set(draft.entries.map((entry) => entry.recipeTitle))],
    };
    const lines = groups.get(draft.kind) ?? [];
    lines.push(line);
    groups.set(draft.kind, lines);
  }
  return shoppingKinds.flatMap((kind) => {
    const lines = groups.get(kind);
    return lines ? [{ kind, lines }] : [];
  });
}

/** The list as text to send to someone: groups, lines, and what is bought already. */
export function shoppingListText(groups: readonly ShoppingGroup[]): string {
  const parts = ['买菜清单'];
  for (const group of groups) {
    parts.push('', `【${group.kind}】`);
    for (const line of group.lines) {
      parts.push(`· ${line.name} ${line.quantity}${line.checked ? '（已买）' : ''}`);
    }
  }
  return parts.join('\n');
}
