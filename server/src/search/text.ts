import * as OpenCC from 'opencc-js/t2cn';
import { indivisibleWords } from './synonyms.js';

// One way of reading text for both sides of the index: the recipes when the index is written and
// the keyword when it is searched, so that whatever a person types is compared like with like.
//
// A text becomes runs of tokens. A token is one letter, digit or Chinese character, except the
// indivisible words (鱼香, 鸡精, 面包...), which stay one token. A run is a stretch of tokens of one
// kind (Chinese, or letters and digits) with nothing between them. The index holds, per field:
//   - every pair of neighbouring tokens in a run ("炒饭"),
//   - every token ("饭"), except in introductions, where a single character says little,
//   - in titles, the last one to four tokens of every Chinese run followed by "$" ("饭$", "炒饭$"):
//     the word the run ends in, which in a Chinese dish name is the dish itself (饭 in 蛋炒饭).
// A typed word of one token is found by that token; a longer one by all its pairs.

const traditionalToSimplified = OpenCC.Converter({ from: 'hk', to: 'cn' });

/** Ends a word-at-the-end token; typed text never yields it. */
export const WHOLE = '$';
/** The most tokens a word-at-the-end token spans. */
export const WHOLE_SPAN = 4;

const han = /^\p{Script=Han}/u;
const tokenChar = /^[\p{L}\p{N}]/u;

export function isHan(text: string): boolean {
  return han.test(text);
}

const simplifiedCache = new Map<string, string>();

/**
 * Full-width forms to plain ones, lower case, traditional characters to simplified ones.
 * Texts repeat a lot in a large catalogue (ingredient names, introductions), so conversions are kept.
 */
export function normalise(text: string): string {
  const plain = text.normalize('NFKC').toLowerCase();
  const known = simplifiedCache.get(plain);
  if (known !== undefined) return known;
  const out = traditionalToSimplified(plain) ?? plain;
  if (simplifiedCache.size > 50_000) simplifiedCache.clear();
  simplifiedCache.set(plain, out);
  return out;
}

/** indivisible words by their first character, longest first */
const indivisibleByFirst = new Map<string, string[][]>();
for (const word of [...indivisibleWords].sort((a, b) => b.length - a.length)) {
  const chars = Array.from(word);
  if (!indivisibleByFirst.has(chars[0])) indivisibleByFirst.set(chars[0], []);
  indivisibleByFirst.get(chars[0])!.push(chars);
}

const Kind = { Separator: 0, Han: 1, Other: 2 } as const;
type Kind = (typeof Kind)[keyof typeof Kind];
const kinds = new Map<string, Kind>();

function kindOf(ch: string): Kind {
  let k = kinds.get(ch);
  if (k === undefined) {
    k = isHan(ch) ? Kind.Han : tokenChar.test(ch) ? Kind.Other : Kind.Separator;
    if (kinds.size < 100_000) kinds.set(ch, k);
  }
  return k;
}

/** The runs of tokens of an already normalised text. */
export function runsOf(text: string): string[][] {
  const chars = Array.from(text);
  const runs: string[][] = [];
  let run: string[] = [];
  let runKind: Kind = Kind.Separator;
  for (let i = 0; i < chars.length;) {
    let token = chars[i];
    let length = 1;
    for (const word of indivisibleByFirst.get(token) ?? []) {
      if (word.every((c, k) => chars[i + k] === c)) {
        token = word.join('');
        length = word.length;
        break;
      }
    }
    i += length;
    const kind = kindOf(token[0]);
    if (kind === Kind.Separator || kind !== runKind) {
      if (run.length) runs.push(run);
      run = [];
    }
    runKind = kind;
    if (kind !== Kind.Separator) run.push(token);
  }
  if (run.length) runs.push(run);
  return runs;
}

export interface PieceKinds {
  /** single tokens (a one-character word is found by them) */
  singles?: boolean;
  /** the word a Chinese run ends in */
  ends?: boolean;
}

/** The pieces of one run: its pairs, and its single tokens and end words when asked for. */
export function runGrams(run: readonly string[], into: Set<string>, kinds: PieceKinds = {}): void {
  for (let i = 0; i < run.length; i++) {
    if (kinds.singles !== false || run.length === 1) into.add(run[i]);
    if (i + 1 < run.length) into.add(run[i] + run[i + 1]);
  }
  if (kinds.ends && run.length && isHan(run[0])) {
    for (let n = 1; n <= Math.min(WHOLE_SPAN, run.length); n++) into.add(run.slice(run.length - n).join('') + WHOLE);
  }
}

/** The pieces of a field made of several texts (a recipe's ingredient names, say). */
export function fieldGrams(parts: readonly string[], kinds: PieceKinds = {}): Set<string> {
  const out = new Set<string>();
  for (const part of parts) for (const run of runsOf(normalise(part))) runGrams(run, out, kinds);
  return out;
}

/** Splits a keyword into normalised words at spaces and at the separators typed between ingredients. */
export function splitWords(keyword: string): string[] {
  return normalise(keyword)
    .replace(/\p{Cc}/gu, ' ')
    .split(/[\s,，、;；/|+]+/u)
    .filter(Boolean);
}
