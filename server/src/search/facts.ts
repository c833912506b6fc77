import { and, not, or, piece, within, type Column, type Expr } from './expr.js';
import { normalise } from './text.js';

// A cook asks in constraints: "15分钟 早餐", "不辣 下饭菜", "不要香菜 凉菜", "宝宝 鸡蛋". The words of
// a constraint are taken out of the keyword and become a filter on what each recipe is, its facts
// (time, difficulty, what its ingredients are, its dish, its tools), told once at seed time and
// held in the index as pieces of their own ("fle15", "fspicy"); what is left is searched as words.

/** What a recipe is, as the constraints read it. */
export interface RecipeFacts {
  /** the recipe's own time, when it gives one */
  minutes?: number;
  /** 1 to 5 stars */
  difficulty: number;
  /** chilli, 花椒 or a sauce made of them among the ingredients */
  spicy: boolean;
  /** added sugar among the ingredients */
  sugar: boolean;
  alcohol: boolean;
  vegetarian: boolean;
  /** not fried, no fat-rich ingredient, no dessert */
  lean: boolean;
  /** not spicy, no alcohol, nothing whole a small child may choke on */
  child: boolean;
  /** soft and low in salt: nothing hard, crisp, cured or pickled, not spicy */
  elder: boolean;
  meals: Record<Meal, boolean>;
  methods: Record<Method, boolean>;
  tools: Tool[];
}

export type Meal = 'breakfast' | 'lunch' | 'dinner' | 'supper' | 'tea';
export type Method = 'steam' | 'stirfry' | 'cold';
export type Tool = 'ricecooker' | 'airfryer' | 'oven' | 'microwave' | 'pressure';

/** The time bounds the index holds a piece for ("le15": 15 minutes or less); other bounds add the exact times between. */
export const timeBounds = [5, 10, 15, 20, 25, 30, 40, 45, 50, 60, 75, 90, 120, 150, 180, 240, 300, 480, 720, 1440];
const MAX_MINUTES = 1440;

/** Every recipe with facts holds this piece: a filter of exclusions alone starts from it. */
export const ALL = 'all';

/** The facts as index pieces (letters and digits only). */
export function factPieces(f: RecipeFacts): string[] {
  const out = [ALL];
  if (f.minutes !== undefined && f.minutes > 0) {
    out.push(`m${f.minutes}`);
    for (const b of timeBounds) if (f.minutes <= b) out.push(`le${b}`);
  }
  for (let d = Math.max(1, f.difficulty); d <= 5; d++) out.push(`d${d}`);
  const flags: [boolean, string][] = [
    [f.spicy, 'spicy'],
    [f.sugar, 'sugar'],
    [f.alcohol, 'alcohol'],
    [f.vegetarian, 'veg'],
    [f.lean, 'lean'],
    [f.child, 'child'],
    [f.elder, 'elder'],
  ];
  for (const [on, name] of flags) if (on) out.push(name);
  for (const [meal, on] of Object.entries(f.meals)) if (on) out.push(meal);
  for (const [method, on] of Object.entries(f.methods)) if (on) out.push(method);
  out.push(...f.tools);
  return out;
}

const FACTS: readonly Column[] = ['facts'];
const INGREDIENTS: readonly Column[] = ['ingr'];
const fact = (name: string): Expr => within(FACTS, piece(name));

/** A constraint read from a keyword: its words as typed, what the results page shows, its filter. */
export interface Constraint {
  /** one constraint of each key counts (the later one wins): "15分钟 半小时" is ≤ 30 */
  key: string;
  /** the words of the keyword it was read from */
  text: string;
  /** the chip: "≤15分钟", "不辣", "素食" */
  label: string;
  /** what the rule means, where the chip alone does not say it */
  note?: string;
  /** a recipe meets it when it holds this... */
  need?: Expr;
  /** ...and not this */
  without?: Expr;
  /** an ingredient the cook does not want: its word is planned like a typed one (synonyms included) */
  ingredient?: string;
}

