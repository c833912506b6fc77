import type { Page, Request } from '@playwright/test';
import { expect, shot, test } from './fixtures';

const endLine = '─ ♨我是有底线的!!!♨ ─';

/** The `page` parameter of every post request, in the order they were sent. */
function recordPostPages(page: Page): string[] {
  const pages: string[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (url.pathname === '/shiping/index') {
      pages.push(`${url.searchParams.get('sort')}:${url.searchParams.get('page')}`);
    }
  });
  return pages;
}

async function openReviewsTab(page: Page) {
  await page.getByRole('tab', { name: '食记菜谱' }).click();
  const tab = page.locator('.home-page__tab').nth(1);
  await expect(tab.locator('.post-card').first()).toBeVisible();
  return tab;
}

test.describe('food reviews tab', () => {
  test('shows the topic strip, the one tab and the first posts', async ({ homePage: page }) => {
    const tab = await openReviewsTab(page);
    await expect(tab.getByText('食记菜谱', { exact: true })).toBeVisible();
    const topics = tab.locator('.topic-card');
    await expect.poll(() => topics.count()).toBeGreaterThan(1);
    await expect(topics.first().locator('.cached-network-image')).toHaveAttribute('data-state', 'loaded');
    await expect(tab.getByRole('tab', { name: '最新' })).toHaveAttribute('aria-selected', 'true');
    const first = tab.locator('.post-card').first();
    await expect(first.locator('.post-card__chip')).toHaveText('+ 关注');
    await expect(first.locator('.post-card__user-name')).not.toBeEmpty();
    await expect(first.locator('.ninth-palace__cell').first()).toBeVisible();
    await expect(first.locator('.post-card__price')).toHaveText(/^¥ \S+/);
    await expect(first.locator('.post-card__discount-price')).toHaveCSS('text-decoration-line', 'line-through');
    // the struck-through price is the list price, above what the offer asks
    const price = async (selector: string) => Number((await first.locator(selector).innerText()).replace('¥ ', ''));
    expect(await price('.post-card__discount-price')).toBeGreaterThan(await price('.post-card__price'));
    await shot(page, 'reviews-top');
  });

  test('scrolling to the end loads each next page once, in order, and ends with the end line', async ({ page }) => {
    const pages = recordPostPages(page);
    await page.goto('/');
    await page.getByRole('button', { name: '同意', exact: true }).click();
    const tab = await openReviewsTab(page);
    const list = tab.locator('.reviews-list__scroll');
    await expect(tab.locator('.reviews-list__more ion-spinner')).toBeAttached();
    await expect.poll(() => pages).toEqual(['time:1']);

    const end = tab.getByText(endLine);
    for (let round = 0; round < 30 && !(await end.isVisible()); round += 1) {
      const count = await tab.locator('.post-card').count();
      await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
      await expect
        .poll(async () => (await tab.locator('.post-card').count()) > count || (await end.isVisible()))
        .toBe(true);
    }
    // Cards off screen are laid out at an estimated height (content-visibility), so a jump to the
    // bottom can land short of it once the cards there take their real height: scroll again, as a
    // finger would.
    await expect(async () => {
      await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
      await expect(end).toBeInViewport({ timeout: 500 });
    }).toPass();
    await shot(page, 'reviews-end-line');
    const total = pages.length;
    expect(total).toBeGreaterThan(2);
    expect(pages).toEqual(Array.from({ length: total }, (_, index) => `time:${index + 1}`));

    // At the end nothing more is asked for.
    await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await page.waitForTimeout(500);
    expect(pages).toHaveLength(total);
  });

  test('the list keeps its posts and position while another tab is shown', async ({ homePage: page }) => {
    const tab = await openReviewsTab(page);
    const list = tab.locator('.reviews-list__scroll');
    await list.evaluate((element) => element.scrollTo(0, 1500));
    const position = await list.evaluate((element) => element.scrollTop);
    const count = await tab.locator('.post-card').count();
    await page.getByRole('tab', { name: '吃什么' }).click();
    await page.getByRole('tab', { name: '食记菜谱' }).click();
    expect(await list.evaluate((element) => element.scrollTop)).toBe(position);
    expect(await tab.locator('.post-card').count()).toBe(count);
  });

  test('a picture opens the zoomable preview at that picture', async ({ homePage: page }) => {
    const tab = await openReviewsTab(page);
    const post = tab
      .locator('.post-card')
      .filter({ has: page.locator('.ninth-palace__cell:nth-child(3)') })
      .first();
    await post.scrollIntoViewIfNeeded();
    const cells = await post.locator('.ninth-palace__cell').count();
    await post.locator('.ninth-palace__cell').nth(2).click();
    await expect(page).toHaveURL(/\/imagePreview\?data=/);
    const data = JSON.parse(new URL(page.url()).searchParams.get('data')!) as {
      initIndex: number;
      imagesList: string[];
    };
    expect(data.initIndex).toBe(2);
    expect(data.imagesList).toHaveLength(cells);
    const preview = page.locator('.image-preview');
    await expect(preview).toHaveAttribute('data-current-index', '2');
    await expect(preview.locator('.swiper-slide-active img')).toHaveAttribute('src', data.imagesList[2]!);
    await shot(page, 'reviews-image-preview');
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    await expect(post).toBeVisible();
  });

  test('点赞, 收藏 and 关注 toggle, count and stay after a reload; 评论 opens its sheet; 分享 the share sheet', async ({
    homePage: page,
  }) => {
    // the share sheet of the browser, recorded
    await page.evaluate(() => {
      const shared: ShareData[] = [];
      (window as unknown as { shared: ShareData[] }).shared = shared;
      Object.defineProperty(navigator, 'share', { value: async (data: ShareData) => void shared.push(data) });
    });
    let tab = await openReviewsTab(page);
    let first = tab.locator('.post-card').first();
    const author = (await first.locator('.post-card__user-name').innerText()).trim();
    const like = () => first.locator('.post-card__tool', { hasText: '点赞' });
    const save = () => first.locator('.post-card__tool', { hasText: '收藏' });
    await like().click();
    await expect(like()).toHaveAttribute('aria-pressed', 'true');
    await expect(like()).toHaveText('点赞 1');
    await save().click();
    await save().click();
    await expect(save()).toHaveAttribute('aria-pressed', 'false');
    await expect(save()).toHaveText('收藏');
    await first.getByRole('button', { name: `关注 ${author}` }).click();
    await expect(first.locator('.post-card__chip')).toHaveText('已关注');
    // every post of that author shows it
    const byAuthor = tab.locator('.post-card').filter({ has: page.getByText(author, { exact: true }) });
    for (const chip of await byAuthor.locator('.post-card__chip').all()) await expect(chip).toHaveText('已关注');
    await shot(page, 'reviews-marked');

    await first.getByRole('button', { name: '评论' }).click();
    const sheet = page.getByRole('dialog', { name: '评论' });
    await expect(sheet).toContainText('还没有评论');
    await shot(page, 'reviews-comment-sheet');
    await page.goBack();
    await expect(sheet).toHaveCount(0);
    await expect(page).toHaveURL(/\/home$/);

    await first.getByRole('button', { name: '分享' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared.map((d) => d.text)))
      .toEqual([expect.stringMatching(new RegExp(`^${author}的食记[\\s\\S]*/home$`))]);
    await expect(page.locator('ion-toast')).toHaveCount(0);

    await page.reload();
    tab = await openReviewsTab(page);
    first = tab.locator('.post-card').first();
    await expect(like()).toHaveAttribute('aria-pressed', 'true');
    await expect(save()).toHaveAttribute('aria-pressed', 'false');
    await expect(first.locator('.post-card__chip')).toHaveText('已关注');
  });

  test('分享 without a share sheet copies the link and says so', async ({ homePage: page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.evaluate(() => Object.defineProperty(navigator, 'share', { value: undefined }));
    const tab = await openReviewsTab(page);
    await tab.locator('.post-card').first().getByRole('button', { name: '分享' }).click();
    await expect(page.locator('ion-toast')).toHaveText('链接已复制');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/的食记[\s\S]*\/home$/);
  });

  test('a topic card opens its topic', async ({ homePage: page }) => {
    const tab = await openReviewsTab(page);
    const card = tab.locator('.topic-card').first();
    const name = (await card.locator('.topic-card__title').innerText()).trim();
    await card.click();
    await expect(page).toHaveURL(/\/topic\?data=/);
    await expect(page.locator('.topic-page__name')).toHaveText(`#${name}#`);
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
  });

  test('"去购买" opens the goods page in the web view with its bar', async ({ homePage: page }) => {
    const tab = await openReviewsTab(page);
    const post = tab
      .locator('.post-card')
      .filter({ has: page.locator('.post-card__buy') })
      .first();
    await post.getByRole('button', { name: '去购买' }).click();
    await expect(page).toHaveURL(/\/webViewPage\?data=/);
    const data = JSON.parse(new URL(page.url()).searchParams.get('data')!) as Record<string, unknown>;
    expect(data).toMatchObject({ title: '粉丝福利购', showBar: true });
    expect(data.initUrl).toMatch(/^https?:\/\/.+/);
    await expect(page.getByText('粉丝福利购', { exact: true })).toBeVisible();
    await expect(page.locator('iframe')).toHaveAttribute('src', data.initUrl as string);
    await expect(page.frameLocator('iframe').locator('body')).not.toBeEmpty();
    await shot(page, 'reviews-goods-page');
  });
});

