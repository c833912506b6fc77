import { chromium, devices, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { agreeAndOpenHome, expect, shot, test as appTest } from './fixtures';
import { buildApp, chromiumArgs, chromiumPath, startService, type RunningService } from './harness';

/**
 * The installed web app without a network: each journey runs a service of its own (so it can stop
 * it, or deploy a new version on the same address) with the service worker allowed.
 */
interface OwnService {
  readonly baseUrl: string;
  /** Stops the service; the address stays the journey's. */
  stop(): Promise<void>;
  /** Starts it again on the same address, with `appDist` as the app it serves. */
  start(appDist?: string): Promise<void>;
}

const test = appTest.extend<{ service: OwnService }>({
  service: async ({ playwright: _needsNoOtherFixture }, use, testInfo) => {
    const appDist = process.env.E2E_APP_DIST;
    const db = process.env.E2E_CONTENT_DB;
    testInfo.skip(
      !appDist || !db,
      'needs the build and the database of the journeys (not a service given from outside)',
    );
    let running: RunningService | undefined = await startService({ appDist: appDist!, db: db! });
    const port = Number(new URL(running.baseUrl).port);
    await use({
      baseUrl: running.baseUrl,
      async stop() {
        await running?.stop();
        running = undefined;
      },
      async start(dist = appDist!) {
        running = await startService({ appDist: dist, db: db!, port });
      },
    });
    await running?.stop();
  },
  baseURL: async ({ service }, use) => use(service.baseUrl),
});

test.use({ serviceWorkers: 'allow' });

const offlineBanner = (page: Page) => page.getByRole('status').filter({ hasText: '当前处于离线状态' });
const networkFailure = (page: Page) => page.getByText('网络连接失败，请稍后重试');
const tiles = (page: Page) => page.locator('article.tile-card');

/** The home shell on a first start, once the service worker controls the page. */
async function startControlled(page: Page): Promise<void> {
  await agreeAndOpenHome(page);
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null);
}

/** Titles of the first `count` tiles of the feed. */
async function tileTitles(page: Page, count: number): Promise<string[]> {
  await expect(tiles(page).nth(count - 1)).toBeAttached();
  const titles: string[] = [];
  for (let index = 0; index < count; index += 1)
    titles.push((await tiles(page).nth(index).locator('.tile-card__title').textContent())!);
  return titles;
}

function tile(page: Page, title: string): Locator {
  return page
    .locator('article.tile-card')
    .filter({ has: page.locator('.tile-card__title').getByText(title, { exact: true }) });
}

/** Taps the tile of `title` and waits for its detail page with its cover shown. */
async function openFromFeed(page: Page, title: string): Promise<void> {
  await tile(page, title).scrollIntoViewIfNeeded();
  await tile(page, title).click();
  await expect(page).toHaveURL(/\/recipeDetail\?data=/);
  await expect(page.locator('.recipe-detail__title')).toHaveText(title);
  await expectPicturesShown(page);
}

/** The cover and the first step picture of the open detail page were drawn. */
async function expectPicturesShown(page: Page): Promise<void> {
  const pictures = page.locator('.recipe-detail__cover, .recipe-detail__step-pic').locator('.cached-network-image');
  await expect(pictures.first()).toHaveAttribute('data-state', 'loaded');
  if ((await pictures.count()) > 1) {
    await pictures.nth(1).scrollIntoViewIfNeeded();
    await expect(pictures.nth(1)).toHaveAttribute('data-state', 'loaded');
    await page
      .locator('ion-content.recipe-detail__content')
      .evaluate((element) => (element as HTMLIonContentElement).scrollToTop(0));
  }
}

async function backToHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回' }).first().click();
  await expect(page).toHaveURL(/\/home$/);
}

/** Distinct pictures (cover and steps) of the open detail page. */
async function picturesOfDetail(page: Page): Promise<number> {
  const urls = await page
    .locator('.recipe-detail__cover img[data-url], .recipe-detail__step-pic img[data-url]')
    .evaluateAll((images) => images.map((image) => image.getAttribute('data-url')));
  return new Set(urls).size;
}

/** Files in the favourites' own picture folder. */
function keptPictures(page: Page): Promise<number> {
  return page.evaluate(async () => {
    try {
      const root = await navigator.storage.getDirectory();
      const folder = (await root.getDirectoryHandle('saved-pictures')) as unknown as { keys(): AsyncIterable<string> };
      let count = 0;
      for await (const name of folder.keys()) if (!name.endsWith('.crswap')) count += 1;
      return count;
    } catch {
      return 0;
    }
  });
}

