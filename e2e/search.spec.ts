import { chromium, devices, type Page, type Request } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { agreeAndOpenHome, expect, shot, test } from './fixtures';
import { chromiumArgs, chromiumPath } from './harness';

const searchPath = '/Search/recipe_7_1_0?';

/** The query of every search request the app sends, in order. */
function recordSearches(page: Page): URLSearchParams[] {
  const seen: URLSearchParams[] = [];
  page.on('request', (request: Request) => {
    if (request.url().includes(searchPath)) seen.push(new URL(request.url()).searchParams);
  });
  return seen;
}

/** The screen on top of the navigation stack (the entering one while a push animates). */
const top = (page: Page) => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
const resultTiles = (page: Page) => top(page).locator('.search-results .tile-card');
const resultsTitle = (page: Page) => top(page).locator('.search-results__title');

const searchField = (page: Page) => top(page).getByRole('textbox', { name: '搜索你感兴趣的' });
const chips = (page: Page) => top(page).getByRole('list', { name: '历史记录' }).getByRole('listitem');
const noHistory = (page: Page) => top(page).getByText('(Ｔ▽Ｔ)暂无搜索记录!');

async function openSearchPage(page: Page): Promise<void> {
  await page.getByText('搜索百万免费菜谱').click();
  await expect(page.getByText('大家都在搜')).toBeVisible();
}

async function searchFor(page: Page, keyword: string, how: 'enter' | 'button' = 'enter'): Promise<void> {
  await searchField(page).fill(keyword);
  if (how === 'enter') await searchField(page).press('Enter');
  else await page.getByRole('button', { name: '搜索', exact: true }).click();
  await expect(resultsTitle(page)).toHaveText(keyword);
}

async function back(page: Page): Promise<void> {
  const screens = page.locator('ion-nav > .ion-page');
  const before = await screens.count();
  await top(page).getByRole('button', { name: '返回' }).click();
  await expect(screens).toHaveCount(before - 1);
}

/** A reload reopens the top screen from its address, after the splash countdown. */
async function reloadSearchPage(page: Page): Promise<void> {
  await page.reload();
  await expect(page.getByText('大家都在搜')).toBeVisible({ timeout: 15_000 });
}

