import type { Locator, Page, Request } from '@playwright/test';
import { expect, shot, test } from './fixtures';

const feedPaths = /\/index\/home_feeds_(7_1_3|classify)\?/;

/** The `type:page` of every feed page the app asks for, in order. */
function recordFeedRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request: Request) => {
    if (!feedPaths.test(request.url())) return;
    const query = new URL(request.url()).searchParams;
    seen.push(`${query.get('type')}:${query.get('page')}`);
  });
  return seen;
}

/**
 * The JSON body the service gives for the next request whose address holds `part`, asked again by
 * the test itself: the app opens the next screen as soon as it has the reply, and the browser may
 * have let go of the reply's body by then. The content is fixed, so the answer is the same.
 */
function nextReplyBody(page: Page, part: string): Promise<unknown> {
  return page
    .waitForRequest((request) => request.url().includes(part))
    .then(async (request) => (await page.request.fetch(request)).json());
}

const spinnerOf = (grid: Locator) => grid.locator('xpath=..').locator('.recipe-list__more');
const outerScroll = (page: Page) => page.locator('.food-set-page__scroll');
const gridOf = (page: Page, tab: number) => page.locator('.recipe-list').nth(tab).locator('.masonry-grid');

async function pinTabBar(page: Page): Promise<void> {
  await outerScroll(page).evaluate((element) => element.scrollTo(0, element.scrollHeight));
}

/** Arrives at the very end of a grid (from a little above it, so the position really changes). */
async function arriveAtEnd(grid: Locator): Promise<void> {
  await grid.evaluate((element) => element.scrollTo(0, element.scrollHeight - element.clientHeight - 60));
  await grid.evaluate((element) => element.scrollTo(0, element.scrollHeight));
}

