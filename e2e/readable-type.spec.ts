import type { Locator, Page } from '@playwright/test';
import { expect, shot, test } from './fixtures';
import { readableTypeProblems, type ReadableTypeOptions } from './readable-type';

/** Reading text on the screens: 15 px before the text size. */
const reading = [
  '.recipe-detail__step-content',
  '.cook-mode__step-text',
  '.recipe-detail__tip',
  '.comment-list-item__content',
  '.post-card__content',
  '.classfiy__desc',
  '.heath-eat-page__headline p',
  '.consent-dialog__body',
  '.fridge__rule-note',
  '.fridge__missing',
];
const titles = { '.recipe-detail__title': 18 };

const phones = [
  { width: 360, height: 800 },
  { width: 412, height: 915 },
];
const sizes = [
  { name: 'standard', label: '标准', scale: 1 },
  { name: 'extraLarge', label: '特大', scale: 1.3 },
];

/** The screen on top of the navigation stack. */
const top = (page: Page) => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();

/** The system back action: the top screen goes. */
async function back(page: Page): Promise<void> {
  const screens = page.locator('ion-nav > .ion-page');
  const before = await screens.count();
  await page.goBack();
  await expect(screens).toHaveCount(before - 1);
}

/** Scrolls the first scrolling box under `within` by `by` px, as a finger would. */
async function scrollBy(scroller: Locator, by: number): Promise<void> {
  await scroller.evaluate(async (element, distance) => {
    const content = element as HTMLElement & { getScrollElement?: () => Promise<HTMLElement> };
    const target = content.getScrollElement ? await content.getScrollElement() : content;
    target.scrollBy(0, distance);
  }, by);
}

