import AxeBuilder from '@axe-core/playwright';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Browser, Page, TestInfo } from '@playwright/test';
import pg from 'pg';
import { agreeAndOpenHome, expect, shot, test } from './fixtures';
import { demoAccount, repoRoot, startService, type RunningService } from './harness';
import { readableTypeProblems } from './readable-type';
import { top } from './screen-walk';

// A household of two phones and an outsider: 妈妈 makes the household and invites, 爸爸 joins by the
// invite's link; what one puts on 买菜清单 or ticks off shows on the other without a reload, with
// who did it; edits made apart meet; the outsider sees none of it; 爸爸, removed, gets his own list.

const password = 'house-pass-word';

/** The log of the journeys' own service, where its console provider writes the sign-up codes. */
const ownLog = () => join(dirname(process.env.E2E_CONTENT_DB!), 'service.log');

/** The sign-up code the service's console provider wrote for `phone` into `logFile`. */
function codeFromLog(phone: string, logFile: string): string {
  const log = readFileSync(logFile, 'utf8');
  const masked = `${phone.slice(0, 3)}****${phone.slice(7)}`;
  const found = [...log.matchAll(new RegExp(`sign-up code (\\d{6}) for ${masked.replace(/\*/g, '\\*')}`, 'g'))];
  const code = found.at(-1)?.[1];
  if (!code) throw new Error(`no code for ${masked} in the service log`);
  return code;
}

let made = 0;
/** A number no other run of this journey used (the worker, the time, the phone). */
function freshPhone(testInfo: TestInfo): string {
  made += 1;
  return `136${String(testInfo.workerIndex % 10)}${String(Date.now() + made).slice(-7)}`;
}

/**
 * A phone of its own (a browser context at 360 px in 特大) with an account made for `nickname`
 * through the service's sign-up, then logged in on the login page as a person does.
 */
async function member(
  browser: Browser,
  testInfo: TestInfo,
  nickname: string,
  service: { baseURL?: string; log: string } = { log: ownLog() },
): Promise<Page> {
  const { userAgent, deviceScaleFactor, isMobile, hasTouch, locale, timezoneId, serviceWorkers } = testInfo.project.use;
  const baseURL = service.baseURL ?? testInfo.project.use.baseURL;
  const context = await browser.newContext({
    ...{ userAgent, deviceScaleFactor, isMobile, hasTouch, baseURL, locale, timezoneId, serviceWorkers },
    viewport: { width: 360, height: 800 },
  });
  await context.addInitScript(() =>
    localStorage.setItem('CapacitorStorage.key_text_size', JSON.stringify('extraLarge')),
  );
  const phone = freshPhone(testInfo);
  const asked = await context.request.post('/account/signup/code', { data: { phone } });
  expect(asked.status()).toBe(200);
  const signed = await context.request.post('/account/signup', {
    data: { phone, code: codeFromLog(phone, service.log), nickname, password },
  });
  expect(signed.status()).toBe(200);
  await context.clearCookies();
  const page = await context.newPage();
  await agreeAndOpenHome(page);
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByLabel('用户名', { exact: true }).fill(phone);
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page).toHaveURL(/\/home$/);
  return page;
}

async function openFromMy(page: Page, entry: string): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByText(entry, { exact: true }).click();
  await expect(top(page).getByRole('heading', { name: entry }).or(top(page).getByText(entry).first())).toBeVisible();
}

/** Puts a thing on the open 买菜清单 ("鸡蛋", "牛奶 2盒"). */
async function putOnList(page: Page, text: string): Promise<void> {
  const field = top(page).getByLabel('要买的东西');
  await field.fill(text);
  await top(page).getByRole('button', { name: '添加', exact: true }).click();
  await expect(field).toHaveValue('');
  const [name, amount] = text.split(' ');
  await expect(line(page, name!)).toContainText(amount ?? '');
}

