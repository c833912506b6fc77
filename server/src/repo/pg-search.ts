import { SearchUnavailable } from '../search/pool.js';
import { searchResultCap } from '../search/engine.js';
import { and, piece, searchColumns, tokensFor, within, type Column, type Expr } from '../search/expr.js';
import { planSearch, type WordPlan } from '../search/plan.js';
import { splitWords } from '../search/text.js';
import { Vocabulary, type TermKind, type VocabularyEntry } from '../search/vocabulary.js';

// Recipe search on PostgreSQL by the very rules of the SQLite index (src/search): the same plan of
// tiers from the keyword, and per recipe the same field-lettered pieces ("t饭", "i鸡蛋", "b番茄"...),
// here as a text[] column with a GIN index. Each tier's match expression becomes array tests over
// that column: a piece in some fields is an overlap with its tokens (`&&`), a conjunction of single
// tokens one containment (`@>`), a tier without the tiers before it `AND NOT`. A tier is read in
// rank order as far as the capped result list needs, so a common word walks the rank index until
// its page is full and a rare one is looked up in the GIN index, whichever the planner finds cheaper.

export { searchResultCap };

export interface SqlText {
  text: string;
  values: (string | number | string[])[];
}

type Bind = (value: string | number | string[]) => string;

interface Part {
  /** tokens every one of which the recipe holds */
  all?: string[];
  /** tokens one of which it holds */
  any?: string[];
  sql?: string;
}

function render(p: Part, bind: Bind): string {
  if (p.sql !== undefined) return p.sql;
  if (p.all) return `s.pieces @> ${bind(p.all)}::text[]`;
  return p.any!.length === 1 ? `s.pieces @> ${bind(p.any!)}::text[]` : `s.pieces && ${bind(p.any!)}::text[]`;
}

/** An expression as array tests; undefined where it can match nothing. */
function toPart(e: Expr, columns: readonly Column[], bind: Bind): Part | undefined {
  switch (e.op) {
    case 'piece': {
      const tokens = tokensFor(e.piece, columns);
      return tokens.length ? { any: tokens } : undefined;
    }
    case 'and': {
      const all: string[] = [];
      const rest: string[] = [];
      for (const x of e.of) {
        const p = toPart(x, columns, bind);
        if (!p) return undefined;
        if (p.all) all.push(...p.all);
        else if (p.any?.length === 1) all.push(p.any[0]);
        else rest.push(render(p, bind));
      }
      if (rest.length === 0) return { all: [...new Set(all)] };
      const parts = all.length ? [render({ all: [...new Set(all)] }, bind), ...rest] : rest;
      return { sql: parts.length === 1 ? parts[0] : `(${parts.join(' AND ')})` };
    }
    case 'or': {
      const any: string[] = [];
      const rest: string[] = [];
      for (const x of e.of) {
        const p = toPart(x, columns, bind);
        if (!p) continue;
        if (p.any) any.push(...p.any);
        else if (p.all?.length === 1) any.push(p.all[0]);
        else rest.push(render(p, bind));
      }
      if (rest.length === 0) return any.length ? { any: [...new Set(any)] } : undefined;
      const parts = any.length ? [render({ any: [...new Set(any)] }, bind), ...rest] : rest;
      return { sql: parts.length === 1 ? parts[0] : `(${parts.join(' OR ')})` };
    }
    case 'not': {
      const pos = toPart(e.pos, columns, bind);
      if (!pos) return undefined;
      const neg = toPart(e.neg, columns, bind);
      return neg ? { sql: `(${render(pos, bind)} AND NOT ${render(neg, bind)})` } : pos;
    }
    case 'in':
      return toPart(
        e.of,
        e.columns.filter((c) => columns.includes(c)),
        bind,
      );
  }
}

/** The condition on `s.pieces` an expression stands for; undefined when nothing can match. */
export function arrayCondition(e: Expr, bind: Bind): string | undefined {
  const p = toPart(e, searchColumns, bind);
  return p && render(p, bind);
}

/** One tier's read: its ranks in order, at most `limit` of them. */
export function tierQuery(tier: Expr, limit: number, subCategoryId?: number): SqlText | undefined {
  const values: SqlText['values'] = [];
  const bind: Bind = (v) => {
    values.push(v);
    return `$${values.length}`;
  };
  const match = subCategoryId === undefined ? tier : and([tier, within(['subs'], piece(String(subCategoryId)))]);
  const where = arrayCondition(match, bind);
  if (where === undefined) return undefined;
  return {
    text: `SELECT s.rank FROM recipe_search_doc s WHERE ${where} ORDER BY s.rank LIMIT ${bind(limit)}`,
    values,
  };
}

