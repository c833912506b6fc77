import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Browser, BrowserContext, Page, TestInfo } from '@playwright/test';
import Database from 'better-sqlite3';
import { agreeAndOpenHome, expect, shot, test } from './fixtures';

// Two phones of one account: A signs up (the code read from the service's log, where the console
// provider writes it), B logs in with the phone number; what one keeps shows on the other.

test.skip(!process.env.E2E_CONTENT_DB, 'needs the journeys’ own service and its log');

const password = 'sync-pass-word';

/** The code the service's console provider wrote for `phone`. */
function codeFromLog(phone: string): string {
  const log = readFileSync(join(dirname(process.env.E2E_CONTENT_DB!), 'service.log'), 'utf8');
  const masked = `${phone.slice(0, 3)}****${phone.slice(7)}`;
  const found = [...log.matchAll(new RegExp(`sign-up code (\\d{6}) for ${masked.replace(/\*/g, '\\*')}`, 'g'))];
  const code = found.at(-1)?.[1];
  if (!code) throw new Error(`no code for ${masked} in the service log`);
  return code;
}

/** A number no other run of this journey used (the worker and the time). */
function freshPhone(testInfo: TestInfo): string {
  return `137${String(testInfo.workerIndex % 10)}${String(Date.now()).slice(-7)}`;
}

async function phonePage(browser: Browser, testInfo: TestInfo): Promise<Page> {
  const { userAgent, deviceScaleFactor, isMobile, hasTouch, baseURL, locale, timezoneId, serviceWorkers } =
    testInfo.project.use;
  const context = await browser.newContext({
    ...{ userAgent, deviceScaleFactor, isMobile, hasTouch, baseURL, locale, timezoneId, serviceWorkers },
    viewport: { width: 360, height: 800 },
  });
  await context.addInitScript(() =>
    localStorage.setItem('CapacitorStorage.key_text_size', JSON.stringify('extraLarge')),
  );
  const page = await context.newPage();
  await agreeAndOpenHome(page);
  return page;
}

const top = (page: Page) => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();

async function openMyTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByText('隐私政策', { exact: true })).toBeVisible();
}

async function feedTitle(page: Page, index: number): Promise<string> {
  await page.getByRole('tab', { name: '食集' }).click();
  const tile = page.locator('article.tile-card').nth(index);
  await tile.scrollIntoViewIfNeeded();
  await expect(tile).toBeVisible();
  return ((await tile.locator('.tile-card__title').textContent()) ?? '').trim();
}

/** Opens the feed's tile `title`, saves it as a favourite, and goes home; yields how many pictures it shows. */
async function saveFromFeed(page: Page, title: string, beforeSaving?: () => Promise<void>): Promise<number> {
  await page.getByRole('tab', { name: '食集' }).click();
  const tile = page
    .locator('article.tile-card')
    .filter({ visible: true, has: page.locator('.tile-card__title').getByText(title, { exact: true }) })
    .first();
  await tile.scrollIntoViewIfNeeded();
  await tile.click();
  await expect(page.locator('.recipe-detail__title')).toHaveText(title);
  const toggle = page.getByRole('button', { name: '收藏', exact: true });
  await beforeSaving?.();
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-pressed', 'true');
  const pictures = await picturesOfDetail(page);
  await page.getByRole('button', { name: '返回' }).first().click();
  await expect(page).toHaveURL(/\/home$/);
  return pictures;
}

const favorites = (page: Page) => page.getByRole('region', { name: '我的收藏' });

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

/**
 * Each owner with the tables of the phone's SQLite file (app.db) that hold rows of it. The app's
 * page is closed first (its SQLite worker lets go of the file), and the file read from the origin's
 * private file system by a blank page of the same origin: the pool of the SQLite engine keeps each
 * file under a random name behind a 4 KiB header that starts with the file's path.
 */
