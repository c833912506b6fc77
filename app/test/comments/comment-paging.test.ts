// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { CommentPaging } from '../../src/comments/comment-paging';
import { commentRouteData, parseTotalAmount, type CommentRouteData } from '../../src/comments/comment-request';
import { decodeOrUndefined } from '../../src/services/decode';
import { comment, commentPage } from '../support/replies';
import { type CannedReply, type RecordedRequest } from '../support/test-server';
import { useLoopbackService } from '../support/loopback-service';

const { server } = useLoopbackService();

const pageOf = (request: RecordedRequest) => Number(new URL(request.url, server.url).searchParams.get('page'));

/** Ten comments per page, their contents naming page and row. */
function commentsReply(request: RecordedRequest): CannedReply {
  const page = pageOf(request);
  const items = Array.from({ length: 10 }, (_, row) => comment({ content: `p${page}-${row}` }));
  return {
    contentType: 'text/plain',
    body: JSON.stringify({ data: commentPage(items, { total_page: 3, total_amount: '30' }) }),
  };
}

function routeData(totalPage: number | null): CommentRouteData {
  const firstPage = Array.from({ length: 10 }, (_, row) => comment({ content: `p1-${row}` }));
  return { id: 'r42', commentList: firstPage, totalAmount: 30, totalPage };
}

const pagesOf = (model: CommentPaging) => [
  ...new Set(model.commentList?.map((comment) => String(comment.content).split('-')[0])),
];

/** Scrolls the list away from its end and back, and waits for whatever that started. */
async function arriveAtEnd(model: CommentPaging): Promise<void> {
  model.onScrollPosition({ scrollTop: 0, scrollHeight: 2000, clientHeight: 1000 });
  model.onScrollPosition({ scrollTop: 1000, scrollHeight: 2000, clientHeight: 1000 });
  await model.retrieveData();
}

describe('CommentPaging', () => {
  it.each([
    { totalPage: 1, arrivals: 2, requested: [], pages: ['p1'] },
    { totalPage: 3, arrivals: 2, requested: [2, 3], pages: ['p1', 'p2', 'p3'] },
    { totalPage: 3, arrivals: 5, requested: [2, 3], pages: ['p1', 'p2', 'p3'] },
    { totalPage: null, arrivals: 2, requested: [], pages: ['p1'] },
  ])('totalPage $totalPage: $arrivals arrivals at the end request pages $requested', async (row) => {
    server.reply(commentsReply);
    const model = new CommentPaging(routeData(row.totalPage));
    expect(model.hasMorePages).toBe(row.totalPage !== 1 && row.totalPage !== null);
    for (let arrival = 0; arrival < row.arrivals; arrival += 1) await arriveAtEnd(model);
    expect(server.requests.map(pageOf)).toEqual(row.requested);
    expect(pagesOf(model)).toEqual(row.pages);
    // Once every page is in, the footer shows the end-of-list line.
    expect(model.hasMorePages).toBe(false);
  });

  it('sends the comment parameters after the query suffix, in order', async () => {
    server.reply(commentsReply);
    await arriveAtEnd(new CommentPaging(routeData(3)));
    expect(server.requests[0]?.method).toBe('POST');
    expect(server.requests[0]?.url).toMatch(
      /^\/recipe\/recipe_pl_list\?source=android&format=json&fc=qvtandroid&lat=[\d.]+&lon=[\d.]+&cityCode=140&token=&id=r42&filter=all&type=0&page=2&per_page=10$/,
    );
  });

  it('keeps one page in flight however often the end is reached meanwhile', async () => {
    server.reply((request) => ({ ...commentsReply(request), delayMs: 150 }));
    const model = new CommentPaging(routeData(3));
    const first = model.retrieveData();
    for (let index = 0; index < 5; index += 1)
      model.onScrollPosition({ scrollTop: 500.4, scrollHeight: 1501, clientHeight: 1000 });
    expect(model.isLoading).toBe(true);
    await first;
    expect(server.requests.map(pageOf)).toEqual([2]);
    expect(pagesOf(model)).toEqual(['p1', 'p2']);
  });

  it.each([
    ['a server error', { status: 500, body: 'boom' }],
    ['a reply without items', { contentType: 'application/json', body: { data: { total_page: 3 } } }],
  ])('asks for a page again after %s instead of skipping it', async (_case, failure: CannedReply) => {
    server.replyOnce(failure);
    server.reply(commentsReply);
    const model = new CommentPaging(routeData(3));
    await arriveAtEnd(model);
    expect(model.currentPage).toBe(1);
    expect(model.lastLoadFailed).toBe(true);
    expect(model.isLoading).toBe(false);
    await arriveAtEnd(model);
    await arriveAtEnd(model);
    expect(server.requests.map(pageOf)).toEqual([2, 2, 3]);
    expect(pagesOf(model)).toEqual(['p1', 'p2', 'p3']);
    expect(model.lastLoadFailed).toBe(false);
  });

  it('route data without a comment list has no end to arrive at', async () => {
    server.reply(commentsReply);
    const model = new CommentPaging({ id: 'r42', commentList: null, totalAmount: null, totalPage: 3 });
    await arriveAtEnd(model);
    expect(server.requests).toHaveLength(0);
  });

  it('notifies when a load starts and when it ends', async () => {
    server.reply(commentsReply);
    const model = new CommentPaging(routeData(3));
    const seen: boolean[] = [];
    model.addListener(() => seen.push(model.isLoading));
    await arriveAtEnd(model);
    expect(seen).toEqual([true, false]);
  });
});

describe('comment counts as received', () => {
  it.each<[string, number]>([
    ['12', 12],
    [' 7 ', 7],
    ['0', 0],
    ['12条', 0],
    ['1.5', 0],
    ['', 0],
  ])('total_amount %j is %d', (value, expected) => {
    expect(parseTotalAmount(value)).toBe(expected);
  });
});

describe('the comment page route data', () => {
  const firstPage = [comment()];
  it.each<[string, unknown, boolean]>([
    ['the first page', { id: 'r1', commentList: firstPage, totalAmount: 1, totalPage: 2 }, true],
    ['no page yet', { id: 'r1', commentList: null, totalAmount: null, totalPage: null }, true],
    ['no recipe id', { commentList: firstPage, totalAmount: 1, totalPage: 2 }, false],
    ['a count as text', { id: 'r1', commentList: firstPage, totalAmount: '1', totalPage: 2 }, false],
    [
      'a comment without its text',
      { id: 'r1', commentList: [{ ...comment(), content: 3 }], totalAmount: 1, totalPage: 1 },
      false,
    ],
  ])('%s: opens %s', (_case, data, opens) => {
    expect(decodeOrUndefined(commentRouteData, data) !== undefined).toBe(opens);
  });
});
