// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EndlessPaging, isAtScrollEnd } from '../../src/models/endless-paging';
import { captureConsole, type ConsoleCapture } from '../support/console-capture';

type Outcome = 'ok' | 'false' | 'throw';

/** A list whose page loads end as scripted (page by page, in the order asked), each after a tick. */
class ScriptedPaging extends EndlessPaging {
  readonly requested: number[] = [];
  readonly items: string[] = [];

  constructor(
    private readonly outcomes: Outcome[],
    public last: number | undefined = 4,
  ) {
    super(1);
  }

  protected override get lastPage(): number | undefined {
    return this.last;
  }

  protected override fetchNextPage(page: number): Promise<boolean> {
    return this.scripted(page, () => this.items.push(`p${page}`));
  }

  restart(page: number): Promise<void> {
    return this.restartAt(page, (at) => this.scripted(at, () => this.items.splice(0, Infinity, `p${at}`)));
  }

  protected override logFailure(page: number, error: unknown): void {
    console.log(`page ${page} failed: ${String(error)}`);
  }

  private async scripted(page: number, apply: () => void): Promise<boolean> {
    this.requested.push(page);
    const outcome = this.outcomes.shift() ?? 'ok';
    await new Promise((resolve) => setTimeout(resolve, 1));
    if (outcome === 'throw') throw new Error('down');
    if (outcome === 'false') return false;
    apply();
    return true;
  }
}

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
    requested: number[];
    items: string[];
    failed: boolean;
  }>([
    {
      name: 'every page arrives',
      outcomes: [],
      arrivals: 5,
      requested: [2, 3, 4],
      items: ['p2', 'p3', 'p4'],
      failed: false,
    },
    { name: 'a thrown failure', outcomes: ['throw'], arrivals: 1, requested: [2], items: [], failed: true },
    { name: 'a reported failure', outcomes: ['false'], arrivals: 1, requested: [2], items: [], failed: true },
    {
      name: 'failures are retried, not skipped',
      outcomes: ['ok', 'throw', 'false'],
      arrivals: 5,
      requested: [2, 3, 3, 3, 4],
      items: ['p2', 'p3', 'p4'],
      failed: false,
    },
  ])('$name: $arrivals arrivals request $requested', async (row) => {
    const paging = new ScriptedPaging([...row.outcomes]);
    for (let arrival = 0; arrival < row.arrivals; arrival += 1) await paging.loadNextPage();
    expect(paging.requested).toEqual(row.requested);
    expect(paging.items).toEqual(row.items);
    expect(paging.currentPage).toBe(1 + row.items.length);
    expect(paging.lastLoadFailed).toBe(row.failed);
    expect(paging.isLoading).toBe(false);
  });

  it('logs thrown failures only', async () => {
    const paging = new ScriptedPaging(['throw', 'false']);
    await paging.loadNextPage();
    await paging.loadNextPage();
    expect(consoleCapture.lines).toEqual(['page 2 failed: Error: down']);
  });

  it('asks for nothing while the last page is unknown or reached', async () => {
    const paging = new ScriptedPaging([]);
    paging.last = undefined;
    await paging.loadNextPage();
    paging.last = 1;
    await paging.loadNextPage();
    expect(paging.requested).toEqual([]);
    expect(paging.hasMorePages).toBe(false);
  });

  it.each([
    { name: 'while the request runs', waitFirst: false, requestedAtOnce: [2] },
    { name: 'during a wait before the request', waitFirst: true, requestedAtOnce: [] },
  ])('keeps one load in flight $name: arrivals meanwhile wait for it and ask for nothing', async (row) => {
    const paging = new ScriptedPaging([]);
    let endWait = () => {};
    const wait = () => new Promise<void>((resolve) => (endWait = resolve));
    const first = paging.loadNextPage(row.waitFirst ? wait : undefined);
    expect([paging.isLoading, paging.isLoadingMore, paging.isBusy]).toEqual([true, true, true]);
    const again = [paging.loadNextPage(), paging.loadNextPage(wait)];
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(paging.requested).toEqual(row.requestedAtOnce);
    endWait();
    await Promise.all([first, ...again]);
    expect([paging.requested, paging.items, paging.isBusy]).toEqual([[2], ['p2'], false]);
  });

  it('runs a restart after the page under way, so the stale page never lands on the fresh list', async () => {
    const paging = new ScriptedPaging([]);
    await paging.loadNextPage();
    const next = paging.loadNextPage();
    const restart = paging.restart(1);
    expect(paging.requested).toEqual([2, 3]);
    await next;
    expect(paging.items).toEqual(['p2', 'p3']);
    await restart;
    expect(paging.requested).toEqual([2, 3, 1]);
    expect(paging.items).toEqual(['p1']);
    expect(paging.currentPage).toBe(1);
  });

  it('a failed restart keeps the list and its page', async () => {
    const paging = new ScriptedPaging(['ok', 'throw']);
    await paging.loadNextPage();
    await paging.restart(1);
    expect([paging.currentPage, paging.items]).toEqual([2, ['p2']]);
    await paging.loadNextPage();
    expect(paging.requested).toEqual([2, 1, 3]);
  });

  it('notifies when a load starts and when it ends, the spinner only for a next page', async () => {
    const paging = new ScriptedPaging(['ok', 'throw']);
    const seen: string[] = [];
    paging.addListener(() =>
      seen.push(
        `${paging.currentPage} loading=${paging.isLoading} more=${paging.isLoadingMore} failed=${paging.lastLoadFailed}`,
      ),
    );
    await paging.loadNextPage();
    await paging.restart(1);
    expect(seen).toEqual([
      '1 loading=true more=true failed=false',
      '2 loading=false more=false failed=false',
      '2 loading=true more=false failed=false',
      '2 loading=false more=false failed=true',
    ]);
  });
});

describe('isAtScrollEnd', () => {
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
