import { afterEach, describe, expect, it, vi } from 'vitest';
import { TabSync, type PagerControl } from '../../src/feed/tab-sync';

/** A pager whose slides the test finishes by hand, reporting the pages it passes like the real one. */
function fakePager(sync: TabSync) {
  const slides: { index: number; ms: number; finish: () => void }[] = [];
  const pager: PagerControl = {
    animateToPage: (index, ms) => new Promise<void>((resolve) => slides.push({ index, ms, finish: resolve })),
  };
  sync.attachPager(pager);
  return { slides, report: (index: number) => sync.onPagerReport(index) };
}

afterEach(() => vi.restoreAllMocks());

const meals = () =>
  new TabSync({
    pageCount: 3,
    slideMs: 200,
    tabMovesSlidePager: true,
    tabLogLine: 'tab_index====>',
    pageLogLine: 'index===>',
  });

describe('TabSync for the meals pager', () => {
  it('a tap on the third title slides to page 3 in 200 ms without the selection bouncing through the second', async () => {
    const sync = meals();
    const { slides, report } = fakePager(sync);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    sync.onTabTap(2);
    expect(slides).toEqual([expect.objectContaining({ index: 2, ms: 200 })]);
    expect(sync.tabIndex).toBe(2);

    report(1); // the pager passes page 2 on its way
    expect(sync.tabIndex).toBe(2);
    report(2);
    slides[0]!.finish();
    await Promise.resolve();
    await Promise.resolve();
    expect(sync.pageChangeEnabled).toBe(true);
    expect(slides).toHaveLength(1);
    expect(log.mock.calls.map((call) => call[0])).toEqual(['tab_index====>2', 'index===>1', 'index===>2']);
    log.mockRestore();
  });

  it('a drag past the middle moves the selection and slides the rest of the way', () => {
    const sync = meals();
    const { slides, report } = fakePager(sync);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    report(1);
    expect(sync.tabIndex).toBe(1);
    expect(slides).toEqual([expect.objectContaining({ index: 1, ms: 200 })]);
    expect(sync.pageChangeEnabled).toBe(false);
  });

  it('a tap on the selected title changes nothing', () => {
    const sync = meals();
    const { slides } = fakePager(sync);
    const notified = vi.fn();
    sync.addListener(notified);
    sync.onTabTap(0);
    expect(slides).toHaveLength(0);
    expect(notified).not.toHaveBeenCalled();
  });
});

describe('TabSync for the feed tabs', () => {
  it('a swipe only moves the selection; a tap slides the pages', () => {
    const sync = new TabSync({ pageCount: 5, slideMs: 300, tabMovesSlidePager: false });
    const { slides, report } = fakePager(sync);
    report(1);
    expect(sync.tabIndex).toBe(1);
    expect(slides).toHaveLength(0);
    sync.onTabTap(4);
    expect(slides).toEqual([expect.objectContaining({ index: 4, ms: 300 })]);
    report(2);
    report(3);
    expect(sync.tabIndex).toBe(4);
  });
});
