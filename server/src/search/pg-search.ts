import { SearchUnavailable } from './pool.js';
import { searchResultCap } from './engine.js';
import {
  and,
  columnLetter,
  namesLetter,
  piece,
  searchColumns,
  tokensFor,
  within,
  type Column,
  type Expr,
} from './expr.js';
import { planSearch, type SearchPlan, type Understood, type WordPlan } from './plan.js';
import { ALL } from './facts.js';
import { FEW_RESULTS, listWithFallbackAsync } from './fallback.js';
import { SoundIndex } from './fuzzy.js';
import { splitWords } from './text.js';
import { Vocabulary, type TermKind, type VocabularyEntry } from './vocabulary.js';

// Recipe search on PostgreSQL by the very rules of the SQLite index (engine.ts): the same plan of
// tiers from the keyword, and per recipe the same field-lettered pieces ("t饭", "i鸡蛋"...), here as
// text[] columns, one per field, under one GIN index. Each tier's match expression becomes array
// tests: a piece in some fields is an overlap with its tokens (`&&`), a conjunction of single tokens
// a containment (`@>`), a tier without the tiers before it `AND NOT`. A tier is read in
// rank order as far as the capped result list needs, so a common word walks the rank index until
// its page is full and a rare one is looked up in the GIN index, whichever the planner finds cheaper.

export { searchResultCap };

export interface SqlText {
  text: string;
  values: (string | number | string[])[];
}

type Bind = (value: string | number | string[]) => string;

/**
 * The columns of recipe_search_doc: one array per field, of the very tokens the SQLite index holds
 * (letter and piece), and `names` for the names' tokens ("b…": the title's, ingredients' and labels'
 * pieces together), which searches of several words test. A row is wide, and testing an array costs
 * per element, so a title test reads only the title's twenty-odd pieces rather than all the recipe's.
 */
type DocColumn = Column | 'names';
export const docColumns: readonly DocColumn[] = [...searchColumns, 'names'];
const columnOfLetter = new Map<string, DocColumn>([
  ...searchColumns.map((c) => [columnLetter[c], c] as const),
  [namesLetter, 'names'],
]);

/** The column an index token is found in. */
function columnOf(token: string): DocColumn {
  const column = columnOfLetter.get(token[0]);
  if (!column) throw new Error(`not an index token: ${JSON.stringify(token)}`);
  return column;
}

type Tokens = Map<DocColumn, Set<string>>;

interface Part {
  /** per column, tokens every one of which the recipe holds */
  all?: Tokens;
  /** per column, tokens one of which (in any column) it holds */
  any?: Tokens;
  sql?: string;
}

const size = (t: Tokens) => [...t.values()].reduce((n, set) => n + set.size, 0);

function addTo(into: Tokens, column: DocColumn, token: string): void {
  let set = into.get(column);
  if (!set) into.set(column, (set = new Set()));
  set.add(token);
}

function merge(into: Tokens, from: Tokens): void {
  for (const [column, tokens] of from) for (const t of tokens) addTo(into, column, t);
}

function joined(parts: string[], op: 'AND' | 'OR'): string {
  return parts.length === 1 ? parts[0] : `(${parts.join(` ${op} `)})`;
}

function render(p: Part, bind: Bind): string {
  if (p.sql !== undefined) return p.sql;
  if (p.all) {
    return joined(
      [...p.all].map(([column, tokens]) => `s.${column} @> ${bind([...tokens])}::text[]`),
      'AND',
    );
  }
  return joined(
    [...p.any!].map(([column, tokens]) =>
      tokens.size === 1 ? `s.${column} @> ${bind([...tokens])}::text[]` : `s.${column} && ${bind([...tokens])}::text[]`,
    ),
    'OR',
  );
}

/** A part that holds one token: it can join either a conjunction or a disjunction of tokens. */
function single(p: Part): Tokens | undefined {
  const t = p.all ?? p.any;
  return t && size(t) === 1 ? t : undefined;
}

