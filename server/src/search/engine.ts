import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/connection.js';
import { and, columnLetter, matches, piece, toFts, within, type Column } from './expr.js';
import { datasetCategories } from '../lib/layout.js';
import { summaryColumns, type SummaryRow } from '../db/summary-columns.js';
import { NAMES, planSearch, type Understood, type WordPlan } from './plan.js';
import { ALL } from './facts.js';
import { SoundIndex } from './fuzzy.js';
import { FEW_RESULTS, listWithFallback } from './fallback.js';
import { fieldGrams, splitWords } from './text.js';
import { readVocabulary, Vocabulary, type Suggestion } from './vocabulary.js';

/** The most matches a keyword search reports and pages through, like a search engine's. */
export const searchResultCap = 1000;
export const maxSuggestions = 8;
/** Counting a piece's recipes stops here: beyond it a word is common, and which is more so matters little. */
const RARITY_BOUND = 50_000;

export interface SearchRequest {
  keyword: string;
  subCategoryId?: number;
  offset: number;
  limit: number;
}

interface Listing {
  listed: number[];
  words: readonly WordPlan[];
  understood: Understood[];
  corrected?: string;
}

export interface SearchAnswer {
  /** popularity ranks (recipes.search_rank) of the page, in result order */
  ranks: number[];
  total: number;
  /** per item: the typed words its names (title, ingredients, labels) contain */
  matched: string[][];
  /**
   * per item: the recipe's summary, read on the search's own connection so the thread that
   * answers requests runs no statement for it (undefined for a rank no recipe holds)
   */
  recipes: (SummaryRow | undefined)[];
  /** the constraints read from the keyword, each saying whether it was applied */
  understood: Understood[];
  /** the words searched as well, when the keyword as typed found too little ("西红事" → 西红柿) */
  corrected?: string;
}

/**
 * The search statements over one connection. Every read is bounded: a tier is read in index order
 * and only as far as the capped result list needs, and the recipes already listed by earlier tiers
 * (fewer than the cap, or the tier would not be read) are the most it can skip.
 */
export class SearchEngine {
  private readonly vocabulary: Vocabulary;
  private readonly sounds: SoundIndex;
  private withFacts: boolean | undefined;
  private readonly s;
  private recipeCount: number | undefined;
  private readonly subCategoryCounts = new Map<number, number>();
  private readonly pieceCounts = new Map<string, number>();

  /** the listings of the latest keywords: a keyword searched again, or its next page, is answered from here */
  private readonly recent = new Map<string, Listing>();

  constructor(
    private readonly db: Db,
    private readonly cacheSize = 256,
  ) {
    const p = (sql: string) => db.prepare(sql);
    this.s = {
      tier: p('SELECT rowid FROM recipe_search_doc WHERE recipe_search_doc MATCH ? ORDER BY rowid LIMIT ?').pluck(),
      count: p(
        'SELECT COUNT(*) FROM (SELECT 1 FROM recipe_search_doc WHERE recipe_search_doc MATCH ? LIMIT ?)',
      ).pluck(),
      recipeCount: p('SELECT COUNT(*) FROM recipes').pluck(),
      subCount: p('SELECT COUNT(*) FROM recipe_sub_categories WHERE sub_category_id = ?').pluck(),
      subPage: p(`SELECT r.search_rank FROM recipe_sub_categories rs JOIN recipes r ON r.id = rs.recipe_id
        WHERE rs.sub_category_id = ? ORDER BY rs.hot DESC, rs.recipe_id LIMIT ? OFFSET ?`).pluck(),
    };
    const entries = readVocabulary(db);
    this.vocabulary = new Vocabulary(entries);
    this.sounds = new SoundIndex(entries);
  }

  search(q: SearchRequest): SearchAnswer {
    if (splitWords(q.keyword).length === 0) return this.browse(q);
    const key = `${q.subCategoryId ?? ''}\u0001${q.limit < FEW_RESULTS ? q.limit : ''}\u0001${q.keyword}`;
    let found = this.recent.get(key);
    if (found) {
      // most recently used last
      this.recent.delete(key);
    } else {
      found = this.list(q);
      const oldest = this.recent.keys().next();
      if (this.recent.size >= this.cacheSize && !oldest.done) this.recent.delete(oldest.value);
    }
    if (this.cacheSize > 0) this.recent.set(key, found);
    const ranks = found.listed.slice(q.offset, q.offset + q.limit);
    return {
      ...this.answer(ranks, found.listed.length, found.words),
      understood: found.understood,
      ...(found.corrected !== undefined ? { corrected: found.corrected } : {}),
    };
  }

