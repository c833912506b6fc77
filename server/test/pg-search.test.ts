import { describe, expect, it } from 'vitest';
import { PgSearch } from '../src/search/pg-search.js';

// What a PostgreSQL instance keeps between requests (the vocabulary, recent listings) follows the
// content the database holds now: a re-seed by another machine shows at the next request.
describe('PostgreSQL search state', () => {
  function database() {
    const db = {
      generation: 'a',
      term: '番茄',
      syllables: ['fan', 'qie'],
      ranks: [1, 2],
      statements: [] as string[],
    };
    const query = async (_name: string | undefined, text: string) => {
      db.statements.push(text);
      if (text.includes("key = 'search_generation'")) return [{ value: db.generation }];
      if (text.includes('recipe_search_vocab'))
        return [{ term: db.term, kind: 'ingredient', weight: 10, syllables: JSON.stringify(db.syllables) }];
      if (text.includes('recipe_search_doc')) return db.ranks.map((rank) => ({ rank }));
      throw new Error(`unexpected statement: ${text}`);
    };
    return { db, search: new PgSearch(query as never) };
  }

  it('reads the vocabulary again once a seed has replaced the content, and only then', async () => {
    const { db, search } = database();
    expect(await search.vocabulary().then((v) => v.suggest('fq', 8))).toEqual([{ word: '番茄', kind: 'ingredient' }]);
    await search.vocabulary();
    expect(db.statements.filter((s) => s.includes('recipe_search_vocab'))).toHaveLength(1);
    db.generation = 'b';
    db.term = '西红柿';
    db.syllables = ['xi', 'hong', 'shi'];
    expect(await search.vocabulary().then((v) => v.suggest('x', 8))).toEqual([{ word: '西红柿', kind: 'ingredient' }]);
  });

  it('answers a keyword again from its listing, but not across a re-seed', async () => {
    const { db, search } = database();
    expect((await search.list('番茄')).ranks).toEqual([1, 2]);
    db.ranks = [3];
    expect((await search.list('番茄')).ranks).toEqual([1, 2]);
    db.generation = 'b';
    expect((await search.list('番茄')).ranks).toEqual([3]);
  });
});
