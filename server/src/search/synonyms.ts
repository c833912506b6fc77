// The words search treats as one, the ones it finds a little lower, and the ones it must keep apart.
// Every word here is written in simplified characters (typed traditional ones are converted first).
// A change here changes what people find: the search tests read this table and check it.

/** Words for the same thing: a search for any of them also finds the others, just below its own word. */
export const sameThing: readonly (readonly string[])[] = [
  ['番茄', '西红柿', '蕃茄'],
  ['土豆', '马铃薯', '洋芋'],
  ['鸡蛋', '鸡子'],
  ['香菜', '芫荽'],
  ['包菜', '卷心菜', '圆白菜', '洋白菜', '圆包菜'],
  ['西兰花', '西蓝花'],
  ['凤爪', '鸡爪'],
  ['馄饨', '抄手', '云吞'],
  ['汤圆', '元宵'],
  ['红薯', '地瓜', '番薯'],
  ['黄瓜', '青瓜'],
  ['桂鱼', '鳜鱼'],
  ['醪糟', '酒酿'],
  ['油麦菜', '莜麦菜'],
  ['空心菜', '通菜', '蕹菜'],
  ['排骨', '肋排'],
  ['粥', '稀饭'],
  ['虾仁', '虾肉'],
];

/** One way: a search for the word also finds its kinds, cuts or the members of its dish family. */
export const alsoFinds: readonly (readonly [string, readonly string[]])[] = [
  ['饺子', ['水饺', '蒸饺', '煎饺', '锅贴']],
  ['包子', ['肉包', '菜包', '小笼包', '生煎包', '灌汤包']],
  ['面条', ['面', '挂面', '拌面', '汤面']],
  ['米饭', ['饭']],
  ['猪肉', ['五花肉', '里脊', '肉末', '肉丝', '瘦肉']],
  ['牛肉', ['牛腩', '牛排', '牛柳', '肥牛']],
  ['鸡肉', ['鸡腿', '鸡胸', '鸡翅', '鸡块', '鸡丁', '鸡丝']],
  ['蛋', ['鸡蛋', '鸭蛋', '鹌鹑蛋']],
  ['青椒', ['尖椒', '青辣椒']],
];

/**
 * One way and weaker: found after the synonyms of the same field. `unless` keeps a field out when
 * it names something else (肉 stands for pork, but not in 牛肉).
 */
export const weakerFinds: readonly { word: string; finds: readonly string[]; unless?: readonly string[] }[] = [
  {
    word: '猪肉',
    finds: ['肉'],
    unless: ['牛肉', '羊肉', '鸡肉', '鸭肉', '鹅肉', '鱼肉', '兔肉', '驴肉', '蟹肉', '虾肉', '蛙肉'],
  },
  { word: '青椒', finds: ['辣椒'] },
  { word: '辣椒', finds: ['青椒'] },
  { word: '虾仁', finds: ['虾'] },
  { word: '牛腩', finds: ['牛肉'] },
  { word: '鸡蛋', finds: ['蛋'] },
  { word: '鸡肉', finds: ['鸡'] },
];

/**
 * Words whose characters do not stand for themselves: each is one token in the index and in a typed
 * word, so "鸡" does not find 鸡精 and "面" does not find 面包. `foundBy` lists the characters that
 * still find the word at its edge ("蛋" finds 鸡蛋, and "蛋炒饭" finds 鸡蛋炒饭).
 */
export const indivisible: readonly { word: string; foundBy?: readonly string[] }[] = [
  { word: '鱼香' },
  { word: '鸡精' },
  { word: '鸡粉' },
  { word: '鸡蛋', foundBy: ['蛋'] },
  { word: '鸭蛋', foundBy: ['蛋'] },
  { word: '鹌鹑蛋', foundBy: ['蛋'] },
  { word: '面包' },
  { word: '面粉' },
  { word: '牛奶', foundBy: ['奶'] },
  { word: '牛油' },
  { word: '牛油果' },
  { word: '牛蛙', foundBy: ['蛙'] },
  { word: '番茄酱', foundBy: ['酱'] },
  { word: '蕃茄酱', foundBy: ['酱'] },
  { word: '西红柿酱', foundBy: ['酱'] },
  { word: '蚝油' },
  { word: '肉桂' },
  { word: '肉豆蔻' },
  { word: '果肉' },
];

export const indivisibleWords: readonly string[] = indivisible.map((e) => e.word);

/** Never the same thing, however alike they look: no rule above may lead from one to the other. */
export const mustNotMerge: readonly (readonly [string, string])[] = [
  ['馒头', '包子'],
  ['鸡精', '鸡肉'],
  ['鱼香肉丝', '鱼'],
  ['鱼香茄子', '鱼'],
  ['鸡蛋', '鸡肉'],
  ['面包', '面条'],
  ['面粉', '面条'],
  ['牛奶', '牛肉'],
  ['牛蛙', '牛肉'],
  ['牛油果', '牛肉'],
  ['番茄酱', '番茄'],
  ['蕃茄酱', '番茄'],
  ['蚝油', '生蚝'],
  ['花菜', '西兰花'],
  ['肉桂', '猪肉'],
];

export interface Variants {
  synonyms: string[];
  weaker: { word: string; unless: readonly string[] }[];
}

const variantTable = new Map<string, Variants>();

function entry(word: string): Variants {
  let v = variantTable.get(word);
  if (!v) variantTable.set(word, (v = { synonyms: [], weaker: [] }));
  return v;
}

for (const group of sameThing) {
  for (const word of group) entry(word).synonyms.push(...group.filter((w) => w !== word));
}
for (const [word, finds] of alsoFinds) entry(word).synonyms.push(...finds);
for (const { word, finds, unless } of weakerFinds) {
  for (const w of finds) entry(word).weaker.push({ word: w, unless: unless ?? [] });
}

/** The synonyms and weaker words of a normalised word (none for most words). */
export function variantsOf(word: string): Variants {
  return variantTable.get(word) ?? { synonyms: [], weaker: [] };
}

/** The indivisible words a character at a token's edge still finds, keyed by that character. */
export const foundAtEdge: ReadonlyMap<string, { word: string; at: 'end' | 'start' }[]> = (() => {
  const map = new Map<string, { word: string; at: 'end' | 'start' }[]>();
  for (const { word, foundBy } of indivisible) {
    for (const ch of foundBy ?? []) {
      const at = word.endsWith(ch) ? 'end' : word.startsWith(ch) ? 'start' : undefined;
      if (!at) throw new Error(`"${ch}" finds "${word}" only at its start or end`);
      if (!map.has(ch)) map.set(ch, []);
      map.get(ch)!.push({ word, at });
    }
  }
  return map;
})();