  /** Every result of a keyword, up to the cap, in order; too few are completed by the keyword's sound. */
  private list(q: SearchRequest): Listing {
    this.withFacts ??= this.holds(`${columnLetter.facts}${ALL}`);
    const found = listWithFallback(q.keyword, q.limit, searchResultCap, this.sounds, (keyword) =>
      this.listPlan(keyword, q.subCategoryId),
    );
    return { ...found, listed: found.ranks };
  }

  private listPlan(keyword: string, subCategoryId: number | undefined) {
    const plan = planSearch(keyword, this.vocabulary, (w, columns) => this.rarity(w, columns), this.withFacts);
    const filter = subCategoryId === undefined ? undefined : within(['subs'], piece(String(subCategoryId)));
    const listed: number[] = [];
    const seen = new Set<number>();
    const present = (token: string) => this.holds(token);
    for (const tier of plan.tiers) {
      const room = searchResultCap - listed.length;
      if (room <= 0) break;
      const match = toFts(filter ? and([tier, filter]) : tier, undefined, present);
      if (match === undefined) continue;
      // the tiers exclude each other; the set only guards the count
      for (const rank of this.s.tier.all(match, room) as number[]) {
        if (seen.has(rank)) continue;
        seen.add(rank);
        listed.push(rank);
        if (listed.length === searchResultCap) break;
      }
    }
    return { ranks: listed, plan };
  }

  /** How many recipes hold a word's rarest piece in some fields, counted up to a bound. */
  private rarity(w: WordPlan, columns: readonly Column[]): number {
    let least = Infinity;
    for (const p of w.pieces) {
      const match = toFts(within(columns, piece(p)));
      if (match) least = Math.min(least, this.countOf(match, RARITY_BOUND));
    }
    return least;
  }

  /** Whether the index holds a token at all: a tier part that needs a missing one is left out. */
  private holds(token: string): boolean {
    return this.countOf(`"${token}"`, 1) > 0;
  }

  private countOf(match: string, bound: number): number {
    const key = `${bound}:${match}`;
    let n = this.pieceCounts.get(key);
    if (n === undefined) {
      n = Number(this.s.count.get(match, bound));
      if (this.pieceCounts.size > 200_000) this.pieceCounts.clear();
      this.pieceCounts.set(key, n);
    }
    return n;
  }

  /** Up to `limit` words that continue the last typed word; the words before it stay in front. */
  suggest(keyword: string, limit = maxSuggestions): Suggestion[] {
    return suggestFrom(this.vocabulary, keyword, limit);
  }

  /** No words: the whole catalogue, or one sub-category, most popular first. */
  private browse(q: SearchRequest): SearchAnswer {
    if (q.subCategoryId === undefined) {
      this.recipeCount ??= Number(this.s.recipeCount.get());
      const total = this.recipeCount;
      const ranks: number[] = [];
      for (let r = q.offset + 1; r <= Math.min(total, q.offset + q.limit); r++) ranks.push(r);
      return this.answer(ranks, total, []);
    }
    let total = this.subCategoryCounts.get(q.subCategoryId);
    if (total === undefined) {
      total = Number(this.s.subCount.get(q.subCategoryId));
      this.subCategoryCounts.set(q.subCategoryId, total);
    }
    const ranks = this.s.subPage.all(q.subCategoryId, q.limit, q.offset) as number[];
    return this.answer(ranks, total, []);
  }

  /** Statements made for one page length each (the ranks are bound one by one). */
  private readonly pageStatements = new Map<string, Statement>();

  private byLength(kind: string, n: number, sql: (marks: string) => string): Statement {
    const key = `${kind}${n}`;
    let st = this.pageStatements.get(key);
    if (!st) {
      st = this.db.prepare(sql(Array(n).fill('?').join(',')));
      this.pageStatements.set(key, st);
    }
    return st;
  }

