import type { Locator, Page, Request } from '@playwright/test';
import { accountName, addAccount, demoAccount, userAdd } from './harness';
import { expect, shot, test } from './fixtures';
import { readableTypeProblems } from './readable-type';

const preference = (key: string) => `CapacitorStorage.${key}`;
const teal = 'rgb(0, 150, 136)';
/** Teal as text on the page: the nearest shade of it that reads at 4.5:1. */
const tealText = 'rgb(0, 123, 112)';

/** The theme's primary and accent (Ionic's secondary) colours, as the document holds them. */
function themeColours(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    ['--ion-color-primary', '--ion-color-secondary'].map((name) =>
      getComputedStyle(document.documentElement).getPropertyValue(name).trim(),
    ),
  );
}

/**
 * An account of its own in the journey's database, made the way an operator makes one; the demo
 * account where the journeys run against a service started elsewhere.
 */
async function createAccount(password = 'salt&oil', prefix = 'cook'): Promise<{ username: string; password: string }> {
  const db = process.env.E2E_CONTENT_DB;
  if (!db) return demoAccount;
  return addAccount(db, accountName(prefix), password);
}

/** Every login request the page sends (a POST to the service's root). */
function loginRequests(page: Page): Request[] {
  const requests: Request[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/') requests.push(request);
  });
  return requests;
}

async function openMyTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByText('隐私政策', { exact: true })).toBeVisible();
}

async function openLogin(page: Page): Promise<void> {
  await openMyTab(page);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();
}

const field = (page: Page, label: '用户名' | '密码') => page.getByLabel(label, { exact: true });

