// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PopularRecipes } from '../../src/pages/popular-recipes';
import { SearchSuggestions, suggestionsOf } from '../../src/pages/search-suggestions';
import { useLoopbackService } from '../support/loopback-service';
import { searchItem, searchPage } from '../support/replies';

const { server, consoleCapture } = useLoopbackService();

const keywordOf = (url: string) => new URL(url, 'http://x').searchParams.get('keyword');

beforeEach(() => {
  // the reply names what was asked for, so a test sees which reply is shown
  server.reply((request) => ({
    contentType: 'application/json',
    body: { data: [{ word: `${keywordOf(request.url)}!`, kind: 'recipe' }] },
  }));
  // only the pause is simulated; the loopback requests run for real
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => vi.useRealTimers());

async function typed(model: SearchSuggestions, ...texts: string[]): Promise<void> {
  for (const text of texts) {
    model.textChanged(text);
    await vi.advanceTimersByTimeAsync(50);
  }
}

describe('suggestions while typing', () => {
  it('asks once typing pauses for 150 ms, for what the box then holds', async () => {
    const model = new SearchSuggestions();
    await typed(model, 'x', 'xh', 'xhs');
    expect(server.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(100);
    await model.loading;
    expect(server.requests.map((r) => keywordOf(r.url))).toEqual(['xhs']);
    expect(server.requests[0]!.url).toMatch(/^\/search\/suggest\?source=android&format=json&fc=qvtandroid&lat=/);
    expect(model.words).toEqual([{ word: 'xhs!', kind: 'recipe' }]);
  });

  it('an emptied box shows none at once, and a reply still on its way is not shown', async () => {
    let answer = () => {};
    const held = new Promise<void>((resolve) => (answer = resolve));
    server.reply(async () => {
      await held;
      return { contentType: 'application/json', body: { data: [{ word: '鸡!', kind: 'recipe' }] } };
    });
    const model = new SearchSuggestions();
    model.textChanged('鸡');
    await vi.advanceTimersByTimeAsync(150);
    const late = model.loading;
    model.textChanged('');
    expect(model.words).toEqual([]);
    answer();
    await late;
    expect(model.words).toEqual([]);
  });

  it('a search started meanwhile wins over the reply', async () => {
    const model = new SearchSuggestions();
    model.textChanged('鸡');
    await vi.advanceTimersByTimeAsync(150);
    model.clear();
    await model.loading;
    expect(model.words).toEqual([]);
  });

  it('a failed request leaves the words as they were and says so on the console', async () => {
    const model = new SearchSuggestions();
    await typed(model, '鸡');
    await vi.advanceTimersByTimeAsync(150);
    await model.loading;
    server.reply({ status: 500, contentType: 'application/json', body: { code: 500 } });
    model.textChanged('鸡蛋');
    await vi.advanceTimersByTimeAsync(150);
    await model.loading;
    expect(model.words).toEqual([{ word: '鸡!', kind: 'recipe' }]);
    expect(consoleCapture.lines.some((l) => l.startsWith('search suggestions failed'))).toBe(true);
  });

  it('offers the words the service sent, but not an empty one', () => {
    const sent = [
      { word: '西红柿', kind: 'ingredient' },
      { word: '', kind: 'recipe' },
      { word: '汤', kind: 'category' },
    ] as const;
    expect(suggestionsOf([...sent]).map((s) => s.word)).toEqual(['西红柿', '汤']);
  });
});

describe('popular recipes for an empty result', () => {
  it('asks for the three most popular recipes once: the catalogue with no keyword', async () => {
    vi.useRealTimers();
    server.reply({
      contentType: 'application/json',
      body: { data: searchPage([searchItem({ id: '1' }), searchItem({ id: '2' })], { total_page: 9 }) },
    });
    const popular = new PopularRecipes();
    await popular.load();
    await popular.load();
    expect(server.requests).toHaveLength(1);
    const query = new URL(server.requests[0]!.url, 'http://x').searchParams;
    expect([
      query.get('keyword'),
      query.get('cid'),
      query.get('order'),
      query.get('page'),
      query.get('per_page'),
    ]).toEqual(['', '', '-hot', '1', '3']);
    expect(popular.items.map((i) => i.recipe.id)).toEqual(['1', '2']);
  });
});
