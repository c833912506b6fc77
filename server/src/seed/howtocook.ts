import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fromMarkdown } from 'mdast-util-from-markdown';
import type { Image, Nodes, Root, RootContent, List, ListItem } from 'mdast';
import { isTool, kindsOf, normalizeName, sameIngredient } from './ingredients.js';

export interface ParsedIngredient {
  name: string;
  /** the amount alone, "212g", "2-3 片", "适量": what a servings scaler may scale */
  quantity: string;
  /** what the recipe says beside the amount: "这是一块的质量", "切碎", "可选" */
  note?: string;
}

/** A tool the recipe asks for: "筛网", "锅" with its note "砂锅为宜". */
export interface ParsedTool {
  name: string;
  note?: string;
}

/** A line of the ingredient lists that is no ingredient: a tool, or a remark ("其中青菜体积可忽略"). */
export interface SetAsideLine {
  line: string;
  as: 'tool' | 'note';
}

export interface ParsedStep {
  title: string;
  content: string;
  /** absolute path of the dataset's own photo of this step, when it has one */
  photo?: string;
}

export interface ParsedRecipe {
  /** path of the Markdown file relative to the dataset's dishes/ folder; the stable key of the recipe */
  key: string;
  category: string;
  title: string;
  description: string;
  difficulty: number;
  servings?: number;
  cookMinutes?: number;
  ingredients: ParsedIngredient[];
  /** the tools the lists name, each once */
  tools: ParsedTool[];
  /** the lines of the ingredient lists that are no ingredient: tools named among them, and remarks */
  setAside: SetAsideLine[];
  steps: ParsedStep[];
  tips: string;
  /** absolute path of the photo that shows the finished dish, when the dataset has one */
  cover?: string;
  /** the recipe's own photos: the cover first, then the step photos in order, each once */
  photos: string[];
}

export { datasetCategories } from '../lib/layout.js';
import { datasetCategories } from '../lib/layout.js';

/**
 * The dataset's package.json. The dataset is a development dependency (its own lint tools stay out
 * of the service's production tree), so an install without them has none: say what to do.
 */
function datasetPackageFile(): string {
  const require = createRequire(import.meta.url);
  try {
    return require.resolve('how-to-cook/package.json');
  } catch {
    throw new Error(
      'the recipe dataset (the how-to-cook package) is not installed: it is a development dependency of the server, so seed from an install with development dependencies (`npm ci`, not `npm ci --omit=dev`)',
    );
  }
}

export function datasetRoot(): string {
  return path.join(path.dirname(datasetPackageFile()), 'dishes');
}

/** The dataset's version: with a photo's place in it, it names that photo across seeds. */
export function datasetVersion(): string {
  return String((JSON.parse(fs.readFileSync(datasetPackageFile(), 'utf8')) as { version: string }).version);
}

/** Every recipe file of the dataset, sorted, so the import order (and so every id) is stable. */
export function listRecipeFiles(root = datasetRoot()): string[] {
  const out: string[] = [];
  for (const category of Object.keys(datasetCategories).sort()) {
    const dir = path.join(root, category);
    if (!fs.existsSync(dir)) continue;
    const walk = (d: string) => {
      for (const entry of fs.readdirSync(d, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1))) {
        const full = path.join(d, entry.name);
        if (entry.isDirectory()) walk(full);
        else if (entry.name.endsWith('.md')) out.push(path.relative(root, full));
      }
    };
    walk(dir);
  }
  return out;
}

function textOf(node: Nodes): string {
  if ('value' in node && typeof node.value === 'string' && node.type !== 'code' && node.type !== 'html') {
    return node.value;
  }
  if (node.type === 'image') return '';
  if ('children' in node) return (node.children as Nodes[]).map(textOf).join('');
  return '';
}

function clean(text: string): string {
  return text
    .replace(/\s+/g, ' ')
    .replace(/\s*([，。；：！？、）])\s*/g, '$1')
    .replace(/（\s*/g, '（')
    .trim();
}

function imagesOf(node: Nodes, acc: Image[] = []): Image[] {
  if (node.type === 'image') acc.push(node);
  if ('children' in node) for (const c of node.children as Nodes[]) imagesOf(c, acc);
  return acc;
}