for (const phone of phones) {
  for (const size of sizes) {
    test(`every screen is readable at ${phone.width} px wide in ${size.label}`, async ({ page }) => {
      test.setTimeout(240_000);
      await page.setViewportSize(phone);
      await page.addInitScript((name) => {
        localStorage.setItem('CapacitorStorage.key_text_size', JSON.stringify(name));
      }, size.name);

      const check = async (screen: string, options: Partial<ReadableTypeOptions> = {}) => {
        // Layout settles once the web font and the pictures are in.
        await page.evaluate(() => document.fonts.ready);
        await page.waitForTimeout(300);
        await shot(page, `type-${phone.width}-${size.name}-${screen}`);
        const problems = await readableTypeProblems(page, { scale: size.scale, reading, titles, ...options });
        // One line per problem, so a failure reads as a list of what to mend.
        const lines = problems.map((problem) => `${problem.kind}: "${problem.text.slice(0, 24)}" ${problem.detail}`);
        expect.soft(lines, `${screen} at ${phone.width} px, ${size.label}`).toEqual([]);
      };

      await page.goto('/');
      await expect(page.getByRole('dialog', { name: '用户隐私政策' })).toBeVisible();
      await check('consent');
      await page.getByRole('button', { name: '同意', exact: true }).click();
      await expect(page.getByRole('tab', { name: '食集' })).toBeVisible();

      // The feed: header sections, then the category tabs and the grid.
      await expect(page.locator('.channel__button').first()).toBeVisible();
      await check('feed');
      const feed = page.locator('.food-set-page__scroll');
      await scrollBy(feed, phone.height * 0.6);
      await check('feed-meals');
      await scrollBy(feed, phone.height * 2);
      await expect(page.locator('.tile-card').first()).toBeVisible();
      await check('feed-grid');

      // A recipe: top, steps, comment sheet, comment page.
      await page.locator('.tile-card').first().click();
      await expect(top(page).locator('.recipe-detail__title')).toBeVisible();
      await check('detail');
      // Kept as a favourite, so the "my" page and 我的收藏 have a recipe to show.
      await top(page).getByRole('button', { name: '收藏', exact: true }).click();
      await expect(top(page).getByRole('button', { name: '收藏', exact: true })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      // Cook mode, and the recipe put on the shopping list for the "my" page's 买菜清单.
      await top(page).getByRole('button', { name: '加入清单' }).click();
      await expect(page.getByText('已加入买菜清单')).toBeVisible();
      await top(page).getByRole('button', { name: '开始做菜' }).click();
      await expect(top(page).getByText(/第 1 \/ \d+ 步/)).toBeVisible();
      await check('cook-mode');
      await back(page);
      await scrollBy(top(page).locator('ion-content'), phone.height);
      await check('detail-steps');
      await top(page).locator('button.recipe-detail__counter').click();
      await expect(page.getByText('加载更多评论')).toBeVisible();
      await check('detail-comment-sheet', { root: '.bottom-sheet__panel' });
      await page.getByText('加载更多评论').click();
      await expect(top(page).locator('.comment-page__title')).toBeVisible();
      await check('comment-page');
      await back(page);
      // The sheet stayed open below the comment page; back closes it, then the recipe.
      await page.goBack();
      await expect(page.locator('.bottom-sheet')).toHaveCount(0);
      await back(page);

      // The video page and a web page.
      await scrollBy(feed, -phone.height * 10);
      await page.getByRole('button', { name: '播放视频' }).first().click();
      await expect(top(page).locator('video')).toBeVisible();
      await check('video');
      await back(page);
      await page.locator('.channel__button', { hasText: '每日优惠' }).click();
      await expect(top(page).locator('.webview-page__title')).toBeVisible();
      await check('webview');
      await back(page);

      // Search, its results, the categories.
      await page.getByText('搜索百万免费菜谱').click();
      await expect(page.getByText('大家都在搜')).toBeVisible();
      await check('search');
      await top(page).getByRole('textbox', { name: '搜索你感兴趣的' }).fill('鸡蛋');
      await top(page).getByRole('textbox', { name: '搜索你感兴趣的' }).press('Enter');
      await expect(top(page).locator('.tile-card').first()).toBeVisible();
      await check('search-results');
      await back(page);
      // suggestions while typing, several ingredients, and nothing found with its popular recipes
      const box = top(page).getByRole('textbox', { name: '搜索你感兴趣的' });
      await box.fill('');
      await box.pressSequentially('xhs');
      await expect(top(page).getByRole('list', { name: '搜索建议' }).getByRole('button').first()).toContainText(
        '西红柿',
      );
      await check('search-suggestions');
      await box.fill('鸡蛋 西红柿');
      await box.press('Enter');
      await expect(top(page).locator('.tile-card__title').first()).toHaveText('西红柿炒鸡蛋');
      await check('search-several-ingredients');
      await back(page);
      await box.fill('火星烤陨石');
      await box.press('Enter');
      await expect(top(page).getByText('没有找到相关菜谱')).toBeVisible();
      await expect(top(page).locator('.tile-card')).toHaveCount(3);
      await check('search-nothing-found');
      await back(page);
      // what the search understood: its chips, the rules they stand for, the words heard instead
      await box.fill('15分钟 不辣 早餐');
      await box.press('Enter');
      await expect(top(page).getByRole('list', { name: '已按这些条件筛选' }).getByRole('listitem')).toHaveCount(3);
      await check('search-understood');
      await back(page);
      await box.fill('西红事炒鸡蛋');
      await box.press('Enter');
      await expect(top(page).getByText('已为你找到「西红柿炒鸡蛋」')).toBeVisible();
      await check('search-heard-again');
      await back(page);
      await back(page);
      await page.locator('.channel__button', { hasText: '菜谱分类' }).click();
      await expect(top(page).locator('.category-entry').first()).toBeVisible();
      await check('category');
      await back(page);

      // Food reviews and the picture viewer.
      await page.getByRole('tab', { name: '食记菜谱' }).click();
      const reviews = page.locator('.home-page__tab').nth(1);
      await expect(reviews.locator('.post-card').first()).toBeVisible();
      await check('reviews');
      await reviews.locator('.ninth-palace__cell').first().click();
      await expect(page).toHaveURL(/\/imagePreview/);
      await check('image-preview');
      await back(page);

      // Healthy eating.
      await page.getByRole('tab', { name: '吃什么' }).click();
      await expect(page.getByRole('region', { name: '母婴研究院' })).toBeVisible();
      await check('health');

      // What is in the fridge, and a condition's recipes.
      await page.getByRole('button', { name: /^冰箱里有什么/ }).click();
      const fridgeInput = top(page).getByLabel('家里有哪些食材？');
      for (const word of ['土豆', '鸡蛋', '番茄']) {
        await fridgeInput.fill(word);
        await fridgeInput.press('Enter');
        await expect(top(page).getByRole('button', { name: `去掉 ${word}` })).toBeVisible();
      }
      await expect(top(page).getByText('材料齐全').first()).toBeVisible();
      await top(page)
        .getByText(/常备调料/)
        .click();
      await check('fridge');
      await back(page);
      await page.getByRole('button', { name: '糖尿病 适合的菜谱' }).click();
      await expect(top(page).getByRole('region', { name: '饮食建议' })).toBeVisible();
      await expect(top(page).getByRole('list', { name: '可以做的菜' }).getByRole('listitem').first()).toBeVisible();
      await check('health-recipes');
      await back(page);

      // My page, settings, the cache dialog, login, register, policy.
      await page.getByRole('tab', { name: '我的' }).click();
      await expect(page.getByText('隐私政策', { exact: true })).toBeVisible();
      await expect(page.locator('.my-page__card').first()).toBeVisible();
      await check('my');
      await page.getByRole('button', { name: /我的收藏/ }).click();
      await expect(top(page).getByText('我的收藏').first()).toBeVisible();
      await check('favorites');
      await back(page);
      await page.getByText('买菜清单', { exact: true }).click();
      await expect(top(page).getByText('买菜清单').first()).toBeVisible();
      await check('shopping-list');
      await back(page);
      await page.getByText('设置', { exact: true }).click();
      await expect(page.getByRole('radiogroup', { name: '字体大小' })).toBeVisible();
      await check('settings');
      await page.getByText('清除缓存', { exact: true }).click();
      await expect(page.getByText('是否确定要清除缓存文件?')).toBeVisible();
      await check('settings-dialog', { root: 'ion-alert' });
      await page.getByRole('button', { name: 'No!' }).click();
      await back(page);
      await page.getByRole('button', { name: '登录' }).click();
      await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
      await check('login');
      await page.getByRole('link', { name: '快注册一个吧！' }).click();
      await expect(page.getByRole('button', { name: '下一步' })).toBeVisible();
      await check('register');
      await back(page);
      await back(page);
      await page.getByText('隐私政策', { exact: true }).click();
      await expect(top(page).locator('iframe')).toBeVisible();
      await check('policy');
    });
  }
}

test.describe('the readable-type checker', () => {
  const frame = (body: string) =>
    `<style>body{margin:0;font:16px sans-serif}</style>` +
    `<div class="app-frame" style="position:relative;width:360px;height:640px;overflow:hidden">${body}</div>`;

  const cases: [name: string, body: string, scale: number, kinds: string[]][] = [
    ['a label below 12 px', '<span style="font-size:11px">标签</span>', 1, ['too small']],
    ['12 px at 特大', '<span style="font-size:12px">标签</span>', 1.3, ['too small']],
    ['reading text below 15 px', '<p class="post" style="font-size:14px">今天做了红烧肉</p>', 1, ['too small']],
    ['a title below 18 px', '<h1 class="title" style="font-size:17px">红烧肉</h1>', 1, ['too small']],
    [
      'text taller than a box that hides it',
      '<div style="height:20px;overflow:hidden"><p style="margin:0;width:60px">一行放不下的长长的文字</p></div>',
      1,
      ['clipped'],
    ],
    [
      'text running out of its box',
      '<div style="width:40px"><span style="white-space:nowrap">一行放不下的文字</span></div>',
      1,
      ['overflows'],
    ],
    [
      'two texts drawn on each other',
      '<div style="position:relative;height:40px"><span style="position:absolute;left:0;top:0">早餐</span>' +
        '<span style="position:absolute;left:8px;top:4px">午餐</span></div>',
      1,
      ['overlaps'],
    ],
    [
      'a one-line ellipsis',
      '<div style="width:60px;overflow:hidden;white-space:nowrap;text-overflow:ellipsis">一行放不下的长长的文字</div>',
      1,
      [],
    ],
    [
      'a line clamp',
      '<div style="width:60px;overflow:hidden;display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:2">' +
        '一行放不下的长长的长长的文字</div>',
      1,
      [],
    ],
    [
      'a bar with a background over a scrolled text',
      '<p style="margin:0;padding-top:10px">滚到栏下的文字</p>' +
        '<div style="position:absolute;left:0;right:0;top:0;height:30px;background:#fff"><span>栏</span></div>',
      1,
      [],
    ],
    [
      'readable text at 特大',
      '<span style="font-size:16px">标签</span><p class="post" style="font-size:20px">帖子</p>',
      1.3,
      [],
    ],
  ];
  for (const [name, body, scale, kinds] of cases) {
    test(name, async ({ page }) => {
      await page.setContent(frame(body));
      const problems = await readableTypeProblems(page, { scale, reading: ['.post'], titles: { '.title': 18 } });
      expect(problems.map((problem) => problem.kind)).toEqual(kinds);
    });
  }
});
