import dns from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import ipaddr from 'ipaddr.js';
import { parse, parseFragment, type DefaultTreeAdapterMap } from 'parse5';
import { contributionLimits as L, contributionMessages as M } from '@shiji/contract';
import type { ImportedRecipe } from '@shiji/contract/schemas';

// The import of a recipe from a web page: a fetch that goes to public addresses only (every hop of
// every redirect resolved and checked, the connection made to the address checked, so a name that
// resolves again to a private one later changes nothing), in a few seconds and a couple of MB, with
// no cookies; then the page read by an HTML parser (parse5), never trusted as HTML: its schema.org
// Recipe (JSON-LD or microdata) into the save body's fields, or else its main text.

export interface FetchLimits {
  timeoutMs: number;
  maxBytes: number;
  maxRedirects: number;
}

export const importFetchLimits: Readonly<FetchLimits> = { timeoutMs: 5000, maxBytes: 2 * 1024 * 1024, maxRedirects: 5 };

export type ImportResult =
  | { kind: 'read'; url: string; recipe?: ImportedRecipe; text?: string }
  | { kind: 'refused'; message: string }
  | { kind: 'failed'; reason: string };

export type ImportPage = (url: string) => Promise<ImportResult>;

/** Whether an address is one the import may reach: public unicast, or loopback where the setting allows it. */
export function reachable(address: string, allowLoopback: boolean): boolean {
  if (!ipaddr.isValid(address)) return false;
  let a = ipaddr.parse(address);
  if (a.kind() === 'ipv6' && (a as ipaddr.IPv6).isIPv4MappedAddress()) a = (a as ipaddr.IPv6).toIPv4Address();
  const range = a.range();
  return range === 'unicast' || (allowLoopback && range === 'loopback');
}

class Unreachable extends Error {}

function checkedLookup(allowLoopback: boolean): net.LookupFunction {
  return (hostname, options, callback) => {
    dns.lookup(hostname, { all: true, family: options.family as number | undefined }, (err, addresses) => {
      if (err) return callback(err, '', 4);
      const list = addresses as dns.LookupAddress[];
      // one address the import may not reach and the name is refused: the connection could take any of them
      if (list.length === 0 || !list.every((a) => reachable(a.address, allowLoopback))) {
        return callback(new Unreachable(`${hostname} is not a public address`), '', 4);
      }
      if (options.all) return (callback as unknown as (e: null, a: dns.LookupAddress[]) => void)(null, list);
      callback(null, list[0].address, list[0].family);
    });
  };
}

interface Fetched {
  url: string;
  type: string;
  body: Buffer;
}

/**
 * GETs a page under the import's limits, following redirects itself. Throws Unreachable for an
 * address it may not reach, Error for anything else.
 */
export async function restrictedFetch(
  start: string,
  o: { allowLoopback: boolean; limits?: Partial<FetchLimits> },
): Promise<Fetched> {
  const limits = { ...importFetchLimits, ...o.limits };
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), limits.timeoutMs);
  try {
    let url = new URL(start);
    for (let hop = 0; ; hop++) {
      if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Unreachable('not http or https');
      if (url.username || url.password) throw new Unreachable('credentials in the address');
      const host = url.hostname.replace(/^\[|\]$/g, '');
      if (net.isIP(host) && !reachable(host, o.allowLoopback)) throw new Unreachable(`${host} is not public`);
      const answer = await get(url, o.allowLoopback, controller.signal, limits.maxBytes);
      if (answer.status >= 300 && answer.status < 400 && answer.location !== undefined) {
        if (hop >= limits.maxRedirects) throw new Error('too many redirects');
        url = new URL(answer.location, url);
        continue;
      }
      if (answer.status !== 200) throw new Error(`status ${answer.status}`);
      return { url: url.href, type: answer.type, body: answer.body! };
    }
  } catch (err) {
    if (controller.signal.aborted) throw new Error('timed out', { cause: err });
    throw err;
  } finally {
    clearTimeout(timer);
  }
}

