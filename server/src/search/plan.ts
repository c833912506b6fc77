import { and, matches, not, or, piece, within, type Column, type Expr } from './expr.js';
import { pinyinUnits } from './pinyin.js';
import { foundAtEdge, variantsOf } from './synonyms.js';
import { fieldGrams, isHan, runGrams, runsOf, splitWords, WHOLE, WHOLE_SPAN } from './text.js';
import type { Vocabulary } from './vocabulary.js';
import { filtered, filterOf, readConstraints, type Constraint } from './facts.js';

// From a keyword to the ordered list of tiers the index is read in. The rules (written out in the
// service README, so another store can follow them):
//   one word:      title (the word ending a run: 饭 in 蛋炒饭; then anywhere in the title),
//                  title by a synonym (ending a run, then anywhere), title by a weaker word,
//                  ingredients (the word, a synonym, a weaker word),
//                  category, sub-categories, tags or introduction (the same three);
//   several words: all of them in the title as typed, all in the title in any form, all in the
//                  recipe's names (title, ingredients, category, sub-categories, tag); then at
//                  least n-1 of them in its names (those with one of them in the title first),
//                  ... down to one; last, all of them anywhere, the introduction included.
// Within a tier, the most popular recipe first. A recipe is listed once, in the first tier it is in.

export const TITLE: readonly Column[] = ['title'];
const TITLE_OR_INGREDIENTS: readonly Column[] = ['title', 'ingr'];
/** what names a recipe: its title, its ingredients and its labels (category, sub-categories, tag) */
export const NAMES: readonly Column[] = ['title', 'ingr', 'other'];
export const ANY_TEXT: readonly Column[] = ['title', 'ingr', 'other', 'descr'];
const INGREDIENTS: readonly Column[] = ['ingr'];
const REST: readonly Column[] = ['other', 'descr'];

/** At most this many words of a keyword count. */
export const MAX_WORDS = 5;
/** Typed pinyin stands for at most this many Chinese words. */
const MAX_SPANS = 3;

export interface WordPlan {
  /** the word as typed (normalised), reported in `matched` */
  typed: string;
  /** the pieces of its first form: how rare the word is can be told by them */
  pieces: string[];
  exact: Expr;
  exactWhole?: Expr;
  synonyms?: Expr;
  synonymsWhole?: Expr;
  weaker?: Expr;
  /** any of the forms above */
  any: Expr;
}

/**
 * A constraint as the reply tells it: `applied` false when the results do not meet it (the store has
 * no facts and its words were searched as words, or another of its kind counted instead).
 */
export interface Understood {
  label: string;
  text: string;
  note?: string;
  applied: boolean;
}

export interface SearchPlan {
  words: WordPlan[];
  /** what the index is read by, in order; empty when nothing typed can be found */
  tiers: Expr[];
  /** the constraints read from the keyword, in the order typed */
  understood: Understood[];
  /** the words searched as words once the constraints are taken out, as one text */
  rest: string;
}

type Run = readonly string[];

function edgeWords(token: string, at: 'end' | 'start'): string[] {
  return (foundAtEdge.get(token) ?? []).filter((w) => w.at === at).map((w) => w.word);
}

/** A run is found by its token or by all its pairs; a character at its edge also by the indivisible words it stands for. */
function runExpr(run: Run): Expr {
  if (run.length === 1) {
    const t = run[0];
    return or([t, ...edgeWords(t, 'end'), ...edgeWords(t, 'start')].map(piece));
  }
  const pairs: Expr[] = [];
  for (let i = 0; i + 1 < run.length; i++) {
    const lefts = i === 0 ? [run[0], ...edgeWords(run[0], 'end')] : [run[i]];
    const last = run.length - 1;
    const rights = i + 1 === last ? [run[last], ...edgeWords(run[last], 'start')] : [run[i + 1]];
    pairs.push(or(lefts.flatMap((l) => rights.map((r) => piece(l + r)))));
  }
  return and(pairs);
}

function formExpr(runs: readonly Run[]): Expr {
  return and(runs.map(runExpr));
}

/** The form as the word a Chinese run ends in; undefined for forms that are not one Chinese run. */
function wholeExpr(runs: readonly Run[]): Expr | undefined {
  if (runs.length !== 1 || !isHan(runs[0][0])) return undefined;
  const run = runs[0];
  const tail = run.slice(Math.max(0, run.length - WHOLE_SPAN));
  const rest = tail.slice(1).join('') + WHOLE;
  const firsts = tail.length === run.length ? [tail[0], ...edgeWords(tail[0], 'end')] : [tail[0]];
  const end = or(firsts.map((f) => piece(f + rest)));
  return run.length > WHOLE_SPAN ? and([formExpr(runs), end]) : end;
}

function orOf(exprs: (Expr | undefined)[]): Expr | undefined {
  const present = exprs.filter((e): e is Expr => e !== undefined);
  return present.length ? or(present) : undefined;
}

function formsOf(texts: readonly string[]): Run[][] {
  return texts.map((t) => runsOf(t)).filter((runs) => runs.length > 0);
}

