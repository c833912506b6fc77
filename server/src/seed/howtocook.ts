import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fromMarkdown } from 'mdast-util-from-markdown';
import type { Image, Nodes, Root, RootContent, List, ListItem } from 'mdast';
import { isTool, normalizeName, sameIngredient } from './ingredients.js';

export interface ParsedIngredient {
  name: string;
  quantity: string;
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
  'ml|mL|ML|kg|g|克|千克|毫升|升|个|只|根|片|块|瓣|勺|汤匙|茶匙|小勺|大勺|杯|碗|张|颗|把|条|粒|斤|两|份|包|袋|盒|罐|瓶|cm|厘米';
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

/** One line of the quantities list: "五花肉：500g", "冰糖 15 克", "鸡蛋两个", "鲤鱼（大约 2 斤）". */
export function splitQuantity(line: string): ParsedIngredient {
  const text = line.replace(/^[*\-•]\s*/, '').trim();
  const tidy = (name: string, quantity: string): ParsedIngredient => {
    let n = name.trim().replace(/[，,、\s]+$/, '');
    let q = quantity.trim();
    // "姜丝，以正常老姜切 2-3 片": the words after the comma describe the amount
    const comma = outsideBrackets(n, '，,');
    if (comma > 0) {
      const rest = n.slice(comma + 1).trim();
      q = q === '适量' ? rest || q : rest ? `${rest}，${q}` : q;
      n = n.slice(0, comma).trim();
    }
    return { name: n || text, quantity: q || '适量' };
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

/**
 * The ingredients named in the 必备原料和工具 list, without the tools and notes: "主料：`五花肉`、`冰糖`"
 * gives two, "奶油奶酪：212g" one with its amount. Groups headed 工具 are left out as a whole.
 */
function toolListIngredients(nodes: RootContent[]): ParsedIngredient[] {
  const out: ParsedIngredient[] = [];
  let toolsGroup = false;
  for (const n of nodes) {
    if (n.type === 'heading') {
      toolsGroup = /工具|器具|厨具|设备|用具/.test(textOf(n));
      continue;
    }
    if (toolsGroup || n.type !== 'list') continue;
    for (const raw of leafTexts([n])) {
      const line = raw.replace(/`/g, '').replace(/^\[可选\]\s*/, '');
      if (/^(?:注|WARNING|如果|请)/i.test(line)) continue;
      // "工具：`锅`（砂锅为宜，铝锅其次）"
      if (/^[^：:]*(?:工具|器具|厨具|设备|用具)[^：:]*[：:]/.test(line)) continue;
      if (/[0-9０-９]/.test(line.replace(/[（(][^）)]*[）)]?/g, ''))) {
        out.push(splitQuantity(line));
        continue;
      }
      // "鱼头一个" names its amount too
      for (const name of splitOutsideBrackets(line.replace(/^[^：:（(]*[：:]/, ''), '、，,'))
        if (name.trim()) out.push(splitQuantity(name.trim()));
    }
  }
  return out;
}

const noteWords = /如果|可以|根据|建议|时候|但|推荐|尽量|能够|需要|就行|即可|请|也行|为佳|为最佳|^当|的$/;

/**
 * The name of an ingredient as the list shows it, or '' for a line that is a note: long remarks in
 * brackets go ("火枪腿的鸡肉（这大约是 1kg）" → 火枪腿的鸡肉), short ones stay ("海参（北极参）").
 */
export function ingredientName(text: string): string {
  const name = text
    .replace(/`/g, '')
    .replace(/[（(]([^）)]*)[）)]/g, (all, note: string) => (note.length > 6 || /[0-9０-９]/.test(note) ? '' : all))
    .replace(/[（(][^）)]*$/, '')
    .replace(/\s+/g, ' ')
    .trim()
    // "鸡蛋的用量为 1 个", "盐量 3g": the name is what comes before
    .replace(/(?:的)?(?:用量为?|数量)$/, '')
    .replace(/^(\p{Script=Han}{1,2})量$/u, '$1');
  // a fragment of a sentence the list broke at a comma: "普通明虾也可以）"
  if (/^[^（(]*[）)]/.test(name)) return '';
  if (/[。！？：:]/.test(name) || noteWords.test(name) || !/\p{Script=Han}/u.test(name) || name.length > 12) return '';
  if (/^[0-9０-９]|^注/.test(name) || normalizeName(name) === '' || isTool(name)) return '';
  return name;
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
  const listed = tools ? toolListIngredients(tools.nodes) : [];
  const shorten = (i: ParsedIngredient): ParsedIngredient => ({
    name: ingredientName(i.name),
    quantity: i.quantity.replace(/`/g, '').slice(0, 60),
  });
  const ingredients: ParsedIngredient[] = [];
  const add = (i: ParsedIngredient, fromList: boolean) => {
    if (i.name === '') return;
    if (ingredients.some((k) => k.name === i.name && k.quantity === i.quantity)) return;
    // the quantities list may name one thing twice (淀粉 to coat, 淀粉 to thicken); the ingredient
    // list adds only what the quantities left out (油 beside 植物油 adds nothing)
    if (fromList && ingredients.some((k) => sameIngredient(k.name, i.name))) return;
    ingredients.push(i);
  };
  quantified.map(shorten).forEach((i) => add(i, false));
  listed.map(shorten).forEach((i) => add(i, true));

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
    steps,
    tips,
    ...(cover ? { cover } : {}),
    photos,
  };
}