async function ownersOnDisk(context: BrowserContext): Promise<Record<string, string[]>> {
  for (const open of context.pages()) await open.close();
  const reader = await context.newPage();
  await reader.route('**/reading-the-disk', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>disk</title>' }),
  );
  await reader.goto('/reading-the-disk');
  const base64 = await reader.evaluate(async () => {
    type Folder = { entries(): AsyncIterable<[string, { kind: string }]> };
    const files: File[] = [];
    const walk = async (folder: Folder) => {
      for await (const [, handle] of folder.entries()) {
        if (handle.kind === 'directory') await walk(handle as unknown as Folder);
        else files.push(await (handle as unknown as FileSystemFileHandle).getFile());
      }
    };
    await walk((await navigator.storage.getDirectory()) as unknown as Folder);
    for (const file of files) {
      const head = new Uint8Array(await file.slice(0, 512).arrayBuffer());
      const path = new TextDecoder().decode(head.subarray(0, Math.max(0, head.indexOf(0))));
      if (!path.endsWith('/app.db')) continue;
      const bytes = new Uint8Array(await file.slice(4096).arrayBuffer());
      let text = '';
      for (let at = 0; at < bytes.length; at += 0x8000) text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
      return btoa(text);
    }
    return '';
  });
  await reader.close();
  expect(base64, 'app.db in the private file system').not.toBe('');
  const folder = mkdtempSync(join(tmpdir(), 'phone-disk-'));
  try {
    writeFileSync(join(folder, 'app.db'), Buffer.from(base64, 'base64'));
    const db = new Database(join(folder, 'app.db'), { readonly: true });
    const found: Record<string, string[]> = {};
    for (const table of ['Favorite', 'RecentlyViewed', 'SearchHistory', 'ShoppingList', 'SyncQueue', 'SyncState']) {
      // the device's own row of the sync state (its clock) has no owner
      for (const owner of db.prepare(`select distinct owner from ${table} where owner <> ''`).pluck().all()) {
        (found[String(owner)] ??= []).push(table);
      }
    }
    db.close();
    return found;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

test('sign up on one phone, log in on another, favourites follow both ways, apart too; 注销账号 ends it', async ({
  browser,
}, testInfo) => {
  test.setTimeout(180_000);
  const phone = freshPhone(testInfo);
  const a = await phonePage(browser, testInfo);

  // Sign-up on A.
  await openMyTab(a);
  await a.getByRole('button', { name: '登录' }).click();
  await a.getByRole('link', { name: '快注册一个吧！' }).click();
  await a.getByLabel('手机号码').fill(phone);
  await a.getByRole('button', { name: '获取验证码' }).click();
  await expect(a.getByText('验证码已发送')).toBeVisible();
  await expect(a.locator('.register-page__get-code')).toHaveText(/^[0-9]{1,2}s$/);
  await expect(a.locator('.register-page__get-code')).toBeDisabled();
  await shot(a, 'register-code-360-extraLarge');
  await a.getByLabel('验证码').fill(codeFromLog(phone));
  await a.getByRole('button', { name: '下一步' }).click();
  await a.getByLabel('昵称').fill('两台手机');
  // the login page stays below the register page, with a field of the same name
  const register = a.locator('.register-page');
  await register.getByLabel('密码', { exact: true }).fill('short');
  await a.getByRole('button', { name: '注册并登录' }).click();
  await expect(a.getByText('密码 8–64 个字符', { exact: true }).last()).toBeVisible();
  await register.getByLabel('密码', { exact: true }).fill(password);
  await shot(a, 'register-account-360-extraLarge');
  await a.emulateMedia({ colorScheme: 'dark' });
  await shot(a, 'register-account-360-extraLarge-dark');
  await a.emulateMedia({ colorScheme: 'light' });
  await a.getByRole('button', { name: '注册并登录' }).click();
  await expect(a).toHaveURL(/\/home$/);

  const first = await feedTitle(a, 0);
  const firstPictures = await saveFromFeed(a, first);

  // B logs in with the phone number and gets A's favourite with its first round.
  const b = await phonePage(browser, testInfo);
  await openMyTab(b);
  await b.getByRole('button', { name: '登录' }).click();
  await b.getByLabel('用户名', { exact: true }).fill(phone);
  await b.getByLabel('密码', { exact: true }).fill(password);
  await b.getByRole('button', { name: '登录', exact: true }).click();
  await expect(b).toHaveURL(/\/home$/);
  await openMyTab(b);
  await expect(favorites(b).getByRole('button', { name: first })).toBeVisible({ timeout: 15_000 });
  // The favourite came with its pictures (cover and steps, which B never showed): offline, it opens
  // with all of them from the saved pictures.
  await expect.poll(() => keptPictures(b)).toBe(firstPictures);
  await b.context().setOffline(true);
  await favorites(b).getByRole('button', { name: first }).click();
  await expect(top(b).locator('.recipe-detail__title')).toHaveText(first);
  const shown = top(b).locator('.recipe-detail__cover, .recipe-detail__step-pic').locator('.cached-network-image');
  for (let index = 0; index < (await shown.count()); index += 1) {
    await shown.nth(index).scrollIntoViewIfNeeded();
    await expect(shown.nth(index)).toHaveAttribute('data-state', 'loaded');
  }
  await top(b).getByRole('button', { name: '返回' }).first().click();
  await b.context().setOffline(false);

  // Both offline, each keeps another favourite; both back online: both are kept on both.
  const [second, third] = [await feedTitle(a, 1), await feedTitle(a, 2)];
  // (each recipe opened while online, as its detail is not kept on the phone yet)
  await saveFromFeed(a, second, () => a.context().setOffline(true));
  await saveFromFeed(b, third, () => b.context().setOffline(true));
  await a.context().setOffline(false);
  await b.context().setOffline(false);
  for (const page of [a, b]) {
    // A reload starts a round at once, as the app does at start.
    await page.reload();
    await openMyTab(page);
  }
  await a.reload();
  await openMyTab(a);
  for (const page of [a, b]) {
    for (const title of [first, second, third]) {
      await expect(favorites(page).getByRole('button', { name: title })).toBeVisible({ timeout: 15_000 });
    }
  }

  // 账号与安全 on A, then 注销账号.
  await a.getByText('设置', { exact: true }).click();
  await a.getByText('账号与安全', { exact: true }).click();
  await expect(a.getByRole('heading', { name: '登录的设备' })).toBeVisible();
  await expect(a.locator('.account-security__session')).toHaveCount(2);
  await a.waitForTimeout(400);
  await shot(a, 'account-security-360-extraLarge');
  await a.emulateMedia({ colorScheme: 'dark' });
  await a.locator('.account-security__session').first().scrollIntoViewIfNeeded();
  await shot(a, 'account-security-360-extraLarge-dark');
  await a.emulateMedia({ colorScheme: 'light' });
  await a.getByRole('button', { name: '注销账号' }).click();
  const dialog = a.locator('ion-alert.delete-account-dialog');
  await expect(dialog).toBeVisible();
  await dialog.getByLabel('密码').fill(password);
  await a.waitForTimeout(500);
  await shot(a, 'account-delete-360-extraLarge');
  await dialog.getByRole('button', { name: '注销' }).click();
  await expect(a.getByText('账号已注销')).toBeVisible();
  await top(a).getByRole('button', { name: '返回' }).click();
  await openMyTab(a);
  await expect(a.getByRole('button', { name: '登录' })).toBeVisible();
  await expect(favorites(a).getByRole('button', { name: first })).toHaveCount(0);

  // B is logged out at its next request, and the account's favourites are no longer shown.
  await b.reload();
  await openMyTab(b);
  await expect(b.getByRole('button', { name: '登录' })).toBeVisible({ timeout: 15_000 });
  await expect(favorites(b).getByRole('button', { name: first })).toHaveCount(0);

  // Nor kept: on both phones the account's rows are gone from the SQLite file, and its pictures.
  await expect.poll(() => keptPictures(b)).toBe(0);
  expect(await keptPictures(a)).toBe(0);
  for (const [name, page] of [
    ['A', a],
    ['B', b],
  ] as const)
    expect(await ownersOnDisk(page.context()), name).toEqual({});
});