/** The text of a list item without its nested lists, then the nested items as further sentences. */
function itemTexts(item: ListItem): string[] {
  const own: string[] = [];
  const nested: string[] = [];
  for (const child of item.children) {
    if (child.type === 'list') for (const sub of child.children) nested.push(...itemTexts(sub));
    else own.push(clean(textOf(child)));
  }
  const head = own.filter(Boolean).join(' ');
  return [head, ...nested].filter(Boolean);
}

function listItems(nodes: RootContent[]): string[] {
  const out: string[] = [];
  for (const n of nodes)
    if (n.type === 'list') for (const item of (n as List).children) out.push(itemTexts(item).join('；'));
  return out.filter(Boolean);
}

/**
 * The lines of a quantities list, one per ingredient: the items of a group ("必须配料" with its
 * ingredients below it) stand for themselves, and the lines under an ingredient are its notes.
 */
function leafTexts(nodes: RootContent[]): string[] {
  const out: string[] = [];
  const walk = (list: List) => {
    for (const item of list.children) {
      const own = clean(
        item.children
          .filter((c) => c.type !== 'list')
          .map(textOf)
          .join(' '),
      );
      const nested = item.children.filter((c): c is List => c.type === 'list');
      if (nested.length && !/[0-9０-９]/.test(own)) nested.forEach(walk);
      else if (own) out.push(own);
    }
  };
  for (const n of nodes) if (n.type === 'list') walk(n);
  return out;
}

const chineseDigits: Record<string, number> = {
  一: 1,
  二: 2,
  两: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
  七: 7,
  八: 8,
  九: 9,
  十: 10,
};

function servingsFrom(text: string): number | undefined {
  const m =
    /([0-9一二两三四五六七八九十]+)\s*(?:[-~～到至]\s*([0-9一二两三四五六七八九十]+))?\s*(?:个|位)?\s*(?:人|成年人)(?:份|食用|吃|的)/.exec(
      text,
    );
  if (!m) return undefined;
  const toNum = (s: string) => (/^\d+$/.test(s) ? Number(s) : (chineseDigits[s] ?? NaN));
  const n = toNum(m[2] ?? m[1]);
  return Number.isInteger(n) && n > 0 && n <= 20 ? n : undefined;
}

function minutesFrom(texts: string[]): number | undefined {
  let total = 0;
  for (const t of texts) {
    const re = /(\d+(?:\.\d+)?)\s*(?:[-~～到至]\s*(\d+(?:\.\d+)?))?\s*(分钟|小时|min)/g;
    for (let m = re.exec(t); m; m = re.exec(t)) {
      const v = Number(m[2] ?? m[1]);
      total += m[3] === '小时' ? v * 60 : v;
    }
  }
  // thawing or marinating overnight is not cooking time: such recipes give no estimate
  if (total <= 0 || total > 180) return undefined;
  // the steps rarely count the preparation
  const rounded = Math.ceil((total + 10) / 5) * 5;
  return Math.min(rounded, 600);
}

const numeral =
  /[0-9０-９]|(?:约|大约)\s*[0-9０-９]|[一二两三四五六七八九十半几数][个只根片块瓣勺克斤两杯碗张颗把条粒滴小大汤茶撮]/y;

/** Where the quantity starts: the first number outside brackets, after at least one character. */
function quantityStart(text: string): number {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '（' || c === '(') depth++;
    else if (c === '）' || c === ')') depth = Math.max(0, depth - 1);
    else if (depth === 0 && i > 0) {
      numeral.lastIndex = i;
      if (numeral.test(text)) return i;
    }
  }
  return -1;
}

function outsideBrackets(text: string, chars: string): number {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '（' || c === '(') depth++;
    else if (c === '）' || c === ')') depth = Math.max(0, depth - 1);
    else if (depth === 0 && chars.includes(c)) return i;
  }
  return -1;
}

const units =
  'ml|mL|ML|kg|g|克|千克|毫升|升|个|只|根|片|块|瓣|勺|汤匙|茶匙|小勺|大勺|杯|碗|张|颗|把|条|粒|斤|两|份|包|袋|盒|罐|瓶|枚|cm|厘米';
const leadingQuantity = new RegExp(
  `^((?:约\\s*)?[0-9０-９][0-9０-９.\\/~～-]*\\s*(?:${units})|[一二两三四五六七八九十半]\\s*(?:${units}))\\s*([^0-9０-９\\s（(].*)$`,
);

