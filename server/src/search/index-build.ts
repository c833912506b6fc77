import type { Db } from '../db/connection.js';
import { provideMigrationStep } from '../db/migrations.js';
import { datasetCategories } from '../lib/layout.js';
import { pinyin } from 'pinyin-pro';
import { columnLetter, namesLetter } from './expr.js';
import { fieldGrams, isHan, normalise, type PieceKinds } from './text.js';
import { suggestionWords, type TermKind } from './vocabulary.js';

// Writes the search index from the recipe tables: one row per recipe, keyed by its popularity rank
// (so matches are read most popular first without sorting them), and the vocabulary that pinyin and
// suggestions draw on. Run after seeding and by the migration that introduced it, which names this
// step rather than importing it (the database layer knows nothing of the search).

/**
 * The vocabulary is drawn from the most popular recipes, so it stays small at any catalogue size:
 * the titles of this many, the ingredients and categories of more (they repeat).
 */
export const VOCABULARY_TITLES = 3_000;
export const VOCABULARY_RECIPES = 20_000;
const BATCH = 2_000;

interface RecipeRow {
  id: number;
  search_rank: number;
  title: string;
  description: string;
  category: string;
  tag: string;
  hot: number;
}

function grouped(rows: unknown[][]): Map<number, unknown[]> {
  const out = new Map<number, unknown[]>();
  for (const [key, value] of rows) {
    let list = out.get(key as number);
    if (!list) out.set(key as number, (list = []));
    list.push(value);
  }
  return out;
}

/** Texts repeat a lot in a large catalogue (ingredient lists, introductions): their pieces are kept. */
class PieceCache {
  private readonly map = new Map<string, { pieces: Set<string>; text: Map<string, string> }>();

  get(parts: readonly string[], kinds: PieceKinds = {}) {
    const key = `${kinds.singles === false ? 'p' : 's'}\u0001${parts.join('\u0001')}`;
    let hit = this.map.get(key);
    if (!hit) {
      if (this.map.size > 20_000) this.map.clear();
      this.map.set(key, (hit = { pieces: fieldGrams(parts, kinds), text: new Map() }));
    }
    return hit;
  }

  /** The pieces behind a field's letter, space-separated. */
  text(letter: string, parts: readonly string[], kinds: PieceKinds = {}): string {
    const hit = this.get(parts, kinds);
    let out = hit.text.get(letter);
    if (out === undefined) hit.text.set(letter, (out = lettered(letter, hit.pieces)));
    return out;
  }
}

function lettered(letter: string, pieces: Iterable<string>): string {
  let out = '';
  for (const p of pieces) out += (out ? ' ' : '') + letter + p;
  return out;
}

/** The words of the catalogue as they are met, summed into the vocabulary's rows. */
export class VocabularyCollector {
  private readonly terms = new Map<string, { kind: TermKind; weight: number }>();

  add(text: string, kind: TermKind, weight: number): void {
    const term = normalise(text).trim();
    if (!term || !isHan(Array.from(term).find(isHan) ?? '')) return;
    const t = this.terms.get(term);
    if (!t) this.terms.set(term, { kind, weight });
    else {
      t.weight += weight;
      if (termPriority[kind] > termPriority[t.kind]) t.kind = kind;
    }
  }

  get size(): number {
    return this.terms.size;
  }

  /** The rows of recipe_search_vocab, in term order; syllables as JSON text. */
  *rows(): Generator<[term: string, kind: TermKind, weight: number, syllables: string]> {
    for (const term of [...this.terms.keys()].sort()) {
      const t = this.terms.get(term)!;
      yield [term, t.kind, t.weight, JSON.stringify(syllablesOf(term))];
    }
  }
}

const termPriority: Record<TermKind, number> = { recipe: 0, category: 1, ingredient: 2 };

/**
 * Every recipe's index pieces, most popular first: its rank and the pieces behind their field
 * letters, space-separated. Both stores index exactly these; the vocabulary is collected on the way.
 */