test.describe('food reviews tab with replies of its own', () => {
  /** A post whose goods, avatar and pictures are missing. */
  const barePost = { author_info: { user_name: '只有名字' }, sp_content: { content: '没有图片也没有商品的一条' } };

  test('an empty topic list keeps the strip height; one page shows the end line under a post without goods', async ({
    page,
  }) => {
    const pages = recordPostPages(page);
    await page.route('**/shiping/index_tab?**', (route) => route.fulfill({ json: { data: [] } }));
    await page.route('**/shiping/index?**', (route) =>
      route.fulfill({ json: { data: { total_page: 1, items: [barePost] } } }),
    );
    await page.goto('/');
    await page.getByRole('button', { name: '同意', exact: true }).click();
    const tab = await openReviewsTab(page);
    const strip = tab.locator('.food-reviews-page__topics');
    await expect(strip.locator('.topic-card')).toHaveCount(0);
    const frame = await page.locator('.app-frame').boundingBox();
    // 300 of the 1920 design rows, plus the 8 + 8 inset.
    expect((await strip.boundingBox())!.height).toBeCloseTo((frame!.height * 300) / 1920 + 16, 0);
    await expect(tab.getByText('没有图片也没有商品的一条')).toBeVisible();
    await expect(tab.locator('.post-card__goods')).toHaveCount(0);
    await expect(tab.getByText(endLine)).toBeVisible();
    await shot(page, 'reviews-bare-post');
    await tab.locator('.reviews-list__scroll').evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await page.waitForTimeout(500);
    expect(pages).toEqual(['time:1']);
  });

  test('a page that fails is asked for again at the next arrival at the end', async ({ page }) => {
    const pages = recordPostPages(page);
    let failures = 0;
    await page.route('**/shiping/index?**', async (route) => {
      const pageNumber = new URL(route.request().url()).searchParams.get('page');
      if (pageNumber === '2' && failures === 0) {
        failures += 1;
        return route.fulfill({ status: 500, body: 'down' });
      }
      return route.continue();
    });
    await page.goto('/');
    await page.getByRole('button', { name: '同意', exact: true }).click();
    const tab = await openReviewsTab(page);
    const list = tab.locator('.reviews-list__scroll');
    const firstCount = await tab.locator('.post-card').count();
    await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await expect.poll(() => pages).toEqual(['time:1', 'time:2']);
    // The spinner hides for the retry row and the page counter stays: nothing is skipped.
    await expect(tab.getByRole('button', { name: '加载失败，点击重试' })).toBeAttached();
    await expect(tab.locator('.reviews-list__more ion-spinner')).toHaveCount(0);
    await page.waitForTimeout(500);
    expect(pages).toEqual(['time:1', 'time:2']);
    await list.evaluate((element) => element.scrollBy(0, -300));
    await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await expect.poll(() => pages).toEqual(['time:1', 'time:2', 'time:2']);
    await expect.poll(() => tab.locator('.post-card').count()).toBe(firstCount * 2);
    await expect(tab.getByRole('button', { name: '加载失败，点击重试' })).toHaveCount(0);
  });
});

