// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  EndlessPaging,
  isAtScrollEnd,
  type PagePlacement,
  type PageResult,
  type ScrollMetrics,
} from '../../src/models/endless-paging';
import { describeFault, type ServiceFault } from '../../src/services/http-service';
import { captureConsole, type ConsoleCapture } from '../support/console-capture';

type Outcome = 'ok' | 'fail' | 'throw';

/** A list whose page loads end as scripted (page by page, in the order asked), each after a tick. */
class ScriptedPaging extends EndlessPaging {
  readonly requested: string[] = [];
  readonly items: string[] = [];
  wait: (() => Promise<void>) | undefined;

  constructor(
    private readonly outcomes: Outcome[],
    public last: number | undefined = 4,
    firstPageIn = true,
  ) {
    super(1, { firstPageIn });
  }

  protected override get lastPage(): number | undefined {
    return this.last;
  }

  protected override waitBeforeNextPage(): Promise<void> | undefined {
    return this.wait?.();
  }

  protected override async loadPage(page: number, placement: PagePlacement): Promise<PageResult> {
    this.requested.push(placement === 'replace' ? `${page}!` : String(page));
    const outcome = this.outcomes.shift() ?? 'ok';
    await new Promise((resolve) => setTimeout(resolve, 1));
    if (outcome === 'throw') throw new Error('bug');
    if (outcome === 'fail') {
      return { kind: 'failure', error: { message: '服务器接口有问题!', unreachable: false, cause: new Error('down') } };
    }
    if (placement === 'replace') this.items.splice(0, Infinity, `p${page}`);
    else this.items.push(`p${page}`);
    return { kind: 'reply', reply: page };
  }

  protected override logFailure(page: number, fault: ServiceFault): void {
    console.log(`page ${page} failed: ${describeFault(fault)}`);
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 5));
const view = (scrollTop: number, scrollHeight = 1000, clientHeight = 500): ScrollMetrics => ({
  scrollTop,
  scrollHeight,
  clientHeight,
});

let consoleCapture: ConsoleCapture;
beforeEach(() => {
  consoleCapture = captureConsole();
});
afterEach(() => consoleCapture.restore());