export function* searchDocuments(db: Db, vocabulary: VocabularyCollector): Generator<[rank: number, pieces: string]> {
  const subTitle = new Map(db.prepare('SELECT id, title FROM sub_categories').raw().all() as [number, string][]);
  const batch = db.prepare(
    'SELECT id, search_rank, title, description, category, tag, hot FROM recipes WHERE search_rank > ? ORDER BY search_rank LIMIT ?',
  );
  const cache = new PieceCache();
  const withFacts = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'recipe_facts'").get();
  for (let last = 0; ;) {
    const rows = batch.all(last, BATCH) as RecipeRow[];
    if (rows.length === 0) break;
    last = rows[rows.length - 1].search_rank;
    const ids = rows.map((r) => r.id).join(',');
    const ingredients = grouped(
      db
        .prepare(`SELECT recipe_id, name FROM recipe_ingredients WHERE recipe_id IN (${ids}) ORDER BY recipe_id, pos`)
        .raw()
        .all() as unknown[][],
    );
    // the facts come with a later migration than the index: a migration run on an older file writes the index first
    const facts = new Map(
      withFacts
        ? (db.prepare(`SELECT recipe_id, facts FROM recipe_facts WHERE recipe_id IN (${ids})`).raw().all() as [
            number,
            string,
          ][])
        : [],
    );
    const subs = grouped(
      db
        .prepare(
          `SELECT recipe_id, sub_category_id FROM recipe_sub_categories WHERE recipe_id IN (${ids}) ORDER BY recipe_id, sub_category_id`,
        )
        .raw()
        .all() as unknown[][],
    );
    for (const r of rows) {
      const names = (ingredients.get(r.id) ?? []) as string[];
      const subIds = (subs.get(r.id) ?? []) as number[];
      const subTitles = subIds.map((s) => subTitle.get(s) ?? '');
      const category = datasetCategories[r.category] ?? '';
      const labels = [category, r.tag, ...subTitles];
      const named = fieldGrams([r.title]);
      for (const p of cache.get(names).pieces) named.add(p);
      for (const p of cache.get(labels).pieces) named.add(p);
      yield [
        r.search_rank,
        [
          lettered(columnLetter.title, fieldGrams([r.title], { ends: true })),
          cache.text(columnLetter.ingr, names),
          lettered(namesLetter, named),
          cache.text(columnLetter.other, labels),
          cache.text(columnLetter.descr, [r.description], { singles: false }),
          lettered(columnLetter.subs, subIds.map(String)),
          lettered(columnLetter.facts, (facts.get(r.id) ?? '').split(' ').filter(Boolean)),
        ]
          .filter(Boolean)
          .join(' '),
      ];
      if (r.search_rank <= VOCABULARY_RECIPES) {
        if (r.search_rank <= VOCABULARY_TITLES)
          for (const w of suggestionWords(r.title, 'recipe')) vocabulary.add(w, 'recipe', r.hot);
        for (const w of new Set(names.flatMap((n) => suggestionWords(n, 'ingredient'))))
          vocabulary.add(w, 'ingredient', r.hot);
        for (const c of new Set([category, r.tag, ...subTitles])) vocabulary.add(c, 'category', r.hot);
      }
    }
  }
}

export function rebuildSearchIndex(db: Db): { recipes: number; terms: number } {
  const insert = db.prepare('INSERT INTO recipe_search_doc (rowid, pieces) VALUES (?, ?)');
  const vocabulary = new VocabularyCollector();
  let count = 0;
  db.transaction(() => {
    db.exec("DELETE FROM recipe_search_vocab; INSERT INTO recipe_search_doc (recipe_search_doc) VALUES ('delete-all')");
    for (const [rank, pieces] of searchDocuments(db, vocabulary)) {
      insert.run(rank, pieces);
      count++;
    }
    const insertTerm = db.prepare(
      'INSERT INTO recipe_search_vocab (term, kind, weight, syllables) VALUES (?, ?, ?, ?)',
    );
    for (const row of vocabulary.rows()) insertTerm.run(...row);
  })();
  db.exec("INSERT INTO recipe_search_doc (recipe_search_doc) VALUES ('optimize')");
  return { recipes: count, terms: vocabulary.size };
}

/** One reading per character of a normalised text: toneless pinyin for Chinese, the character itself otherwise. */
export function syllablesOf(text: string): string[] {
  const chars = Array.from(text);
  const readings = pinyin(text, { type: 'array', toneType: 'none', v: true });
  const aligned = readings.length === chars.length;
  return chars.map((ch, i) => {
    if (!isHan(ch)) return ch;
    const reading = aligned ? readings[i] : pinyin(ch, { toneType: 'none', v: true });
    return /^[a-z]+$/.test(reading) ? reading : ch;
  });
}

// a database seeded before the index by field gets it written from the recipe tables it holds
provideMigrationStep('search index', (db) => void rebuildSearchIndex(db));
