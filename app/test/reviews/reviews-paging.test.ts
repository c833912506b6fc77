// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ReviewsPaging, type ReviewsQuery } from '../../src/reviews/reviews-paging';
import { post, postPage } from '../support/replies';
import { type CannedReply } from '../support/test-server';
import { useLoopbackService } from '../support/loopback-service';

const { server } = useLoopbackService();

/** One page of posts whose texts name the page, so the order of appending shows. */
function postsPage(page: number, totalPage: number, count = 2, delayMs = 0): CannedReply {
  const items = Array.from({ length: count }, (_, index) =>
    post({ sp_content: { content: `p${page}-${index}`, top_list: [] } }),
  );
  return {
    contentType: 'application/json',
    body: { code: 1, data: postPage(items, { total_page: totalPage }) },
    delayMs,
  };
}

const contents = (paging: ReviewsPaging) => paging.postItems?.map((item) => item.sp_content.content);

/** The query of each request after the fixed suffix (`...&token=&`). */
const sentParameters = () => server.requests.map((request) => request.url.split('&token=&')[1]);

async function settled(paging: ReviewsPaging): Promise<void> {
  while (paging.isLoading) await new Promise((resolve) => setTimeout(resolve, 5));
}

async function started(params: ReviewsQuery = { sort: 'time', page: 1 }): Promise<ReviewsPaging> {
  const paging = new ReviewsPaging(params);
  await paging.start();
  return paging;
}

const at = (scrollTop: number, scrollHeight: number, clientHeight: number) => ({
  scrollTop,
  scrollHeight,
  clientHeight,
});

describe('ReviewsPaging', () => {
  it.each([1, 0])('with total_page %i shows the end line at once and requests nothing more', async (total) => {
    server.replyOnce(postsPage(1, total));
    const paging = await started();
    expect(paging.footer).toBe('end');
    paging.onScrollPosition(at(500, 1000, 500));
    expect(paging.isLoading).toBe(false);
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]!.url).toMatch(/^\/shiping\/index\?source=android&.*&token=&sort=time&page=1$/);
  });

  it('with total_page 3 loads pages 2 and 3 at the end, then ends', async () => {
    server.replyOnce(postsPage(1, 3));
    server.replyOnce(postsPage(2, 99));
    server.replyOnce(postsPage(3, 99));
    const params: ReviewsQuery = { sort: 'time', page: 1 };
    const paging = await started(params);
    expect(paging.footer).toBe('spinner');
    for (let reached = 0; reached < 3; reached += 1) {
      paging.onReachedEnd();
      await settled(paging);
    }
    expect(sentParameters()).toEqual(['sort=time&page=1', 'sort=time&page=2', 'sort=time&page=3']);
    expect(contents(paging)).toEqual(['p1-0', 'p1-1', 'p2-0', 'p2-1', 'p3-0', 'p3-1']);
    expect(paging.totalPages).toBe(3);
    expect(paging.footer).toBe('end');
    // The page number travels with each request; the map the list was given stays as it came.
    expect(params.page).toBe(1);
  });

  it('keeps one page in flight however often the end is reached, and appends in page order', async () => {
    server.replyOnce(postsPage(1, 3));
    server.replyOnce(postsPage(2, 3, 2, 150));
    const paging = await started();
    for (let i = 0; i < 5; i += 1) paging.onScrollPosition(at(1000.4, 1500, 500));
    expect(paging.footer).toBe('spinner');
    await settled(paging);
    expect(sentParameters()).toEqual(['sort=time&page=1', 'sort=time&page=2']);
    expect(contents(paging)).toEqual(['p1-0', 'p1-1', 'p2-0', 'p2-1']);
    expect(paging.currentPage).toBe(2);
  });

  it('asks for a failed page again at the next arrival at the end instead of skipping it', async () => {
    server.replyOnce(postsPage(1, 3));
    server.replyOnce({ status: 500, body: 'down' });
    server.replyOnce(postsPage(2, 3));
    const paging = await started();
    paging.onReachedEnd();
    await settled(paging);
    expect(paging.loadFailed).toBe(true);
    expect(paging.footer).toBe('retry');
    expect(paging.currentPage).toBe(1);
    paging.onReachedEnd();
    await settled(paging);
    expect(sentParameters()).toEqual(['sort=time&page=1', 'sort=time&page=2', 'sort=time&page=2']);
    expect(contents(paging)).toEqual(['p1-0', 'p1-1', 'p2-0', 'p2-1']);
    expect(paging.footer).toBe('spinner');
  });

  it('after a failure only a new arrival at the end retries, not more scroll events there', async () => {
    server.replyOnce(postsPage(1, 3));
    server.replyOnce({ status: 500, body: 'down' });
    server.replyOnce(postsPage(2, 3));
    const paging = await started();
    paging.onScrollPosition(at(1000, 1500, 500));
    await settled(paging);
    expect(paging.loadFailed).toBe(true);
    paging.onScrollPosition(at(1000, 1500, 500));
    paging.onScrollPosition(at(1000.5, 1500.5, 500));
    expect(server.requests).toHaveLength(2);
    paging.onScrollPosition(at(700, 1500, 500));
    paging.onScrollPosition(at(1000, 1500, 500));
    await settled(paging);
    expect(sentParameters()).toEqual(['sort=time&page=1', 'sort=time&page=2', 'sort=time&page=2']);
    // The appended page moved the end, so resting at the new end is an arrival again.
    paging.onScrollPosition(at(2000, 2500, 500));
    await settled(paging);
    expect(sentParameters()[3]).toBe('sort=time&page=3');
  });

  it('treats a reply without a list of items as a failure', async () => {
    server.replyOnce(postsPage(1, 2));
    server.replyOnce({ contentType: 'application/json', body: { data: { total_page: 2 } } });
    const paging = await started();
    paging.onReachedEnd();
    await settled(paging);
    expect(paging.loadFailed).toBe(true);
    expect(paging.postItems).toHaveLength(2);
  });

  it('stays on the loading view when the first page fails', async () => {
    server.replyOnce({ status: 502, body: 'bad gateway' });
    const paging = await started();
    expect(paging.postItems).toBeUndefined();
    paging.onReachedEnd();
    expect(server.requests).toHaveLength(1);
  });

  it('sends every key of its map with each page', async () => {
    server.replyOnce(postsPage(1, 2));
    server.replyOnce(postsPage(2, 2));
    const query = { sort: 'hot', page: 1, extra: 'x' };
    const paging = await started(query);
    await paging.onReachedEnd();
    expect(sentParameters()).toEqual(['sort=hot&page=1&extra=x', 'sort=hot&page=2&extra=x']);
  });

  it('requests nothing for a sort without a request path and shows the end line', async () => {
    const paging = await started({ sort: 'best', page: 1 });
    expect(server.requests).toHaveLength(0);
    expect(paging.postItems).toEqual([]);
    expect(paging.footer).toBe('end');
  });

  it('starts only once', async () => {
    server.replyOnce(postsPage(1, 1));
    const paging = await started();
    await paging.start();
    expect(server.requests).toHaveLength(1);
  });
});
