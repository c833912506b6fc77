import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browseQueries, PgSearch, tierQuery, type SqlText } from '../src/search/pg-search.js';
import { planSearch } from '../src/search/plan.js';
import type { Vocabulary } from '../src/search/vocabulary.js';
import { seedDb, testFolder } from './helpers.js';
import { postgresUrl, testDatabase, type TestDatabase } from './postgres.js';

interface PlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  Plans?: PlanNode[];
}

function nodes(plan: PlanNode): PlanNode[] {
  return [plan, ...(plan.Plans ?? []).flatMap(nodes)];
}

// The query plans of every form of search on a seeded database of 20 000 recipes: every tier a
// search reads is answered from an index of the search rows (the rank order or the pieces' GIN
// index), none reads a table through; a rare word is looked up in the GIN index.
describe.skipIf(!postgresUrl)('search query plans on PostgreSQL', () => {
  let database: TestDatabase;
  let subCategoryId: number;
  let vocabulary: Vocabulary;

  beforeAll(async () => {
    const db = await seedDb(path.join(testFolder('plans'), 'content.db'), 357, 20_000);
    subCategoryId = Number(db.prepare('SELECT MIN(id) FROM sub_categories').pluck().get());
    database = await testDatabase(db);
    db.close();
    vocabulary = await new PgSearch((_name, text, values) => database.query(text, values)).vocabulary();
  }, 300_000);
  afterAll(() => database?.drop());

  const explain = async (sql: SqlText) => {
    const [row] = await database.query<{ 'QUERY PLAN': [{ Plan: PlanNode }] }>(
      `EXPLAIN (FORMAT JSON) ${sql.text}`,
      sql.values,
    );
    return nodes(row['QUERY PLAN'][0].Plan);
  };

  /** The reads of a keyword as the store makes them: each tier with the whole capped list's room. */
  const tierReads = (keyword: string, subs?: number) =>
    planSearch(keyword, vocabulary)
      .tiers.map((tier) => tierQuery(tier, 1000, subs))
      .filter((sql): sql is SqlText => sql !== undefined);

  // the tables that grow with the recipes; a scan of a small one (meta, a few rows) is right
  const big = ['recipes', 'recipe_search_doc', 'recipe_sub_categories', 'recipe_ingredients'];
  const searchIndexes = ['recipe_search_doc_pkey', 'recipe_search_doc_pieces'];

  it.each<[string, string, (() => number | undefined)?]>([
    ['one character', '汤'],
    ['two characters', '鸡蛋'],
    ['four characters', '糖醋排骨'],
    ['pinyin initials', 'xhscjd'],
    ['full pinyin', 'hongshaorou'],
    ['traditional characters', '紅燒肉'],
    ['several ingredients', '土豆 牛肉 洋葱'],
    ['two words, one of them common', '鸡蛋 番茄'],
    ['a word within a sub-category', '肉', () => subCategoryId],
  ])('%s (%s): every tier is read from the search indexes', async (_kind, keyword, subs) => {
    const reads = tierReads(keyword, subs?.());
    expect(reads.length).toBeGreaterThan(0);
    for (const sql of reads) {
      const used = await explain(sql);
      const scanned = used.filter((n) => n['Node Type'] === 'Seq Scan').map((n) => n['Relation Name']);
      expect(
        scanned.filter((table) => table && big.includes(table)),
        sql.text,
      ).toEqual([]);
      expect(
        used.some((n) => searchIndexes.includes(n['Index Name'] ?? '')),
        sql.text,
      ).toBe(true);
    }
  });

  it.each([
    ['no word', undefined],
    ['no word within a sub-category', () => subCategoryId],
  ])('%s is listed from an index', async (_name, subs) => {
    const plan = browseQueries({ subCategoryId: subs?.(), offset: 0, limit: 10 });
    for (const sql of [plan.count, plan.page]) {
      const used = await explain(sql);
      const scanned = used.filter((n) => n['Node Type'] === 'Seq Scan').map((n) => n['Relation Name']);
      expect(scanned.filter((table) => table && big.includes(table))).toEqual([]);
    }
  });

  // a common word walks the rank order; one few recipes have is looked up in the GIN index
  it.each(['鲟', '鲟鳇', '鲟鳇鱼', 'zqx', '没有这道菜'])(
    'a rare word %s is looked up in the GIN index',
    async (word) => {
      const [first] = tierReads(word);
      expect((await explain(first)).map((n) => n['Index Name'])).toContain('recipe_search_doc_pieces');
    },
  );
});