test.describe('login', () => {
  test('validation, a wrong password, then a real account logs in and the home shell has no way back', async ({
    homePage: page,
    consoleLines,
    context,
  }) => {
    const account = await createAccount();
    const requests = loginRequests(page);

    await openMyTab(page);
    const anonymous = page.getByRole('button', { name: '点击登录' });
    await expect(anonymous).toBeVisible();
    await expect(page.locator('.my-page__avatar img')).toHaveAttribute('src', 'assets/images/avatar.jpg');
    await shot(page, 'account-my-anonymous');

    await anonymous.click();
    await expect(page).toHaveURL(/\/login$/);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(page.getByText('请输入用户名')).toBeVisible();
    await expect(page.getByText('请输入密码')).toBeVisible();
    await shot(page, 'account-login-required');
    expect(requests).toHaveLength(0);

    // From now on each field checks itself as it is typed into.
    await field(page, '用户名').pressSequentially('x');
    await expect(page.getByText('请输入用户名')).toHaveCount(0);
    await expect(page.getByText('请输入密码')).toBeVisible();

    // The fields refuse a 21st and a 65th character.
    await field(page, '用户名').fill('');
    await field(page, '用户名').pressSequentially('u'.repeat(25));
    await expect(field(page, '用户名')).toHaveValue('u'.repeat(20));
    await field(page, '密码').pressSequentially('p'.repeat(66));
    await expect(field(page, '密码')).toHaveValue('p'.repeat(64));
    await expect(field(page, '密码')).toHaveAttribute('type', 'password');

    await field(page, '用户名').fill(account.username);
    await field(page, '密码').fill('wrong');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    // The service answers 401, which the page says as it is.
    await expect(page.getByText('用户名或密码错误', { exact: true })).toBeVisible();
    await shot(page, 'account-login-failed');
    expect(requests).toHaveLength(1);
    // The credentials travel in the body, never in the address.
    expect(requests[0]!.url()).not.toContain('wrong');
    expect(new URLSearchParams(requests[0]!.postData() ?? '').get('password')).toBe('wrong');
    expect(await page.evaluate((key) => localStorage.getItem(key), preference('is_login'))).toBeNull();

    await field(page, '密码').fill(account.password);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(page.getByRole('tab', { name: '食集' })).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
    expect(consoleLines).toContain(`username=${account.username}`);
    expect(consoleLines.some((line) => line.includes(account.password))).toBe(false);
    expect(await page.evaluate((key) => localStorage.getItem(key), preference('is_login'))).toBe('true');

    // In a browser the HttpOnly cookie is the session; nothing is kept by the app itself.
    const cookies = await context.cookies();
    expect(cookies.find((cookie) => cookie.name === 'token')?.httpOnly).toBe(true);
    const stored = await page.evaluate(async () => ({
      databases: (await indexedDB.databases()).map((database) => database.name),
      local: Object.keys(localStorage),
    }));
    expect(stored.databases).not.toContain('secure-store');
    expect(stored.local.some((key) => /token/i.test(key))).toBe(false);

    await openMyTab(page);
    const avatar = page.getByRole('img', { name: '已登录头像' });
    await expect(avatar.locator('img.cached-network-image__picture')).toBeVisible();
    await expect(page.getByRole('button', { name: '登录' })).toHaveCount(0);
    await expect(page.locator('.my-page__user-name')).toHaveText(account.username);
    await shot(page, 'account-my-logged-in');

    // The login page is gone: going back stays on the home shell.
    await page.goBack();
    await expect(page.getByRole('button', { name: '登录', exact: true })).toHaveCount(0);
    await expect(page.getByRole('tab', { name: '食集' })).toBeVisible();
  });

  test('a 20-character password logs in; logging out ends the session, so the old cookie gets 401', async ({
    homePage: page,
    context,
    request,
  }) => {
    const account = await createAccount('Lange-Passwort_2024!', 'long');
    await openLogin(page);
    await field(page, '用户名').fill(account.username);
    await field(page, '密码').fill(account.password);
    await expect(field(page, '密码')).toHaveValue(account.password);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(page).toHaveURL(/\/home$/);
    const token = (await context.cookies()).find((cookie) => cookie.name === 'token')?.value;
    expect(token).toBeTruthy();

    await openMyTab(page);
    await expect(page.locator('.my-page__user-name')).toHaveText(account.username);
    await page.getByText('设置', { exact: true }).click();
    const logout = page.getByText('退出登录', { exact: true });
    await expect(logout).toBeVisible();
    await shot(page, 'account-settings-logged-in');
    await logout.click();
    await expect(page.getByText('已退出登录', { exact: true })).toBeVisible();
    await expect(logout).toHaveCount(0);
    expect(await page.evaluate((key) => localStorage.getItem(key), preference('is_login'))).toBe('false');
    // The browser's copy is gone, and the service no longer knows the token.
    expect((await context.cookies()).find((cookie) => cookie.name === 'token')).toBeUndefined();
    const again = await request.post('/logout', { headers: { cookie: `token=${token}` } });
    expect(again.status()).toBe(401);

    // The "my" page below shows nobody logged in, without being opened anew.
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
    await expect(page.locator('.my-page__user-name')).toHaveCount(0);
    await shot(page, 'account-my-logged-out');
  });

  test('user:add refuses a password shorter than 8 characters', async () => {
    test.skip(!process.env.E2E_CONTENT_DB, 'needs the run’s database');
    const refused = await userAdd(process.env.E2E_CONTENT_DB!, accountName('short'), 'seven77');
    expect(refused.status).toBe(1);
    expect(refused.stderr).toContain('the password must be 8-64 characters');
  });

  test('the avatar takes a picked picture; cancelling the picker shows the default again', async ({
    homePage: page,
  }) => {
    await openLogin(page);
    const avatarButton = page.getByRole('button', { name: '选择头像' });
    await expect(avatarButton.locator('img.cached-network-image__picture')).toBeVisible();

    const chooser = page.waitForEvent('filechooser');
    await avatarButton.click();
    await (
      await chooser
    ).setFiles({
      name: 'me.png',
      mimeType: 'image/png',
      buffer: Buffer.from(
        'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
        'base64',
      ),
    });
    await expect(avatarButton.locator('> img')).toHaveAttribute('src', /^blob:/);

    const again = page.waitForEvent('filechooser');
    await avatarButton.click();
    await (await again).setFiles([]);
    await expect(avatarButton.locator('> img')).toHaveCount(0);
    await expect(avatarButton.locator('img.cached-network-image__picture')).toBeVisible();
  });
});