/** An expression as array tests; undefined where it can match nothing. */
function toPart(e: Expr, columns: readonly Column[], bind: Bind): Part | undefined {
  switch (e.op) {
    case 'piece': {
      const any: Tokens = new Map();
      for (const token of tokensFor(e.piece, columns)) addTo(any, columnOf(token), token);
      return any.size ? { any } : undefined;
    }
    case 'and': {
      const all: Tokens = new Map();
      const rest: string[] = [];
      for (const x of e.of) {
        const p = toPart(x, columns, bind);
        if (!p) return undefined;
        const one = p.all ?? single(p);
        if (one) merge(all, one);
        else rest.push(render(p, bind));
      }
      if (rest.length === 0) return { all };
      return { sql: joined(all.size ? [render({ all }, bind), ...rest] : rest, 'AND') };
    }
    case 'or': {
      const any: Tokens = new Map();
      const rest: string[] = [];
      for (const x of e.of) {
        const p = toPart(x, columns, bind);
        if (!p) continue;
        const one = p.any ?? single(p);
        if (one) merge(any, one);
        else rest.push(render(p, bind));
      }
      if (rest.length === 0) return any.size ? { any } : undefined;
      return { sql: joined(any.size ? [render({ any }, bind), ...rest] : rest, 'OR') };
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

/** The condition on the search row `s` an expression stands for; undefined when nothing can match. */
export function arrayCondition(e: Expr, bind: Bind): string | undefined {
  const p = toPart(e, searchColumns, bind);
  return p && render(p, bind);
}

/** The search row's arrays from the pieces the index is written from (space-separated tokens). */
export function docArrays(pieces: string): string[][] {
  const out = new Map<DocColumn, string[]>(docColumns.map((c) => [c, []]));
  for (const token of pieces.split(' ')) if (token) out.get(columnOf(token))!.push(token);
  return docColumns.map((c) => out.get(c)!);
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
  /** the constraints read from the keyword, each saying whether it was applied */
  understood: Understood[];
  /** the words searched as well, when the keyword as typed found too little */
  corrected?: string;
}

/** What the searches of one content need besides the index: the vocabulary, its sounds, whether it has facts. */
interface Loaded {
  vocabulary: Vocabulary;
  sounds: SoundIndex;
  withFacts: boolean;
}

/**
 * The keyword searches of one PostgreSQL store. The vocabulary (for pinyin and suggestions) is the
 * database's: it is read again whenever a seed has replaced the content, so every instance answers
 * from what the database holds now. A search that has run past its budget between two reads answers
 * SearchUnavailable, as a stalled search thread does on SQLite; a single read is bounded by the
 * pool's statement time-out.
 */
export class PgSearch {
  private loaded?: { generation: string; vocabulary: Promise<Loaded> };
  /** the listings of the latest keywords of the content now in the database, most recently used last */
  private readonly recent = new Map<string, Listing>();
  private recentGeneration = '';

  constructor(
    private readonly query: Query,
    private readonly budgetMs = 1000,
    private readonly cacheSize = 256,
  ) {}

  /** The vocabulary of the content now in the database. */
  async vocabulary(): Promise<Vocabulary> {
    return (await this.current()).vocabulary.vocabulary;
  }

  private async current(): Promise<{ generation: string; vocabulary: Loaded }> {
    const [row] = await this.query<{ value: string }>(
      'search_generation',
      "SELECT value FROM meta WHERE key = 'search_generation'",
    );
    const generation = row?.value ?? '';
    if (this.loaded?.generation !== generation) {
      const vocabulary = this.query<{ term: string; kind: TermKind; weight: number; syllables: string }>(
        'search_vocabulary',
        'SELECT term, kind, weight::float8 AS weight, syllables FROM recipe_search_vocab',
      ).then(async (rows): Promise<Loaded> => {
        const entries = rows.map((r): VocabularyEntry => ({
          term: r.term,
          kind: r.kind,
          weight: r.weight,
          syllables: JSON.parse(r.syllables) as string[],
        }));
        const [facts] = await this.query<{ present: boolean }>(
          'search_has_facts',
          `SELECT EXISTS (SELECT 1 FROM recipe_search_doc WHERE facts @> ARRAY['${columnLetter.facts}${ALL}']) AS present`,
        );
        return {
          vocabulary: new Vocabulary(entries),
          sounds: new SoundIndex(entries),
          withFacts: facts?.present === true,
        };
      });
      this.loaded = { generation, vocabulary };
      // a failed read is tried again by the next search
      vocabulary.catch(() => {
        if (this.loaded?.vocabulary === vocabulary) this.loaded = undefined;
      });
    }
    return { generation, vocabulary: await this.loaded.vocabulary };
  }

  /**
   * Every result of a keyword, up to the cap, tier after tier; a keyword searched again (its next
   * page, say) is answered from the latest listings while the content is the same.
   */
  async list(keyword: string, subCategoryId?: number, limit = FEW_RESULTS): Promise<Listing> {
    const { generation, vocabulary } = await this.current();
    if (generation !== this.recentGeneration) {
      this.recent.clear();
      this.recentGeneration = generation;
    }
    const key = `${subCategoryId ?? ''}\u0001${limit < FEW_RESULTS ? limit : ''}\u0001${keyword}`;
    const known = this.recent.get(key);
    if (known) {
      this.recent.delete(key);
      this.recent.set(key, known);
      return known;
    }
    const started = performance.now();
    const found = await listWithFallbackAsync(keyword, limit, searchResultCap, vocabulary.sounds, (typed) =>
      this.read(typed, vocabulary, started, subCategoryId),
    );
    if (this.cacheSize > 0 && generation === this.recentGeneration) {
      const oldest = this.recent.keys().next();
      if (this.recent.size >= this.cacheSize && !oldest.done) this.recent.delete(oldest.value);
      this.recent.set(key, found);
    }
    return found;
  }

  private async read(
    keyword: string,
    loaded: Loaded,
    started: number,
    subCategoryId?: number,
  ): Promise<{ ranks: number[]; plan: SearchPlan }> {
    const plan = planSearch(keyword, loaded.vocabulary, undefined, loaded.withFacts);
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
    return { ranks: ranks.slice(0, searchResultCap), plan };
  }
}