/** Views `viewed`, then views and saves `saved`, waiting until its pictures are kept; yields how many. */
async function viewTwoSaveOne(page: Page, viewed: string, saved: string): Promise<number> {
  await openFromFeed(page, viewed);
  await backToHome(page);
  await openFromFeed(page, saved);
  const toggle = page.getByRole('button', { name: '收藏', exact: true });
  await expect(toggle).toHaveAttribute('aria-pressed', 'false');
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-pressed', 'true');
  const pictures = await picturesOfDetail(page);
  await expect.poll(() => keptPictures(page)).toBe(pictures);
  await backToHome(page);
  return pictures;
}

async function openMyTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByRole('region', { name: '我的收藏' })).toBeVisible();
}

/** Opens `title` from the 我的收藏 strip of the 我的 page. */
async function openFavorite(page: Page, title: string): Promise<void> {
  await openMyTab(page);
  await page.getByRole('region', { name: '我的收藏' }).getByRole('button', { name: title }).click();
  await expect(page.locator('.recipe-detail__title')).toHaveText(title);
  await expectPicturesShown(page);
}

/** Opens 隐私政策 from the 我的 page, sees its text and goes back. */
async function readPrivacyPolicy(page: Page): Promise<void> {
  await openMyTab(page);
  await page.getByText('隐私政策', { exact: true }).click();
  await expect(page.frameLocator('iframe[title="隐私政策"]').locator('body')).toContainText('搜索历史');
  await page.getByRole('button', { name: '返回' }).last().click();
  await expect(page.getByRole('region', { name: '我的收藏' })).toBeVisible();
  await page.getByRole('tab', { name: '食集' }).click();
}

async function setOffline(context: BrowserContext, offline: boolean): Promise<void> {
  await context.setOffline(offline);
}

/**
 * Cuts the page off from the service the way a phone app without a network is: every API call and
 * every picture fails as unreachable; the app itself still loads (on a phone it is on the device).
 */
async function cutOffTheService(page: Page): Promise<void> {
  await page.route(
    (url) => url.pathname.startsWith('/media/'),
    (route) => route.abort('internetdisconnected'),
  );
  await page.route('**/*', (route) =>
    route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.fallback(),
  );
}

test.describe('offline without a service worker, as in the phone apps', () => {
  test.use({ serviceWorkers: 'block' });

  test('the app keeps the feed and the viewed recipes itself; "清除缓存" empties them', async ({ page }) => {
    await agreeAndOpenHome(page);
    expect(await page.evaluate(() => navigator.serviceWorker?.controller ?? null)).toBeNull();
    const [viewed, unviewed] = await tileTitles(page, 2);
    await openFromFeed(page, viewed!);
    await backToHome(page);
    // The app writes the replies once its start is over; the cache size is read after those writes.
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByText('设置', { exact: true }).click();
    const cacheRow = page.locator('.setting-page__row', { hasText: '清除缓存' });
    await expect(cacheRow.locator('.setting-page__cache-size')).not.toHaveText(/^(0\.0|0\.00B)$/);
    await backToHome(page);
    await page.getByRole('tab', { name: '食集' }).click();

    await cutOffTheService(page);
    await page.reload();
    await expect(offlineBanner(page)).toBeVisible();
    await expect(tile(page, viewed!)).toBeVisible();
    await tile(page, viewed!).click();
    await expect(page.locator('.recipe-detail__title')).toHaveText(viewed!);
    await backToHome(page);
    await tile(page, unviewed!).click();
    await expect(networkFailure(page)).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);

    await page.unrouteAll({ behavior: 'wait' });
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByText('设置', { exact: true }).click();
    await expect(cacheRow.locator('.setting-page__cache-size')).not.toHaveText(/^(0\.0|0\.00B)$/);
    await cacheRow.click();
    await page.getByRole('button', { name: '确定' }).click();
    await expect(cacheRow.locator('.setting-page__cache-size')).toHaveText('0.00B');

    await cutOffTheService(page);
    await page.goto('/home');
    await expect(page.getByRole('tab', { name: '食集' })).toBeVisible();
    await page.waitForTimeout(1000);
    await expect(tile(page, viewed!)).toHaveCount(0);
    await expect(offlineBanner(page)).toBeHidden();
  });
});

