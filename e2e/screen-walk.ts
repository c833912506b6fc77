/**
 * One walk through every screen of the app, as a new user takes it: the consent, the feed and its
 * sections, a recipe with cook mode and the comments, the video and web pages, search, the
 * categories, the food reviews, healthy eating, and the "my" tab with what it opens. At each screen
 * the walk calls `check` with the screen's name; the journeys decide what to look for there.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { demoAccount } from './harness';

/** What a check may be told about the screen in front of it. */
export interface ScreenCheckOptions {
  /** Only what lies inside the first element this selector finds (a sheet, a dialog). */
  root?: string;
}

export type ScreenCheck = (screen: string, options?: ScreenCheckOptions) => Promise<void>;

/** The screen on top of the navigation stack. */
export const top = (page: Page) => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();

/** The system back action: the top screen goes. */
export async function back(page: Page): Promise<void> {
  const screens = page.locator('ion-nav > .ion-page');
  const before = await screens.count();
  await page.goBack();
  await expect(screens).toHaveCount(before - 1);
}

/** Scrolls the first scrolling box under `within` by `by` px, as a finger would. */
export async function scrollBy(scroller: Locator, by: number): Promise<void> {
  await scroller.evaluate(async (element, distance) => {
    const content = element as HTMLElement & { getScrollElement?: () => Promise<HTMLElement> };
    const target = content.getScrollElement ? await content.getScrollElement() : content;
    target.scrollBy(0, distance);
  }, by);
}