/** "葱（大葱或小葱，切段）、姜" → 葱（大葱或小葱，切段）, 姜: a comma inside brackets belongs to its note. */
function splitOutsideBrackets(text: string, separators: string): string[] {
  const parts: string[] = [];
  let rest = text;
  for (let at = outsideBrackets(rest, separators); at >= 0; at = outsideBrackets(rest, separators)) {
    parts.push(rest.slice(0, at));
    rest = rest.slice(at + 1);
  }
  return [...parts, rest];
}

/** Notes joined into one, without repeats or empty ones. */
function joinNotes(notes: (string | undefined)[]): string | undefined {
  const tidy = (n: string | undefined) =>
    (n ?? '')
      .replace(/[\p{Extended_Pictographic}\uFE0F\u200D]/gu, '')
      .trim()
      .replace(/^[，,、；;]+|[，,、；;。]+$/g, '')
      .trim();
  const kept = [...new Set(notes.map(tidy).filter(Boolean))];
  return kept.length ? kept.join('，') : undefined;
}

const amountWords = '适量|少许|少量|若干|一点|一些|几滴|一小撮|一撮|酌量|按需';
const measureCore = `(?:(?:约|大约|共)\\s*)?(?:[0-9０-９][0-9０-９.\\/]*(?:\\s*[~～\\-–至到]\\s*[0-9０-９.\\/]+)?|[一二两三四五六七八九十半几]+(?:[~～\\-–至到][一二两三四五六七八九十]+)?)\\s*(?:${units}|公分|毫升|人份|叶|棵|圈|段|朵|节|枚|头|滴|撮|套)?(?:\\s*(?:\\/|每)\\s*(?:人|per|份))?`;
/** "约 5-6 根中等大小", "约 300g": the same amount in other words, which scales with it */
const equivalent = new RegExp(`^(?:每个)?${measureCore}\\s*\\p{Script=Han}{0,6}$`, 'iu');
/** an amount, and what it comes to in brackets: "500g（约 5-6 根中等大小）" */
const withEquivalent = `(?:${measureCore})(?:\\s*[（(][^（）()]*[）)])?`;
const measureOnly = new RegExp(`^(?:${withEquivalent}|${amountWords})$`, 'iu');
/** "5 条 切段", "7 瓣大蒜": an amount with a remark after it */
const measureThenWords = new RegExp(`^(${withEquivalent})\\s*(\\p{Script=Han}[\\p{Script=Han}\\s]*)$`, 'iu');

/**
 * The amount of a quantity and what is said beside it: "212g（这是一块的质量）" → 212g and the
 * note, "3g，用于碗汁" → 3g and 用于碗汁, "没过食材的量即可，看锅大小准备" → 适量 and the whole as
 * a note. A formula ("份数 * 5g") stays the amount, and so does what the amount comes to in other
 * words ("500g（约 5-6 根中等大小）"), which a scaler scales with it.
 */
export function splitAmount(quantity: string): { quantity: string; note?: string } {
  const text = quantity.trim().replace(/[。.]+$/, '');
  const notes: string[] = [];
  // a bracket followed by a unit belongs to a formula: "（要烙饼的张数 / 2）g"
  const rest = text
    .replace(/[（(]([^（）()]*)[）)](?![a-zA-Z克个])/g, (all: string, inner: string) => {
      if (equivalent.test(inner.trim()) && !/可|如果|推荐|建议/.test(inner)) return all;
      notes.push(inner);
      return ' ';
    })
    .replace(/\s+/g, ' ')
    .trim();
  if (rest === '') return { quantity: text || '适量' };
  const parts = splitOutsideBrackets(rest, '，,；;')
    .map((p) => p.trim())
    .filter(Boolean);
  const at = parts.findIndex((p) => measureOnly.test(p));
  let amount: string;
  const lead = at < 0 ? parts.findIndex((p) => measureThenWords.test(p) && !/份|人|每|per/.test(p)) : -1;
  if (lead >= 0) {
    const [, measure, words] = measureThenWords.exec(parts[lead])!;
    amount = measure.trim();
    parts.splice(lead, 1, words.trim());
  } else if (at >= 0) {
    amount = parts[at];
    parts.splice(at, 1);
  } else {
    // a formula or a short amount in words keeps its place; a sentence is a note, the amount is to
    // taste, or the one plain amount it names ("需要 1000ml")
    const remark = /可以|即可|就行|为准|推荐|之间|需要|如果|不喜|有售|选其|最佳|#/;
    const formula = parts.findIndex(
      (p) => /[0-9０-９]/.test(p) && p.length <= 16 && !/[。！？]/.test(p) && !remark.test(p),
    );
    const inside = new RegExp(`[0-9０-９][0-9０-９.]*\\s*(?:${units})(?![a-zA-Z])`, 'g');
    const named = parts.flatMap((p) => (remark.test(p) ? (p.match(inside) ?? []) : []));
    if (formula < 0 && named.length === 1) amount = named[0];
    else if (formula >= 0) {
      amount = parts[formula];
      parts.splice(formula, 1);
    } else amount = '适量';
  }
  const note = joinNotes([...parts, ...notes]);
  return note ? { quantity: amount, note } : { quantity: amount };
}

