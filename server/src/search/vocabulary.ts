import type { Db } from '../db/connection.js';
import { pinyinUnits, type PinyinUnit } from './pinyin.js';
import { isHan } from './text.js';

// The words of the catalogue (recipe titles, ingredient names, categories) with their pinyin.
// Typed pinyin is turned into the Chinese words it spells here, and suggestions are drawn from it.

export type TermKind = 'recipe' | 'ingredient' | 'category';

export interface VocabularyEntry {
  term: string;
  kind: TermKind;
  /** how much the catalogue uses the word: the summed popularity of the recipes it names */
  weight: number;
  /** one reading per character of `term` */
  syllables: string[];
}

export interface Span {
  /** the Chinese characters the typed pinyin spells */
  text: string;
  weight: number;
  /** share of syllables typed in full: 1 for "fanqie", lower for "fq" */
  fullness: number;
}

export interface Suggestion {
  word: string;
  kind: TermKind;
}

interface Entry extends VocabularyEntry {
  chars: string[];
  /** the first letter of every reading */
  initials: string;
}

/** A typed syllable: letters that begin a reading, or a character that must be there. */
type Piece = { letters: string } | { char: string; reading: string };

/** Ways of cutting typed letters into syllables tried per keyword; long keywords cut few ways. */
const MAX_CUTS = 32;
/** Spellings looked at to tell which words typed pinyin means. */
const MAX_SPELLINGS = 400;

export class Vocabulary {
  private readonly entries: Entry[];
  /** every reading, and the initials people type for one (zh, ch, sh as well as z, c, s) */
  private readonly syllables = new Set<string>();
  private readonly initials = new Set<string>();
  /** entries by a pair of neighbouring initials, and by one initial */
  private readonly byInitials = new Map<string, Entry[]>();
  /** entries by each character of their text */
  private readonly byChar = new Map<string, Entry[]>();
  /** a reading of each character, for characters typed among letters */
  private readonly readings = new Map<string, string>();

  constructor(entries: readonly VocabularyEntry[]) {
    // the most used first, so a search through them can stop once it has enough
    this.entries = entries
      .map((e) => ({ ...e, chars: Array.from(e.term), initials: e.syllables.map((s) => s[0]).join('') }))
      .sort((a, b) => b.weight - a.weight || cmp(a.term, b.term));
    for (const e of this.entries) {
      e.syllables.forEach((syllable, i) => {
        this.syllables.add(syllable);
        this.initials.add(syllable[0]);
        if (/^[zcs]h/.test(syllable)) this.initials.add(syllable.slice(0, 2));
        if (!this.readings.has(e.chars[i])) this.readings.set(e.chars[i], syllable);
      });
      const keys = new Set<string>();
      for (let i = 0; i < e.initials.length; i++) keys.add(e.initials[i]).add(e.initials.slice(i, i + 2));
      for (const key of keys) push(this.byInitials, key, e);
      for (const ch of new Set(e.chars)) push(this.byChar, ch, e);
    }
  }

  get size(): number {
    return this.entries.length;
  }

  /** The Chinese words the typed pinyin spells, the most used first. */
  spans(units: readonly PinyinUnit[]): Span[] {
    const found = new Map<string, Span>();
    let seen = 0;
    this.eachSpelling(units, false, (e, start, end, full) => {
      const text = e.chars.slice(start, end).join('');
      if (isHan(text)) {
        const fullness = full / (end - start);
        const span = found.get(text);
        if (span) {
          span.weight += e.weight;
          span.fullness = Math.max(span.fullness, fullness);
        } else found.set(text, { text, weight: e.weight, fullness });
      }
      // the most used words come first: a few hundred spellings show which words are meant
      return ++seen < MAX_SPELLINGS;
    });
    return [...found.values()].sort((a, b) => b.fullness - a.fullness || b.weight - a.weight || cmp(a.text, b.text));
  }

  /**
   * Words that continue what is being typed, the most used first: those the text begins, those
   * whose pinyin it begins, those it occurs in, those whose pinyin it occurs in. Ingredients are
   * used by many recipes and would crowd out the dishes: no kind takes more than half while others wait.
   */
  suggest(word: string, limit: number): Suggestion[] {
    if (!word) return [];
    const wanted = limit * 3;
    const found: Entry[] = [];
    const taken = new Set<Entry>();
    const take = (e: Entry) => {
      if (!taken.has(e)) {
        taken.add(e);
        found.push(e);
      }
      return found.length < wanted;
    };
    const units = pinyinUnits(word);
    const withFirst = this.byChar.get(Array.from(word)[0]) ?? [];
    const passes: (() => void)[] = [
      () => withFirst.every((e) => !e.term.startsWith(word) || take(e)),
      () => units && this.eachSpelling(units, true, (e) => take(e)),
      () => withFirst.every((e) => !e.term.includes(word) || take(e)),
      () => units && this.eachSpelling(units, false, (e) => take(e)),
    ];
    for (const pass of passes) if (found.length < wanted) pass();
    const share = Math.ceil(limit / 2);
    const perKind = new Map<TermKind, number>();
    const first = found.filter((e) => {
      const n = perKind.get(e.kind) ?? 0;
      perKind.set(e.kind, n + 1);
      return n < share;
    });
    const rest = found.filter((e) => !first.includes(e));
    const picked = new Set([...first.slice(0, limit), ...rest].slice(0, limit));
    return found.filter((e) => picked.has(e)).map((e) => ({ word: e.term, kind: e.kind }));
  }