/** A line of the open 买菜清单, by the thing's name. */
const line = (page: Page, name: string) =>
  top(page)
    .locator('.shopping-list__line')
    .filter({ has: page.locator('.shopping-list__name').getByText(name, { exact: true }) });

/** Serious axe findings on the screen in front. */
async function seriousFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .exclude('ion-nav > .ion-page-hidden')
    .analyze();
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) => violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')}`));
}

/** Problems of type on the screen in front, at 特大 (reading text 15 px before the scale). */
async function typeProblems(page: Page): Promise<string[]> {
  const problems = await readableTypeProblems(page, {
    scale: 1.3,
    reading: ['.household__lead', '.household-banner--notice'],
  });
  return problems.map((problem) => `${problem.kind}: "${problem.text.slice(0, 24)}" ${problem.detail}`);
}

/**
 * Screenshots in both schemes at 360 px 特大 and at 412 px, each screen checked by axe and for
 * readable type.
 */
async function look(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.waitForTimeout(200);
    await shot(page, `household-${name}-360-extraLarge-${scheme}`);
    expect.soft(await seriousFindings(page), `${name}, ${scheme}`).toEqual([]);
    expect.soft(await typeProblems(page), `${name}, ${scheme}, type`).toEqual([]);
  }
  await page.emulateMedia({ colorScheme: 'light' });
  await page.setViewportSize({ width: 412, height: 915 });
  await page.waitForTimeout(200);
  await shot(page, `household-${name}-412-extraLarge-light`);
  expect.soft(await typeProblems(page), `${name} at 412 px, type`).toEqual([]);
  await page.setViewportSize({ width: 360, height: 800 });
}

/** 妈妈 makes the household 我们家 on her open 我的家庭 and an invite; completes with its code. */
async function makeHousehold(mom: Page): Promise<string> {
  await top(mom).getByLabel('家庭名称').fill('我们家');
  await top(mom).getByRole('button', { name: '创建', exact: true }).click();
  await expect(top(mom).getByRole('heading', { name: '我们家' })).toBeVisible();
  await top(mom).getByRole('button', { name: '生成邀请码' }).click();
  const shown = top(mom).locator('.household__code');
  await expect(shown).toHaveText(/^[2-9A-HJ-NP-Z]{4}-[2-9A-HJ-NP-Z]{4}-[2-9A-HJ-NP-Z]{4}$/);
  return (await shown.textContent())!.trim();
}