test.describe('search', () => {
  test('search, history chips, reloads, deleting one and clearing all', async ({ homePage: page }) => {
    const searches = recordSearches(page);
    const hotWordsRequest = page.waitForRequest((request) => request.url().includes('/search/hot_words?'));
    await openSearchPage(page);
    // Asked again rather than read from the page's reply, whose body the browser may already have let go.
    const hotWordsReply = await page.request.fetch(await hotWordsRequest);
    const hotWords = ((await hotWordsReply.json()) as { data: { title: string }[] }).data;
    await expect(page.locator('.hot-item')).toHaveCount(hotWords.length);
    await expect(page.locator('.hot-item').first()).toHaveText('# ' + hotWords[0]!.title);
    await expect(noHistory(page)).toBeVisible();
    await page.waitForLoadState('networkidle');
    await shot(page, 'search-page');

    await searchFor(page, '鸡蛋');
    await expect(resultTiles(page).first()).toBeVisible();
    expect(searches.map((query) => [query.get('cid'), query.get('keyword'), query.get('page')])).toEqual([
      ['', '鸡蛋', '1'],
    ]);
    await page.waitForLoadState('networkidle');
    await shot(page, 'search-results');

    await back(page);
    await expect(chips(page)).toHaveText(['鸡蛋']);
    await expect(searchField(page)).toHaveValue('鸡蛋');
    await shot(page, 'search-history-chip');

    await reloadSearchPage(page);
    await expect(chips(page)).toHaveText(['鸡蛋']);

    await page.getByRole('button', { name: '删除 鸡蛋' }).click();
    await expect(chips(page)).toHaveCount(0);
    await expect(noHistory(page)).toBeVisible();

    for (const keyword of ['番茄', '汤']) {
      await searchFor(page, keyword, 'button');
      await back(page);
    }
    await expect(chips(page)).toHaveText(['番茄', '汤']);

    await page.getByRole('button', { name: '历史记录' }).click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog.locator('.alert-title')).toHaveText('清空历史记录');
    await expect(dialog.getByText('是否确定要清空历史记录?')).toBeVisible();
    await shot(page, 'search-clear-dialog');
    await dialog.getByRole('button', { name: '我再想想!' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(chips(page)).toHaveText(['番茄', '汤']);

    await page.getByRole('button', { name: '历史记录' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: '确定!' }).click();
    await expect(chips(page)).toHaveCount(0);
    await expect(noHistory(page)).toBeVisible();

    await reloadSearchPage(page);
    await expect(noHistory(page)).toBeVisible();
    await expect(chips(page)).toHaveCount(0);
  });

  test('a hot word searches its title; a keyword already in the history adds no chip', async ({ homePage: page }) => {
    const searches = recordSearches(page);
    await openSearchPage(page);
    const tile = page.locator('.hot-item').nth(1);
    const title = (await tile.textContent())!.replace(/^# /, '');

    await tile.click();
    await expect(resultsTitle(page)).toHaveText(title);
    await back(page);
    await expect(chips(page)).toHaveText([title]);

    await tile.click();
    await expect(resultsTitle(page)).toHaveText(title);
    await back(page);
    await searchFor(page, title);
    await back(page);
    await expect(chips(page)).toHaveText([title]);
    expect(searches.map((query) => query.get('keyword'))).toEqual([title, title, title]);

    // The table holds it once too.
    await reloadSearchPage(page);
    await expect(chips(page)).toHaveText([title]);
  });

  test('a hot-word picture that fails shows the white error icon and the tile still searches', async ({
    homePage: page,
  }) => {
    await page.route(/\/media\/hotwords\//, (route) => route.fulfill({ status: 404, body: '' }));
    await openSearchPage(page);
    const tile = page.locator('.hot-item').first();
    await expect(tile.locator('.hot-item__error')).toBeVisible();
    await expect(tile.locator('.hot-item__error')).toHaveCSS('color', 'rgb(255, 255, 255)');
    await shot(page, 'search-hot-word-errors');
    const title = (await tile.textContent())!.replace(/^# /, '');
    await tile.click();
    await expect(resultsTitle(page)).toHaveText(title);
  });

  test('on a new database the first searches keep their chips: trimmed, once each, none for a blank search', async ({
    homePage: page,
  }) => {
    const searches = recordSearches(page);
    await page.getByText('搜索百万免费菜谱').click();
    // Searched at once, while the page is still reading (and creating) the history table.
    await searchField(page).fill(' 番茄 ');
    await searchField(page).press('Enter');
    await expect(resultsTitle(page)).toHaveText('番茄');
    await back(page);
    await searchFor(page, '番茄');
    await back(page);
    await searchField(page).fill('');
    await page.getByRole('button', { name: '搜索', exact: true }).click();
    await expect(resultsTitle(page)).toHaveText('');
    await back(page);
    await searchField(page).fill('\u3000 ');
    await searchField(page).press('Enter');
    await expect(resultsTitle(page)).toHaveText('');
    await back(page);
    // The search itself goes out as typed; only the history trims.
    expect(searches.map((query) => query.get('keyword'))).toEqual([' 番茄 ', '番茄', '', '\u3000 ']);
    await expect(chips(page)).toHaveText(['番茄']);

    await reloadSearchPage(page);
    await expect(chips(page)).toHaveText(['番茄']);
  });

  test('a second tab of the app is told that the history is open elsewhere', async ({ homePage: page, context }) => {
    await openSearchPage(page);
    await searchFor(page, '鸡蛋');
    await back(page);
    await expect(chips(page)).toHaveText(['鸡蛋']);

    const second = await context.newPage();
    await second.goto(page.url());
    await expect(second.getByText('大家都在搜')).toBeVisible({ timeout: 15_000 });
    await expect(second.getByRole('alert')).toHaveText(/另一个标签页/, { timeout: 15_000 });
    await shot(second, 'search-second-tab');

    // Once the first tab is closed, the second one reads the history on its next visit.
    await page.close();
    await back(second);
    await openSearchPage(second);
    await expect(chips(second)).toHaveText(['鸡蛋']);
  });
});

test.describe('typing, several ingredients, nothing found', () => {
  const suggestionList = (page: Page) => top(page).getByRole('list', { name: '搜索建议' });
  const tileTitles = (page: Page) => resultTiles(page).locator('.tile-card__title');

  test('pinyin initials suggest 西红柿 words; tapping one searches it; an emptied box shows the page as before', async ({
    homePage: page,
  }) => {
    const searches = recordSearches(page);
    await openSearchPage(page);
    await searchField(page).pressSequentially('xhs');
    await expect(suggestionList(page).getByRole('button').first()).toContainText('西红柿');
    const words = await suggestionList(page).getByRole('button').allTextContents();
    expect(words.length).toBeLessThanOrEqual(8);
    expect(words.filter((w) => w.startsWith('西红柿')).length).toBeGreaterThan(1);
    await shot(page, 'search-suggestions');

    await suggestionList(page)
      .getByRole('button', { name: /^西红柿炒鸡蛋/ })
      .click();
    await expect(resultsTitle(page)).toHaveText('西红柿炒鸡蛋');
    await expect(tileTitles(page).first()).toHaveText('西红柿炒鸡蛋');
    expect(searches.map((query) => query.get('keyword'))).toEqual(['西红柿炒鸡蛋']);
    await back(page);
    await expect(searchField(page)).toHaveValue('西红柿炒鸡蛋');
    await expect(suggestionList(page)).toHaveCount(0);
    await expect(chips(page)).toHaveText(['西红柿炒鸡蛋']);

    await searchField(page).fill('');
    await expect(suggestionList(page)).toHaveCount(0);
    await expect(page.getByText('大家都在搜')).toBeVisible();
    await expect(page.locator('.hot-item').first()).toBeVisible();
  });

  test('"鸡蛋 西红柿" finds 西红柿炒鸡蛋 first; a keyword that finds nothing offers three popular recipes', async ({
    homePage: page,
  }) => {
    await openSearchPage(page);
    await searchFor(page, '鸡蛋 西红柿');
    await expect(tileTitles(page).first()).toHaveText('西红柿炒鸡蛋');
    await page.waitForLoadState('networkidle');
    await shot(page, 'search-several-ingredients');
    await back(page);

    await searchFor(page, '巧克力熔岩');
    await expect(top(page).getByText('没有找到相关菜谱')).toBeVisible();
    await expect(resultTiles(page)).toHaveCount(3);
    await page.waitForLoadState('networkidle');
    await shot(page, 'search-nothing-found');
    // the offered recipes open as any tile does
    const firstTitle = await tileTitles(page).first().textContent();
    await resultTiles(page).first().click();
    await expect(page).toHaveURL(/\/recipeDetail\?data=/);
    await expect(page.locator('.recipe-detail__title')).toHaveText(firstTitle!);
  });

  test('a result tile held on goes on the week menu, and a tap still opens it', async ({ homePage: page }) => {
    await openSearchPage(page);
    await searchFor(page, '鸡蛋 西红柿');
    const tile = resultTiles(page).filter({ hasText: '西红柿炒鸡蛋' }).first();
    // a long press on Android, the menu key, a right click: the tile's context menu
    await tile.click({ button: 'right' });
    await expect(page.getByText('加入哪一餐？')).toBeVisible();
    await page.getByRole('radio', { name: '周二 午餐' }).click();
    await shot(page, 'search-add-to-menu');
    await page.getByRole('button', { name: '加入', exact: true }).click();
    await expect(page.getByText('已加入周二午餐')).toBeVisible();
    await expect(resultsTitle(page)).toHaveText('鸡蛋 西红柿');
    await tile.click();
    await expect(page.locator('.recipe-detail__title')).toHaveText('西红柿炒鸡蛋');
    await page.goto('/weekMenu');
    await expect(page.getByRole('group', { name: '周二午餐', exact: true })).toContainText('西红柿炒鸡蛋');
  });
});

test.describe('what the search understood', () => {
  const tileTitles = (page: Page) => resultTiles(page).locator('.tile-card__title');
  const understoodChips = (page: Page) =>
    top(page).getByRole('list', { name: '已按这些条件筛选' }).getByRole('listitem');

  test('"不辣 下饭菜" shows its chip; taking 不辣 away searches 下饭菜 again and the results change', async ({
    homePage: page,
  }) => {
    const searches = recordSearches(page);
    await openSearchPage(page);
    await searchFor(page, '不辣 下饭菜');
    await expect(understoodChips(page)).toHaveCount(1);
    await expect(understoodChips(page).first()).toHaveText(/不辣/);
    await expect(top(page).getByText(/不辣：食材中没有辣椒、花椒和辣味酱料/)).toBeVisible();
    await expect(tileTitles(page).first()).toBeVisible();
    const mild = await tileTitles(page).allTextContents();
    await page.waitForLoadState('networkidle');
    await shot(page, 'search-understood-chips');

    await top(page).getByRole('button', { name: '去掉条件：不辣' }).click();
    await expect(resultsTitle(page)).toHaveText('下饭菜');
    await expect(understoodChips(page)).toHaveCount(0);
    await expect.poll(() => tileTitles(page).allTextContents()).not.toEqual(mild);
    expect(searches.at(-1)?.get('keyword')).toBe('下饭菜');
    expect(searches.at(-1)?.get('page')).toBe('1');
    await shot(page, 'search-understood-removed');
  });

  test('a keyword of the wrong characters says what it found instead', async ({ homePage: page }) => {
    await openSearchPage(page);
    await searchFor(page, '西红事炒鸡蛋');
    await expect(top(page).getByText('已为你找到「西红柿炒鸡蛋」')).toBeVisible();
    await expect(tileTitles(page).first()).toHaveText('西红柿炒鸡蛋');
    await page.waitForLoadState('networkidle');
    await shot(page, 'search-heard-again');
  });

  test('the chips fit a 360 px screen in 特大, on one line', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 780 });
    await page.addInitScript(() =>
      localStorage.setItem('CapacitorStorage.key_text_size', JSON.stringify('extraLarge')),
    );
    await agreeAndOpenHome(page);
    await openSearchPage(page);
    await searchFor(page, '15分钟 不辣 早餐');
    await expect(understoodChips(page)).toHaveCount(3);
    const boxes = await understoodChips(page).evaluateAll((items) =>
      items.map((item) => {
        const r = item.getBoundingClientRect();
        return { top: Math.round(r.top), size: parseFloat(getComputedStyle(item.querySelector('button')!).fontSize) };
      }),
    );
    // one line, the label enlarged with the rest of the page's text
    expect(new Set(boxes.map((b) => b.top)).size).toBe(1);
    for (const b of boxes) expect(b.size).toBeGreaterThanOrEqual(15 * 1.3 - 0.5);
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    await page.evaluate(() => document.fonts.ready);
    await page.waitForLoadState('networkidle');
    await shot(page, 'search-understood-360-extra-large');
  });
});

test('the history survives closing and restarting the browser', async ({ baseURL }) => {
  const profile = mkdtempSync(join(tmpdir(), 'shiji-profile-'));
  const launch = () =>
    chromium.launchPersistentContext(profile, {
      ...devices['Pixel 7'],
      baseURL,
      locale: 'zh-CN',
      executablePath: chromiumPath(),
      args: chromiumArgs,
    });
  try {
    let browser = await launch();
    let page = browser.pages()[0] ?? (await browser.newPage());
    await agreeAndOpenHome(page);
    await openSearchPage(page);
    await searchFor(page, '红烧肉');
    await back(page);
    await expect(chips(page)).toHaveText(['红烧肉']);
    await browser.close();

    browser = await launch();
    page = browser.pages()[0] ?? (await browser.newPage());
    await page.goto('/');
    await expect(page.getByRole('tab', { name: '食集' })).toBeVisible({ timeout: 15_000 });
    await openSearchPage(page);
    await expect(chips(page)).toHaveText(['红烧肉']);
    await browser.close();
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});

test.describe('search results', () => {
  test('further pages load at the end with a spinner below the grid; a failed page is asked for again', async ({
    homePage: page,
  }) => {
    const searches = recordSearches(page);
    await openSearchPage(page);
    const firstReply = page.waitForResponse((response) => response.url().includes(searchPath));
    await searchFor(page, '鸡蛋');
    // Asked again rather than read from the page's reply, whose body the browser may already have let go.
    const again = await page.request.post((await firstReply).url());
    const totalPage = ((await again.json()) as { data: { total_page: number } }).data.total_page;
    expect(totalPage).toBeGreaterThan(1);
    await expect(resultTiles(page).first()).toBeVisible();

    // Page 2 fails once, then is held back so the spinner can be seen.
    let attempts = 0;
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(
      (url) => url.href.includes(searchPath) && url.searchParams.get('page') === '2',
      async (route) => {
        attempts += 1;
        if (attempts === 1) return route.fulfill({ status: 500, body: 'down' });
        await held;
        return route.continue();
      },
    );
    const grid = top(page).locator('.search-results__grid');
    // Each call arrives at the end anew: a little way up first, then to the very end.
    const toEnd = () =>
      grid.evaluate(async (element) => {
        element.scrollTo(0, element.scrollHeight - element.clientHeight - 200);
        await new Promise((resolve) => setTimeout(resolve, 50));
        element.scrollTo(0, element.scrollHeight);
      });

    await toEnd();
    await expect.poll(() => attempts).toBe(1);
    await expect(page.locator('.search-results__more')).toHaveCount(0);

    await toEnd();
    await expect(page.locator('.search-results__more')).toBeVisible();
    await toEnd();
    await shot(page, 'search-results-loading-more');
    const tilesBefore = await resultTiles(page).count();
    release();
    await expect(page.locator('.search-results__more')).toHaveCount(0);
    await expect.poll(() => resultTiles(page).count()).toBeGreaterThan(tilesBefore);
    expect(attempts).toBe(2);
    expect(searches.map((query) => query.get('page'))).toEqual(['1', '2', '2']);
  });

  test('pulling down starts again from page 1; the next end asks for page 2 again', async ({ homePage: page }) => {
    const searches = recordSearches(page);
    await openSearchPage(page);
    await searchFor(page, '鸡蛋');
    await expect(resultTiles(page).first()).toBeVisible();
    const grid = top(page).locator('.search-results__grid');
    const height = () => grid.evaluate((element) => element.scrollHeight);
    const onePage = await height();
    await grid.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await expect.poll(() => searches.length).toBe(2);
    await expect.poll(height).toBeGreaterThan(onePage);
    await grid.evaluate((element) => element.scrollTo(0, 0));

    // A finger drags down from the top of the grid.
    const touch = await page.context().newCDPSession(page);
    const box = (await grid.boundingBox())!;
    const x = box.x + box.width / 2;
    let y = box.y + 60;
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let step = 0; step < 20; step += 1) {
      y += 15;
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      await page.waitForTimeout(16);
    }
    await shot(page, 'search-results-pull-to-refresh');
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });

    await expect.poll(() => searches.map((query) => query.get('page'))).toEqual(['1', '2', '1']);
    await expect.poll(height).toBeLessThan(onePage + 50);
    await grid.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await expect.poll(() => searches.map((query) => query.get('page'))).toEqual(['1', '2', '1', '2']);
  });
});