  /** The page's recipes, and when words were typed, the words each of them contains: one statement. */
  private answer(ranks: number[], total: number, words: readonly WordPlan[]): SearchAnswer {
    if (ranks.length === 0) return { ranks, total, matched: [], recipes: [], understood: [] };
    const rows = (words.length ? this.namedPage(ranks.length) : this.page(ranks.length)).all(...ranks) as PageRow[];
    const byRank = new Map(rows.map((row) => [row.search_rank, row]));
    const recipes: (SummaryRow | undefined)[] = [];
    const matched: string[][] = [];
    for (const rank of ranks) {
      const row = byRank.get(rank);
      if (!row) {
        recipes.push(undefined);
        matched.push([]);
        continue;
      }
      // only the summary goes back to the service's thread
      const { search_rank: _rank, subs, names, ...summary } = row;
      recipes.push(summary);
      matched.push(
        words.length
          ? matchedWords(
              {
                title: row.title,
                category: row.category,
                tag: row.tag,
                subs: subs ? subs.split('\u0001') : [],
                names: names === null || names === undefined ? [] : names.split('\u0001'),
              },
              words,
              this.pieces,
            )
          : [],
      );
    }
    return { ranks, total, matched, recipes, understood: [] };
  }

  private page(n: number): Statement {
    return this.byLength(
      'page',
      n,
      (marks) =>
        `SELECT ${summaryColumns}, r.search_rank FROM recipes r JOIN authors a ON a.id = r.author_id WHERE r.search_rank IN (${marks})`,
    );
  }

  /** The summaries with what names each recipe: its sub-category titles and ingredient names. */
  private namedPage(n: number): Statement {
    return this.byLength(
      'named',
      n,
      (marks) => `SELECT ${summaryColumns}, r.search_rank,
          (SELECT group_concat(s.title, char(1)) FROM recipe_sub_categories rs JOIN sub_categories s ON s.id = rs.sub_category_id
            WHERE rs.recipe_id = r.id) AS subs,
          (SELECT group_concat(i.name, char(1) ORDER BY i.pos) FROM recipe_ingredients i WHERE i.recipe_id = r.id) AS names
        FROM recipes r JOIN authors a ON a.id = r.author_id WHERE r.search_rank IN (${marks})`,
    );
  }

  /**
   * The pieces of a recipe's ingredient list or labels. Those texts repeat across a catalogue (the
   * same few hundred lists and labels at 100 000 recipes), so their pieces are kept, a bounded number.
   */
  private readonly pieceMemo = new Map<string, Set<string>>();
  private readonly pieces = (parts: readonly string[]): ReadonlySet<string> => {
    const key = parts.join('\u0001');
    let found = this.pieceMemo.get(key);
    if (!found) {
      if (this.pieceMemo.size >= PIECE_MEMO_SIZE) this.pieceMemo.clear();
      this.pieceMemo.set(key, (found = fieldGrams(parts)));
    }
    return found;
  };
}

type PageRow = SummaryRow & { search_rank: number; subs?: string | null; names?: string | null };

const PIECE_MEMO_SIZE = 4096;

/** What a recipe is named by: its title, ingredient names and labels, as the tables hold them. */
export interface NamedRecipe {
  title: string;
  /** the dataset's category key */
  category: string;
  tag: string;
  /** sub-category titles */
  subs: string[];
  names: string[];
}

/**
 * The typed words a recipe's names (title, ingredients, labels) contain, in the order typed.
 * `listPieces` gives the pieces of the ingredient list and of the labels (a caller may keep them).
 */
export function matchedWords(
  r: NamedRecipe,
  words: readonly WordPlan[],
  listPieces: (parts: readonly string[]) => ReadonlySet<string> = fieldGrams,
): string[] {
  const labels = [datasetCategories[r.category] ?? '', r.tag, ...r.subs];
  const fields = { title: fieldGrams([r.title]), ingr: listPieces(r.names), other: listPieces(labels) };
  return words.filter((w) => matches(w.any, fields, NAMES)).map((w) => w.typed);
}

/** Up to `limit` words that continue the last typed word; the words before it stay in front. */
export function suggestFrom(vocabulary: Vocabulary, keyword: string, limit = maxSuggestions): Suggestion[] {
  const words = splitWords(keyword);
  const last = words.pop();
  if (!last) return [];
  const before = words.length ? `${words.join(' ')} ` : '';
  return vocabulary.suggest(last, limit).map((s) => ({ ...s, word: before + s.word }));
}