test('a household shares 买菜清单 live; apart edits meet; the outsider sees nothing; removed, 爸爸 gets his own', async ({
  browser,
}, testInfo) => {
  test.skip(!process.env.E2E_CONTENT_DB, 'needs the journeys’ own service and its log');
  test.setTimeout(240_000);
  const [mom, dad, outsider] = [
    await member(browser, testInfo, '妈妈'),
    await member(browser, testInfo, '爸爸'),
    await member(browser, testInfo, '邻居'),
  ];

  // 爸爸's own list before he joins: it goes into the household's.
  await openFromMy(dad, '买菜清单');
  await putOnList(dad, '牛奶');
  await expect(line(dad, '牛奶')).toBeVisible();
  await top(dad).getByRole('button', { name: '返回' }).click();

  // 妈妈 makes the household and an invite.
  await openFromMy(mom, '我的家庭');
  await expect(top(mom).getByRole('heading', { name: '创建家庭' })).toBeVisible();
  await look(mom, 'none');
  await top(mom).getByRole('button', { name: '创建', exact: true }).click();
  await expect(top(mom).getByText('家庭名称需要 1–20 个字')).toBeVisible();
  const code = await makeHousehold(mom);
  await expect(
    top(mom)
      .getByText(/还可使用 10 次/)
      .first(),
  ).toBeVisible();

  // The outsider's wrong guess is refused in plain words.
  await outsider.goto('/household');
  await top(outsider).getByLabel('邀请码').fill('2222-3333-4444');
  await top(outsider).getByRole('button', { name: '加入', exact: true }).click();
  await expect(top(outsider).getByText('邀请码不正确')).toBeVisible();
  await look(outsider, 'refused');

  // 爸爸 opens the invite's link: 我的家庭 with the code filled in.
  await dad.goto(`/household?code=${code}`);
  await expect(top(dad).getByLabel('邀请码')).toHaveValue(code);
  await top(dad).getByRole('button', { name: '加入', exact: true }).click();
  await expect(top(dad).getByRole('heading', { name: '我们家' })).toBeVisible();
  const members = top(dad).getByRole('list', { name: '家庭成员' });
  await expect(members.getByRole('listitem')).toHaveCount(2);
  await expect(members.getByRole('listitem').filter({ hasText: '妈妈' })).toContainText('创建者');
  await look(dad, 'member');
  // 妈妈's screen hears of the new member.
  await expect(top(mom).getByRole('list', { name: '家庭成员' }).getByRole('listitem')).toHaveCount(2, {
    timeout: 15_000,
  });
  await look(mom, 'owner');

  // Both on 买菜清单: 爸爸's 牛奶 is there for 妈妈, with who put it on.
  for (const page of [mom, dad]) {
    await top(page).getByRole('button', { name: '返回' }).click();
    await openFromMy(page, '买菜清单');
  }
  await expect(line(mom, '牛奶')).toContainText('爸爸 添加', { timeout: 15_000 });

  // 妈妈 adds 鸡蛋: 爸爸 sees it without a reload; he ticks it off: 妈妈 sees who bought it.
  await putOnList(mom, '鸡蛋 6个');
  await expect(line(dad, '鸡蛋')).toContainText('妈妈 添加', { timeout: 15_000 });
  await line(dad, '鸡蛋').getByRole('checkbox').click();
  await expect(line(mom, '鸡蛋')).toContainText('爸爸 已买', { timeout: 15_000 });
  await expect(line(mom, '鸡蛋').getByRole('checkbox')).toHaveAttribute('aria-checked', 'true');
  await look(mom, 'shopping-list');

  // Both offline, both edit; back online, both see both edits.
  await mom.context().setOffline(true);
  await dad.context().setOffline(true);
  await putOnList(mom, '小葱');
  await putOnList(mom, '牛奶 2盒');
  await putOnList(dad, '生姜');
  await line(dad, '牛奶').getByRole('checkbox').click();
  await mom.context().setOffline(false);
  await dad.context().setOffline(false);
  for (const page of [mom, dad]) {
    for (const name of ['鸡蛋', '牛奶', '小葱', '生姜']) {
      await expect(line(page, name)).toBeVisible({ timeout: 45_000 });
    }
    await expect(line(page, '牛奶')).toContainText('2盒', { timeout: 45_000 });
    await expect(line(page, '牛奶').getByRole('checkbox')).toHaveAttribute('aria-checked', 'true', {
      timeout: 45_000,
    });
  }
  await expect(line(mom, '牛奶')).toContainText('爸爸 已买');

  // The outsider's list holds none of it.
  await outsider.goto('/shoppingList');
  await expect(top(outsider).getByText('清单是空的')).toBeVisible();
  await expect(line(outsider, '鸡蛋')).toHaveCount(0);

  // 妈妈 removes 爸爸: his open list goes back to his own (the copy he keeps), with a plain notice.
  await top(mom).getByRole('button', { name: '返回' }).click();
  await openFromMy(mom, '我的家庭');
  await top(mom)
    .getByRole('list', { name: '家庭成员' })
    .getByRole('listitem')
    .filter({ hasText: '爸爸' })
    .getByRole('button', { name: '移出' })
    .click();
  await mom.locator('ion-alert').getByRole('button', { name: '移出' }).click();
  await expect(top(mom).getByRole('list', { name: '家庭成员' }).getByRole('listitem')).toHaveCount(1);
  await expect(top(dad).getByText(/你已被移出家庭「我们家」/)).toBeVisible({ timeout: 15_000 });
  for (const name of ['鸡蛋', '牛奶', '小葱', '生姜']) {
    await expect(line(dad, name)).toBeVisible({ timeout: 15_000 });
  }
  await expect(top(dad).getByText(/共用，改动会同步/)).toHaveCount(0);
  await look(dad, 'removed');
  // What 妈妈 adds now stays hers.
  await top(mom).getByRole('button', { name: '返回' }).click();
  await openFromMy(mom, '买菜清单');
  await putOnList(mom, '大蒜');
  await expect(line(mom, '大蒜')).toBeVisible();
  await dad.reload();
  await expect(line(dad, '生姜')).toBeVisible({ timeout: 15_000 });
  await expect(line(dad, '大蒜')).toHaveCount(0);
});