test('a late topic reply only fills the strip; a broken topic picture shows the white error glyph', async ({
  page,
}) => {
  const pages = recordPostPages(page);
  let releaseTopics = () => {};
  const topicsHeld = new Promise<void>((resolve) => (releaseTopics = resolve));
  await page.route('**/shiping/index_tab?**', async (route) => {
    await topicsHeld;
    await route.fulfill({
      json: {
        data: [
          {
            topic_img: '/media/no-such-topic.jpg',
            topic_title: '坏图话题',
            topic_text: '图片加载失败',
            topic_click: '12345678人浏览了这个话题并且留下了非常非常多的评论',
          },
        ],
      },
    });
  });
  await page.route('**/media/no-such-topic.jpg', (route) => route.fulfill({ status: 404, body: '' }));
  await page.goto('/');
  await page.getByRole('button', { name: '同意', exact: true }).click();
  const tab = await openReviewsTab(page);
  const posts = await tab.locator('.post-card').count();
  releaseTopics();
  const card = tab.locator('.topic-card');
  await expect(card).toHaveCount(1);
  await expect(card.locator('.cached-network-image__error')).toBeVisible();
  await expect(card.locator('.cached-network-image__error')).toHaveCSS('color', 'rgb(255, 255, 255)');
  await expect(card.getByText('坏图话题')).toBeVisible();
  const clicks = card.locator('.topic-card__clicks span');
  expect(await clicks.evaluate((element) => element.scrollWidth > element.clientWidth)).toBe(true);
  await expect(clicks).toHaveCSS('text-overflow', 'ellipsis');
  await shot(page, 'reviews-broken-topic');
  expect(await tab.locator('.post-card').count()).toBe(posts);
  expect(pages).toEqual(['time:1']);
});
