import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Mint } from 'mint-filter';
import { normalise } from '../search/text.js';

// The check every public text passes before it is stored: the word list (data/sensitive-words.txt)
// matched with an Aho–Corasick automaton (mint-filter) on the text folded the way people dodge a
// list: full-width forms, upper case, traditional characters, and spaces, punctuation or symbols put
// between the characters ("代 开·发-票").

const listFile = path.join(path.dirname(fileURLToPath(import.meta.url)), 'data', 'sensitive-words.txt');

/** Letters and digits only, folded: what the words are compared on. */
export function folded(text: string): string {
  return normalise(text).replace(/[^\p{L}\p{N}]+/gu, '');
}

export function readWordList(text: string): string[] {
  const words = text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'))
    .map(folded)
    .filter((w) => w !== '');
  return [...new Set(words)];
}

export class WordCheck {
  private readonly mint: Mint;

  constructor(words: readonly string[]) {
    this.mint = new Mint([...words]);
  }

  static fromFile(file = listFile): WordCheck {
    return new WordCheck(readWordList(fs.readFileSync(file, 'utf8')));
  }

  /** The listed words a text holds (empty: it may be published). */
  found(...texts: string[]): string[] {
    const hits = new Set<string>();
    for (const text of texts) {
      if (text === '') continue;
      for (const w of this.mint.filter(folded(text), { replace: false }).words) hits.add(w);
    }
    return [...hits];
  }
}
