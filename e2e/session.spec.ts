import { dirname, join } from 'node:path';
import { devices, type Browser, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { agreeAndOpenHome, expect, shot, test } from './fixtures';
import { accountName, addAccount } from './harness';

// The login's end: a session lasts 30 days, and in a browser its cookie can go on its own (cleared
// data, another profile). The app asks the service at start and stops showing a logged-in user
// whose session is gone.

const isLogin = (page: Page) => page.evaluate(() => localStorage.getItem('CapacitorStorage.is_login'));

/** An account of this journey's own, made as an operator makes one: the password on standard input. */
function createAccount(prefix: string): Promise<{ username: string; password: string }> {
  return addAccount(process.env.E2E_CONTENT_DB!, accountName(prefix), 'cook4321', 'stdin');
}

async function logIn(page: Page, account: { username: string; password: string }): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByLabel('用户名', { exact: true }).fill(account.username);
  await page.getByLabel('密码', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page).toHaveURL(/\/home$/);
  expect(await isLogin(page)).toBe('true');
}

async function myTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByText('隐私政策', { exact: true })).toBeVisible();
}

/** The same profile opened again, as after closing and reopening the browser. */
async function reopen(browser: Browser, page: Page, keepCookie: boolean): Promise<Page> {
  const state = await page.context().storageState();
  await page.context().close();
  const cookies = keepCookie ? state.cookies : state.cookies.filter((cookie) => cookie.name !== 'token');
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    locale: 'zh-CN',
    baseURL: process.env.E2E_BASE_URL,
    storageState: { ...state, cookies },
  });
  const reopened = await context.newPage();
  await reopened.goto('/home');
  await expect(reopened.getByRole('tab', { name: '食集' })).toBeVisible();
  return reopened;
}

test.skip(!process.env.E2E_CONTENT_DB, 'needs the journeys’ own database');

test.describe('the session', () => {
  test('a cookie that is gone after a restart logs the user out; one that is kept does not', async ({
    page,
    browser,
  }) => {
    const account = await createAccount('restart');
    await agreeAndOpenHome(page);
    await logIn(page, account);

    // the cookie lasts (Max-Age), so a restart keeps the login
    const kept = await reopen(browser, page, true);
    await myTab(kept);
    await expect(kept.getByRole('img', { name: '已登录头像' })).toBeVisible();
    expect(await isLogin(kept)).toBe('true');

    const lost = await reopen(browser, kept, false);
    await myTab(lost);
    await expect(lost.getByRole('button', { name: '登录' })).toBeVisible();
    await expect(lost.getByRole('img', { name: '已登录头像' })).toHaveCount(0);
    expect(await isLogin(lost)).toBe('false');
    await shot(lost, 'session-logged-out-after-restart');
    await lost.context().close();
  });

  test('a session past its 30 days logs the user out at the next start', async ({ page }) => {
    const account = await createAccount('expiry');
    await agreeAndOpenHome(page);
    await logIn(page, account);

    // the accounts' database beside the content file
    const db = new Database(join(dirname(process.env.E2E_CONTENT_DB!), 'user.db'));
    db.prepare('UPDATE sessions SET expires_at = ? WHERE user_id = (SELECT id FROM users WHERE username = ?)').run(
      new Date(Date.now() - 1000).toISOString(),
      account.username,
    );
    db.close();

    // a reload on the my tab itself: the avatar there follows the answer as it arrives
    await myTab(page);
    await page.reload();
    await myTab(page);
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
    expect(await isLogin(page)).toBe('false');
    // the service forgot the session and cleared its cookie
    expect((await page.context().cookies()).some((cookie) => cookie.name === 'token')).toBe(false);
  });
});