test.describe('register page and social row', () => {
  test('only the red link opens the register page; the social row does nothing', async ({ homePage: page }) => {
    await openLogin(page);
    const requests: Request[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST') requests.push(request);
    });

    for (const name of ['微信登录', '微博登录', '支付宝登录', 'QQ登录']) {
      await page.getByRole('button', { name }).click();
    }
    await page.getByText('还没账号？').click({ position: { x: 5, y: 5 } });
    await expect(page).toHaveURL(/\/login$/);

    await page.getByRole('link', { name: '快注册一个吧！' }).click();
    await expect(page).toHaveURL(/\/register$/);
    await expect(page.getByText('您好，欢迎注册成为会员!')).toBeVisible();
    await expect(page.getByText('注册', { exact: true })).toBeVisible();
    await shot(page, 'account-register');

    const phone = page.getByLabel('手机号码');
    await expect(phone).toHaveAttribute('inputmode', 'numeric');
    await phone.fill('13800138000');
    const code = page.getByLabel('验证码');
    await expect(code).toHaveAttribute('type', 'password');
    await code.fill('123456');
    // The next step asks for the nickname and the password; nothing is sent until the account is made.
    await page.getByRole('button', { name: '下一步' }).click();
    await expect(page.getByLabel('昵称')).toBeVisible();
    await expect(page).toHaveURL(/\/register$/);
    expect(requests).toHaveLength(0);

    // The content can be dragged even though it fits.
    const scrollable = await page.evaluate(async () => {
      const content = document.querySelector('ion-content.register-page') as HTMLIonContentElement;
      const pane = await content.getScrollElement();
      return pane.scrollHeight > pane.clientHeight;
    });
    expect(scrollable).toBe(true);

    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();
  });
});

test.describe('settings', () => {
  test('picking teal colours every themed piece at once and after a reload', async ({ homePage: page }) => {
    await openMyTab(page);
    const band = page.locator('.my-page__band');
    await expect(band).toHaveCSS('background-color', 'rgb(244, 67, 54)');

    // The policy opens as a page of its own over the tab, and back returns to the tab.
    await page.getByText('隐私政策', { exact: true }).click();
    await expect(page.frameLocator('iframe[title="隐私政策"]').locator('body')).toContainText('隐私');
    await page.getByRole('button', { name: '返回' }).click();
    await expect(band).toBeVisible();

    await page.getByText('设置', { exact: true }).click();
    await expect(page).toHaveURL(/\/setting$/);
    await expect(page.getByRole('radio', { name: '亮红' })).toHaveAttribute('aria-checked', 'true');
    await expect(page.locator('.setting-page__language')).toHaveText('跟随系统');
    await expect(page.getByRole('radiogroup', { name: '主题' }).getByRole('radio')).toHaveCount(16);
    await shot(page, 'account-settings');

    await page.getByRole('radio', { name: '蓝绿' }).click();
    await expect(page.getByRole('radio', { name: '蓝绿' })).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByRole('radio', { name: '亮红' })).toHaveAttribute('aria-checked', 'false');
    const settingsBar = page.locator('ion-toolbar').filter({ hasText: '设置' });
    await expect
      .poll(() => settingsBar.evaluate((bar) => getComputedStyle(bar).getPropertyValue('--ion-color-base').trim()))
      .toBe('#009688');
    await expect(page.locator('.setting-page__theme ion-label').first()).toHaveCSS('color', tealText);
    expect(await themeColours(page)).toEqual(['#009688', '#009688']);
    await shot(page, 'account-settings-teal');
    expect(await page.evaluate((key) => localStorage.getItem(key), preference('key_theme_color'))).toBe('"teal"');

    await page.getByRole('button', { name: '返回' }).click();
    await expect(band).toHaveCSS('background-color', teal);
    await expect(page.locator('.my-page__entry').first()).toHaveCSS('color', tealText);

    await page.reload();
    await expect(page.getByRole('tab', { name: '食集' })).toBeVisible();
    await openMyTab(page);
    await expect(band).toHaveCSS('background-color', teal);
    expect(await themeColours(page)).toEqual(['#009688', '#009688']);
    await page.getByText('设置', { exact: true }).click();
    await expect(page.getByRole('radio', { name: '蓝绿' })).toHaveAttribute('aria-checked', 'true');
    await shot(page, 'account-settings-after-reload');
  });

  test('picking 特大 enlarges every text at once, the page below and Ionic’s own included, and after a reload', async ({
    homePage: page,
  }) => {
    const fontSize = (locator: Locator) =>
      locator.evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
    await openMyTab(page);
    const entry = page.locator('.my-page__entry').first();
    const before = await fontSize(entry);
    await page.getByText('设置', { exact: true }).click();
    const sizes = page.getByRole('radiogroup', { name: '字体大小' });
    await expect(sizes.getByRole('radio', { name: '标准' })).toHaveAttribute('aria-checked', 'true');
    const title = page.locator('ion-title').filter({ hasText: '设置' });
    const titleBefore = await fontSize(title);

    await sizes.getByRole('radio', { name: '特大' }).click();
    await expect(sizes.getByRole('radio', { name: '特大' })).toHaveAttribute('aria-checked', 'true');
    await expect.poll(() => fontSize(title)).toBeCloseTo(titleBefore * 1.3, 1);
    expect(await page.evaluate((key) => localStorage.getItem(key), preference('key_text_size'))).toBe('"extraLarge"');
    await shot(page, 'account-settings-extra-large');
    await page.getByRole('button', { name: '返回' }).click();
    expect(await fontSize(entry)).toBeCloseTo(before * 1.3, 1);

    await page.reload();
    await openMyTab(page);
    expect(await fontSize(page.locator('.my-page__entry').first())).toBeCloseTo(before * 1.3, 1);
  });

  test('the cache holds the feed pictures; "取消" keeps it, "确定" clears it to 0.00B', async ({ homePage: page }) => {
    // The feed's pictures are shown from the cache's own copies.
    await expect.poll(() => page.locator('img.cached-network-image__picture[src^="blob:"]').count()).toBeGreaterThan(3);
    await page.waitForLoadState('networkidle');

    await openMyTab(page);
    await page.getByText('设置', { exact: true }).click();
    const size = page.locator('.setting-page__cache-size');
    await expect(size).toHaveText(/^\d+\.\d\d(KB|M)$/);
    const measured = await size.textContent();
    await shot(page, 'account-cache-size');

    await page.getByText('清除缓存', { exact: true }).click();
    const dialog = page.locator('ion-alert.clear-cache-dialog');
    await expect(dialog.getByText('是否确定要清除缓存文件?')).toBeVisible();
    await expect(dialog.getByText('清理缓存')).toBeVisible();
    await shot(page, 'account-cache-dialog');
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toBeHidden();
    await expect(size).toHaveText(measured!);

    // A tap outside the dialog is a "取消" too.
    await page.getByText('清除缓存', { exact: true }).click();
    await expect(dialog.getByText('是否确定要清除缓存文件?')).toBeVisible();
    await dialog.locator('ion-backdrop').click({ position: { x: 10, y: 10 } });
    await expect(dialog).toBeHidden();
    await expect(size).toHaveText(measured!);

    await page.getByText('清除缓存', { exact: true }).click();
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(size).toHaveText('0.00B');
    await shot(page, 'account-cache-cleared');
  });
});

