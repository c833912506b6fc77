import type { Page } from '@playwright/test';
import { expect, shot, test } from './fixtures';
import { readableTypeProblems } from './readable-type';

const suffix = 'source=android&format=json&fc=qvtandroid&lat=31.2&lon=121.4&cityCode=140&token=';

function detailContent(page: Page) {
  return page.locator('ion-content.recipe-detail__content');
}

async function scrollDetailTo(page: Page, y: number): Promise<void> {
  await detailContent(page).evaluate(async (element, top) => {
    await (element as HTMLIonContentElement).scrollToPoint(0, top, 0);
  }, y);
  // Ionic reports the scroll on the next animation frames.
  await page.waitForTimeout(200);
}

/** The bar's background alpha channel, 0-255. */
async function barAlpha(page: Page): Promise<number> {
  const colour = await page.locator('.recipe-detail__bar').evaluate((bar) => getComputedStyle(bar).backgroundColor);
  const parts = /rgba?\(([^)]+)\)/.exec(colour)![1]!.split(',').map(Number);
  return Math.round((parts[3] ?? 1) * 255);
}

/** The detail reply of the seed's recipe with the most steps. */
async function largestRecipe(page: Page): Promise<{ id: string; title: string; tips: string; cook_steps: unknown[] }> {
  const title = '戚风蛋糕';
  const search = await page.request.post(
    `/Search/recipe_7_1_0?${suffix}&cid=&keyword=${encodeURIComponent(title)}&order=-hot&page=1&per_page=10`,
  );
  const items = ((await search.json()) as { data: { items: { recipe?: { id: string; title: string } }[] } }).data.items;
  const found = items.find((item) => item.recipe?.title === title)?.recipe;
  if (!found) throw new Error(`the seeded recipes have no ${title}`);
  const reply = await page.request.post(`/recipe/detail?${suffix}&id=${found.id}`);
  return ((await reply.json()) as { data: { id: string; title: string; tips: string; cook_steps: unknown[] } }).data;
}