/** Walks every screen at the phone size the page has, calling `check` on each. */
export async function walkEveryScreen(
  page: Page,
  phone: { width: number; height: number },
  check: ScreenCheck,
): Promise<void> {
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
  await expect(top(page).getByRole('button', { name: '收藏', exact: true })).toHaveAttribute('aria-pressed', 'true');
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
  // A channel's list, titled by the channel, and the messages behind the mail icon.
  await page.locator('.channel__button', { hasText: '新手入门' }).click();
  await expect(top(page).locator('.search-results__title')).toHaveText('新手入门');
  await expect(top(page).locator('.tile-card').first()).toBeVisible();
  await check('channel-list');
  await back(page);
  await page.getByRole('button', { name: '消息' }).click();
  await expect(top(page).getByText('还没有新消息')).toBeVisible();
  await check('messages');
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
  await expect(top(page).getByRole('list', { name: '搜索建议' }).getByRole('button').first()).toContainText('西红柿');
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
  // The newest 作品 beside the posts (or the way to ask again when they did not come).
  await reviews.getByRole('tab', { name: '作品' }).click();
  await expect(reviews.locator('.works-feed, .retry-row').first()).toBeVisible();
  await check('reviews-works');
  await reviews.getByRole('tab', { name: '最新' }).click();
  await reviews.locator('.ninth-palace__cell').first().click();
  await expect(page).toHaveURL(/\/imagePreview/);
  await check('image-preview');
  await back(page);
  await reviews.locator('.post-card').first().getByRole('button', { name: '评论' }).click();
  await expect(page.getByRole('dialog', { name: '评论' })).toContainText('还没有评论');
  await check('reviews-comment-sheet', { root: '.bottom-sheet__panel' });
  await page.goBack();
  await expect(page.locator('.bottom-sheet')).toHaveCount(0);
  await reviews.locator('.topic-card').first().click();
  await expect(top(page).locator('.topic-page__name')).toBeVisible();
  await check('topic');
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
  await page.getByText('一周菜单', { exact: true }).click();
  await expect(top(page).getByText('还没有安排').first()).toBeVisible();
  await check('week-menu');
  await top(page).getByRole('button', { name: '帮我配一周' }).click();
  await expect(top(page).getByText(/已配好 \d+ 道菜/)).toBeVisible();
  await check('week-menu-planned');
  await back(page);
  await page.getByText('设置', { exact: true }).click();
  await expect(page.getByRole('radiogroup', { name: '字体大小' })).toBeVisible();
  await check('settings');
  await page.getByText('清除缓存', { exact: true }).click();
  await expect(page.getByText('是否确定要清除缓存文件?')).toBeVisible();
  await check('settings-dialog', { root: 'ion-alert' });
  await page.getByRole('button', { name: '取消' }).click();
  await back(page);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();
  await check('login');
  await page.getByRole('link', { name: '快注册一个吧！' }).click();
  await expect(page.getByRole('button', { name: '下一步' })).toBeVisible();
  await check('register');
  await back(page);
  await back(page);
  await page.getByText('隐私政策', { exact: true }).click();
  await expect(top(page).locator('iframe')).toBeVisible();
  await check('policy');
  await back(page);

  // 我的菜谱 as a guest, then 写菜谱 as its address opens it (a reload), with 粘贴文字 open.
  await page.getByText('我的菜谱', { exact: true }).click();
  await expect(top(page).getByText('登录后可以发布菜谱', { exact: false })).toBeVisible();
  await check('my-recipes');
  await page.goto('/composeRecipe');
  await expect(top(page).getByRole('textbox', { name: '菜名' })).toBeVisible();
  await check('compose');
  await top(page).getByRole('button', { name: '粘贴文字' }).click();
  await top(page)
    .getByRole('textbox', { name: '把菜谱文字粘贴到这里' })
    .fill('番茄炒蛋\n用料\n鸡蛋 3个\n番茄 2个\n盐 看着放\n做法\n1. 鸡蛋打散。\n2. 番茄切块。');
  await top(page).getByRole('button', { name: '识别并填入' }).click();
  await expect(top(page).getByText(/份量换算和买菜清单才能读懂/)).toBeVisible();
  await check('compose-filled');

  // 我的家庭 as an invite's link opens it for someone not logged in.
  await page.goto('/household?code=ABCD-EFGH-JKLM');
  await expect(top(page).getByRole('button', { name: '去登录' })).toBeVisible();
  await check('household');

  // back to 我的, for what is seen logged in
  await page.goto('/home');
  await page.getByRole('tab', { name: '我的' }).click();

  // Logged in (the seed's demo account): 账号与安全 in settings, with its password form, its
  // sessions and the confirmation of 注销账号.
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByLabel('用户名', { exact: true }).fill(demoAccount.username);
  await page.getByLabel('密码', { exact: true }).fill(demoAccount.password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  // What the walk kept as a guest stays the guest's.
  await page
    .getByRole('alertdialog', { name: '把本机的收藏和清单合并到账号？' })
    .getByRole('button', { name: '不合并' })
    .click();
  await expect(page).toHaveURL(/\/home$/);
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByText('设置', { exact: true }).click();
  await page.getByText('账号与安全', { exact: true }).click();
  const security = top(page).locator('.account-security');
  await expect(security.locator('.account-security__who')).toBeVisible();
  await expect(security.locator('.account-security__session').first()).toBeVisible();
  await check('account-security');
  await security.getByLabel('原密码').fill('not-the-password');
  await security.getByLabel('新密码').fill('another-password');
  await security.getByRole('button', { name: '修改密码' }).click();
  await expect(security.getByRole('status')).toHaveText('原密码不正确');
  await security.getByRole('button', { name: '修改密码' }).scrollIntoViewIfNeeded();
  await check('account-security-password');
  await security.getByRole('heading', { name: '登录的设备' }).scrollIntoViewIfNeeded();
  await check('account-security-sessions');
  await security.getByRole('button', { name: '注销账号' }).click();
  const confirm = page.locator('ion-alert.delete-account-dialog');
  await expect(confirm.getByRole('button', { name: '注销' })).toBeVisible();
  await check('account-security-delete', { root: 'ion-alert.delete-account-dialog' });
  await confirm.getByRole('button', { name: '取消' }).click();
  await expect(confirm).toBeHidden();
}