/** Spellings of a longer word with its parts swapped for their synonyms: 番茄炒蛋 is also 西红柿炒鸡蛋. */
const MAX_SPELLINGS = 16;

function withSynonymParts(text: string): string[] {
  const runs = runsOf(text);
  if (runs.length !== 1 || runs[0].length < 2) return [];
  const tokens = runs[0];
  const choices: string[][] = [];
  for (let i = 0; i < tokens.length;) {
    let taken = 1;
    let options = [tokens[i]];
    for (let n = tokens.length - i; n >= 1; n--) {
      const part = tokens.slice(i, i + n).join('');
      if (n === tokens.length) continue;
      const synonyms = variantsOf(part).synonyms;
      if (synonyms.length) {
        taken = n;
        options = [part, ...synonyms];
        break;
      }
    }
    choices.push(options);
    i += taken;
  }
  let spellings = [''];
  for (const options of choices) {
    spellings = spellings.flatMap((s) => options.map((o) => s + o)).slice(0, MAX_SPELLINGS);
  }
  return spellings.filter((s) => s !== text);
}

/** One typed word: its own forms (several when it is pinyin), their synonyms and weaker words. */
function planWord(typed: string, texts: readonly string[]): WordPlan | undefined {
  const exactForms = formsOf(texts);
  if (exactForms.length === 0) return undefined;
  const own = new Set(texts);
  const synonymTexts: string[] = [];
  const weakerParts: Expr[] = [];
  for (const text of texts) {
    const v = variantsOf(text);
    for (const s of [...v.synonyms, ...withSynonymParts(text)]) if (!own.has(s)) synonymTexts.push(s);
    for (const w of v.weaker) {
      if (own.has(w.word) || synonymTexts.includes(w.word)) continue;
      const found = formsOf([w.word]).map(formExpr);
      if (!found.length) continue;
      const unless = formsOf(w.unless).map(formExpr);
      weakerParts.push(unless.length ? not(or(found), or(unless)) : or(found));
    }
  }
  const synonymForms = formsOf([...new Set(synonymTexts)]);
  const exact = or(exactForms.map(formExpr));
  const synonyms = synonymForms.length ? or(synonymForms.map(formExpr)) : undefined;
  const weaker = weakerParts.length ? or(weakerParts) : undefined;
  const pieces = new Set<string>();
  for (const run of exactForms[0]) runGrams(run, pieces, { singles: run.length === 1 });
  return {
    typed,
    pieces: [...pieces],
    exact,
    exactWhole: orOf(exactForms.map(wholeExpr)),
    synonyms,
    synonymsWhole: orOf(synonymForms.map(wholeExpr)),
    weaker,
    any: orOf([exact, synonyms, weaker])!,
  };
}