function get(
  url: URL,
  allowLoopback: boolean,
  signal: AbortSignal,
  maxBytes: number,
): Promise<{ status: number; location?: string; type: string; body?: Buffer }> {
  return new Promise((resolve, reject) => {
    const request = (url.protocol === 'https:' ? https : http).request(
      url,
      {
        method: 'GET',
        signal,
        lookup: checkedLookup(allowLoopback),
        // no cookies, no credentials, no compression to undo; an agent of its own keeps nothing
        agent: false,
        headers: {
          'user-agent': 'ShijiRecipeImport/1.0 (+recipe import)',
          accept: 'text/html,application/xhtml+xml;q=0.9,text/plain;q=0.5',
          'accept-encoding': 'identity',
        },
      },
      (res) => {
        const status = res.statusCode ?? 0;
        if (status >= 300 && status < 400) {
          res.resume();
          return resolve({ status, location: res.headers.location, type: '' });
        }
        const declared = Number(res.headers['content-length'] ?? 0);
        if (declared > maxBytes) {
          res.destroy();
          return reject(new Error('too large'));
        }
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > maxBytes) {
            res.destroy();
            reject(new Error('too large'));
            return;
          }
          chunks.push(chunk);
        });
        res.on('end', () =>
          resolve({ status, type: String(res.headers['content-type'] ?? ''), body: Buffer.concat(chunks) }),
        );
        res.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end();
  });
}

/** The page's text, by the charset its Content-Type names (UTF-8, or GB 18030 where UTF-8 does not fit). */
export function decodePage(body: Buffer, type: string): string {
  const named = /charset\s*=\s*"?([\w-]+)/i.exec(type)?.[1]?.toLowerCase();
  if (named) {
    try {
      return new TextDecoder(named).decode(body);
    } catch {
      // an unknown charset: read as below
    }
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(body);
  } catch {
    return new TextDecoder('gb18030').decode(body);
  }
}

// ---- the page's recipe

type Node = DefaultTreeAdapterMap['node'];
type Element = DefaultTreeAdapterMap['element'];

const isElement = (n: Node): n is Element => 'tagName' in n;
const attr = (e: Element, name: string) => e.attrs.find((a) => a.name === name)?.value;
const childrenOf = (n: Node): Node[] =>
  'content' in n && n.nodeName === 'template' ? [] : 'childNodes' in n ? (n.childNodes as Node[]) : [];

function* walk(n: Node): Generator<Node> {
  yield n;
  for (const c of childrenOf(n)) yield* walk(c);
}

const blockTags = new Set([
  'p',
  'div',
  'li',
  'br',
  'tr',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'section',
  'article',
  'ol',
  'ul',
  'dd',
  'dt',
  'blockquote',
  'pre',
]);
const skippedTags = new Set(['script', 'style', 'noscript', 'template', 'nav', 'header', 'footer', 'aside', 'form']);

/** An element's text as a reader sees it: blocks on lines of their own, spaces collapsed. */
function textOf(n: Node, skip = skippedTags): string {
  const out: string[] = [];
  const visit = (x: Node) => {
    if (x.nodeName === '#text') out.push((x as DefaultTreeAdapterMap['textNode']).value);
    else if (isElement(x)) {
      if (skip.has(x.tagName)) return;
      const block = blockTags.has(x.tagName);
      if (block) out.push('\n');
      for (const c of childrenOf(x)) visit(c);
      if (block) out.push('\n');
    } else for (const c of childrenOf(x)) visit(c);
  };
  visit(n);
  return out
    .join('')
    .split('\n')
    .map((line) => line.replace(/[\s\u00a0]+/g, ' ').trim())
    .filter((line) => line !== '')
    .join('\n');
}

/** A text from the page that may hold markup or entities: read as HTML, kept as text. */
function plain(text: unknown): string {
  if (typeof text !== 'string') return '';
  return textOf(parseFragment(text), new Set(['script', 'style']))
    .replace(/\n+/g, ' ')
    .trim();
}

/** Minutes of an ISO 8601 duration ("PT1H30M", "P0DT45M", "PT90M"); undefined for anything else. */
export function durationMinutes(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const m = /^P(?:(\d+)D)?(?:T(?:(\d+(?:\.\d+)?)H)?(?:(\d+(?:\.\d+)?)M)?(?:(\d+(?:\.\d+)?)S)?)?$/i.exec(text.trim());
  if (!m || m[0] === 'P' || m[0].toUpperCase() === 'PT') return undefined;
  const [, d, h, min, s] = m.map((x) => (x === undefined ? 0 : Number(x)));
  const total = Math.round(Number(d) * 1440 + Number(h) * 60 + Number(min) + Number(s) / 60);
  return total > 0 ? total : undefined;
}