type Rule = Omit<Constraint, 'text'>;

function withinMinutes(n: number): Expr {
  const bound = [...timeBounds].reverse().find((b) => b <= n);
  const exact: Expr[] = [];
  for (let m = (bound ?? 0) + 1; m <= n; m++) exact.push(fact(`m${m}`));
  return or([...(bound ? [fact(`le${bound}`)] : []), ...exact]);
}

const time = (n: number, label = `≤${n}分钟`): Rule => ({ key: 'time', label, need: withinMinutes(n) });

const noSpice: Rule = {
  key: 'spicy',
  label: '不辣',
  note: '不辣：食材中没有辣椒、花椒和辣味酱料',
  without: fact('spicy'),
};
const noSugar = (label: string): Rule => ({
  key: 'sugar',
  label,
  note: `${label}：食材中没有糖、蜂蜜和糖浆`,
  without: fact('sugar'),
});
const meal = (m: Meal, label: string): Rule => ({ key: `meal`, label, need: fact(m) });
const method = (m: Method, label: string): Rule => ({ key: `method:${m}`, label, need: fact(m) });
const tool = (t: Tool, label: string): Rule => ({ key: `tool:${t}`, label, need: fact(t) });
const noTool = (t: Tool, label: string): Rule => ({ key: `tool:${t}`, label, without: fact(t) });
const easy: Rule = { key: 'difficulty', label: '★–★★', note: '难度一到两颗星', need: fact('d2') };
const vegetarian: Rule = {
  key: 'diet:veg',
  label: '素食',
  note: '素食：不含肉、禽、鱼虾海鲜，也不用猪油、鱼露、蚝油等荤料',
  need: fact('veg'),
};
const lean = (label: string): Rule => ({
  key: 'diet:lean',
  label,
  note: `${label}：少油，不油炸，不用五花肉、黄油、奶油等高脂食材`,
  need: fact('lean'),
});
const child = (label: string): Rule => ({
  key: 'for',
  label: `适合${label}`,
  note: `适合${label}：不辣、不含酒，没有整粒坚果、果冻、带骨带核等易呛的食物`,
  need: fact('child'),
});
const elder: Rule = {
  key: 'for',
  label: '适合老人',
  note: '适合老人：软烂好嚼，少盐（不用腌腊咸菜），不辣',
  need: fact('elder'),
};

const tools: [words: string, t: Tool, label: string][] = [
  ['电饭煲|电饭锅', 'ricecooker', '电饭煲'],
  ['空气炸锅', 'airfryer', '空气炸锅'],
  ['烤箱', 'oven', '烤箱'],
  ['微波炉', 'microwave', '微波炉'],
  ['高压锅|压力锅', 'pressure', '高压锅'],
];

/**
 * The words a constraint is read from. `anywhere`: the words are found inside a longer typed word
 * too ("电饭煲蛋糕"); otherwise only as a word of their own (素, 蒸: 素鸡 and 蒸蛋 are dishes).
 */
export interface WordRule {
  words: RegExp;
  anywhere: boolean;
  rule: (m: RegExpExecArray) => Rule | undefined;
}

const numerals: Record<string, number> = { 一: 1, 二: 2, 两: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9 };

/** 15, 十五, 二十, 三十五 → the number; undefined for anything else. */
export function numberOf(text: string): number | undefined {
  if (/^\d{1,4}$/.test(text)) return Number(text);
  const m = /^([一二两三四五六七八九])?(十)?([一二三四五六七八九])?$/.exec(text);
  if (!m || !text) return undefined;
  if (!m[2]) return m[3] || !m[1] ? undefined : numerals[m[1]];
  return (m[1] ? numerals[m[1]] : 1) * 10 + (m[3] ? numerals[m[3]] : 0);
}

const num = '(\\d{1,4}|[一二两三四五六七八九十]{1,3})';
const bounded = (n: number | undefined, unit: number, label?: string) =>
  n === undefined || n <= 0 || n * unit > MAX_MINUTES ? undefined : time(n * unit, label);

