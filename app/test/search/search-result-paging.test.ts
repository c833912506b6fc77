// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { SearchResultPaging } from '../../src/pages/search-result-paging';
import { searchItem, searchPage } from '../support/replies';
import { type CannedReply } from '../support/test-server';
import { useLoopbackService } from '../support/loopback-service';

const { server } = useLoopbackService();

beforeEach(() => {
  // Each page's ids start at page × 100, so the list shows which pages it holds, in which order.
  server.reply((request) => resultsPage(Number(queryOf(request.url).get('page'))));
});

function queryOf(url: string): URLSearchParams {
  return new URL(url, 'http://x').searchParams;
}

function resultsPage(page: number, totalPage = 4, delayMs = 0): CannedReply {
  const items = [searchItem({ id: String(page * 100) }), searchItem({ id: String(page * 100 + 1) })];
  return { contentType: 'application/json', body: { data: searchPage(items, { total_page: totalPage }) }, delayMs };
}

const pages = (paging: SearchResultPaging) =>
  paging.recipeModel.recipeList?.map((item) => Math.floor(Number(item.recipe.id) / 100));
const requestedPages = () => server.requests.map((request) => Number(queryOf(request.url).get('page')));

function fromCategory(): SearchResultPaging {
  return new SearchResultPaging({ cid: '12', keyword: '家常菜', order: '-hot', page: 1, per_page: 10 });
}

describe('search results paging', () => {
  it('sends the parameters as they came, cid included, with every page', async () => {
    const paging = fromCategory();
    await paging.start();
    await paging.onReachedEnd();
    expect(pages(paging)).toEqual([1, 1, 2, 2]);
    for (const request of server.requests) {
      const query = queryOf(request.url);
      expect([query.get('cid'), query.get('keyword'), query.get('order'), query.get('per_page')]).toEqual([
        '12',
        '家常菜',
        '-hot',
        '10',
      ]);
    }
    expect(requestedPages()).toEqual([1, 2]);
  });

  it('starting twice (an effect run twice) asks for the first page once', async () => {
    const paging = fromCategory();
    await Promise.all([paging.start(), paging.start()]);
    expect(requestedPages()).toEqual([1]);
  });

  it('an empty keyword is sent unchanged', async () => {
    const paging = new SearchResultPaging({ cid: '', keyword: '', order: '-hot', page: 1, per_page: 10 });
    await paging.start();
    expect(server.requests[0]!.url).toContain('&cid=&keyword=&order=-hot&page=1&per_page=10');
  });

  it('asks for nothing more when total_page is 1', async () => {
    server.reply(resultsPage(1, 1));
    const paging = fromCategory();
    await paging.start();
    await paging.onReachedEnd();
    expect(requestedPages()).toEqual([1]);
    expect(paging.isLoadingMore).toBe(false);
  });

  it('keeps one page in flight: arriving at the end again meanwhile asks for nothing', async () => {
    const paging = fromCategory();
    await paging.start();
    server.replyOnce(resultsPage(2, 4, 150));
    const first = paging.onReachedEnd();
    expect(paging.isLoadingMore).toBe(true);
    await paging.onReachedEnd();
    await paging.onReachedEnd();
    await first;
    expect(requestedPages()).toEqual([1, 2]);
    expect(pages(paging)).toEqual([1, 1, 2, 2]);
    expect(paging.isLoadingMore).toBe(false);
  });

  it('a failed page hides the spinner and is asked for again at the next arrival at the end', async () => {
    const paging = fromCategory();
    await paging.start();
    server.replyOnce({ status: 500, body: 'down' });
    await paging.onReachedEnd();
    expect(paging.isLoadingMore).toBe(false);
    expect(paging.currentPage).toBe(1);
    await paging.onReachedEnd();
    expect(requestedPages()).toEqual([1, 2, 2]);
    expect(pages(paging)).toEqual([1, 1, 2, 2]);
  });

  it('after pages 1 to 3 a refresh shows page 1 alone and the next end asks for page 2', async () => {
    const paging = fromCategory();
    await paging.start();
    await paging.onReachedEnd();
    await paging.onReachedEnd();
    expect(pages(paging)).toEqual([1, 1, 2, 2, 3, 3]);
    await paging.onRefresh();
    expect(pages(paging)).toEqual([1, 1]);
    await paging.onReachedEnd();
    expect(requestedPages()).toEqual([1, 2, 3, 1, 2]);
  });

  it('a refresh asked for while a page loads runs after it, so no stale page lands on the fresh list', async () => {
    const paging = fromCategory();
    await paging.start();
    server.replyOnce(resultsPage(2, 4, 150));
    const loading = paging.onReachedEnd();
    const refreshing = paging.onRefresh();
    await loading;
    expect(requestedPages()).toEqual([1, 2]);
    await refreshing;
    expect(requestedPages()).toEqual([1, 2, 1]);
    expect(pages(paging)).toEqual([1, 1]);
    expect(paging.currentPage).toBe(1);
  });

  it('a failed refresh keeps the list and its place', async () => {
    const paging = fromCategory();
    await paging.start();
    await paging.onReachedEnd();
    server.replyOnce({ status: 502, body: '' });
    await paging.onRefresh();
    await paging.onReachedEnd();
    expect(requestedPages()).toEqual([1, 2, 1, 3]);
    expect(pages(paging)).toEqual([1, 1, 2, 2, 3, 3]);
  });

  it('a failed first page leaves the loading view and asks for nothing at the end', async () => {
    server.reply({ status: 500, body: '' });
    const paging = fromCategory();
    await paging.start();
    await paging.onReachedEnd();
    expect(paging.recipeModel.recipeList).toBeUndefined();
    expect(requestedPages()).toEqual([1]);
  });
});