/** Servings from a recipeYield: 4, "4", "4人份", "4 servings", ["4", "4 servings"]. */
export function servingsOf(y: unknown): number | undefined {
  const first = Array.isArray(y) ? y[0] : y;
  if (typeof first === 'number') return Number.isInteger(first) && first > 0 ? first : undefined;
  if (typeof first !== 'string') return undefined;
  const m = /(\d{1,3})/.exec(first);
  const n = m ? Number(m[1]) : NaN;
  if (Number.isInteger(n) && n > 0 && n <= L.servingsMax) return n;
  const words: Record<string, number> = {
    一: 1,
    两: 2,
    二: 2,
    三: 3,
    四: 4,
    五: 5,
    六: 6,
    七: 7,
    八: 8,
    九: 9,
    十: 10,
  };
  const w = /([一两二三四五六七八九十])\s*(?:人|份)/.exec(first);
  return w ? words[w[1]] : undefined;
}

const amountWord = /^(?:适量|少许|少量|若干|半|一|两|[\d./½¼¾⅓]+)/;

/** "猪肉 200克", "200g pork", "盐 适量", "鸡蛋2个" into a name and an amount. */
export function ingredientOf(line: string): { name: string; amount: string } {
  const text = line.replace(/\s+/g, ' ').trim();
  const parts = text.split(' ');
  let name = text;
  let amount = '';
  if (parts.length > 1 && amountWord.test(parts.at(-1)!)) {
    amount = parts.at(-1)!;
    name = parts.slice(0, -1).join(' ');
  } else if (parts.length > 1 && /^[\d./½¼¾⅓]/.test(parts[0])) {
    // "200 g pork": the number and a short unit word that follows it
    const unit = parts.length > 2 && /^[a-zA-Z]{1,5}\.?$/.test(parts[1]) ? 2 : 1;
    amount = parts.slice(0, unit).join(' ');
    name = parts.slice(unit).join(' ');
  } else {
    const m = /^(\p{Script=Han}+?)(\d[\d.]*\s*\p{Script=Han}{0,2}|适量|少许)$/u.exec(text);
    if (m) [, name, amount] = m;
  }
  return { name: name.slice(0, L.ingredientName), amount: amount.slice(0, L.ingredientAmount) };
}

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const typesOf = (o: Json): string[] => {
  const t = o['@type'];
  return (Array.isArray(t) ? t : [t]).filter((x): x is string => typeof x === 'string');
};

function findRecipe(v: unknown, depth = 0): Json | undefined {
  if (depth > 8) return undefined;
  if (Array.isArray(v)) {
    for (const x of v) {
      const r = findRecipe(x, depth + 1);
      if (r) return r;
    }
    return undefined;
  }
  if (!isObject(v)) return undefined;
  if (typesOf(v).some((t) => t === 'Recipe' || t.endsWith('/Recipe'))) return v;
  for (const key of ['@graph', 'mainEntity', 'mainEntityOfPage', 'itemListElement']) {
    const r = key in v ? findRecipe(v[key], depth + 1) : undefined;
    if (r) return r;
  }
  return undefined;
}

/** The steps of recipeInstructions: a text, texts, HowToStep objects, HowToSection lists of them. */
function stepsOf(v: unknown, depth = 0): string[] {
  if (depth > 6 || v === undefined || v === null) return [];
  if (typeof v === 'string') {
    const text = v.includes('<') ? textOf(parseFragment(v), new Set(['script', 'style'])) : v;
    return text
      .split(/\n+/)
      .map((s) => s.trim())
      .filter(Boolean);
  }
  if (Array.isArray(v)) return v.flatMap((x) => stepsOf(x, depth + 1));
  if (isObject(v)) {
    if (v.itemListElement !== undefined) return stepsOf(v.itemListElement, depth + 1);
    const text = plain(v.text) || plain(v.name) || plain(v.description);
    return text ? [text] : [];
  }
  return [];
}

function imageOf(v: unknown, base: string): string | undefined {
  const first = Array.isArray(v) ? v[0] : v;
  const raw = isObject(first) ? first.url : first;
  if (typeof raw !== 'string') return undefined;
  try {
    const u = new URL(raw, base);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : undefined;
  } catch {
    return undefined;
  }
}

/** The save body's fields a schema.org Recipe (as JSON) fills. */
export function recipeFromSchema(r: Json, base: string): ImportedRecipe {
  const out: ImportedRecipe = {};
  const title = plain(r.name).slice(0, L.recipeTitle);
  if (title) out.title = title;
  const intro = plain(r.description).slice(0, L.recipeIntro);
  if (intro) out.intro = intro;
  const servings = servingsOf(r.recipeYield ?? r.yield);
  if (servings) out.servings = servings;
  const minutes =
    durationMinutes(r.totalTime) ??
    ((durationMinutes(r.prepTime) ?? 0) + (durationMinutes(r.cookTime) ?? 0) || undefined);
  if (minutes) out.minutes = Math.min(minutes, L.minutesMax);
  const lines = (
    Array.isArray(r.recipeIngredient) ? r.recipeIngredient : Array.isArray(r.ingredients) ? r.ingredients : []
  )
    .map(plain)
    .filter(Boolean);
  if (lines.length) out.ingredients = lines.slice(0, L.ingredients).map(ingredientOf);
  const steps = stepsOf(r.recipeInstructions);
  if (steps.length)
    out.steps = steps.slice(0, L.steps).map((text) => ({ text: text.slice(0, L.stepText), pictures: [] }));
  const image = imageOf(r.image, base);
  if (image) out.image_url = image;
  return out;
}