const latinWord = /^[\p{Script=Latin}\d'’·-]+$/u;

/** The Chinese words typed pinyin stands for: the most used spelling, and others used nearly as much. */
function spansOf(word: string, vocabulary: Vocabulary | undefined): string[] {
  const units = vocabulary && pinyinUnits(word);
  if (!units) return [];
  const spans = vocabulary.spans(units);
  const best = spans[0];
  if (!best) return [];
  return spans
    .filter((s) => s.fullness === best.fullness && s.weight * 4 >= best.weight)
    .slice(0, MAX_SPANS)
    .map((s) => s.text);
}

/**
 * The words of a keyword. Neighbouring words of letters are first read together as pinyin
 * ("fan qie" is 番茄); when together they spell nothing, each is read on its own.
 */
export function wordsOf(keyword: string, vocabulary: Vocabulary | undefined): WordPlan[] {
  const typed = splitWords(keyword);
  const out: WordPlan[] = [];
  const add = (w: WordPlan | undefined) => {
    if (w && !out.some((o) => o.typed === w.typed)) out.push(w);
  };
  for (let i = 0; i < typed.length;) {
    if (latinWord.test(typed[i])) {
      let j = i;
      while (j < typed.length && latinWord.test(typed[j])) j++;
      const together = typed.slice(i, j);
      const spans = together.length > 1 ? spansOf(together.join(''), vocabulary) : [];
      if (spans.length) add(planWord(together.join(' '), [...spans, together.join('')]));
      else for (const w of together) add(planWord(w, [...spansOf(w, vocabulary), w]));
      i = j;
      continue;
    }
    const w = typed[i];
    const hasLetters = /\p{Script=Latin}/u.test(w);
    add(planWord(w, hasLetters ? [...spansOf(w, vocabulary), w] : [w]));
    i++;
  }
  return out.slice(0, MAX_WORDS);
}

function subsetsOf(n: number, size: number): number[][] {
  const out: number[][] = [];
  const pick = (from: number, chosen: number[]) => {
    if (chosen.length === size) return void out.push(chosen);
    for (let i = from; i < n; i++) pick(i + 1, [...chosen, i]);
  };
  pick(0, []);
  return out;
}

/**
 * The tiers, each without the recipes of the tiers before it, so the index hands out every recipe
 * once and the reading of a tier stops as soon as the result list is full.
 */
/** How many recipes hold a word in some fields (a bound on it will do). */
export type Rarity = (w: WordPlan, columns: readonly Column[]) => number;

export function tiersOf(typedWords: readonly WordPlan[], rarity?: Rarity): Expr[] {
  if (typedWords.length === 0) return [];
  // the index walks an AND from its first part: the rarest word in those fields first makes the walk short
  const rarestFirst = (columns: readonly Column[]) =>
    rarity
      ? typedWords
          .map((w) => ({ w, n: rarity(w, columns) }))
          .sort((a, b) => a.n - b.n)
          .map((x) => x.w)
      : typedWords;
  const words = rarestFirst(NAMES);
  const tiers: Expr[] = [];
  const push = (pos: Expr | undefined, before: (Expr | undefined)[]) => {
    if (!pos) return;
    const earlier = before.filter((e): e is Expr => e !== undefined);
    tiers.push(earlier.length ? not(pos, or(earlier)) : pos);
  };
  if (words.length === 1) {
    const [w] = words;
    const forms = [w.exactWhole, w.exact, w.synonymsWhole, w.synonyms, w.weaker];
    const kinds = [w.exact, w.synonyms, w.weaker];
    const inColumns = (columns: readonly Column[], es: (Expr | undefined)[]) => {
      const present = es.filter((e): e is Expr => e !== undefined);
      return present.length ? within(columns, or(present)) : undefined;
    };
    forms.forEach((f, i) => push(f && within(TITLE, f), [inColumns(TITLE, forms.slice(0, i))]));
    kinds.forEach((k, i) =>
      push(k && within(INGREDIENTS, k), [within(TITLE, w.any), inColumns(INGREDIENTS, kinds.slice(0, i))]),
    );
    kinds.forEach((k, i) =>
      push(k && within(REST, k), [within(TITLE_OR_INGREDIENTS, w.any), inColumns(REST, kinds.slice(0, i))]),
    );
    return tiers;
  }
  const all = (columns: readonly Column[], exact = false) =>
    and(rarestFirst(columns).map((w) => within(columns, exact ? w.exact : w.any)));
  const allExactInTitle = all(TITLE, true);
  const allInTitle = all(TITLE);
  const allNamed = all(NAMES);
  push(allExactInTitle, []);
  push(allInTitle, [allExactInTitle]);
  push(allNamed, [allInTitle]);
  const anyInTitle = or(words.map((w) => within(TITLE, w.any)));
  let more: Expr = allNamed;
  for (let m = words.length - 1; m >= 1; m--) {
    const atLeast = or(subsetsOf(words.length, m).map((subset) => and(subset.map((i) => within(NAMES, words[i].any)))));
    push(and([atLeast, anyInTitle]), [more]);
    push(atLeast, [more, anyInTitle]);
    more = atLeast;
  }
  // an introduction mentions many things in passing: it completes a match only at the end
  push(all(ANY_TEXT), [more]);
  return tiers;
}

/**
 * The plan of a keyword: its constraints (when the index holds the recipes' facts) filter every
 * tier of the words left; with no words left, the one tier is the filter itself, most popular first.
 * A constraint that cannot be applied is searched as the words it was typed as.
 */
export function planSearch(
  keyword: string,
  vocabulary: Vocabulary | undefined,
  rarity?: Rarity,
  withFacts = true,
): SearchPlan {
  const read = readConstraints(keyword);
  if (read.constraints.length === 0) {
    const words = wordsOf(keyword, vocabulary);
    return { words, tiers: tiersOf(words, rarity), understood: [], rest: keyword };
  }
  const applied: Constraint[] = [];
  const ingredients = new Map<string, Expr>();
  const understood = read.constraints.map((c): Understood => {
    let ok = withFacts;
    if (ok && c.ingredient !== undefined) {
      const [w] = wordsOf(c.ingredient, vocabulary);
      if (w) ingredients.set(c.ingredient, w.any);
      ok = w !== undefined;
    }
    if (ok) applied.push(c);
    return { label: c.label, text: c.text, ...(c.note ? { note: c.note } : {}), applied: ok };
  });
  const rest = [read.rest, ...understood.filter((u) => !u.applied).map((u) => u.text)].filter(Boolean).join(' ');
  // one of a kind counts: the ones that gave way are said to be not applied, and not searched as words
  for (const c of read.superseded) understood.push({ label: c.label, text: c.text, applied: false });
  const words = wordsOf(rest, vocabulary);
  if (applied.length === 0) return { words, tiers: tiersOf(words, rarity), understood, rest };
  const filter = filterOf(applied, (word) => ingredients.get(word));
  const tiers = words.length ? tiersOf(words, rarity).map((t) => filtered(t, filter)) : [filtered(undefined, filter)];
  return { words, tiers, understood, rest };
}

/** Whether a search for `keyword` finds a recipe titled `title`: the title alone, every form of the words. */
export function keywordFinds(keyword: string, title: string, vocabulary?: Vocabulary): boolean {
  const words = wordsOf(keyword, vocabulary);
  const fields = { title: fieldGrams([title], { ends: true }) };
  return words.length > 0 && words.every((w) => matches(w.any, fields));
}
