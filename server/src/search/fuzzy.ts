import { pinyin } from 'pinyin-pro';
import { isHan } from './text.js';
import type { VocabularyEntry } from './vocabulary.js';

// A keyword that finds (almost) nothing may be a word heard right and written wrong: 模糊音 of
// southern speakers (s/sh, z/zh, c/ch, n/l, an/ang, en/eng, in/ing: "xihongsi", "liurou") or a
// character of the same sound ("西红事炒鸡蛋", "红烧猪提"). Each word is read as toneless pinyin, the
// pairs are folded, and a word of the vocabulary that reads the same stands in for it.

/** A word is tried by its sound from this many syllables (or letters typed as pinyin) on. */
const MIN_SYLLABLES = 2;
const MIN_LETTERS = 4;

/**
 * The 模糊音 pairs folded in a run of toneless pinyin: zh/ch/sh to z/c/s, l to n, ang/eng/ing to
 * an/en/in. Typed letters have no syllable marks, so both sides fold the run as a whole.
 */
export function foldPinyin(letters: string): string {
  return letters
    .replace(/([zcs])h/g, '$1')
    .replace(/l/g, 'n')
    .replace(/([aei])ng/g, '$1n');
}

/** The sound of a typed word: toneless pinyin of its characters and its letters; undefined when too short or not read. */
export function soundOf(word: string): string | undefined {
  const chars = Array.from(word);
  if (chars.every(isHan)) {
    if (chars.length < MIN_SYLLABLES) return undefined;
    const readings = pinyin(word, { type: 'array', toneType: 'none', v: true });
    if (readings.length !== chars.length || !readings.every((r) => /^[a-z]+$/.test(r))) return undefined;
    return foldPinyin(readings.join(''));
  }
  if (/^[a-zA-Z]+$/.test(word)) return word.length < MIN_LETTERS ? undefined : foldPinyin(word.toLowerCase());
  return undefined;
}

/** The longest part of a vocabulary word that is looked up by its sound (红烧肉 in 徽派红烧肉). */
const MAX_PART = 6;

interface Heard {
  term: string;
  weight: number;
}

function keep(into: Map<string, Heard>, sound: string, term: string, weight: number): void {
  const known = into.get(sound);
  if (!known || weight > known.weight || (weight === known.weight && term < known.term))
    into.set(sound, { term, weight });
}

/**
 * The vocabulary's words by their folded sound, the most used one for each sound; and the parts of
 * its words (two to six characters), so a dish named inside longer titles is heard too.
 */
export class SoundIndex {
  private readonly whole = new Map<string, Heard>();
  private readonly parts = new Map<string, Heard>();

  constructor(entries: readonly VocabularyEntry[]) {
    const partWeights = new Map<string, Map<string, number>>();
    for (const e of entries) {
      const syllables = e.syllables;
      if (syllables.length < MIN_SYLLABLES || !syllables.every((s) => /^[a-z]+$/.test(s))) continue;
      keep(this.whole, foldPinyin(syllables.join('')), e.term, e.weight);
      const chars = Array.from(e.term);
      if (chars.length !== syllables.length) continue;
      for (let i = 0; i < chars.length; i++) {
        for (let j = i + MIN_SYLLABLES; j <= Math.min(chars.length, i + MAX_PART); j++) {
          if (i === 0 && j === chars.length) continue;
          const sound = foldPinyin(syllables.slice(i, j).join(''));
          const term = chars.slice(i, j).join('');
          let byTerm = partWeights.get(sound);
          if (!byTerm) partWeights.set(sound, (byTerm = new Map()));
          byTerm.set(term, (byTerm.get(term) ?? 0) + e.weight);
        }
      }
    }
    for (const [sound, byTerm] of partWeights)
      for (const [term, weight] of byTerm) keep(this.parts, sound, term, weight);
    // pinyin-pro reads its dictionary at its first use: here, rather than in the first search that needs it
    soundOf('汉字');
  }

  /** The vocabulary's word that sounds like `word` and is spelt otherwise; undefined for none. */
  wordFor(word: string): string | undefined {
    const sound = soundOf(word);
    if (sound === undefined) return undefined;
    const found = this.whole.get(sound) ?? this.parts.get(sound);
    return found && found.term !== word ? found.term : undefined;
  }

  /** The words with each one that sounds like a known word replaced by it; undefined when none is. */
  correct(words: readonly string[]): string[] | undefined {
    let changed = false;
    const out = words.map((w) => {
      const instead = this.wordFor(w);
      if (instead) changed = true;
      return instead ?? w;
    });
    return changed ? out : undefined;
  }
}