/** The table of constraint words, longest and most particular first. */
export const wordRules: readonly WordRule[] = [
  {
    words: new RegExp(`^(?:不超过|不到|少于|小于|<=|≤|<)?${num}(?:分钟|min|分)(?:以内|之内|内|以下)?$`),
    anywhere: false,
    rule: (m) => bounded(numberOf(m[1]), 1),
  },
  {
    words: new RegExp(`(?:不超过|不到|少于|小于|≤)?${num}分钟(?:以内|之内|内|以下)?`),
    anywhere: true,
    rule: (m) => bounded(numberOf(m[1]), 1),
  },
  { words: /半(?:个)?小时(?:以内|之内|内)?/, anywhere: true, rule: () => time(30, '≤半小时') },
  {
    words: new RegExp(`${num}(?:个)?(?:小时|钟头)(?:以内|之内|内)?`),
    anywhere: true,
    rule: (m) => bounded(numberOf(m[1]), 60, `≤${m[1]}小时`),
  },
  // 快手菜 is the category of easy dishes (★–★★), which the category page searches by its title
  { words: /快手(?!菜)/, anywhere: true, rule: () => time(15, '快手 ≤15分钟') },
  { words: /^(?:简单|新手|入门|零失败|懒人)$/, anywhere: false, rule: () => easy },
  { words: /新手|零基础/, anywhere: true, rule: () => easy },
  { words: /不要辣|不放辣|不加辣|不吃辣|不辣|免辣|无辣/, anywhere: true, rule: () => noSpice },
  { words: /无糖|不要糖|不放糖|不加糖|不吃糖|零糖/, anywhere: true, rule: () => noSugar('无糖') },
  { words: /少糖|低糖/, anywhere: true, rule: () => noSugar('少糖') },
  ...tools.map(([words, t, label]): WordRule => ({
    words: new RegExp(`(?:不用|没有|没|无|不要)(?:${words})`),
    anywhere: true,
    rule: () => noTool(t, `不用${label}`),
  })),
  {
    words: /^(?:不要|不放|不加|不吃|不用|去掉|忌)(.+)$/u,
    anywhere: false,
    rule: (m) => ({ key: `no:${m[1]}`, label: `不要${m[1]}`, ingredient: m[1] }),
  },
  ...tools.map(([words, t, label]): WordRule => ({
    words: new RegExp(words),
    anywhere: true,
    rule: () => tool(t, label),
  })),
  { words: /^(?:素|素食|素菜|吃素|全素)$/, anywhere: false, rule: () => vegetarian },
  { words: /素食|吃素/, anywhere: true, rule: () => vegetarian },
  { words: /减脂|减肥|低脂|瘦身|低卡/, anywhere: true, rule: (m) => lean(m[0]) },
  { words: /宝宝|儿童|小孩|孩子|辅食/, anywhere: true, rule: (m) => child(m[0] === '辅食' ? '宝宝' : m[0]) },
  { words: /老人|老年人|长辈/, anywhere: true, rule: () => elder },
  { words: /早餐|早饭|早点/, anywhere: true, rule: () => meal('breakfast', '早餐') },
  { words: /午餐|午饭/, anywhere: true, rule: () => meal('lunch', '午餐') },
  { words: /晚餐|晚饭/, anywhere: true, rule: () => meal('dinner', '晚餐') },
  { words: /夜宵|宵夜/, anywhere: true, rule: () => meal('supper', '夜宵') },
  { words: /下午茶/, anywhere: true, rule: () => meal('tea', '下午茶') },
  { words: /^(?:蒸|清蒸|蒸菜)$/, anywhere: false, rule: () => method('steam', '蒸') },
  { words: /^(?:炒|炒菜|小炒)$/, anywhere: false, rule: () => method('stirfry', '炒') },
  { words: /^(?:凉拌|凉菜|拌菜|冷盘)$/, anywhere: false, rule: () => method('cold', '凉拌') },
];