describe('EndlessPaging', () => {
  it.each<{
    name: string;
    outcomes: Outcome[];
    arrivals: number;
    requested: string[];
    items: string[];
    failed: boolean;
  }>([
    {
      name: 'every page arrives',
      outcomes: [],
      arrivals: 5,
      requested: ['2', '3', '4'],
      items: ['p2', 'p3', 'p4'],
      failed: false,
    },
    { name: 'a failure', outcomes: ['fail'], arrivals: 1, requested: ['2'], items: [], failed: true },
    { name: 'a loader that throws', outcomes: ['throw'], arrivals: 1, requested: ['2'], items: [], failed: true },
    {
      name: 'failures are retried, not skipped',
      outcomes: ['ok', 'throw', 'fail'],
      arrivals: 5,
      requested: ['2', '3', '3', '3', '4'],
      items: ['p2', 'p3', 'p4'],
      failed: false,
    },
  ])('$name: $arrivals arrivals request $requested', async (row) => {
    const paging = new ScriptedPaging([...row.outcomes]);
    for (let arrival = 0; arrival < row.arrivals; arrival += 1) await paging.onReachedEnd();
    expect(paging.requested).toEqual(row.requested);
    expect(paging.items).toEqual(row.items);
    expect(paging.currentPage).toBe(1 + row.items.length);
    expect(paging.lastLoadFailed).toBe(row.failed);
    expect(paging.isLoading).toBe(false);
  });

  it('says which page failed and why, for a failure and a loader that throws alike', async () => {
    const paging = new ScriptedPaging(['fail', 'throw']);
    await paging.onReachedEnd();
    await paging.onReachedEnd();
    expect(consoleCapture.lines).toEqual([
      'page 2 failed: 服务器接口有问题! (Error: down)',
      'page 2 failed: 后端接口有问题! (Error: bug)',
    ]);
  });

  it.each<{
    name: string;
    firstPageIn: boolean;
    start: (paging: ScriptedPaging) => Promise<void>;
    requested: string[];
  }>([
    {
      name: 'a next page that failed is asked for again as the next page',
      firstPageIn: true,
      start: (paging) => paging.onReachedEnd(),
      requested: ['2', '2'],
    },
    {
      name: 'a first page that failed is asked for again as such',
      firstPageIn: false,
      start: (paging) => paging.start(),
      requested: ['1!', '1!'],
    },
    {
      name: 'a refresh that failed is asked for again as such',
      firstPageIn: true,
      start: (paging) => paging.refresh(),
      requested: ['1!', '1!'],
    },
  ])('retry: $name', async (row) => {
    const paging = new ScriptedPaging(['fail'], 4, row.firstPageIn);
    expect(paging.failed).toBe(false);
    await row.start(paging);
    expect(paging.failed).toBe(true);
    const retried = paging.retry();
    // While the page is asked for again the row goes: nothing has failed yet.
    expect(paging.failed).toBe(false);
    await retried;
    expect(paging.requested).toEqual(row.requested);
    expect(paging.failed).toBe(false);
    // Nothing failed, so a further tap asks for nothing.
    await paging.retry();
    expect(paging.requested).toEqual(row.requested);
  });

  it('asks for nothing while the last page is unknown or reached', async () => {
    const paging = new ScriptedPaging([]);
    paging.last = undefined;
    await paging.onReachedEnd();
    paging.last = 1;
    await paging.onReachedEnd();
    expect(paging.requested).toEqual([]);
    expect(paging.hasMorePages).toBe(false);
  });

  it.each([
    { name: 'while the request runs', waitFirst: false, requestedAtOnce: ['2'] },
    { name: 'during the wait before the request', waitFirst: true, requestedAtOnce: [] },
  ])('keeps one load in flight $name: arrivals meanwhile ask for nothing', async (row) => {
    const paging = new ScriptedPaging([]);
    let endWait = () => {};
    if (row.waitFirst) paging.wait = () => new Promise<void>((resolve) => (endWait = resolve));
    const first = paging.onReachedEnd();
    expect([paging.isLoading, paging.isLoadingMore, paging.isBusy]).toEqual([true, true, true]);
    await Promise.all([paging.onReachedEnd(), paging.onReachedEnd()]);
    expect(paging.requested).toEqual(row.requestedAtOnce);
    endWait();
    await Promise.all([first, paging.retrieveData()]);
    expect([paging.requested, paging.items, paging.isBusy]).toEqual([['2'], ['p2'], false]);
  });

  it('starts once: the first page replaces the list, a second start waits for it', async () => {
    const paging = new ScriptedPaging(['fail'], 4, false);
    await paging.onReachedEnd();
    expect(paging.requested).toEqual([]);
    const first = paging.start();
    expect(paging.isLoadingMore).toBe(false);
    await Promise.all([first, paging.start()]);
    expect([paging.requested, paging.hasFirstPage]).toEqual([['1!'], false]);
    // A failed first page leaves no list to page through.
    await paging.onReachedEnd();
    expect(paging.requested).toEqual(['1!']);
  });

  it('runs a refresh after the page under way, so the stale page never lands on the fresh list', async () => {
    const paging = new ScriptedPaging([]);
    await paging.onReachedEnd();
    const next = paging.onReachedEnd();
    const refresh = paging.refresh();
    expect(paging.requested).toEqual(['2', '3']);
    await next;
    expect(paging.items).toEqual(['p2', 'p3']);
    await refresh;
    expect(paging.requested).toEqual(['2', '3', '1!']);
    expect([paging.items, paging.currentPage]).toEqual([['p1'], 1]);
  });

  it('a failed refresh keeps the list and its page', async () => {
    const paging = new ScriptedPaging(['ok', 'fail']);
    await paging.onReachedEnd();
    await paging.refresh();
    expect([paging.currentPage, paging.items]).toEqual([2, ['p2']]);
    await paging.onReachedEnd();
    expect(paging.requested).toEqual(['2', '1!', '3']);
  });

  it('notifies when a load starts and when it ends, the spinner only for a next page', async () => {
    const paging = new ScriptedPaging(['ok', 'fail']);
    const seen: string[] = [];
    paging.addListener(() =>
      seen.push(
        `${paging.currentPage} loading=${paging.isLoading} more=${paging.isLoadingMore} failed=${paging.lastLoadFailed}`,
      ),
    );
    await paging.onReachedEnd();
    await paging.refresh();
    expect(seen).toEqual([
      '1 loading=true more=true failed=false',
      '2 loading=false more=false failed=false',
      '2 loading=true more=false failed=false',
      '2 loading=false more=false failed=true',
    ]);
  });

  it('asks for nothing more once disposed', async () => {
    const paging = new ScriptedPaging([], 4, false);
    paging.dispose();
    await paging.start();
    await paging.refresh();
    await paging.retrieveData();
    expect(paging.requested).toEqual([]);
  });
});

describe('the arrival at the end of the list', () => {
  it.each<{ name: string; positions: ScrollMetrics[]; requested: string[] }>([
    { name: 'scrolling to the end', positions: [view(0), view(500)], requested: ['2'] },
    { name: 'within a fraction of a pixel', positions: [view(499.2)], requested: ['2'] },
    { name: 'more than 1 px short of it', positions: [view(498.9)], requested: [] },
    { name: 'a list shorter than its view', positions: [view(0, 400, 400)], requested: ['2'] },
    { name: 'a list that is not laid out (a hidden tab)', positions: [view(0, 0, 0)], requested: [] },
    { name: 'resting at the end, still scrolling', positions: [view(500), view(500), view(500.4)], requested: ['2'] },
    { name: 'leaving the end and coming back', positions: [view(500), view(200), view(500)], requested: ['2', '2'] },
  ])('$name asks for $requested', async (row) => {
    const paging = new ScriptedPaging(['fail']);
    for (const position of row.positions) {
      paging.onScrollPosition(position);
      await settle();
    }
    expect(paging.requested).toEqual(row.requested);
  });

  it('a page that arrives moves the end: resting at the new end is an arrival again', async () => {
    const paging = new ScriptedPaging([]);
    paging.onScrollPosition(view(500));
    await settle();
    paging.onScrollPosition(view(500));
    await settle();
    expect(paging.requested).toEqual(['2', '3']);
  });

  it('an arrival before the first page is in asks for nothing', async () => {
    const paging = new ScriptedPaging([], 4, false);
    paging.onScrollPosition(view(500));
    await settle();
    expect(paging.requested).toEqual([]);
  });

  it.each([
    [1000, 1000, true],
    [999.5, 1000, true],
    [999, 1000, true],
    [998.9, 1000, false],
    [0, 0, true],
    [0, 0.5, true],
    [0, 300, false],
  ])('offset %d of %d is at the end: %s', (offset, max, expected) => {
    expect(isAtScrollEnd(offset, max)).toBe(expected);
  });
});
