import { isHan } from './text.js';

// Pinyin as people type it: full ("xihongshi"), with spaces or tones ("fān qié"), initials
// ("xhscjd"), or mixed with characters ("红shao肉"). The readings are written with the vocabulary
// when the index is built; typed pinyin is matched syllable by syllable against them.

/** A typed word read as pinyin: letters to spell syllables with, and characters that must be there as typed. */
export type PinyinUnit = { letters: string } | { char: string };

/** Latin letters (tone marks and tone numbers dropped, ü as v) and Chinese characters; undefined when there are no letters. */
export function pinyinUnits(word: string): PinyinUnit[] | undefined {
  const units: PinyinUnit[] = [];
  let letters = '';
  const flush = () => {
    if (letters) units.push({ letters });
    letters = '';
  };
  for (const ch of Array.from(word)) {
    if (isHan(ch)) {
      flush();
      units.push({ char: ch });
      continue;
    }
    const bare = ch.toLowerCase().replace(/ü/g, 'v').normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
    if (/^[a-z]$/.test(bare)) letters += bare;
    // tone numbers, apostrophes (xi'an) and spaces only separate syllables, which the matcher finds itself
  }
  flush();
  return units.some((u) => 'letters' in u) ? units : undefined;
}
