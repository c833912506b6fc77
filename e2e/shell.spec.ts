import { agreeAndOpenHome, expect, shot, test } from './fixtures';

// Capacitor's web preferences keep each key under this prefix, as JSON text in our store.
const preference = (key: string) => `CapacitorStorage.${key}`;

test.describe('first start and consent', () => {
  test('shows the dialog and no countdown; agreeing opens the home shell as the only screen', async ({ page }) => {
    await page.goto('/');
    const dialog = page.getByRole('dialog', { name: '用户隐私政策' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText('如您同意，请点击“同意”开始接受我们的服务。')).toBeVisible();
    await shot(page, 'shell-consent-dialog');
    // No countdown behind the dialog: it is still there well after two seconds.
    await page.waitForTimeout(2500);
    await expect(dialog).toBeVisible();
    await expect(page).toHaveURL(/\/$/);

    await page.getByRole('button', { name: '同意', exact: true }).click();
    await expect(page.getByRole('tab', { name: '食集' })).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
    expect(await page.evaluate((key) => localStorage.getItem(key), preference('isF'))).toBe('1');
    await shot(page, 'shell-home');

    // The splash screen is gone from the history: back leaves the app.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('a later start skips the dialog and opens the home shell after about two seconds', async ({ page }) => {
    await agreeAndOpenHome(page);
    await page.goto('/');
    const started = Date.now();
    await expect(page.getByRole('button', { name: '1s' })).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('tab', { name: '食集' })).toBeVisible({ timeout: 10_000 });
    expect(Date.now() - started).toBeGreaterThan(1500);
  });

  test('disagreeing explains that the app needs consent, stores nothing, and reopens the terms on request', async ({
    page,
  }) => {
    await page.goto('/');
    await page.getByRole('button', { name: '不同意' }).click();
    await expect(page.getByRole('heading', { name: '需要您的同意才能使用' })).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(await page.evaluate((key) => localStorage.getItem(key), preference('isF'))).toBeNull();
    await shot(page, 'shell-consent-declined');
    await page.getByRole('button', { name: '重新阅读隐私政策' }).click();
    await expect(page.getByRole('dialog', { name: '用户隐私政策' })).toBeVisible();
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await expect(page.getByRole('tab', { name: '食集' })).toBeVisible();
    await page.goto('/');
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('a declined start asks again at the next start', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: '不同意' }).click();
    await page.goto('/');
    await expect(page.getByRole('dialog', { name: '用户隐私政策' })).toBeVisible();
  });

  test('the privacy policy opens over the dialog and back returns to it', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: '《隐私协议》' }).click();
    await expect(page.getByText('隐私政策', { exact: true })).toBeVisible();
    await expect(page.frameLocator('iframe[title="隐私政策"]').locator('body')).toContainText('搜索历史');
    await shot(page, 'shell-privacy-policy');
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByRole('button', { name: '同意', exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: '不同意' })).toBeVisible();
  });

  test('the skip control opens the home shell once', async ({ page, consoleLines }) => {
    await agreeAndOpenHome(page);
    await page.goto('/');
    consoleLines.length = 0;
    await page.getByRole('button', { name: '1s' }).click();
    await expect(page.getByRole('tab', { name: '食集' })).toBeVisible();
    await page.waitForTimeout(2500);
    expect(consoleLines.filter((line) => line.startsWith('navigatorTo传递的参数:'))).toEqual([
      'navigatorTo传递的参数:',
    ]);
  });
});

test.describe('home shell', () => {
  test('the selected tab stays red whatever the theme colour', async ({ homePage: page }) => {
    await page.evaluate((key) => localStorage.setItem(key, '"teal"'), preference('key_theme_color'));
    await page.reload();
    const selected = page.getByRole('tab', { name: '食集' });
    await expect(selected).toHaveAttribute('aria-selected', 'true');
    // The brand red as text: the darker shade that reads on white.
    await expect(selected).toHaveCSS('color', 'rgb(211, 47, 47)');
    await expect(page.getByRole('tab', { name: '我的' })).toHaveCSS('color', 'rgba(0, 0, 0, 0.87)');
    expect(
      await page.evaluate(() =>
        getComputedStyle(document.documentElement).getPropertyValue('--ion-color-primary').trim(),
      ),
    ).toBe('#009688');
  });

  test('a saved colour outside the table keeps the toolkit’s primary and accent, both', async ({ homePage: page }) => {
    await page.evaluate((key) => localStorage.setItem(key, '"mauve"'), preference('key_theme_color'));
    await page.reload();
    await expect(page.getByRole('tab', { name: '食集' })).toBeVisible();
    const colours = await page.evaluate(() => {
      const style = getComputedStyle(document.documentElement);
      return ['--ion-color-primary', '--ion-color-secondary'].map((name) => style.getPropertyValue(name).trim());
    });
    expect(colours).toEqual(['#0054e9', '#0163aa']);
  });

  test('switching tabs keeps every tab page built', async ({ homePage: page }) => {
    const firstTab = page.locator('.home-page__tab').first();
    await firstTab.evaluate((element) => element.setAttribute('data-marker', 'kept'));
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(page.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true');
    await expect(firstTab).toBeHidden();
    await page.getByRole('tab', { name: '食集' }).click();
    await expect(firstTab).toBeVisible();
    await expect(firstTab).toHaveAttribute('data-marker', 'kept');
  });

  test('a reload reopens the top screen on top of the home shell', async ({ homePage: page }) => {
    await page.goto('/setting');
    await expect(page).toHaveURL(/\/setting$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByRole('tab', { name: '食集' })).toBeVisible();
  });
});