/** One line of the quantities list: "五花肉：500g", "冰糖 15 克", "鸡蛋两个", "鲤鱼（大约 2 斤）". */
export function splitQuantity(line: string): ParsedIngredient {
  const text = line.replace(/^[*\-•]\s*/, '').trim();
  const tidy = (name: string, quantity: string): ParsedIngredient => {
    let n = name.trim().replace(/[，,、\s]+$/, '');
    const notes: string[] = [];
    // "姜丝，以正常老姜切 2-3 片": the words after the comma describe the amount
    const comma = outsideBrackets(n, '，,');
    if (comma > 0) {
      notes.push(n.slice(comma + 1).trim());
      n = n.slice(0, comma).trim();
    }
    const amount = splitAmount(quantity.trim() || '适量');
    const note = joinNotes([...notes, amount.note]);
    return { name: n || text, quantity: amount.quantity, ...(note ? { note } : {}) };
  };
  const sep = outsideBrackets(text, '：:=');
  if (sep > 0) return tidy(text.slice(0, sep), text.slice(sep + 1));
  // "125ml 淡奶油", "1 个鸡蛋", "一个带皮玉米": the amount comes first
  const lead = leadingQuantity.exec(text);
  if (lead) return tidy(lead[2], lead[1]);
  const at = quantityStart(text);
  if (at > 0) return tidy(text.slice(0, at), text.slice(at));
  const bracket = /^(.+?)\s*[（(]([^）)]*(?:[0-9０-９]|[一二两三四五六七八九十半][^）)]?)[^）)]*)[）)]\s*$/.exec(text);
  if (bracket) return tidy(bracket[1], bracket[2]);
  return tidy(text, '适量');
}

const boilerplate = /如果您遵循本指南|Issue 或 Pull request|pull request/i;

interface Section {
  heading: string;
  nodes: RootContent[];
}

function sectionsOf(root: Root, depth: number): { pre: RootContent[]; sections: Section[] } {
  const pre: RootContent[] = [];
  const sections: Section[] = [];
  for (const node of root.children) {
    if (node.type === 'heading' && node.depth === depth) sections.push({ heading: clean(textOf(node)), nodes: [] });
    else if (sections.length) sections[sections.length - 1].nodes.push(node);
    else pre.push(node);
  }
  return { pre, sections };
}

interface RawStep {
  title: string;
  lines: string[];
  images: Image[];
}

/** The steps of the 操作 section, each with the pictures the Markdown places in it or right after it. */
function stepsOf(nodes: RootContent[]): RawStep[] {
  const hasSub = nodes.some((n) => n.type === 'heading' && n.depth >= 3);
  if (hasSub) {
    const groups: { title: string; nodes: RootContent[] }[] = [];
    for (const n of nodes) {
      if (n.type === 'heading' && n.depth >= 3)
        groups.push({ title: clean(textOf(n)).replace(/^\d+\s*[.、]\s*/, ''), nodes: [] });
      else if (groups.length) groups[groups.length - 1].nodes.push(n);
    }
    return groups
      .map((g) => ({
        title: g.title,
        lines: [
          ...g.nodes.filter((n) => n.type === 'paragraph').map((n) => clean(textOf(n))),
          ...listItems(g.nodes),
        ].filter(Boolean),
        images: g.nodes.flatMap((n) => imagesOf(n)),
      }))
      .filter((g) => g.lines.length);
  }
  // A flat list: a picture belongs to the item it sits in, or to the item just above it.
  const items: { text: string; images: Image[] }[] = [];
  for (const n of nodes) {
    if (n.type === 'list') {
      for (const item of n.children) {
        const text = itemTexts(item).join('；');
        if (text) items.push({ text, images: imagesOf(item) });
        else if (items.length) items[items.length - 1].images.push(...imagesOf(item));
      }
    } else if (items.length) items[items.length - 1].images.push(...imagesOf(n));
  }
  // long flat lists read better as a few steps of two or three actions each
  const per = items.length > 12 ? Math.ceil(items.length / 10) : 1;
  const out: RawStep[] = [];
  for (let i = 0; i < items.length; i += per) {
    const group = items.slice(i, i + per);
    out.push({ title: '', lines: group.map((g) => g.text), images: group.flatMap((g) => g.images) });
  }
  return out;
}