test.describe('recipe feed', () => {
  test('loads the header sections, then the first grid; the app bar buttons answer', async ({
    homePage: page,
    consoleLines,
  }) => {
    await expect(page.getByText('搜索百万免费菜谱')).toBeVisible();
    await expect(page.locator('.recommend-card').first()).toBeVisible();
    await expect(page.locator('.channel__cell').first()).toBeVisible();
    await expect(page.locator('.meals__card').first()).toBeVisible();
    await expect(page.getByRole('tab', { name: '推荐' })).toHaveAttribute('aria-selected', 'true');
    await page.waitForLoadState('networkidle');
    await shot(page, 'feed-top');

    // "+" writes a recipe; a guest is asked to log in first.
    await page.getByRole('button', { name: '写菜谱' }).click();
    expect(consoleLines).toContain('点击+按钮..');
    await expect(page.getByText('登录后才能写菜谱')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    await page.goBack();
    await expect(page.getByRole('tab', { name: '食集' })).toBeVisible();
    await expect(page.getByText('登录后才能写菜谱')).toHaveCount(0);
    await page.getByRole('button', { name: '消息' }).click();
    await expect(page).toHaveURL(/\/messages$/);
    await expect(page.getByText('还没有新消息')).toBeVisible();
    await shot(page, 'messages');
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/\/home$/);
  });

  test('the header scrolls away and the tab bar stays pinned at 48 under the app bar, the grid filling the rest', async ({
    homePage: page,
  }) => {
    await expect(gridOf(page, 0).locator('.tile-card').first()).toBeVisible();
    await pinTabBar(page);
    await page.waitForLoadState('networkidle');
    const boxes = await page.evaluate(() => {
      const box = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
      return {
        appBar: box('.food-set-page__app-bar'),
        tabBar: box('.food-set-page__tab-header'),
        grid: box('.recipe-list'),
        content: box('.food-set-page__scroll'),
      };
    });
    expect(boxes.tabBar.height).toBe(48);
    expect(boxes.tabBar.top).toBeCloseTo(boxes.appBar.bottom, 0);
    expect(boxes.grid.top).toBeCloseTo(boxes.tabBar.bottom, 0);
    expect(boxes.grid.bottom).toBeCloseTo(boxes.content.bottom, 0);
    await shot(page, 'feed-pinned');

    // Scrolling the grid moves the tiles, not the pinned bar.
    await gridOf(page, 0).evaluate((element) => element.scrollTo(0, 900));
    await page.waitForTimeout(300);
    expect((await page.locator('.food-set-page__tab-header').boundingBox())!.y).toBeCloseTo(boxes.tabBar.top, 0);
    await shot(page, 'feed-scrolled');
  });

  test('a returning user’s start asks for the recommend sections and the first grid page once each, and warms up its fonts', async ({
    homePage: page,
  }) => {
    // the first start's own requests are over once its grid shows
    await expect(gridOf(page, 0).locator('.tile-card').first()).toBeVisible();
    // asked for by the small entry, before the rest of the app has come; the feed takes those replies
    const asked: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (/^\/index\/home_(recommend|feeds)_7_1_3$/.test(url.pathname)) {
        asked.push(`${url.pathname} ${url.searchParams.get('page') ?? ''}`.trim());
      }
    });
    // the hidden characters that look the first view's fonts up early are set, and gone once the start is over
    await page.addInitScript(() => {
      new MutationObserver(() => {
        if (document.querySelector('.type-warmup')) (window as { warmedUp?: boolean }).warmedUp = true;
      }).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    await expect(gridOf(page, 0).locator('.tile-card').first()).toBeVisible();
    await expect(page.locator('.recommend-card').first()).toBeVisible();
    await page.waitForTimeout(500);
    expect(asked.sort()).toEqual(['/index/home_feeds_7_1_3 1', '/index/home_recommend_7_1_3']);
    expect(await page.evaluate(() => (window as { warmedUp?: boolean }).warmedUp)).toBe(true);
    await expect(page.locator('.type-warmup')).toHaveCount(0);
  });

  test('scrolling to the end loads pages 2 to 5, each once and in order, and nothing after page 5', async ({
    homePage: page,
  }) => {
    const requests = recordFeedRequests(page);
    const grid = gridOf(page, 0);
    await expect(grid.locator('.tile-card').first()).toBeVisible();
    await pinTabBar(page);
    // Page 1 may have been asked for before the recording started: count the further pages only.
    const furtherPages = () => requests.filter((entry) => entry.startsWith(':') && entry !== ':1');
    for (let pageNumber = 2; pageNumber <= 5; pageNumber += 1) {
      await arriveAtEnd(grid);
      await expect.poll(() => furtherPages().length, { timeout: 15_000 }).toBe(pageNumber - 1);
      await expect(spinnerOf(grid)).toHaveCount(0, { timeout: 15_000 });
    }
    // At the end after page 5: nothing more is asked for.
    await arriveAtEnd(grid);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(furtherPages()).toEqual([':2', ':3', ':4', ':5']);
    // The grid keeps only the tiles near the view in the page.
    expect(await grid.locator('.tile-card').count()).toBeLessThan(40);
    await shot(page, 'feed-page-5');
  });

  test('switching tabs loads each tab once and keeps its tiles and scroll position', async ({ homePage: page }) => {
    const requests = recordFeedRequests(page);
    await expect(gridOf(page, 0).locator('.tile-card').first()).toBeVisible();
    await pinTabBar(page);
    await gridOf(page, 0).evaluate((element) => element.scrollTo(0, 700));
    const firstTitles = await gridOf(page, 0).locator('.tile-card__title').allTextContents();

    const tabs: [string, string][] = [
      ['时令', '210'],
      ['食肉', '206'],
      ['素食', '207'],
      ['烘焙', '208'],
    ];
    for (const [index, [title, type]] of tabs.entries()) {
      await page.getByRole('tab', { name: title }).click();
      await expect(page.getByRole('tab', { name: title })).toHaveAttribute('aria-selected', 'true');
      await expect(
        gridOf(page, index + 1)
          .locator('.tile-card')
          .first(),
      ).toBeVisible();
      await page.waitForTimeout(400);
      await shot(page, `feed-tab-${type}`);
    }
    await page.getByRole('tab', { name: '推荐' }).click();
    await page.waitForTimeout(500);
    expect(await gridOf(page, 0).evaluate((element) => element.scrollTop)).toBe(700);
    expect(await gridOf(page, 0).locator('.tile-card__title').allTextContents()).toEqual(firstTitles);
    // The first tab's page 1 may have been asked for before the recording started.
    const otherTabs = () => requests.filter((entry) => !entry.startsWith(':'));
    expect(otherTabs()).toEqual(['210:1', '206:1', '207:1', '208:1']);

    // Leaving the feed for another main tab and coming back keeps it as it was.
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('tab', { name: '食集' }).click();
    await expect(gridOf(page, 0)).toBeVisible();
    expect(await gridOf(page, 0).evaluate((element) => element.scrollTop)).toBe(700);
    expect(otherTabs()).toHaveLength(4);
    expect(requests.filter((entry) => entry.startsWith(':')).length).toBeLessThanOrEqual(1);
  });

  test('the topic carousel advances by itself, wraps on to the first page, and holds under a finger', async ({
    homePage: page,
  }) => {
    const currentDot = () =>
      page.locator('.ad-banner__dot').evaluateAll((dots) => dots.findIndex((dot) => dot.dataset.current === 'true'));
    const track = page.locator('.ad-banner .pager__track');
    // the banner comes after the first view
    await expect(page.locator('.ad-banner__dot').first()).toBeAttached();
    await page.locator('.ad-banner').scrollIntoViewIfNeeded();
    await expect(page.locator('.ad-banner__dot').first()).toBeVisible();
    const pages = await page.locator('.ad-banner__dot').count();
    expect(pages).toBeGreaterThan(2);
    await expect.poll(currentDot, { timeout: 8_000 }).toBe(1);
    await expect.poll(currentDot, { timeout: 3_000 * pages }).toBe(pages - 1);
    // from the last page it slides on (not back over the others) and stands on the first
    const slides: string[] = [];
    const watching = track.evaluate(
      (element, count) =>
        new Promise<string[]>((resolve) => {
          const seen: string[] = [];
          new MutationObserver(() => {
            seen.push(element.style.transform);
            if (element.style.transform === 'translate3d(0%, 0px, 0px)') resolve(seen);
          }).observe(element, { attributeFilter: ['style'] });
          setTimeout(() => resolve(seen), 3_000 + 300 * count);
        }),
      pages,
    );
    slides.push(...(await watching));
    const offsets = slides.map((transform) => Number(/\((-?[\d.]+)%/.exec(transform)![1]));
    expect(offsets.at(-1)).toBe(0);
    expect(Math.min(...offsets.slice(0, -1))).toBeLessThan(-100 * (pages - 1));
    expect(await currentDot()).toBe(0);

    // a finger resting on it: no advance until it lifts
    const box = (await page.locator('.ad-banner').boundingBox())!;
    const touch = await page.context().newCDPSession(page);
    const point = [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }];
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point });
    await page.waitForTimeout(3_600);
    expect(await currentDot()).toBe(0);
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(currentDot, { timeout: 4_500 }).toBe(1);
  });

  test('a tap on the third meal title slides the pager there without the selection passing the second', async ({
    homePage: page,
    consoleLines,
  }) => {
    const titles = page.locator('.meals .tab-bar__tab');
    await expect(titles.nth(2)).toBeVisible();
    // The indicator takes the theme's tab-indicator colour: white, whatever colour is chosen.
    await expect(page.locator('.meals .tab-bar__indicator')).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    await titles.nth(2).click();
    await expect(titles.nth(2)).toHaveAttribute('aria-selected', 'true');
    await expect
      .poll(() => page.locator('.meals .pager__track').evaluate((track) => track.style.transform))
      .toBe('translate3d(-200%, 0px, 0px)');
    expect(consoleLines.filter((line) => line.startsWith('tab_index====>'))).toEqual(['tab_index====>2']);
    expect(await titles.nth(1).getAttribute('aria-selected')).toBe('false');
  });

  test('a drag past the middle of the next meal moves the title and completes the slide with the finger still down', async ({
    homePage: page,
    consoleLines,
  }) => {
    await outerScroll(page).evaluate((element) => element.scrollTo(0, 500));
    const pager = page.locator('.meals__pager');
    await expect(pager).toBeInViewport();
    const box = (await pager.boundingBox())!;
    const touch = await page.context().newCDPSession(page);
    const y = box.y + box.height / 2;
    await touch.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x: box.x + box.width - 20, y }],
    });
    for (let step = 1; step <= 12; step += 1) {
      const x = box.x + box.width - 20 - (step * box.width * 0.65) / 12;
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
    // Still touching: the slide finishes by itself.
    await expect(page.locator('.meals .tab-bar__tab').nth(1)).toHaveAttribute('aria-selected', 'true');
    await expect
      .poll(() => page.locator('.meals .pager__track').evaluate((track) => track.style.transform))
      .toBe('translate3d(-100%, 0px, 0px)');
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    expect(consoleLines).toContain('index===>1');
    expect(consoleLines).toContain('tab_index====>1');
    await shot(page, 'feed-meals-second-page');
  });

  test('a swipe on the grid moves to the next feed tab', async ({ homePage: page }) => {
    await expect(gridOf(page, 0).locator('.tile-card').first()).toBeVisible();
    await pinTabBar(page);
    const box = (await page.locator('.food-set-page__tab-view').boundingBox())!;
    const touch = await page.context().newCDPSession(page);
    const y = box.y + 200;
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.width - 30, y }] });
    for (let step = 1; step <= 12; step += 1) {
      const x = box.width - 30 - (step * (box.width - 60)) / 12;
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step }] });
    }
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(page.getByRole('tab', { name: '时令' })).toHaveAttribute('aria-selected', 'true');
    await expect(gridOf(page, 1).locator('.tile-card').first()).toBeInViewport();
  });

  test('a jump far down the grid has tiles in view in its first frame, and they do not overlap', async ({
    homePage: page,
  }) => {
    const grid = gridOf(page, 0);
    await expect(grid.locator('.tile-card').first()).toBeVisible();
    await pinTabBar(page);
    // each arrival waits for its page's items: the spinner is not there yet right after an arrival
    const countOf = async () => Number(await grid.locator('.masonry-grid__sizer').getAttribute('data-count'));
    for (let pages = 1; pages <= 3; pages += 1) {
      const before = await countOf();
      await arriveAtEnd(grid);
      await expect.poll(countOf, { timeout: 15_000 }).toBeGreaterThan(before);
      await expect(spinnerOf(grid)).toHaveCount(0, { timeout: 15_000 });
    }
    await arriveAtEnd(grid);
    const seen = await grid.evaluate(async (element) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      await frame();
      const from = element.scrollTop;
      // as a fling would: far past everything built, at once
      element.scrollTop = 0;
      await frame();
      const view = element.getBoundingClientRect();
      const boxes = [...element.querySelectorAll('.tile-card')]
        .map((tile) => tile.getBoundingClientRect())
        .filter((box) => box.bottom > view.top && box.top < view.bottom);
      const overlaps = boxes.some((a, i) =>
        boxes.some(
          (b, j) =>
            j > i &&
            Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 &&
            Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1,
        ),
      );
      const covered = boxes.reduce(
        (sum, box) => sum + Math.min(box.bottom, view.bottom) - Math.max(box.top, view.top),
        0,
      );
      return { jumped: from, inView: boxes.length, overlaps, covered: covered / view.height };
    });
    expect(seen.jumped).toBeGreaterThan(3000);
    expect(seen.inView).toBeGreaterThan(1);
    expect(seen.overlaps).toBe(false);
    // both columns filled top to bottom (less the card margins)
    expect(seen.covered).toBeGreaterThan(1.6);
  });

  test('a page that arrives at the end of the grid gets its tiles a few per frame, and all of them near the view', async ({
    homePage: page,
  }) => {
    const grid = gridOf(page, 0);
    await expect(grid.locator('.tile-card').first()).toBeVisible();
    await pinTabBar(page);
    const sizer = grid.locator('.masonry-grid__sizer');
    const countOf = async () => Number(await sizer.getAttribute('data-count'));
    const pageOneCount = await countOf();
    // just above the end, everything there built; then the cells each commit adds from the moment
    // the end is reached, and where page 1's content ended
    const pageOneEnd = await grid.evaluate(async (element) => {
      const frames = async (count: number) => {
        for (let i = 0; i < count; i += 1) await new Promise((resolve) => requestAnimationFrame(resolve));
      };
      element.scrollTo(0, element.scrollHeight - element.clientHeight - 60);
      await frames(30);
      const batches: number[] = [];
      (window as unknown as { cellBatches: number[] }).cellBatches = batches;
      const content = element.querySelector('.masonry-grid__sizer')!;
      new MutationObserver((records) => {
        const added = records.reduce((sum, record) => sum + record.addedNodes.length, 0);
        if (added > 0) batches.push(added);
      }).observe(content, { childList: true });
      element.scrollTo(0, element.scrollHeight);
      return content.getBoundingClientRect().height;
    });
    await expect.poll(countOf, { timeout: 15_000 }).toBeGreaterThan(pageOneCount);
    await expect(spinnerOf(grid)).toHaveCount(0, { timeout: 15_000 });
    // the view and a view's height below it are built: page 2's tiles there too
    await expect
      .poll(() =>
        grid.evaluate((element, end) => {
          const top = element.querySelector('.masonry-grid__sizer')!.getBoundingClientRect().top;
          const reach = element.scrollTop + 2 * element.clientHeight;
          return [...element.querySelectorAll('.masonry-grid__cell')]
            .map((cell) => cell.getBoundingClientRect().top - top)
            .filter((cellTop) => cellTop >= end && cellTop < reach).length;
        }, pageOneEnd),
      )
      .toBeGreaterThan(2);
    const batches = await page.evaluate(() => (window as unknown as { cellBatches: number[] }).cellBatches);
    expect(Math.max(...batches)).toBeLessThanOrEqual(3);
  });

  test('tiles built as the grid scrolls are placed at the height they take, and show their pictures and avatars', async ({
    homePage: page,
  }) => {
    const grid = gridOf(page, 0);
    await expect(grid.locator('.tile-card').first()).toBeVisible();
    await pinTabBar(page);
    const errors = await grid.evaluate(async (element) => {
      const frames = async (count: number) => {
        for (let i = 0; i < count; i += 1) await new Promise((resolve) => requestAnimationFrame(resolve));
      };
      // the height each new cell was placed with, against the one it takes once laid out
      const inserted: [HTMLElement, number][] = [];
      const observer = new MutationObserver((records) => {
        for (const record of records)
          for (const node of record.addedNodes)
            if (node instanceof HTMLElement) inserted.push([node, Number(node.dataset.height)]);
      });
      observer.observe(element.querySelector('.masonry-grid__sizer')!, { childList: true });
      for (let step = 0; step < 6; step += 1) {
        element.scrollBy(0, 500);
        await frames(20);
      }
      observer.disconnect();
      return inserted
        .filter(([node]) => node.isConnected)
        .map(([node, placed]) => node.getBoundingClientRect().height - placed);
    });
    expect(errors.length).toBeGreaterThan(8);
    // Only the first tile of each kind (its label lines, an author row or none) is placed by the
    // guess alone; the others come in at the height the first one measured, and move nothing.
    const misplaced = errors.filter((error) => Math.abs(error) >= 0.5);
    expect(misplaced.length / errors.length).toBeLessThan(0.3);

    const inView = grid
      .locator('.tile-card')
      .filter({ has: page.locator('.tile-card__avatar') })
      .first();
    await expect(inView.locator('.cached-network-image')).toHaveAttribute('data-state', 'loaded');
    await expect
      .poll(() =>
        inView.evaluate((tile) => [...tile.querySelectorAll('img')].map((img) => img.complete && img.naturalWidth > 0)),
      )
      .toEqual([true]);
    // the avatar, the circle's background once its picture is decoded
    await expect(inView.locator('.tile-card__avatar')).toHaveCSS('background-image', /^url\(".*\/media\/avatars\//);
  });

  test('a finger that scrolls the grid builds no ripple; one that rests on a tile or a channel shows its wave', async ({
    homePage: page,
  }) => {
    const grid = gridOf(page, 0);
    await expect(grid.locator('.tile-card').first()).toBeVisible();
    await pinTabBar(page);
    const box = (await grid.boundingBox())!;
    const touch = await page.context().newCDPSession(page);
    const x = box.x + box.width / 4;
    const y = box.y + box.height * 0.8;
    const before = await grid.evaluate((element) => element.scrollTop);
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let step = 1; step <= 10; step += 1) {
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - step * 30 }] });
      await page.waitForTimeout(16);
    }
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForTimeout(300);
    expect(await grid.evaluate((element) => element.scrollTop)).toBeGreaterThan(before + 100);
    await expect(grid.locator('ion-ripple-effect')).toHaveCount(0);
    await expect(grid.locator('.tile-card.ion-activated')).toHaveCount(0);

    // A finger resting on a tile, or on a channel of the header: the press shows, with its ripple's
    // wave, the first time already.
    // once the fling after the lift is over, the tile in the middle of the view (one near its edge
    // may leave the DOM meanwhile)
    const scrollTop = () => grid.evaluate((element) => element.scrollTop);
    await expect
      .poll(async () => {
        const first = await scrollTop();
        await page.waitForTimeout(100);
        return (await scrollTop()) === first;
      })
      .toBe(true);
    // a point on a tile near the middle: the middle itself may fall in the gap between two tiles
    const spot = await page.evaluate(
      ({ x, top, height }) => {
        for (let offset = 0; offset < height / 4; offset += 8) {
          const y = top + height / 2 + offset;
          const tile = document.elementFromPoint(x, y)?.closest('.tile-card');
          if (tile) {
            tile.setAttribute('data-pressed-here', '');
            return { x, y };
          }
        }
        return { x, y: top + height / 2 };
      },
      { x: box.x + box.width / 4, top: box.y, height: box.height },
    );
    const tile = grid.locator('.tile-card[data-pressed-here]');
    await expect(tile).toHaveCount(1);
    const wavesOf = (control: Locator) =>
      control
        .locator('ion-ripple-effect')
        .evaluateAll(
          (ripples) => ripples.flatMap((r) => [...(r.shadowRoot?.querySelectorAll('.ripple-effect') ?? [])]).length,
        );
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [spot] });
    await expect(tile.locator('ion-ripple-effect')).toHaveCount(1);
    await expect(tile).toHaveClass(/ion-activated/);
    await expect.poll(() => wavesOf(tile)).toBe(1);
    await touch.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] });

    await page.locator('.food-set-page__scroll').evaluate((element) => element.scrollTo(0, 0));
    const channel = page.locator('.channel__button').first();
    const channelBox = (await channel.boundingBox())!;
    await touch.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x: channelBox.x + 20, y: channelBox.y + 20 }],
    });
    await expect(channel).toHaveClass(/ion-activated/);
    await expect.poll(() => wavesOf(channel)).toBe(1);
    await touch.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] });
  });

  test('a tile tap fetches the recipe and opens its detail page', async ({ homePage: page }) => {
    const tile = gridOf(page, 0).locator('.tile-card').first();
    await expect(tile).toBeVisible();
    await pinTabBar(page);
    const id = await tile.locator('[data-hero-tag]').getAttribute('data-hero-tag');
    const detailRequest = page.waitForRequest((request) => request.url().includes('/recipe/detail?'));
    await tile.click();
    expect(new URL((await detailRequest).url()).searchParams.get('id')).toBe(id);
    await expect(page).toHaveURL(/\/recipeDetail\?data=/);
  });

  test('the search box fetches the popular words and opens the search page with them', async ({ homePage: page }) => {
    const hotWords = nextReplyBody(page, '/search/hot_words?');
    await page.getByText('搜索百万免费菜谱').click();
    const payload = ((await hotWords) as { data: unknown }).data;
    await expect(page).toHaveURL(/\/search\?data=/);
    expect(JSON.parse(new URL(page.url()).searchParams.get('data')!)).toEqual(payload);
  });

  test('the 菜谱分类 channel fetches the categories and opens the category page with them', async ({
    homePage: page,
  }) => {
    const categories = nextReplyBody(page, '/index/categorylist/?');
    await page.locator('.channel__button', { hasText: '菜谱分类' }).click();
    const payload = ((await categories) as { data: unknown }).data;
    await expect(page).toHaveURL(/\/categoryPage\?data=/);
    expect(JSON.parse(new URL(page.url()).searchParams.get('data')!)).toEqual(payload);
  });

  test('新手入门, 快手菜 and 烘焙甜点 open result lists titled by the channel, 减脂餐 the low-fat guide', async ({
    homePage: page,
  }) => {
    const screen = page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
    const title = screen.locator('.search-results__title');
    const chips = page.getByRole('list', { name: '已按这些条件筛选' });
    for (const [channel, chip] of [
      ['新手入门', '★–★★'],
      ['快手菜', '快手 ≤15分钟'],
      ['烘焙甜点', undefined],
    ] as const) {
      await page.locator('.channel__button', { hasText: channel }).click();
      await expect(page).toHaveURL(/\/searchResult\?data=/);
      await expect(title).toHaveText(channel);
      await expect(screen.locator('.tile-card').first()).toBeVisible();
      if (chip) await expect(chips.locator('.search-understood__label')).toHaveText([chip]);
      else await expect(chips).toHaveCount(0);
      await shot(page, `channel-${channel}`);
      await page.goBack();
      await expect(page).toHaveURL(/\/home$/);
    }
    await page.locator('.channel__button', { hasText: '减脂餐' }).click();
    await expect(page).toHaveURL(/\/fridge\?data=/);
    await expect(page.getByRole('region', { name: '饮食建议' })).toContainText('少油');
    await expect(page.getByRole('list', { name: '可以做的菜' }).getByRole('listitem').first()).toBeVisible();
  });

  test('a topic banner opens its topic, with the community topic of its title', async ({ homePage: page }) => {
    await page.locator('.ad-banner').scrollIntoViewIfNeeded();
    const banner = page.locator('.ad-banner__open').first();
    await expect(banner).toBeVisible();
    const name = (await banner.getAttribute('aria-label'))!.replace('话题：', '');
    await banner.click();
    await expect(page).toHaveURL(/\/topic\?data=/);
    await expect(page.locator('.topic-page__name')).toHaveText(`#${name}#`);
    // the community's topic of that title: its call and its count of views
    await expect(page.locator('.topic-page__call')).not.toBeEmpty();
    await expect(page.locator('.topic-page__clicks')).toContainText('浏览');
    await expect(page.getByText('这个话题下还没有食记')).toBeVisible();
    await shot(page, 'topic');
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/\/home$/);
  });

  test('the 每日优惠 channel opens the daily offers page with its bar', async ({ homePage: page }) => {
    await page.locator('.channel__button', { hasText: '每日优惠' }).click();
    await expect(page).toHaveURL(/\/webViewPage\?data=/);
    const data = JSON.parse(new URL(page.url()).searchParams.get('data')!);
    expect(data).toMatchObject({ title: '每日优惠', showBar: true });
    expect(data.initUrl).toMatch(/\/pages\/daily-offers\.html$/);
  });
});