test.describe('offline', () => {
  test('without a network (offline mode): the feed last seen, the viewed and saved recipes; back online, fresh data', async ({
    page,
    context,
  }) => {
    await startControlled(page);
    const [viewed, saved, unviewed] = await tileTitles(page, 3);
    await viewTwoSaveOne(page, viewed!, saved!);
    await readPrivacyPolicy(page);

    await setOffline(context, true);
    await page.reload();
    await expect(offlineBanner(page)).toBeVisible();
    await expect(tile(page, viewed!)).toBeVisible();
    await page.waitForTimeout(600);
    await shot(page, 'offline-home-banner');

    await openFromFeed(page, viewed!);
    await backToHome(page);
    await tile(page, unviewed!).click();
    await expect(networkFailure(page)).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
    await shot(page, 'offline-network-failure');
    await openFavorite(page, saved!);
    await backToHome(page);
    await readPrivacyPolicy(page);

    await setOffline(context, false);
    await expect(offlineBanner(page)).toBeHidden();
    await page.getByRole('tab', { name: '食集' }).click();
    await openFromFeed(page, unviewed!);
    await expect(offlineBanner(page)).toBeHidden();
  });

  test('a first visit whose worker installs slowly opens no database of its own for the replies', async ({
    page,
    context,
  }) => {
    // the precache waits for one file the page does not ask for itself (its start is at /home),
    // well past the end of the start
    let held = 0;
    await context.route(/\/index\.html(\?[^/]*)?$/, async (route) => {
      held += 1;
      await new Promise((resolve) => setTimeout(resolve, 8000));
      await route.fallback();
    });
    const engine: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('sqlite-worker')) engine.push(request.url());
    });
    await agreeAndOpenHome(page);
    await expect(tiles(page).first()).toBeVisible();
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 30_000 });
    expect(held).toBeGreaterThan(0);
    // what the start loaded went to the worker: nothing the page waited to write opened the engine
    expect(engine).toEqual([]);
    await setOffline(context, true);
    await page.reload();
    await expect(offlineBanner(page)).toBeVisible();
    await expect(tiles(page).first()).toBeVisible();
  });

  test('with the service stopped: a reload starts offline; once it is back the banner goes', async ({
    page,
    service,
  }) => {
    await startControlled(page);
    const [viewed, saved, unviewed] = await tileTitles(page, 3);
    await viewTwoSaveOne(page, viewed!, saved!);

    await service.stop();
    await page.reload();
    await expect(offlineBanner(page)).toBeVisible();
    await expect(tile(page, viewed!)).toBeVisible();
    await openFromFeed(page, viewed!);
    await backToHome(page);
    await tile(page, unviewed!).click();
    await expect(networkFailure(page)).toBeVisible();
    await openFavorite(page, saved!);
    await backToHome(page);

    await service.start();
    await expect(offlineBanner(page)).toBeHidden({ timeout: 20_000 });
    await page.getByRole('tab', { name: '食集' }).click();
    await openFromFeed(page, unviewed!);
  });

  test('"清除缓存" empties what was kept for offline use, and the favourites still open without a network', async ({
    page,
    context,
  }) => {
    await startControlled(page);
    const [viewed, saved] = await tileTitles(page, 2);
    const savedPictures = await viewTwoSaveOne(page, viewed!, saved!);
    await openMyTab(page);
    await expect(page.getByRole('region', { name: '最近浏览' }).getByRole('button')).toHaveCount(2);
    await page.waitForTimeout(600);
    await shot(page, 'my-page-saved-lists');

    await page.getByText('设置', { exact: true }).click();
    const cacheRow = page.locator('.setting-page__row', { hasText: '清除缓存' });
    await expect(cacheRow).toContainText('图片与离线数据，不含收藏');
    await expect(cacheRow.locator('.setting-page__cache-size')).not.toHaveText(/^(0\.0|0\.00B)$/);
    await cacheRow.click();
    await page.getByRole('button', { name: '确定' }).click();
    await expect(cacheRow.locator('.setting-page__cache-size')).toHaveText('0.00B');
    const kept = await page.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith('shiji-')));
    expect(kept).toEqual([]);
    // the browser's own cache could still show a deleted picture, so the folder itself is counted
    expect(await keptPictures(page)).toBe(savedPictures);

    await setOffline(context, true);
    await page.goto('/home');
    await expect(offlineBanner(page)).toBeVisible();
    await openFavorite(page, saved!);
    await backToHome(page);
  });

  test('我的收藏: newest first, found by title, removed by a swipe or a long press', async ({ page }) => {
    await startControlled(page);
    const titles = await tileTitles(page, 3);
    for (const title of titles) {
      await openFromFeed(page, title);
      await page.getByRole('button', { name: '收藏', exact: true }).click();
      await expect(page.getByRole('button', { name: '收藏', exact: true })).toHaveAttribute('aria-pressed', 'true');
      await backToHome(page);
    }
    await openMyTab(page);
    await page
      .getByRole('region', { name: '我的收藏' })
      .getByRole('button', { name: /我的收藏/ })
      .click();
    const rows = page.locator('.favorites-page__recipe-title');
    await expect(rows).toHaveText([...titles].reverse());
    await page.waitForTimeout(400);
    await shot(page, 'favorites-page');

    await page.getByPlaceholder('搜索收藏的菜谱').fill(titles[1]!);
    await expect(rows).toHaveText([titles[1]!]);
    await page.getByPlaceholder('搜索收藏的菜谱').fill('没有这道菜');
    await expect(page.getByText('没有找到相关的收藏')).toBeVisible();
    await page.getByPlaceholder('搜索收藏的菜谱').fill('');
    await expect(rows).toHaveCount(3);

    // A swipe to the left shows "删除".
    const firstRow = page.locator('ion-item-sliding').first();
    const box = (await firstRow.boundingBox())!;
    await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + 40, box.y + box.height / 2, { steps: 12 });
    await page.mouse.up();
    await firstRow.getByText('删除').click();
    await expect(rows).toHaveText([titles[1]!, titles[0]!]);

    // A long press asks first.
    const held = page.locator('.favorites-page__row').first();
    const heldBox = (await held.boundingBox())!;
    await page.mouse.move(heldBox.x + 100, heldBox.y + heldBox.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.up();
    await expect(page.getByText(`不再收藏“${titles[1]}”？`)).toBeVisible();
    await page.getByRole('button', { name: '删除' }).click();
    await expect(rows).toHaveText([titles[0]!]);

    // The detail page shows the removal too.
    await page.locator('.favorites-page__row').first().click();
    await page.getByRole('button', { name: '收藏', exact: true }).click();
    await expect(page.getByRole('button', { name: '收藏', exact: true })).toHaveAttribute('aria-pressed', 'false');
    await page.getByRole('button', { name: '返回' }).first().click();
    await expect(page.locator('.favorites-page__empty')).toHaveText('还没有收藏的菜谱，在菜谱页点 ♡ 收藏');
  });

  test('the installability check of the browser finds nothing missing', async ({ service }) => {
    // Chromium offers no installing in a private window, which every other journey runs in.
    const profile = mkdtempSync(join(tmpdir(), 'shiji-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      ...devices['Pixel 7'],
      locale: 'zh-CN',
      baseURL: service.baseUrl,
      serviceWorkers: 'allow',
      executablePath: chromiumPath(),
      args: chromiumArgs,
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await startControlled(page);
      await checkInstallability(page);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
  test('a new deployment is announced with "发现新版本" and taken only when "更新" is tapped', async ({
    page,
    service,
  }) => {
    await startControlled(page);
    const firstVersion = await mainScript(page);

    // The same app with one setting changed: its bundle, and so the precache list, differ.
    const secondDist = buildApp(undefined, { VITE_BLOCKED_NAVIGATION_PREFIX: 'https://blocked.example/' });
    try {
      await service.stop();
      await service.start(secondDist);
      await page.reload();
      // Shown once the new version has installed beside the running one.
      const snackBar = page.locator('ion-toast.app-snack-bar--update');
      await expect(snackBar).toBeVisible({ timeout: 30_000 });
      await expect(snackBar).toContainText('发现新版本');
      // Until then the page goes on with the version it runs.
      expect(await mainScript(page)).toBe(firstVersion);
      await page.waitForTimeout(500);
      await shot(page, 'update-snack-bar');

      await snackBar.getByRole('button', { name: '更新' }).click();
      await expect.poll(() => mainScript(page)).not.toBe(firstVersion);
      await expect(page.getByRole('tab', { name: '食集' })).toBeVisible();
      await expect(page.getByText('发现新版本')).toBeHidden();
    } finally {
      rmSync(secondDist, { recursive: true, force: true });
    }
  });
});

async function checkInstallability(page: Page): Promise<void> {
  const devtools = await page.context().newCDPSession(page);
  const { installabilityErrors } = await devtools.send('Page.getInstallabilityErrors');
  expect(installabilityErrors).toEqual([]);
  const { url, data } = await devtools.send('Page.getAppManifest');
  expect(url).toMatch(/\/manifest\.webmanifest$/);
  const manifest = JSON.parse(data!) as Record<string, unknown>;
  expect(manifest).toMatchObject({ name: '食集', lang: 'zh-CN', display: 'standalone', start_url: '/home' });
  expect(manifest.icons).toEqual(
    expect.arrayContaining([
      expect.objectContaining({ sizes: '192x192', purpose: 'any' }),
      expect.objectContaining({ sizes: '512x512', purpose: 'any' }),
      expect.objectContaining({ sizes: '512x512', purpose: 'maskable' }),
    ]),
  );
}

/** The address of the app's entry script, which changes with every build of changed sources. */
function mainScript(page: Page): Promise<string | null> {
  return page
    .evaluate(() => document.querySelector('script[type="module"][src*="/assets/"]')?.getAttribute('src') ?? null)
    .catch(() => null);
}