  /**
   * Every place where the typed units spell a run of readings (only at a word's start if asked),
   * with how many syllables were typed in full, until `visit` answers false.
   */
  private eachSpelling(
    units: readonly PinyinUnit[],
    atStart: boolean,
    visit: (e: Entry, start: number, end: number, full: number) => boolean,
  ): void {
    for (const cut of this.cuts(units)) {
      const initials = cut.map((p) => ('letters' in p ? p.letters[0] : p.reading[0])).join('');
      for (const e of this.byInitials.get(initials.slice(0, 2)) ?? []) {
        const first = e.initials.indexOf(initials);
        if (atStart ? first !== 0 : first < 0) continue;
        for (let at = first; at >= 0; at = atStart ? -1 : e.initials.indexOf(initials, at + 1)) {
          let full = 0;
          const fits = cut.every((p, k) => {
            const syllable = e.syllables[at + k];
            if ('char' in p) return e.chars[at + k] === p.char && ++full > 0;
            if (!beginsWith(syllable, p.letters)) return false;
            if (p.letters.length === syllable.length) full++;
            return true;
          });
          if (fits && !visit(e, at, at + cut.length, full)) return;
        }
      }
    }
  }

  /**
   * The ways typed letters cut into syllables, longer ones first: each syllable typed in full or as
   * its initial, the last one also as any beginning of itself (it may still be being typed).
   */
  private cuts(units: readonly PinyinUnit[]): Piece[][] {
    const out: Piece[][] = [];
    const walk = (unit: number, offset: number, pieces: Piece[]): void => {
      if (out.length >= MAX_CUTS) return;
      if (unit === units.length) return void out.push(pieces);
      const u = units[unit];
      if ('char' in u) {
        const reading = this.readings.get(u.char);
        return reading ? walk(unit + 1, 0, [...pieces, { char: u.char, reading }]) : undefined;
      }
      for (let n = Math.min(6, u.letters.length - offset); n >= 1; n--) {
        const letters = u.letters.slice(offset, offset + n);
        const done = offset + n === u.letters.length;
        const last = done && unit === units.length - 1;
        if (!this.syllables.has(letters) && !this.initials.has(letters) && !(last && this.beginsSome(letters)))
          continue;
        walk(done ? unit + 1 : unit, done ? 0 : offset + n, [...pieces, { letters }]);
      }
    };
    walk(0, 0, []);
    return out;
  }

  private beginsSome(letters: string): boolean {
    for (const s of this.syllables) if (s.startsWith(letters)) return true;
    return false;
  }
}

/** Whether a reading begins with typed letters; a typed u stands for ü (lu for lv). */
function beginsWith(syllable: string, typed: string): boolean {
  if (typed.length > syllable.length) return false;
  for (let i = 0; i < typed.length; i++) {
    const a = syllable[i];
    const b = typed[i];
    if (a !== b && !(a === 'v' && b === 'u')) return false;
  }
  return true;
}

function push<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  let list = map.get(key);
  if (!list) map.set(key, (list = []));
  list.push(value);
}

function cmp(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

const pictographs = /[\p{Extended_Pictographic}\uFE0F\u200D]/gu;
/** Words that describe or hedge rather than name: "牛羊鱼虾等肉类", "葱花或其他配料", "其余配菜例如马蹄". */
const describing = /等|其他|其余|例如|特有|之类|类$|各类|规格|喜欢|指头|淹过|放凉|可选|若干|适量|大小|左右|的/;
/** An amount at the start or the end of a name: "两段葱段", "生菜一朵". */
const amountInName = /^[0-9０-９一二两三四五六七八九十半几]+[个只根片块瓣头段朵包袋盒瓶碗勺克斤两]|[0-9０-９]/;

/**
 * The words a name offers as suggestions, each a word a person types: no pictographs, no notes in
 * brackets, no amounts, no descriptions. A recipe's title is one word; an ingredient's name gives
 * each choice it offers ("酱油（或生抽）" → 酱油, 生抽; "猪肉/牛肉" → 猪肉, 牛肉) and nothing when it
 * describes rather than names.
 */
export function suggestionWords(text: string, kind: TermKind): string[] {
  const plain = text.replace(pictographs, '').trim();
  if (kind !== 'ingredient') {
    const title = plain.replace(/\s*[（(][^）)]*[）)]\s*/g, '').trim();
    return title ? [title] : [];
  }
  const choices = plain
    .replace(/[（(]\s*或者?([^）)]*)[）)]/g, '、$1')
    .replace(/[（(][^）)]*[）)]?/g, '')
    .split(/[、/／,，和]|或者|或/);
  return [
    ...new Set(
      choices
        .map((c) => c.trim())
        .filter((c) => /^[\p{Script=Han}A-Za-z]{1,10}$/u.test(c) && /\p{Script=Han}/u.test(c))
        .filter((c) => !describing.test(c) && !amountInName.test(c)),
    ),
  ];
}

export function readVocabulary(db: Db): VocabularyEntry[] {
  const rows = db.prepare('SELECT term, kind, weight, syllables FROM recipe_search_vocab').all() as {
    term: string;
    kind: TermKind;
    weight: number;
    syllables: string;
  }[];
  return rows.map((r) => ({
    term: r.term,
    kind: r.kind,
    weight: r.weight,
    syllables: JSON.parse(r.syllables) as string[],
  }));
}
