import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fromMarkdown } from 'mdast-util-from-markdown';
import type { Nodes, Root, RootContent, List, ListItem } from 'mdast';

export interface ParsedIngredient {
  name: string;
  quantity: string;
}

export interface ParsedStep {
  title: string;
  content: string;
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
  /** absolute paths of the dish photos that belong to the recipe, in document order */
  photos: string[];
}

export { datasetCategories } from '../lib/layout.js';
import { datasetCategories } from '../lib/layout.js';

export function datasetRoot(): string {
  const require = createRequire(import.meta.url);
  return path.join(path.dirname(require.resolve('how-to-cook/package.json')), 'dishes');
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

function imagesOf(node: Nodes, acc: string[] = []): string[] {
  if (node.type === 'image') acc.push(node.url);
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

function stepsOf(nodes: RootContent[]): { title: string; lines: string[] }[] {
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
      }))
      .filter((g) => g.lines.length);
  }
  const items = listItems(nodes);
  // long flat lists read better as a few steps of two or three actions each
  const per = items.length > 12 ? Math.ceil(items.length / 10) : 1;
  const out: { title: string; lines: string[] }[] = [];
  for (let i = 0; i < items.length; i += per) out.push({ title: '', lines: items.slice(i, i + per) });
  return out;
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

  let ingredients: ParsedIngredient[] = [];
  if (calc) ingredients = listItems(calc.nodes).map(splitQuantity);
  if (ingredients.length === 0 && tools) {
    // either "奶油奶酪：212g" lines, or "主料：`五花肉`、`冰糖`" lists of names
    ingredients = listItems(tools.nodes).flatMap((t) =>
      /^[^：:]{1,16}[：:]\s*(?:约\s*)?[0-9０-９]/.test(t)
        ? [splitQuantity(t)]
        : t
            .replace(/^[^：:]*[：:]/, '')
            .split(/[、，,]/)
            .map((x) => x.replace(/`/g, '').trim())
            .filter((x) => x && x.length <= 16 && !/^注/.test(x))
            .map((name) => ({ name, quantity: '适量' })),
    );
  }
  ingredients = ingredients
    .filter((i) => i.name && !/^注/.test(i.name) && i.name.length <= 24)
    .map((i) => ({ name: i.name.replace(/`/g, ''), quantity: i.quantity.replace(/`/g, '').slice(0, 60) }))
    .slice(0, 30);

  const calcText = calc
    ? calc.nodes
        .filter((n) => n.type === 'paragraph')
        .map((n) => clean(textOf(n)))
        .join(' ')
    : '';
  const servings = servingsFrom(calcText + ' ' + preText.join(' '));

  const rawSteps = ops ? stepsOf(ops.nodes) : [];
  const steps: ParsedStep[] = rawSteps
    .map((s) => ({
      title: s.title,
      content: s.lines
        .join('；')
        .replace(/；{2,}/g, '；')
        .slice(0, 400),
    }))
    .filter((s) => s.content);
  if (steps.length === 0) return undefined;

  const photos: string[] = [];
  for (const url of imagesOf(tree)) {
    if (/^[a-z]+:/i.test(url)) continue;
    const abs = path.resolve(dir, decodeURIComponent(url));
    if (abs.startsWith(root) && fs.existsSync(abs) && /\.(jpe?g|png|webp)$/i.test(abs) && !photos.includes(abs))
      photos.push(abs);
  }

  let tips = '';
  if (extra) {
    const parts: string[] = [];
    const { sections: sub } = { sections: [] as Section[] };
    void sub;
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
    photos,
  };
}