/** The constraints of a keyword and the words left to search, in order. */
export interface ReadKeyword {
  constraints: Constraint[];
  /** constraints that give way: to a later one of their kind ("15分钟 半小时"), or past the most that count */
  superseded: Constraint[];
  rest: string;
}

const MAX_CONSTRAINTS = 6;
const filler =
  /^(?:餐|菜|菜品|菜肴|的|做|吃|适合|给|用|版|食谱|菜谱|做法|推荐|怎么做|吃的|做的|能吃的|吃什么|适合的|可以吃的)$/;

/** Reads the constraints out of a keyword (normalised, word by word, a word possibly holding several). */
export function readConstraints(keyword: string): ReadKeyword {
  const words = normalise(keyword)
    .replace(/\p{Cc}/gu, ' ')
    .split(/[\s,，、;；/|+]+/u)
    .filter(Boolean);
  const found: Constraint[] = [];
  const rest: string[] = [];
  for (const word of words) {
    let left = word;
    for (let guard = 0; guard < 4 && left; guard++) {
      let hit: { at: number; length: number; rule: Rule; text: string } | undefined;
      for (const r of wordRules) {
        const m = r.words.exec(left);
        if (!m || (!r.anywhere && m[0] !== left)) continue;
        const rule = r.rule(m);
        if (rule) {
          hit = { at: m.index, length: m[0].length, rule, text: m[0] };
          break;
        }
      }
      if (!hit) break;
      found.push({ ...hit.rule, text: hit.text });
      left = left.slice(0, hit.at) + ' ' + left.slice(hit.at + hit.length);
      left = left.trim();
    }
    // "没有烤箱的蛋糕": the 的 that tied the constraint to the dish goes with it
    if (left)
      rest.push(
        ...left
          .split(' ')
          .map((w) => (w === word ? w : w.replace(/^的|的$/u, '')))
          .filter(Boolean),
      );
  }
  // what is left of "减脂餐" or "适合宝宝吃的" is no dish to search for
  const searched = found.length ? rest.filter((w) => !filler.test(w)) : rest;
  // the same constraint twice ("宝宝辅食", "新手入门") is one, with the words of both; another of its
  // kind replaces it ("15分钟 半小时": ≤ 30), and the one replaced gives way
  const byKey = new Map<string, Constraint>();
  const gaveWay: Constraint[] = [];
  for (const c of found) {
    const known = byKey.get(c.key);
    if (known && known.label === c.label) {
      byKey.set(c.key, { ...known, text: `${known.text} ${c.text}` });
      continue;
    }
    if (known) gaveWay.push(known);
    byKey.delete(c.key);
    byKey.set(c.key, c);
  }
  const kept = [...byKey.values()];
  const constraints = kept.slice(0, MAX_CONSTRAINTS);
  const superseded = [...gaveWay, ...kept.slice(MAX_CONSTRAINTS)];
  return { constraints, superseded, rest: searched.join(' ') };
}

/** The filter of a set of constraints: what a result must hold, and what it must not. */
export function filterOf(
  constraints: readonly Constraint[],
  ingredientExpr: (word: string) => Expr | undefined,
): { need: Expr[]; without: Expr[] } {
  const need: Expr[] = [];
  const without: Expr[] = [];
  for (const c of constraints) {
    if (c.need) need.push(c.need);
    if (c.without) without.push(c.without);
    if (c.ingredient) {
      const e = ingredientExpr(c.ingredient);
      if (e) without.push(within(INGREDIENTS, e));
    }
  }
  return { need, without };
}

/** A tier with the filter applied; a filter of exclusions alone starts from every recipe with facts. */
export function filtered(tier: Expr | undefined, f: { need: Expr[]; without: Expr[] }): Expr {
  const pos = and([...(tier ? [tier] : []), ...(f.need.length || tier ? f.need : [fact(ALL)])]);
  return f.without.length ? not(pos, or(f.without)) : pos;
}
