import type { Locator, Page } from '@playwright/test';
import { expect, shot, test } from './fixtures';
import { freePort, startService, type RunningService } from './harness';

const appDist = process.env.E2E_APP_DIST;
const db = process.env.E2E_CONTENT_DB;

const top = (page: Page) => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
const gridOf = (page: Page, tab: number) => page.locator('.recipe-list').nth(tab).locator('.masonry-grid');
const retryRowOf = (page: Page, tab: number) =>
  page.locator('.recipe-list').nth(tab).getByRole('button', { name: '加载失败，点击重试' });

/** Arrives at the very end of a grid (from a little above it, so the position really changes). */
async function arriveAtEnd(grid: Locator): Promise<void> {
  await grid.evaluate((element) => element.scrollTo(0, element.scrollHeight - element.clientHeight - 60));
  await grid.evaluate((element) => element.scrollTo(0, element.scrollHeight));
}

test.describe('with the service stopped', () => {
  // A service of this journey's own, on a port of its own, so stopping it leaves the other journeys alone.
  test.skip(!appDist || !db, 'needs the run’s app build and database (set by the global setup)');
  let service: RunningService | undefined;
  test.afterEach(async () => {
    await service?.stop();
  });

  test('lists offer a retry, the web view an error page, and both recover once it is back, without a reload', async ({
    page,
    consoleLines,
  }) => {
    test.setTimeout(120_000);
    const port = await freePort();
    service = await startService({ appDist: appDist!, db: db!, port });
    await page.goto(`${service.baseUrl}/`);
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await expect(gridOf(page, 0).locator('.tile-card').first()).toBeVisible();
    // The web view's screen has been opened once, so its code is in before the service goes.
    await page.locator('.channel__button', { hasText: '每日优惠' }).click();
    await expect(top(page).frameLocator('iframe').getByText('厨房好物限时折扣，每天上新')).toBeVisible();
    await page.goBack();
    const tilesBefore = await gridOf(page, 0).locator('.tile-card').count();
    await page.locator('.food-set-page__scroll').evaluate((element) => element.scrollTo(0, element.scrollHeight));
    const documentsLoaded = await page.evaluate(() => performance.getEntriesByType('navigation').length);

    await service.stop();

    // A next page that cannot come says so at the end of the grid.
    await arriveAtEnd(gridOf(page, 0));
    await expect(retryRowOf(page, 0)).toBeVisible();
    await shot(page, 'failures-next-page');
    // A tab whose first page cannot come says so in place of the loading widget.
    await page.getByRole('tab', { name: '时令' }).click();
    await expect(retryRowOf(page, 1)).toBeVisible();
    await expect(page.locator('.recipe-list').nth(1).getByText('正在加载中，莫着急额...')).toHaveCount(0);
    await shot(page, 'failures-first-page');
    // Retrying while the service is still away fails again, and says so again.
    await retryRowOf(page, 1).click();
    await expect(retryRowOf(page, 1)).toBeVisible();

    // A screen whose code cannot come says so in its own place; the app stays.
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('button', { name: '登录' }).click();
    await expect(top(page).getByText('页面加载失败，请检查网络连接后重试')).toBeVisible();
    await shot(page, 'failures-screen');
    await top(page).getByRole('button', { name: '返回' }).click();
    await expect(page.getByRole('tab', { name: '我的' })).toBeVisible();

    // A web page that cannot load shows the app's own error page, not the browser's.
    await page.getByRole('tab', { name: '食集' }).click();
    await page.getByRole('tab', { name: '推荐' }).click();
    await page.locator('.food-set-page__scroll').evaluate((element) => element.scrollTo(0, 0));
    await page.locator('.channel__button', { hasText: '每日优惠' }).click();
    const errorPage = top(page).getByRole('alert');
    await expect(errorPage.getByText('网页暂时无法打开')).toBeVisible();
    await expect(top(page).getByText('正在加载中，莫着急额...')).toHaveCount(0);
    await shot(page, 'failures-web-view');
    expect(consoleLines.some((line) => line.startsWith('Page failed loading: '))).toBe(true);

    service = await startService({ appDist: appDist!, db: db!, port });

    await errorPage.getByRole('button', { name: '重试' }).click();
    await expect(top(page).frameLocator('iframe').getByText('厨房好物限时折扣，每天上新')).toBeVisible();
    await expect(top(page).getByRole('alert')).toHaveCount(0);
    await shot(page, 'failures-web-view-recovered');
    await page.goBack();

    await page.getByRole('tab', { name: '时令' }).click();
    await retryRowOf(page, 1).click();
    await expect(gridOf(page, 1).locator('.tile-card').first()).toBeVisible();
    await expect(retryRowOf(page, 1)).toHaveCount(0);
    await page.getByRole('tab', { name: '推荐' }).click();
    await retryRowOf(page, 0).click();
    await expect.poll(() => gridOf(page, 0).locator('.tile-card').count()).toBeGreaterThan(tilesBefore);
    await expect(retryRowOf(page, 0)).toHaveCount(0);
    await shot(page, 'failures-recovered');

    // The screen whose code could not come opens now.
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('button', { name: '登录' }).click();
    await expect(top(page).getByRole('button', { name: '登录', exact: true })).toBeVisible();

    // All of it in the page that was loaded at the start.
    expect(await page.evaluate(() => performance.getEntriesByType('navigation').length)).toBe(documentsLoaded);
    expect(new URL(page.url()).pathname).toBe('/login');
  });
});

test('the feed whose sections cannot come offers a retry instead of waiting for good, and fills once they come', async ({
  page,
}) => {
  let refuse = true;
  await page.route(
    (url) => url.pathname === '/index/home_recommend_7_1_3',
    (route) => (refuse ? route.abort('internetdisconnected') : route.fallback()),
  );
  await page.goto('/');
  await page.getByRole('button', { name: '同意', exact: true }).click();
  const retry = page.locator('.food-set-page').getByRole('button', { name: '加载失败，点击重试' });
  await expect(retry).toBeVisible();
  await expect(page.locator('.food-set-page').getByText('正在加载中，莫着急额...')).toHaveCount(0);
  await shot(page, 'failures-feed-sections');

  refuse = false;
  await retry.click();
  await expect(gridOf(page, 0).locator('.tile-card').first()).toBeVisible();
  await expect(retry).toHaveCount(0);
});

test('a tile whose avatar cannot come shows an empty circle beside its name, and its picture all the same', async ({
  page,
}) => {
  await page.route(
    (url) => url.pathname.startsWith('/media/avatars/'),
    (route) => route.abort('connectionrefused'),
  );
  await page.goto('/');
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await expect(gridOf(page, 0).locator('.tile-card').first()).toBeAttached();
  // the grid in view, its header scrolled away
  await page.locator('.food-set-page__scroll').evaluate((element) => element.scrollTo(0, element.scrollHeight));
  const tile = gridOf(page, 0)
    .locator('.tile-card')
    .filter({ has: page.locator('.tile-card__avatar') })
    .first();
  await expect(tile.locator('.cached-network-image')).toHaveAttribute('data-state', 'loaded');
  await expect(tile.locator('.tile-card__avatar')).toBeVisible();
  await expect(tile.locator('.tile-card__avatar')).toHaveCSS('background-image', 'none');
  await expect(tile.locator('.tile-card__nickname')).not.toBeEmpty();
});