function hasRecipeType(e: Element): boolean {
  return (attr(e, 'itemtype') ?? '').split(/\s+/).some((t) => /^https?:\/\/schema\.org\/Recipe$/.test(t));
}

/** An itemprop's value, by the microdata rules for its element. */
function propValue(e: Element): string {
  const by: Record<string, string> = {
    meta: 'content',
    img: 'src',
    source: 'src',
    a: 'href',
    link: 'href',
    time: 'datetime',
    data: 'value',
    meter: 'value',
  };
  const a = by[e.tagName];
  const v = a ? attr(e, a) : undefined;
  return v ?? attr(e, 'content') ?? textOf(e);
}

/** A microdata item as the JSON-LD shape: its properties, nested items as objects. */
function microdataItem(scope: Element, depth = 0): Json {
  const item: Json = { '@type': (attr(scope, 'itemtype') ?? '').split('/').pop() };
  const add = (name: string, value: unknown) => {
    const have = item[name];
    item[name] = have === undefined ? value : Array.isArray(have) ? [...have, value] : [have, value];
  };
  const visit = (n: Node) => {
    for (const c of childrenOf(n)) {
      if (!isElement(c)) continue;
      const props = (attr(c, 'itemprop') ?? '').split(/\s+/).filter(Boolean);
      const nested = attr(c, 'itemscope') !== undefined;
      for (const p of props) add(p, nested && depth < 4 ? microdataItem(c, depth + 1) : propValue(c));
      if (!nested) visit(c);
    }
  };
  visit(scope);
  return item;
}

const listProps = ['recipeIngredient', 'ingredients', 'recipeInstructions'];

/** Reads a fetched page: its Recipe, or its main text. */
export function readRecipePage(html: string, url: string): { recipe?: ImportedRecipe; text?: string } {
  const doc = parse(html);
  for (const n of walk(doc)) {
    if (!isElement(n) || n.tagName !== 'script' || (attr(n, 'type') ?? '').trim() !== 'application/ld+json') continue;
    let data: unknown;
    try {
      data = JSON.parse(textOf(n, new Set()).replace(/\n/g, ' '));
    } catch {
      continue;
    }
    const r = findRecipe(data);
    if (r) {
      const recipe = recipeFromSchema(r, url);
      if (Object.keys(recipe).length > 0) return { recipe };
    }
  }
  for (const n of walk(doc)) {
    if (!isElement(n) || attr(n, 'itemscope') === undefined || !hasRecipeType(n)) continue;
    const item = microdataItem(n);
    for (const p of listProps) if (typeof item[p] === 'string' && p !== 'recipeInstructions') item[p] = [item[p]];
    const recipe = recipeFromSchema(item, url);
    if (Object.keys(recipe).length > 0) return { recipe };
  }
  let main: Node = doc;
  for (const n of walk(doc)) {
    if (isElement(n) && (n.tagName === 'article' || n.tagName === 'main')) {
      main = n;
      break;
    }
    if (isElement(n) && n.tagName === 'body') main = n;
  }
  return { text: textOf(main).slice(0, 20000) };
}

/** The import: the address checked, the page fetched under the limits, then read. */
export function pageImporter(o: { allowLoopback: boolean; limits?: Partial<FetchLimits> }): ImportPage {
  return async (address) => {
    let url: URL;
    try {
      url = new URL(address.trim());
    } catch {
      return { kind: 'refused', message: M.importScheme };
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return { kind: 'refused', message: M.importScheme };
    let page: Fetched;
    try {
      page = await restrictedFetch(url.href, o);
    } catch (err) {
      if (err instanceof Unreachable) return { kind: 'refused', message: M.importAddress };
      if ((err as Error).cause instanceof Unreachable) return { kind: 'refused', message: M.importAddress };
      return { kind: 'failed', reason: (err as Error).message };
    }
    const read = readRecipePage(decodePage(page.body, page.type), page.url);
    return { kind: 'read', url: page.url, ...read };
  };
}