test.describe('categories', () => {
  test('the feed opens the categories; the third category and a sub-category open their results', async ({
    homePage: page,
    consoleLines,
  }) => {
    const searches = recordSearches(page);
    const categoryRequest = page.waitForRequest((request) => request.url().includes('/index/categorylist/?'));
    await page.locator('.channel__button', { hasText: '菜谱分类' }).click();
    type Category = {
      title: string;
      icon: string;
      icon_selected: string;
      sub_cates: { id: string | number; title: string }[];
    };
    // Asked again rather than read from the page's reply, whose body the browser may already have let go.
    const categoryReply = await page.request.fetch(await categoryRequest);
    const categories = ((await categoryReply.json()) as { data: Category[] }).data;
    const entries = page.locator('.category-entry');
    await expect(entries).toHaveCount(categories.length);
    await expect(page.locator('.sub-category')).toHaveText(categories[0]!.sub_cates.map((sub) => sub.title));
    await expect(entries.first().locator('img')).toHaveAttribute('src', categories[0]!.icon_selected);
    await expect(entries.first().locator('.category-entry__title')).toHaveCSS('color', 'rgb(211, 47, 47)');
    await page.waitForLoadState('networkidle');
    await shot(page, 'category-page');

    await entries.nth(2).click();
    expect(consoleLines).toContain('点击了-->' + categories[2]!.title);
    await expect(entries.nth(2).locator('.category-entry__title')).toHaveCSS('color', 'rgb(211, 47, 47)');
    await expect(entries.first().locator('.category-entry__title')).toHaveCSS('color', 'rgba(0, 0, 0, 0.64)');
    await expect(entries.first().locator('img')).toHaveAttribute('src', categories[0]!.icon);
    await expect(entries.nth(2).locator('img')).toHaveAttribute('src', categories[2]!.icon_selected);
    const third = categories[2]!.sub_cates;
    await expect(page.locator('.sub-category')).toHaveText(third.map((sub) => sub.title));
    await shot(page, 'category-page-third');

    await page.locator('.sub-category').first().click();
    await expect(resultsTitle(page)).toHaveText(third[0]!.title);
    const data = JSON.parse(new URL(page.url()).searchParams.get('data')!) as Record<string, unknown>;
    expect(data).toEqual({ cid: third[0]!.id, keyword: third[0]!.title, order: '-hot', page: 1, per_page: 10 });
    await expect.poll(() => searches.length).toBe(1);
    expect(searches[0]!.get('cid')).toBe(String(third[0]!.id));
    await page.waitForLoadState('networkidle');
    await shot(page, 'category-results');
  });

  test('every page of a sub-category’s results carries its cid', async ({ homePage: page }) => {
    const searches = recordSearches(page);
    await page.locator('.channel__button', { hasText: '菜谱分类' }).click();
    const tile = page.locator('.sub-category').first();
    await expect(tile).toBeVisible();
    const firstReply = page.waitForResponse((response) => response.url().includes(searchPath));
    await tile.click();
    // Asked again rather than read from the page's reply, whose body the browser may already have let go.
    const again = await page.request.post((await firstReply).url());
    const totalPage = ((await again.json()) as { data: { total_page: number } }).data.total_page;
    expect(totalPage).toBeGreaterThan(1);
    const grid = top(page).locator('.search-results__grid');
    await expect(resultTiles(page).first()).toBeVisible();
    for (let page_ = 2; page_ <= totalPage; page_ += 1) {
      await grid.evaluate((element) => element.scrollTo(0, element.scrollHeight));
      await expect.poll(() => searches.length).toBe(page_);
      await expect(page.locator('.search-results__more')).toHaveCount(0);
    }
    await grid.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await page.waitForTimeout(300);
    expect(searches.map((query) => query.get('page'))).toEqual(
      Array.from({ length: totalPage }, (_, index) => String(index + 1)),
    );
    expect(new Set(searches.map((query) => query.get('cid'))).size).toBe(1);
    expect(searches[0]!.get('cid')).not.toBe('');
  });
});