test.describe('recipe detail', () => {
  test('feed tile → detail → comment sheet → comment page scrolled to its end', async ({
    homePage: page,
    recipeWithCommentPages,
    consoleLines,
  }) => {
    const recipe = await recipeWithCommentPages(3);
    const commentPages: number[] = [];
    page.on('request', (sent) => {
      if (sent.url().includes('/recipe/recipe_pl_list'))
        commentPages.push(Number(new URL(sent.url()).searchParams.get('page')));
    });

    const tile = page.locator(`[data-hero-tag="${recipe.id}"]`).first();
    await tile.scrollIntoViewIfNeeded();
    await tile.click();
    await expect(page).toHaveURL(/\/recipeDetail\?data=/);

    // Cover, title, author, ingredients, steps and the four counters.
    const cover = page.locator('.recipe-detail__cover');
    await expect(cover.locator('img.cached-network-image__picture')).toBeVisible();
    const coverBox = (await cover.boundingBox())!;
    expect(coverBox.width / coverBox.height).toBeCloseTo(0.9, 1);
    await expect(page.locator('.recipe-detail__title')).not.toBeEmpty();
    const follow = page.locator('.recipe-detail__follow');
    await expect(follow).toHaveText('+ 关注');
    await follow.click();
    await expect(follow).toHaveText('已关注');
    await expect(follow).toHaveAttribute('aria-pressed', 'true');
    await follow.click();
    await expect(follow).toHaveText('+ 关注');
    await expect(page.getByText(/篇作品$/)).toBeVisible();
    await expect(page.getByRole('region', { name: '用料' })).toBeVisible();
    await expect(page.locator('.recipe-detail__step').first()).toBeVisible();
    await expect(page.getByText('步骤1', { exact: true })).toBeAttached();
    await expect(page.getByRole('button', { name: `评论 ${recipe.totalAmount}` })).toBeVisible();
    await expect(page.locator('.recipe-detail__counter')).toHaveCount(4);
    await page.waitForTimeout(800);
    await shot(page, 'detail-top');

    // The bar: transparent with two buttons at the top, avatar and title past 100 px, solid from 320 px.
    expect(await barAlpha(page)).toBe(0);
    await expect(page.getByTestId('bar-title')).toHaveCount(0);
    expect(consoleLines).toContain('opacity==0.0');
    await scrollDetailTo(page, 101);
    await expect(page.getByTestId('bar-title')).toBeVisible();
    await scrollDetailTo(page, 400);
    expect(await barAlpha(page)).toBe(255);
    expect(consoleLines).toContain('opacity==0.8');
    await shot(page, 'detail-scrolled');
    await scrollDetailTo(page, 100);
    await expect(page.getByTestId('bar-title')).toHaveCount(0);
    await scrollDetailTo(page, 1600);
    await shot(page, 'detail-steps');

    // The comment sheet: the first page, then "加载更多评论".
    await page.getByRole('button', { name: `评论 ${recipe.totalAmount}` }).click();
    const sheet = page.getByRole('dialog', { name: '评论' });
    await expect(sheet.getByText(`全部 ${recipe.totalAmount} 条评论`)).toBeVisible();
    await expect(sheet.locator('.comment-list-item')).toHaveCount(10);
    await page.waitForTimeout(400);
    await shot(page, 'detail-comment-sheet');
    await sheet.getByRole('button', { name: '加载更多评论' }).click();

    await expect(page).toHaveURL(/\/comment\?data=/);
    await expect(page.getByText(`共${recipe.totalAmount}条热门评论`)).toBeVisible();
    const list = page.getByTestId('comment-list');
    // The comments handed over by the detail page, then further pages at the end of the list.
    await expect(list.locator('.comment-list-item').nth(9)).toBeAttached();
    await shot(page, 'comment-page');
    for (let arrival = 0; arrival < 6; arrival += 1) {
      await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
      await page.waitForTimeout(300);
    }
    await expect(list.getByText('─ ♨我是有底线的!!!♨ ─')).toBeVisible();
    await expect(list.locator('.comment-list-item')).toHaveCount(recipe.totalAmount);
    // One request per page, each page once, in order.
    expect(commentPages).toEqual([1, 2, 3]);
    await shot(page, 'comment-page-end');

    // The input keeps its text and the send key sends nothing.
    const field = page.getByRole('textbox', { name: '评论' });
    await expect(field).toHaveAttribute('placeholder', '来说点什么吧！');
    await field.fill('第一次做就成功了');
    await field.press('Enter');
    await expect(field).toHaveValue('第一次做就成功了');
    await expect(field).toBeFocused();
    expect(commentPages).toEqual([1, 2, 3]);

    // Back: the sheet is still open over the detail page.
    await page.getByRole('button', { name: '返回' }).last().click();
    await expect(page).toHaveURL(/\/recipeDetail\?data=/);
    await expect(sheet.getByText(`全部 ${recipe.totalAmount} 条评论`)).toBeVisible();
    // The system back action closes the sheet first, then leaves the screen.
    await page.goBack();
    await expect(sheet).toHaveCount(0);
    await expect(page).toHaveURL(/\/recipeDetail\?data=/);
    // A sheet closed by a tap on the barrier gives its back step up as well.
    await page.getByRole('button', { name: `评论 ${recipe.totalAmount}` }).click();
    await expect(sheet).toBeVisible();
    await page.locator('.bottom-sheet__barrier').click({ position: { x: 200, y: 40 } });
    await expect(sheet).toHaveCount(0);
    await page.goBack();
    await expect(page.getByRole('tab', { name: '食集' })).toBeVisible();
  });

  test('a recipe with one comment page ends its comment page at once', async ({
    homePage: page,
    recipeWithCommentPages,
  }) => {
    const recipe = await recipeWithCommentPages(1);
    const tile = page.locator(`[data-hero-tag="${recipe.id}"]`).first();
    await tile.scrollIntoViewIfNeeded();
    await tile.click();
    await page.getByRole('button', { name: `评论 ${recipe.totalAmount}` }).click();
    await page.getByRole('button', { name: '加载更多评论' }).click();
    await expect(page.getByText('─ ♨我是有底线的!!!♨ ─')).toBeVisible();
    await expect(page.getByTestId('comment-list').locator('.comment-list-item')).toHaveCount(recipe.totalAmount);
  });

  test('a sheet opened before the comments arrive waits with the loading indicator', async ({
    homePage: page,
    recipeWithCommentPages,
  }) => {
    const recipe = await recipeWithCommentPages(3);
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/recipe/recipe_pl_list**', async (route) => {
      await held;
      await route.continue();
    });
    const tile = page.locator(`[data-hero-tag="${recipe.id}"]`).first();
    await tile.scrollIntoViewIfNeeded();
    await tile.click();
    await page.getByRole('button', { name: `评论 ${recipe.totalAmount}` }).click();
    const sheet = page.getByRole('dialog', { name: '评论' });
    await expect(sheet.getByText('正在加载中，莫着急额...')).toBeVisible();
    await shot(page, 'detail-comment-sheet-loading');
    release();
    await expect(sheet.getByText(`全部 ${recipe.totalAmount} 条评论`)).toBeVisible();
    await expect(sheet.getByRole('button', { name: '加载更多评论' })).toBeAttached();
  });

  test('a sheet whose comments failed offers a retry, and a retry once the service is back shows them', async ({
    homePage: page,
    recipeWithCommentPages,
  }) => {
    const recipe = await recipeWithCommentPages(3);
    const commentsRoute = '**/recipe/recipe_pl_list**';
    let asked = 0;
    await page.route(commentsRoute, async (route) => {
      asked += 1;
      await route.fulfill({ status: 503, contentType: 'text/plain', body: 'unavailable' });
    });
    await page.setViewportSize({ width: 360, height: 800 });
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.key_text_size', JSON.stringify('extraLarge')));
    await page.reload();
    await expect(page.getByRole('tab', { name: '食集' })).toBeVisible({ timeout: 15_000 });
    const tile = page.locator(`[data-hero-tag="${recipe.id}"]`).first();
    await tile.scrollIntoViewIfNeeded();
    await tile.click();
    await page.getByRole('button', { name: `评论 ${recipe.totalAmount}` }).click();
    const sheet = page.getByRole('dialog', { name: '评论' });
    const retry = sheet.getByRole('button', { name: '加载失败，点击重试' });
    await expect(retry).toBeVisible();
    await expect(sheet.getByText('正在加载中，莫着急额...')).toHaveCount(0);
    await page.waitForTimeout(300);
    await shot(page, 'detail-comment-sheet-retry-360-extra-large');
    expect(await readableTypeProblems(page, { scale: 1.3, root: '.bottom-sheet__panel' })).toEqual([]);
    await page.emulateMedia({ colorScheme: 'dark' });
    await shot(page, 'detail-comment-sheet-retry-360-extra-large-dark');
    await page.emulateMedia({ colorScheme: 'light' });

    // Still failing: the row comes back after the attempt.
    await retry.click();
    await expect(retry).toBeVisible();
    await expect.poll(() => asked).toBe(2);

    await page.unroute(commentsRoute);
    await retry.click();
    await expect(sheet.getByText(`全部 ${recipe.totalAmount} 条评论`)).toBeVisible();
    await expect(sheet.locator('.comment-list-item')).toHaveCount(10);
    await expect(retry).toHaveCount(0);
    await sheet.getByRole('button', { name: '加载更多评论' }).click();
    await expect(page.getByTestId('comment-list').locator('.comment-list-item').nth(9)).toBeAttached();
  });

  test('route data that is not JSON shows an error with a way back', async ({ homePage: page }) => {
    await page.goto('/recipeDetail?data=%7Bnot-json');
    await expect(page.getByText('页面数据有误，无法打开')).toBeVisible();
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByRole('tab', { name: '食集' })).toBeVisible();
  });

  test("steps show the dataset's own photos only; every ingredient and the tips follow", async ({
    homePage: page,
    request,
  }) => {
    type Step = { title: string; content: string; pic_urls: { big: string }[] };
    type Detail = {
      id: string;
      cover_img: { big: string };
      major: { title: string }[];
      tips: string;
      cook_steps: Step[];
    };
    let detail: Detail | undefined;
    for (let feedPage = 1; feedPage <= 6 && !detail; feedPage += 1) {
      const feed = await request.post(`/index/home_feeds_7_1_3?${suffix}&type=&page=${feedPage}`);
      const items = ((await feed.json()) as { data: { items: Record<string, { id: string } | undefined>[] } }).data
        .items;
      for (const item of items) {
        const recipe = item.recipe ?? item.video_recipe;
        if (!recipe) continue;
        const reply = await request.post(`/recipe/detail?${suffix}&id=${recipe.id}`);
        const d = ((await reply.json()) as { data: Detail }).data;
        const pictured = d.cook_steps.filter((step) => step.pic_urls.length > 0).length;
        if (pictured > 0 && pictured < d.cook_steps.length && d.tips !== '') detail = d;
        if (detail) break;
      }
    }
    if (!detail) throw new Error('no recipe with photographed and plain steps and tips in the home feed');
    await page.goto(`/recipeDetail?data=${encodeURIComponent(JSON.stringify(detail))}`);

    await expect(page.locator('.recipe-detail__cover img.cached-network-image__picture')).toHaveAttribute(
      'data-url',
      detail.cover_img.big,
    );
    const ingredients = page.getByRole('region', { name: '用料' });
    await expect(ingredients.locator('.recipe-detail__ingredient')).toHaveCount(detail.major.length);
    const steps = page.locator('.recipe-detail__step');
    await expect(steps).toHaveCount(detail.cook_steps.length);
    for (const [index, step] of detail.cook_steps.entries()) {
      const shown = steps.nth(index);
      // a step without a photo: its label and text, and no picture box at all
      await expect(shown.locator('.recipe-detail__step-pic')).toHaveCount(step.pic_urls.length > 0 ? 1 : 0);
      await expect(shown.getByText(step.title, { exact: true })).toBeAttached();
    }
    const tips = page.getByRole('region', { name: '小技巧' });
    await expect(tips.getByRole('heading', { name: '小技巧' })).toBeAttached();
    await expect(tips.locator('.recipe-detail__tip')).toHaveCount(
      detail.tips.split('\n').filter((t) => t.trim()).length,
    );
    // after the last step
    const afterSteps = await tips.evaluate((section) => {
      const steps = document.querySelector('.recipe-detail__steps')!;
      return (section.compareDocumentPosition(steps) & Node.DOCUMENT_POSITION_PRECEDING) !== 0;
    });
    expect(afterSteps).toBe(true);
    await tips.scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
    await shot(page, 'detail-tips');
    const plain = steps.filter({ hasNot: page.locator('.recipe-detail__step-pic') }).first();
    await plain.scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
    await shot(page, 'detail-step-without-photo');

    // the cover and a step's photo open the picture preview at that picture, with a way back
    const pictures = [
      detail.cover_img.big,
      ...detail.cook_steps.map((step) => step.pic_urls[0]?.big ?? '').filter((url) => url !== ''),
    ];
    const preview = page.locator('.image-preview');
    await steps
      .filter({ has: page.locator('.recipe-detail__step-pic') })
      .last()
      .locator('.recipe-detail__picture-button')
      .click();
    await expect(page).toHaveURL(/\/imagePreview\?data=/);
    await expect(preview).toHaveAttribute('data-current-index', String(pictures.length - 1));
    await expect(preview.locator('.swiper-slide-active img')).toHaveAttribute('src', pictures.at(-1)!);
    await expect(preview.locator('.image-preview__count')).toHaveText(`${pictures.length} / ${pictures.length}`);
    await shot(page, 'detail-step-preview');
    await preview.locator('.image-preview__back').click();
    await expect(page).toHaveURL(/\/recipeDetail\?/);
    await page.getByRole('button', { name: '查看封面大图' }).click();
    await expect(preview).toHaveAttribute('data-current-index', '0');
    await expect(preview.locator('.swiper-slide-active img')).toHaveAttribute('src', pictures[0]!);
    await page.goBack();
    await expect(page).toHaveURL(/\/recipeDetail\?/);
  });

  test('the largest recipe opens by its address, and again after a reload', async ({ homePage: page }) => {
    const detail = await largestRecipe(page);
    await page.goto(`/recipeDetail?data=${encodeURIComponent(JSON.stringify(detail))}`);
    const steps = page.locator('.recipe-detail__step');
    await expect(page.locator('.recipe-detail__title')).toHaveText(detail.title);
    await expect(steps).toHaveCount(detail.cook_steps.length);

    await page.reload();
    await expect(page.locator('.recipe-detail__title')).toHaveText(detail.title);
    await expect(steps).toHaveCount(detail.cook_steps.length);
  });

  test('a recipe too large for the address bar: a reload keeps it, a shared link fetches it', async ({
    homePage: page,
  }) => {
    const detail = await largestRecipe(page);
    // a tip long enough to take the address past what the address bar is given
    const longTip = '多'.repeat(2500);
    const large = { ...detail, tips: `${detail.tips}\n${longTip}` };
    const tips = page.locator('.recipe-detail__tip');
    await page.goto(`/recipeDetail?data=${encodeURIComponent(JSON.stringify(large))}`);
    await expect(page.locator('.recipe-detail__title')).toHaveText(detail.title);
    await expect(tips.filter({ hasText: longTip })).toHaveCount(1);
    const shown = new URL(page.url());
    expect(shown.pathname).toBe('/recipeDetail');
    expect(JSON.parse(shown.searchParams.get('data')!)).toEqual({ id: detail.id });

    // the history entry kept the whole of it
    await page.reload();
    await expect(page.locator('.recipe-detail__title')).toHaveText(detail.title);
    await expect(tips.filter({ hasText: longTip })).toHaveCount(1);

    // where no history entry keeps it, the address's id is fetched: the recipe as the service has it
    const shared = await page.context().newPage();
    try {
      await shared.goto(page.url());
      await expect(shared.locator('.recipe-detail__title')).toHaveText(detail.title);
      await expect(shared.locator('.recipe-detail__step')).toHaveCount(detail.cook_steps.length);
      await expect(shared.locator('.recipe-detail__tip').filter({ hasText: longTip })).toHaveCount(0);
      await shot(shared, 'detail-fetched-by-id');
    } finally {
      await shared.close();
    }
  });

  test('a recipe opened cold by its link: its code and cover come first, the cover from its own address', async ({
    page,
  }) => {
    const detail = await largestRecipe(page);
    const cover = (detail as unknown as { cover_img: { big: string } }).cover_img.big;
    // a returning user's first start at a shared link: fresh storage but for the consent
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.isF', '1'));
    const asked: { path: string; type: string }[] = [];
    page.context().on('request', (sent) => {
      const url = new URL(sent.url());
      asked.push({ path: url.pathname, type: sent.resourceType() });
    });
    await page.goto(`/recipeDetail?data=${encodeURIComponent(JSON.stringify(detail))}`);
    const picture = page.locator('.recipe-detail__cover img.cached-network-image__picture');
    await expect(picture).toBeVisible();
    await expect(picture).toHaveAttribute('src', cover);
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    // the home beneath is built once the start is over
    await expect.poll(() => asked.some((r) => r.path.startsWith('/index/home_'))).toBe(true);

    const coverPath = new URL(cover).pathname;
    expect(asked.filter((r) => r.path === coverPath)).toHaveLength(1);
    const first = (test: (path: string) => boolean) => asked.findIndex((r) => test(r.path));
    const detailChunk = first((path) => /^\/assets\/recipe-detail-page-[^/]+\.js$/.test(path));
    const homeFirst = first(
      (path) =>
        /^\/assets\/home-page-[^/]+\.js$/.test(path) ||
        path.startsWith('/index/home_') ||
        path.startsWith('/media/banners/'),
    );
    expect(detailChunk).toBeGreaterThanOrEqual(0);
    const comments = first((path) => path === '/recipe/recipe_pl_list');
    expect(homeFirst).toBeGreaterThan(
      Math.max(
        detailChunk,
        comments,
        first((path) => path === coverPath),
      ),
    );
  });

  test('a recipe without author, cover, counters or step pictures still opens', async ({ homePage: page }) => {
    const detail = {
      id: 'x1',
      title: '清水煮蛋',
      cook_steps: [{ title: '步骤1' }, { title: '步骤2', content: '煮八分钟' }],
    };
    await page.goto(`/recipeDetail?data=${encodeURIComponent(JSON.stringify(detail))}`);
    await expect(page.getByRole('heading', { name: '清水煮蛋' })).toBeVisible();
    await expect(page.getByText('煮八分钟')).toBeVisible();
    await expect(page.getByText('篇作品')).toHaveCount(0);
    await expect(page.locator('.recipe-detail__counter')).toHaveCount(4);
    await shot(page, 'detail-sparse');
  });
});