const toolHeading = /工具|器具|厨具|设备|用具/;

/** The lines of a list, each with whether it sits under a tools item ("- 工具" with the tools below it). */
function groupedLeaves(list: List, tools: boolean, out: { line: string; tool: boolean }[]): void {
  for (const item of list.children) {
    const own = clean(
      item.children
        .filter((c) => c.type !== 'list')
        .map(textOf)
        .join(' '),
    );
    const nested = item.children.filter((c): c is List => c.type === 'list');
    if (nested.length && !/[0-9０-９]/.test(own)) {
      const header = own.replace(/[`*：:\s]/g, '');
      const under =
        header.length <= 8 && toolHeading.test(header) ? true : /原料|材料|食材|配料/.test(header) ? false : tools;
      nested.forEach((n) => groupedLeaves(n, under, out));
    } else if (own) out.push({ line: own, tool: tools });
  }
}

/**
 * What the 必备原料和工具 list names: "主料：`五花肉`、`冰糖`" gives two ingredients, "奶油奶酪：212g"
 * one with its amount; the groups headed 工具 (a heading, a line of its own or a list item) and the
 * lines "工具：`锅`（砂锅为宜）" give tools.
 */
function toolListIngredients(nodes: RootContent[]): { ingredients: ParsedIngredient[]; tools: string[] } {
  const out: ParsedIngredient[] = [];
  const tools: string[] = [];
  let toolsGroup = false;
  for (const n of nodes) {
    if (n.type === 'heading') {
      toolsGroup = toolHeading.test(textOf(n));
      continue;
    }
    if (n.type === 'paragraph') {
      const text = clean(textOf(n)).replace(/[*：:]/g, '');
      if (text.length <= 8 && toolHeading.test(text)) toolsGroup = true;
      else if (text.length <= 8 && /原料|材料|食材|配料/.test(text)) toolsGroup = false;
      continue;
    }
    if (n.type !== 'list') continue;
    const leaves: { line: string; tool: boolean }[] = [];
    groupedLeaves(n, toolsGroup, leaves);
    for (const { line: raw, tool } of leaves) {
      const line = raw.replace(/`/g, '').replace(/^\[可选\]\s*/, '');
      if (/^(?:注|WARNING|如果|请)/i.test(line)) continue;
      if (tool) {
        tools.push(line);
        continue;
      }
      // "工具：`锅`（砂锅为宜，铝锅其次）"
      const named = /^[^：:]*(?:工具|器具|厨具|设备|用具)[^：:]*[：:](.*)$/.exec(line);
      if (named) {
        for (const name of splitOutsideBrackets(named[1], '、，,')) if (name.trim()) tools.push(name.trim());
        continue;
      }
      if (/[0-9０-９]/.test(line.replace(/[（(][^）)]*[）)]?/g, ''))) {
        out.push(splitQuantity(line));
        continue;
      }
      // "鱼头一个" names its amount too
      for (const name of splitOutsideBrackets(line.replace(/^[^：:（(]*[：:]/, ''), '、，,'))
        if (name.trim()) out.push(splitQuantity(name.trim()));
    }
  }
  return { ingredients: out, tools };
}

const noteWords =
  /如果|可以|根据|建议|时候|但|推荐|尽量|能够|需要|就行|即可|请|也行|为佳|为最佳|^当(?!归)|的$|可忽略|过了|最为|必须|作为|方法|时间|版本|搭配|会|不够|按照|约为|质量|容量|不限|^需|^一般$|^单人$|^直径$|^可选$/;

/** Remarks the lists set as if they named an ingredient, which no rule above tells apart. */
const remarkNames = new Set(['红亮', '淹过鸡蛋', '面类材料', '每份原料可制作', '非黑暗料理']);

/** Words that describe a size or a state, not what to buy: "西红柿拳头大小中等个头" is 西红柿. */
const describing = /拳头大小|中等个头|手指头大小|比拳头大一点的|长的上小下大的|未过期的|熟透的/g;

export type NameReading =
  | { as: 'ingredient'; name: string; note?: string; amount?: string }
  | { as: 'tool'; name: string; note?: string }
  | { as: 'note' };

/**
 * What a name of the lists is: an ingredient (with the remarks it carried moved to its note:
 * "火枪腿的鸡肉（这大约是 1kg）" → 火枪腿的鸡肉, short ones stay: "海参（北极参）"), a tool, or a
 * remark. An amount the list ran into the name ("生菜一朵", "土豆两") comes back as `amount`.
 */
export function readName(text: string): NameReading {
  const notes: string[] = [];
  let amount: string | undefined;
  let name = text
    .replace(/`/g, '')
    .replace(/[\p{Extended_Pictographic}\uFE0F\u200D]/gu, '')
    // "（或生抽）" offers a choice and stays; other brackets hold notes
    // "印度黑盐(Kala Namak)— 可用普通盐替代"
    .replace(/\s*[—–]+\s*(.*)$/, (_, note: string) => {
      notes.push(note);
      return '';
    })
    .replace(/[（(]([^）)]*)[）)]/g, (all, note: string) => {
      if (/^\s*或/.test(note) && note.length <= 8 && !/[，,]/.test(note)) return all;
      notes.push(note);
      return '';
    })
    .replace(/[（(][^）)]*$/, '')
    .replace(describing, (words) => {
      notes.push(words.replace(/的$/, ''));
      return '';
    })
    .replace(/\s+/g, ' ')
    .replace(/\*(?:注)?$/, '')
    .trim()
    // "鸡蛋的用量为 1 个", "盐量 3g", "青菜共需 455 克": the name is what comes before
    .replace(/(?:的)?(?:用量通常来说为|用量为?|数量|可准备每|可按|总共|总量|共需|共|各)$/, '')
    .replace(/可选$/, () => {
      notes.push('可选');
      return '';
    })
    .replace(/^(\p{Script=Han}+?)量$/u, '$1')
    .replace(/^的/, '')
    .trim();
  // "生抽 / 味极鲜", "草鱼 大约", "土豆 2 个适中大小", "NFC 橙汁": what follows a space
  const spaced = /^(\S+)\s+(.+)$/.exec(name);
  if (spaced) {
    const [, head, tail] = spaced;
    if (isTool(head) || noteWords.test(tail) || tail.length > 6) {
      name = head;
      notes.push(tail);
    } else if (/^(?:\/|or\b|或)/i.test(tail)) name = `${head}或${tail.replace(/^(?:\/|or|或)\s*/i, '')}`;
    else if (/^(?:大约|大概|约)$/.test(tail)) {
      name = head;
      amount = tail;
    } else if (/[0-9０-９*x×?？¼½⅛]|^[半一二两三四五六七八九十]|足量|总量|适中|每个|品牌|^[A-Za-z]$/.test(tail)) {
      name = head;
      notes.push(tail);
    } else name = `${head}${tail.replace(/\s+/g, '')}`;
  }
  // "香菜按照个人口味", "油麦菜*份数": the name, then how much
  const remark = /^(\p{Script=Han}{1,6}?)\s*((?:按照|根据|建议|\*).*)$/u.exec(name);
  if (remark) {
    name = remark[1];
    notes.push(remark[2].replace(/^\*\s*/, ''));
  }
  // "生菜一朵", "蒜半头", "土豆两", "洋葱大", "一袋速冻水饺": an amount the line ran into the name
  const numeralWord = '[一二两三四五六七八九十半几]+';
  const measureWord = '[个只根片块瓣头朵包盒瓶袋碗段]';
  const trailing = new RegExp(
    `^([\\p{Script=Han}A-Za-z]{1,8}?)((?:${numeralWord}${measureWord}|${numeralWord}到?|[大小])(?:若干)?|若干)$`,
    'u',
  ).exec(name);
  const leading = new RegExp(`^(${numeralWord}${measureWord})(\\p{Script=Han}{2,8})$`, 'u').exec(name);
  const known = (n: string) => kindsOf(n).every((k) => k !== undefined);
  if (
    trailing &&
    !/^[一二两三四五六七八九十]/.test(name) &&
    (known(trailing[1]) || new RegExp(`${measureWord}$`, 'u').test(trailing[2]))
  ) {
    name = trailing[1];
    amount = trailing[2];
  } else if (leading && known(leading[2])) {
    name = leading[2];
    amount = leading[1];
  }
  if (name === '' && notes.length === 0) return { as: 'note' };
  if (isTool(name) || isTool(name.replace(/[（(][^）)]*[）)]/g, ''))) {
    const note = joinNotes(notes);
    // "需要烤箱", "（直径 30cm）以上的炒锅": the tool is what follows
    return { as: 'tool', name: name.replace(/^(?:需要|以上的)/, ''), ...(note ? { note } : {}) };
  }
  // a fragment of a sentence the list broke at a comma: "普通明虾也可以）"
  if (/^[^（(]*[）)]/.test(name) || remarkNames.has(name)) return { as: 'note' };
  if (
    /[。！？：:]/.test(name) ||
    noteWords.test(name) ||
    !/\p{Script=Han}/u.test(name) ||
    name.replace(/[（(][^）)]*[）)]/g, '').length > 12
  )
    return { as: 'note' };
  if (/^[0-9０-９]|^注/.test(name) || normalizeName(name) === '') return { as: 'note' };
  const note = joinNotes(notes);
  return { as: 'ingredient', name, ...(note ? { note } : {}), ...(amount ? { amount } : {}) };
}

/** The name of an ingredient as the list shows it, or '' for a line that is a tool or a note. */
export function ingredientName(text: string): string {
  const read = readName(text);
  return read.as === 'ingredient' ? read.name : '';
}

/**
 * The photo that shows the finished dish: one above the first section, one named so, or the last
 * step's (the Markdown puts the finished dish after the last step). Pictures of the ingredients or
 * of a product in the other sections are no cover.
 */
function coverOf(
  tree: Root,
  pre: RootContent[],
  steps: ParsedStep[],
  fileOf: (image: Image) => string | undefined,
): string | undefined {
  const first = (images: Image[]) => images.map(fileOf).find((f) => f !== undefined);
  const finished = /成品|成菜|完成|装盘|final/i;
  const named = imagesOf(tree).filter((i) => finished.test(i.alt ?? '') || finished.test(path.basename(i.url)));
  return (
    first(pre.flatMap((n) => imagesOf(n))) ??
    first(named) ??
    [...steps].reverse().find((s) => s.photo !== undefined)?.photo
  );
}

export function parseRecipe(root: string, key: string): ParsedRecipe | undefined {
  const file = path.join(root, key);
  const md = fs.readFileSync(file, 'utf8');
  const tree = fromMarkdown(md);
  const dir = path.dirname(file);
  const { pre, sections } = sectionsOf(tree, 2);
  const h1 = pre.find((n) => n.type === 'heading' && n.depth === 1);
  if (!h1) return undefined;
  const title = clean(textOf(h1))
    .replace(/的(?:做法|制作方法|制作)$/, '')
    .replace(/的做法.*$/, '')
    .trim();
  if (!title) return undefined;

  const preText = pre
    .filter((n) => n !== h1 && n.type === 'paragraph')
    .map((n) => clean(textOf(n)))
    .filter(Boolean);
  const stars = /预估烹饪难度[：:]\s*(★+)/.exec(md);
  const difficulty = Math.min(5, Math.max(1, stars ? stars[1].length : 3));
  const description = preText
    .filter((t) => !/预估烹饪难度/.test(t))
    .join('')
    .slice(0, 300);

  const find = (name: RegExp) => sections.find((s) => name.test(s.heading));
  const tools = find(/原料|工具/);
  const calc = find(/计算/);
  const ops = find(/操作|步骤|做法/);
  const extra = find(/附加/);

  // The quantities list first; then whatever the list of ingredients names that it leaves out (oil,
  // salt and other seasonings are often listed there only), with an amount to taste.
  const quantified = calc ? leafTexts(calc.nodes).map(splitQuantity) : [];
  const listed = tools ? toolListIngredients(tools.nodes) : { ingredients: [], tools: [] };
  const ingredients: ParsedIngredient[] = [];
  const toolList: ParsedTool[] = [];
  const setAside: SetAsideLine[] = [];
  const addTool = (tool: ParsedTool) => {
    const known = toolList.find((t) => t.name === tool.name);
    if (!known) toolList.push(tool);
    else if (!known.note && tool.note) known.note = tool.note;
  };
  const add = (raw: ParsedIngredient, fromList: boolean) => {
    const line = raw.name.replace(/`/g, '');
    const read = readName(line);
    if (read.as === 'note') {
      setAside.push({ line, as: 'note' });
      return;
    }
    if (read.as === 'tool') {
      setAside.push({ line, as: 'tool' });
      addTool({ name: read.name, ...(read.note ? { note: read.note } : {}) });
      return;
    }
    let quantity = raw.quantity.replace(/`/g, '');
    let extra: string | undefined;
    if (read.amount) {
      const amount = splitAmount(
        quantity === '适量' ? read.amount : `${read.amount}${/^[约大]/.test(read.amount) ? ' ' : ''}${quantity}`,
      );
      quantity = amount.quantity;
      extra = amount.note;
    }
    const note = joinNotes([read.note, raw.note, extra]);
    const i: ParsedIngredient = {
      name: read.name,
      quantity: quantity.slice(0, 40),
      ...(note ? { note: note.slice(0, 120) } : {}),
    };
    if (ingredients.some((k) => k.name === i.name && k.quantity === i.quantity)) return;
    // the quantities list may name one thing twice (淀粉 to coat, 淀粉 to thicken); the ingredient
    // list adds only what the quantities left out (油 beside 植物油 adds nothing)
    if (fromList && ingredients.some((k) => sameIngredient(k.name, i.name))) return;
    ingredients.push(i);
  };
  quantified.forEach((i) => add(i, false));
  listed.ingredients.forEach((i) => add(i, true));
  for (const line of listed.tools) {
    // a line of a tools group is a tool as written, unless it is a remark
    const read = readName(line);
    if (read.as === 'note') continue;
    addTool({ name: read.name, ...(read.note ? { note: read.note } : {}) });
  }

  const calcText = calc
    ? calc.nodes
        .filter((n) => n.type === 'paragraph')
        .map((n) => clean(textOf(n)))
        .join(' ')
    : '';
  const servings = servingsFrom(calcText + ' ' + preText.join(' '));

  const fileOf = (image: Image): string | undefined => {
    if (/^[a-z]+:/i.test(image.url)) return undefined;
    let abs: string;
    try {
      abs = path.resolve(dir, decodeURIComponent(image.url));
    } catch {
      return undefined;
    }
    return abs.startsWith(root) && /\.(jpe?g|png|webp)$/i.test(abs) && fs.existsSync(abs) ? abs : undefined;
  };
  const rawSteps = ops ? stepsOf(ops.nodes) : [];
  const steps: ParsedStep[] = rawSteps
    .map((s) => {
      const photo = s.images.map(fileOf).find((f) => f !== undefined);
      return {
        title: s.title,
        content: s.lines
          .join('；')
          .replace(/；{2,}/g, '；')
          .slice(0, 400),
        ...(photo ? { photo } : {}),
      };
    })
    .filter((s) => s.content);
  if (steps.length === 0) return undefined;

  const cover = coverOf(tree, pre, steps, fileOf);
  const photos = [...new Set([cover, ...steps.map((s) => s.photo)].filter((p): p is string => p !== undefined))];

  let tips = '';
  if (extra) {
    const parts: string[] = [];
    let skip = false;
    for (const n of extra.nodes) {
      if (n.type === 'heading') {
        skip = /参考|流程图|成品|图解/.test(textOf(n));
        continue;
      }
      if (skip || n.type === 'code' || n.type === 'thematicBreak' || n.type === 'html') continue;
      if (n.type === 'list') parts.push(...listItems([n]));
      else if (n.type === 'paragraph') parts.push(clean(textOf(n)));
    }
    tips = parts
      .filter((t) => t && !boilerplate.test(t))
      .join('\n')
      .slice(0, 600);
  }

  const category = key.split(path.sep)[0];
  return {
    key: key.split(path.sep).join('/'),
    category,
    title,
    description,
    difficulty,
    servings,
    cookMinutes: minutesFrom(steps.map((s) => s.content)),
    ingredients,
    tools: toolList,
    setAside,
    steps,
    tips,
    ...(cover ? { cover } : {}),
    photos,
  };
}