/** Whether a keyword has words to search by; without any, the catalogue (or a sub-category) is listed. */
export function hasWords(keyword: string): boolean {
  return splitWords(keyword).length > 0;
}

export interface BrowseQuery {
  subCategoryId?: number;
  offset: number;
  limit: number;
}

/** The SQL of a search without words: a count and a page of search ranks, most popular first. */
export function browseQueries(q: BrowseQuery): { count: SqlText; page: SqlText } {
  if (q.subCategoryId === undefined) {
    return {
      // the number the seed wrote down; counting a million rows would cost more than the page
      count: {
        text: `SELECT COALESCE((SELECT value::int FROM meta WHERE key = 'recipe_count'), (SELECT COUNT(*)::int FROM recipes)) AS n`,
        values: [],
      },
      page: {
        text: 'SELECT search_rank AS rank FROM recipes ORDER BY search_rank LIMIT $1 OFFSET $2',
        values: [q.limit, q.offset],
      },
    };
  }
  return {
    count: {
      text: 'SELECT COUNT(*)::int AS n FROM recipe_sub_categories WHERE sub_category_id = $1',
      values: [q.subCategoryId],
    },
    page: {
      text: `SELECT r.search_rank AS rank FROM recipe_sub_categories rs JOIN recipes r ON r.id = rs.recipe_id
             WHERE rs.sub_category_id = $1 ORDER BY rs.hot DESC, rs.recipe_id LIMIT $2 OFFSET $3`,
      values: [q.subCategoryId, q.limit, q.offset],
    },
  };
}

type Query = <Row extends Record<string, unknown>>(
  name: string | undefined,
  text: string,
  values?: SqlText['values'],
) => Promise<Row[]>;

export interface Listing {
  /** search ranks in result order, up to the cap */
  ranks: number[];
  words: WordPlan[];
}

/**
 * The keyword searches of one PostgreSQL store. The vocabulary (for pinyin and suggestions) is the
 * database's: it is read again whenever a seed has replaced the content, so every instance answers
 * from what the database holds now. A search that has run past its budget between two reads answers
 * SearchUnavailable, as a stalled search thread does on SQLite; a single read is bounded by the
 * pool's statement time-out.
 */
export class PgSearch {
  private loaded?: { generation: string; vocabulary: Promise<Vocabulary> };

  constructor(
    private readonly query: Query,
    private readonly budgetMs = 1000,
  ) {}

  async vocabulary(): Promise<Vocabulary> {
    const [row] = await this.query<{ value: string }>(
      'search_generation',
      "SELECT value FROM meta WHERE key = 'search_generation'",
    );
    const generation = row?.value ?? '';
    if (this.loaded?.generation !== generation) {
      const vocabulary = this.query<{ term: string; kind: TermKind; weight: number; syllables: string }>(
        'search_vocabulary',
        'SELECT term, kind, weight::float8 AS weight, syllables FROM recipe_search_vocab',
      ).then(
        (rows) =>
          new Vocabulary(
            rows.map((r): VocabularyEntry => ({
              term: r.term,
              kind: r.kind,
              weight: r.weight,
              syllables: JSON.parse(r.syllables) as string[],
            })),
          ),
      );
      this.loaded = { generation, vocabulary };
      // a failed read is tried again by the next search
      vocabulary.catch(() => {
        if (this.loaded?.vocabulary === vocabulary) this.loaded = undefined;
      });
    }
    return this.loaded.vocabulary;
  }

  /** Every result of a keyword, up to the cap, tier after tier. */
  async list(keyword: string, subCategoryId?: number): Promise<Listing> {
    const started = performance.now();
    const plan = planSearch(keyword, await this.vocabulary());
    const ranks: number[] = [];
    const seen = new Set<number>();
    for (const tier of plan.tiers) {
      const room = searchResultCap - ranks.length;
      if (room <= 0) break;
      if (performance.now() - started > this.budgetMs) throw new SearchUnavailable();
      const sql = tierQuery(tier, room, subCategoryId);
      if (!sql) continue;
      for (const { rank } of await this.query<{ rank: number }>(undefined, sql.text, sql.values)) {
        if (seen.has(rank)) continue;
        seen.add(rank);
        ranks.push(rank);
      }
    }
    return { ranks: ranks.slice(0, searchResultCap), words: plan.words };
  }
}