// The same household with each phone on another instance of the service, both on one PostgreSQL
// database: a change pushed through one instance reaches the stream the other one holds open.
test.describe('a household across two service instances on one PostgreSQL database', () => {
  const serverUrl = process.env.TEST_POSTGRES_URL || undefined;
  test.skip(!serverUrl, 'needs TEST_POSTGRES_URL (npm run test:pg starts a throw-away server)');
  const name = `shiji_e2e_house_${process.pid}`;
  let folder: string;
  let a: RunningService;
  let b: RunningService;

  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: serverUrl });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };

  test.beforeAll(async () => {
    test.setTimeout(180_000);
    const u = new URL(serverUrl!);
    u.pathname = `/${name}`;
    const databaseUrl = u.toString();
    await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin(`CREATE DATABASE ${name}`);
    folder = mkdtempSync(join(tmpdir(), 'shiji-household-'));
    const seeded = spawnSync(
      process.execPath,
      ['--import', 'tsx', join(repoRoot, 'server/src/seed/index.ts'), '--db', databaseUrl, '--limit', '30', '--quiet'],
      {
        cwd: join(repoRoot, 'server'),
        env: {
          ...process.env,
          MEDIA_DIR: join(folder, 'media'),
          DEMO_USERNAME: demoAccount.username,
          DEMO_PASSWORD: demoAccount.password,
        },
        encoding: 'utf8',
      },
    );
    if (seeded.status !== 0) throw new Error(`seeding PostgreSQL failed: ${seeded.stderr}`);
    const appDist = process.env.E2E_APP_DIST;
    if (!appDist) throw new Error('E2E_APP_DIST is not set: the global setup builds the app');
    const instance = () =>
      startService({ appDist, databaseUrl, logDir: folder, env: { MEDIA_DIR: join(folder, 'media') } });
    [a, b] = await Promise.all([instance(), instance()]);
  });

  test.afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()]);
    await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  test('妈妈 on one instance adds 鸡蛋, 爸爸 on the other sees it without a reload, and who bought it', async ({
    browser,
  }, testInfo) => {
    test.setTimeout(180_000);
    const log = join(folder, 'service.log');
    const mom = await member(browser, testInfo, '妈妈', { baseURL: a.baseUrl, log });
    const dad = await member(browser, testInfo, '爸爸', { baseURL: b.baseUrl, log });
    await openFromMy(mom, '我的家庭');
    const code = await makeHousehold(mom);
    await dad.goto(`/household?code=${code}`);
    await top(dad).getByRole('button', { name: '加入', exact: true }).click();
    await expect(top(dad).getByRole('list', { name: '家庭成员' }).getByRole('listitem')).toHaveCount(2);
    for (const page of [mom, dad]) {
      await top(page).getByRole('button', { name: '返回' }).click();
      await openFromMy(page, '买菜清单');
    }
    await putOnList(mom, '鸡蛋 6个');
    await expect(line(dad, '鸡蛋')).toContainText('妈妈 添加', { timeout: 15_000 });
    await line(dad, '鸡蛋').getByRole('checkbox').click();
    await expect(line(mom, '鸡蛋')).toContainText('爸爸 已买', { timeout: 15_000 });
    await shot(dad, 'household-instances-360-extraLarge');
  });
});