test.describe('one phone, several people', () => {
  const offer = (page: Page) => page.getByRole('alertdialog', { name: '把本机的收藏和清单合并到账号？' });
  const favorites = (page: Page) => page.getByRole('region', { name: '我的收藏' });
  const recent = (page: Page) => page.getByRole('region', { name: '最近浏览' });
  const top = (page: Page) => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
  const chips = (page: Page) => top(page).getByRole('list', { name: '历史记录' }).getByRole('listitem');
  const searchField = (page: Page) => top(page).getByRole('textbox', { name: '搜索你感兴趣的' });

  /** The title of the home feed's tile at `index`. */
  async function feedTitle(page: Page, index: number): Promise<string> {
    const tile = page.locator('article.tile-card').nth(index);
    await expect(tile).toBeVisible();
    return ((await tile.locator('.tile-card__title').textContent()) ?? '').trim();
  }

  /** Opens the feed's tile `title` and saves it as a favourite (which also views it), then goes home. */
  async function saveFromFeed(page: Page, title: string, toShoppingList = false): Promise<void> {
    await page.getByRole('tab', { name: '食集' }).click();
    const tile = page
      .locator('article.tile-card')
      .filter({ visible: true, has: page.locator('.tile-card__title').getByText(title, { exact: true }) })
      .first();
    await tile.scrollIntoViewIfNeeded();
    await tile.click();
    await expect(page.locator('.recipe-detail__title')).toHaveText(title);
    const toggle = page.getByRole('button', { name: '收藏', exact: true });
    await expect(toggle).toHaveAttribute('aria-pressed', 'false');
    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-pressed', 'true');
    if (toShoppingList) {
      await page.getByRole('button', { name: '加入清单' }).click();
      await expect(page.getByText('已加入买菜清单')).toBeVisible();
    }
    await page.getByRole('button', { name: '返回' }).first().click();
    await expect(page).toHaveURL(/\/home$/);
  }

  /** Searches `keyword` from the home page and comes back to it. */
  async function search(page: Page, keyword: string): Promise<void> {
    await page.getByRole('tab', { name: '食集' }).click();
    await page.getByText('搜索百万免费菜谱').click();
    await searchField(page).fill(keyword);
    await searchField(page).press('Enter');
    await expect(top(page).locator('.search-results__title')).toHaveText(keyword);
    await top(page).getByRole('button', { name: '返回' }).click();
    await expect(chips(page).filter({ hasText: keyword })).toHaveCount(1);
    await top(page).getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/\/home$/);
  }

  /** The search page's history chips, read on a fresh opening of the page. */
  async function historyChips(page: Page): Promise<string[]> {
    await page.getByRole('tab', { name: '食集' }).click();
    await page.getByText('搜索百万免费菜谱').click();
    await expect(top(page).getByText('大家都在搜')).toBeVisible();
    await expect(
      top(page)
        .getByRole('list', { name: '历史记录' })
        .or(top(page).locator('.search-page__no-history[aria-busy="false"]')),
    ).toBeVisible();
    const texts = await chips(page).allInnerTexts();
    await top(page).getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/\/home$/);
    return texts.map((text) => text.trim());
  }

  /** The titles on the 我的 page's two strips. */
  async function myStrips(page: Page): Promise<{ favorites: string[]; recent: string[] }> {
    await openMyTab(page);
    await expect(favorites(page).locator('.my-page__strip, .my-page__saved-empty')).toBeVisible();
    await expect(recent(page).locator('.my-page__strip, .my-page__saved-empty')).toBeVisible();
    const titles = (region: Locator) => region.locator('.my-page__card-title').allInnerTexts();
    return { favorites: await titles(favorites(page)), recent: await titles(recent(page)) };
  }

  /** The recipes behind the lines of the 买菜清单 page, read on a fresh opening of it. */
  async function shoppingListRecipes(page: Page): Promise<string[]> {
    await openMyTab(page);
    await page.getByText('买菜清单', { exact: true }).click();
    await expect(page.locator('.shopping-list__line').first().or(page.getByText('清单是空的'))).toBeVisible();
    const recipes = await page.locator('.shopping-list__recipes').allInnerTexts();
    await page.getByRole('button', { name: '返回' }).last().click();
    await expect(page.getByText('隐私政策', { exact: true })).toBeVisible();
    return [...new Set(recipes.flatMap((text) => text.split('、')))];
  }

  async function login(page: Page, account: { username: string; password: string }): Promise<void> {
    await openLogin(page);
    await field(page, '用户名').fill(account.username);
    await field(page, '密码').fill(account.password);
    await page.getByRole('button', { name: '登录', exact: true }).click();
  }

  async function logout(page: Page): Promise<void> {
    await openMyTab(page);
    await page.getByText('设置', { exact: true }).click();
    await page.getByText('退出登录', { exact: true }).click();
    await expect(page.getByText('已退出登录', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
  }

  test('each account has its own kitchen; the guest’s is offered once and kept when refused', async ({
    homePage: page,
  }) => {
    test.skip(!process.env.E2E_CONTENT_DB, 'needs the run’s database for two accounts');
    const alice = await createAccount('salt&oil', 'alice');
    const bob = await createAccount('salt&oil', 'bob');
    const guestDish = await feedTitle(page, 0);
    const aliceDish = await feedTitle(page, 1);

    await saveFromFeed(page, guestDish);
    await search(page, '鸡蛋');
    expect(await myStrips(page)).toEqual({ favorites: [guestDish], recent: [guestDish] });

    await login(page, alice);
    await expect(offer(page)).toBeVisible();
    await expect(offer(page).getByRole('button', { name: '合并', exact: true })).toBeVisible();
    await shot(page, 'account-merge-offer');
    await offer(page).getByRole('button', { name: '不合并' }).click();
    await expect(page).toHaveURL(/\/home$/);
    expect(await myStrips(page)).toEqual({ favorites: [], recent: [] });
    await expect(favorites(page).getByText('还没有收藏的菜谱，在菜谱页点 ♡ 收藏')).toBeVisible();
    await shot(page, 'account-my-new-account-empty');
    expect(await historyChips(page)).toEqual([]);

    await saveFromFeed(page, aliceDish);
    await search(page, '牛肉');
    expect(await myStrips(page)).toEqual({ favorites: [aliceDish], recent: [aliceDish] });

    await logout(page);
    expect(await myStrips(page)).toEqual({ favorites: [guestDish], recent: [guestDish] });
    await shot(page, 'account-my-guest-after-logout');
    expect(await historyChips(page)).toEqual(['鸡蛋']);

    await login(page, bob);
    await expect(offer(page)).toBeVisible();
    await offer(page).getByRole('button', { name: '不合并' }).click();
    await expect(page).toHaveURL(/\/home$/);
    expect(await myStrips(page)).toEqual({ favorites: [], recent: [] });
    expect(await historyChips(page)).toEqual([]);

    await logout(page);
    await login(page, alice);
    await expect(page).toHaveURL(/\/home$/);
    await expect(offer(page)).toHaveCount(0);
    expect(await myStrips(page)).toEqual({ favorites: [aliceDish], recent: [aliceDish] });
    expect(await historyChips(page)).toEqual(['牛肉']);

    // A reload keeps the account's own.
    await page.reload();
    await expect(page.getByRole('tab', { name: '食集' })).toBeVisible({ timeout: 15_000 });
    expect(await myStrips(page)).toEqual({ favorites: [aliceDish], recent: [aliceDish] });
  });

  test('"合并" gives the guest’s favourite, history and shopping list to the account, and leaves the guest none', async ({
    homePage: page,
  }) => {
    test.skip(!process.env.E2E_CONTENT_DB, 'needs the run’s database for an account of its own');
    const carol = await createAccount('salt&oil', 'carol');
    const dish = await feedTitle(page, 2);
    await saveFromFeed(page, dish, true);
    expect(await shoppingListRecipes(page)).toEqual([dish]);
    await search(page, '豆腐');

    await login(page, carol);
    await offer(page).getByRole('button', { name: '合并', exact: true }).click();
    await expect(page).toHaveURL(/\/home$/);
    expect(await myStrips(page)).toEqual({ favorites: [dish], recent: [dish] });
    expect(await historyChips(page)).toEqual(['豆腐']);
    expect(await shoppingListRecipes(page)).toEqual([dish]);

    await logout(page);
    expect(await myStrips(page)).toEqual({ favorites: [], recent: [] });
    expect(await historyChips(page)).toEqual([]);
    expect(await shoppingListRecipes(page)).toEqual([]);
  });

  test('the offer at 360 px with the largest text: every text readable and inside the dialog', async ({ page }) => {
    test.skip(!process.env.E2E_CONTENT_DB, 'needs the run’s database for an account of its own');
    const dave = await createAccount('salt&oil', 'dave');
    await page.setViewportSize({ width: 360, height: 740 });
    await page.addInitScript((key) => localStorage.setItem(key, '"extraLarge"'), preference('key_text_size'));
    await page.goto('/');
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await expect(page.getByRole('tab', { name: '食集' })).toBeVisible();
    await search(page, '鸡蛋');

    await login(page, dave);
    await expect(offer(page)).toBeVisible();
    await page.waitForTimeout(400);
    await shot(page, 'account-merge-offer-360-extra-large');
    await page.emulateMedia({ colorScheme: 'dark' });
    await shot(page, 'account-merge-offer-360-extra-large-dark');
    await page.emulateMedia({ colorScheme: 'light' });
    const title = offer(page).locator('.alert-title');
    expect(await title.evaluate((element) => parseFloat(getComputedStyle(element).fontSize))).toBeCloseTo(17 * 1.3, 0);
    expect(await readableTypeProblems(page, { scale: 1.3, root: '.merge-offer-dialog' })).toEqual([]);
    await offer(page).getByRole('button', { name: '不合并' }).click();
    await expect(page).toHaveURL(/\/home$/);
  });
});
