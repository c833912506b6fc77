import type { SoundIndex } from './fuzzy.js';
import type { SearchPlan, Understood, WordPlan } from './plan.js';
import { splitWords } from './text.js';

// A keyword that found fewer than a few recipes is searched again with its words heard rather than
// read (fuzzy.ts): "西红事炒鸡蛋" also as 西红柿炒鸡蛋. What the keyword found as typed stays first;
// the other results follow, and a search that found a page's worth is never completed.

/** Searches that found fewer than this many recipes (or than a page, if that is less) are tried again by their sound. */
export const FEW_RESULTS = 3;

export interface FallbackListing {
  ranks: number[];
  words: WordPlan[];
  understood: Understood[];
  /** the words searched besides, as the results page shows them ("西红柿炒鸡蛋") */
  corrected?: string;
}

interface Found {
  ranks: number[];
  plan: SearchPlan;
}

/** The keyword with its searched words spelt as they sound; the constraints applied stay as typed. */
function soundedKeyword(plan: SearchPlan, sounds: SoundIndex): { keyword: string; shown: string } | undefined {
  const words = splitWords(plan.rest);
  const corrected = sounds.correct(words);
  if (!corrected) return undefined;
  const constraints = plan.understood.filter((u) => u.applied).map((u) => u.text);
  return { keyword: [...constraints, ...corrected].join(' '), shown: corrected.join(' ') };
}

function listingOf(found: Found): FallbackListing {
  return { ranks: found.ranks, words: found.plan.words, understood: found.plan.understood };
}

function completed(first: Found, again: Found, shown: string, cap: number): FallbackListing {
  const seen = new Set(first.ranks);
  const ranks = [...first.ranks];
  for (const r of again.ranks) {
    if (ranks.length >= cap) break;
    if (seen.has(r)) continue;
    ranks.push(r);
    seen.add(r);
  }
  if (ranks.length === first.ranks.length) return listingOf(first);
  const words = [...first.plan.words];
  for (const w of again.plan.words) if (!words.some((x) => x.typed === w.typed)) words.push(w);
  return { ranks, words, understood: first.plan.understood, corrected: shown };
}

/** The listing of a keyword on a synchronous store (SQLite's threads). */
export function listWithFallback(
  keyword: string,
  limit: number,
  cap: number,
  sounds: SoundIndex,
  list: (keyword: string) => Found,
): FallbackListing {
  const first = list(keyword);
  if (first.ranks.length >= Math.min(FEW_RESULTS, limit)) return listingOf(first);
  const again = soundedKeyword(first.plan, sounds);
  return again ? completed(first, list(again.keyword), again.shown, cap) : listingOf(first);
}

/** The same on a store that answers later (PostgreSQL). */
export async function listWithFallbackAsync(
  keyword: string,
  limit: number,
  cap: number,
  sounds: SoundIndex,
  list: (keyword: string) => Promise<Found>,
): Promise<FallbackListing> {
  const first = await list(keyword);
  if (first.ranks.length >= Math.min(FEW_RESULTS, limit)) return listingOf(first);
  const again = soundedKeyword(first.plan, sounds);
  return again ? completed(first, await list(again.keyword), again.shown, cap) : listingOf(first);
}
