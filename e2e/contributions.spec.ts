import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, shot, test } from './fixtures';
import { demoAccount, repoRoot } from './harness';

// What cooks contribute, against the real service: a recipe written offline and sent for review
// once there is a network, a 作品 with its stars, a comment and its reply, and a blocked word.

const photo = join(repoRoot, 'app/public/assets/images/avatar.jpg');
const suffix = 'source=android&format=json&fc=qvtandroid&lat=31.2&lon=121.4&cityCode=140&token=';
const top = (page: Page) => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回' }).last().click();
  await expect(page.getByRole('tab', { name: '我的' })).toBeVisible();
}

test.beforeEach(async ({ request }) => {
  // A service without the contributions' paths (an older build) has nothing to journey through.
  const probe = await request.post(`/works/feed?${suffix}`, { data: { page: 1 } });
  test.skip(probe.status() === 404, 'the service has no contributions');
});

async function logIn(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '点击登录' }).click();
  await page.getByRole('textbox', { name: '用户名' }).fill(demoAccount.username);
  await page.getByRole('textbox', { name: '密码' }).fill(demoAccount.password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  // the login page gives way to the home shell; 我的 shows the account
  await expect(page).not.toHaveURL(/\/login/);
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByRole('img', { name: '已登录头像' })).toBeVisible();
}

async function addPhoto(page: Page, button: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await top(page).getByRole('button', { name: button }).click();
  await (await chooser).setFiles(photo);
}

/** Opens the seeded recipe `title` by its detail reply, as a tile would. */
async function openRecipe(page: Page, title: string): Promise<string> {
  const search = await page.request.post(
    `/Search/recipe_7_1_0?${suffix}&cid=&keyword=${encodeURIComponent(title)}&order=-hot&page=1&per_page=10`,
  );
  const items = ((await search.json()) as { data: { items: { recipe?: { id: string; title: string } }[] } }).data.items;
  const found = items.find((item) => item.recipe?.title === title)?.recipe;
  if (!found) throw new Error(`the seeded recipes have no ${title}`);
  const detail = await page.request.post(`/recipe/detail?${suffix}&id=${found.id}`);
  const data = ((await detail.json()) as { data: unknown }).data;
  await page.goto(`/recipeDetail?data=${encodeURIComponent(JSON.stringify(data))}`);
  await expect(page.locator('.recipe-detail__title')).toHaveText(title);
  return found.id;
}

test.describe('what cooks contribute', () => {
  test('a recipe with two step photos written offline goes for review once there is a network: 审核中', async ({
    homePage: page,
    context,
  }) => {
    await logIn(page);
    // The screens' code comes with the app (the service worker keeps it); the journeys block the
    // worker, so 我的菜谱 and 写菜谱 are opened before the network goes.
    await page.getByText('我的菜谱', { exact: true }).click();
    await expect(
      top(page).getByRole('heading', { name: '已保存的菜谱' }).or(top(page).getByText('还没有写过菜谱')),
    ).toBeVisible();
    await back(page);
    await page.getByRole('tab', { name: '食集' }).click();
    await page.getByRole('button', { name: '写菜谱' }).click();
    const form = top(page);
    await expect(form.getByRole('textbox', { name: '菜名' })).toBeVisible();
    await context.setOffline(true);
    await form.getByRole('textbox', { name: '菜名' }).fill('离线写的葱油饼');
    await addPhoto(page, '添加封面');
    await expect(form.getByRole('img', { name: '封面' })).toBeVisible();
    await form.getByRole('combobox', { name: '第 1 种用料', exact: true }).fill('面粉');
    await form.getByRole('textbox', { name: '第 1 种用料的用量' }).fill('300克');
    await form.getByRole('textbox', { name: '第 1 步' }).fill('面粉加温水揉成面团，醒二十分钟。');
    await addPhoto(page, '添加第 1 步照片');
    await addPhoto(page, '添加第 1 步照片');
    await expect(form.getByRole('img', { name: '第 1 步的照片 2' })).toBeVisible();
    await shot(page, 'contribute-offline-form');
    await form.getByRole('button', { name: '发布' }).click();
    await expect(page.getByText('已保存在手机上，联网后自动发送')).toBeVisible();

    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByText('我的菜谱', { exact: true }).click();
    await expect(top(page).getByRole('button', { name: /离线写的葱油饼/ })).toContainText('等待发送');

    await context.setOffline(false);
    const sent = top(page)
      .getByRole('region', { name: '已保存的菜谱' })
      .getByRole('button', { name: /离线写的葱油饼/ });
    await expect(sent).toContainText('审核中');
    await expect(top(page).getByRole('region', { name: '手机上的草稿' })).toHaveCount(0);
    await shot(page, 'contribute-my-recipes-reviewing');

    // Its author sees it in the detail page, marked, with 编辑 and 删除.
    await sent.click();
    await expect(top(page).locator('.recipe-detail__title')).toHaveText('离线写的葱油饼');
    await expect(top(page).getByRole('region', { name: '用户菜谱' })).toContainText('审核中');
    await expect(top(page).getByRole('button', { name: '编辑' })).toBeVisible();
    await shot(page, 'contribute-own-detail');
  });

  test('a 作品 with 4 stars counts one more who made it, and shows first in its strip', async ({ homePage: page }) => {
    await logIn(page);
    const id = await openRecipe(page, '西红柿炒鸡蛋');
    const works = page.getByRole('region', { name: '作品' });
    await works.scrollIntoViewIfNeeded();
    const before = Number(/(\d+) 人做过/.exec((await works.textContent()) ?? '')?.[1]);
    await works.getByRole('button', { name: '晒作品' }).click();
    await addPhoto(page, '添加照片');
    await works.getByRole('radio', { name: '4 星' }).click();
    await works.getByRole('textbox', { name: /说点什么/ }).fill('第一次做，家里人都说好吃');
    await works.getByRole('button', { name: '发布作品' }).click();
    await expect(works.getByText(`${before + 1} 人做过`)).toBeVisible();
    const strip = works.getByRole('list', { name: '作品列表' });
    await expect(strip.getByRole('listitem').first()).toContainText('第一次做，家里人都说好吃');
    await expect(strip.getByRole('listitem').first().getByLabel('4 星')).toBeVisible();
    await shot(page, 'contribute-work-posted');

    // The service counts it too, in the recipe's detail reply.
    const detail = await page.request.post(`/recipe/detail?${suffix}&id=${id}`);
    const counted = ((await detail.json()) as { data: { made_count: string; rating: string | null } }).data;
    expect(Number(counted.made_count)).toBe(before + 1);
    expect(counted.rating).not.toBeNull();

    // 食记 shows it among the newest 作品; a search ordered by 最多人做过 puts the recipe first.
    await page.goto('/');
    await page.getByRole('tab', { name: '食记菜谱' }).click();
    await page.getByRole('tab', { name: '作品' }).click();
    await expect(page.getByRole('group', { name: '新作品' })).toContainText('第一次做，家里人都说好吃');
    await page.getByRole('tab', { name: '食集' }).click();
    await page.getByText('搜索百万免费菜谱').click();
    const box = top(page).getByRole('textbox', { name: '搜索你感兴趣的' });
    await box.fill('西红柿');
    await box.press('Enter');
    await expect(top(page).locator('.tile-card').first()).toBeVisible();
    const ordered = page.waitForRequest((request) => /\/Search\/.*[?&]order=made(&|$)/.test(request.url()));
    await top(page).getByRole('radio', { name: '最多人做过' }).click();
    await ordered;
    await expect(top(page).getByRole('radio', { name: '最多人做过' })).toHaveAttribute('aria-checked', 'true');
    await expect(top(page).locator('.tile-card__title').first()).toHaveText('西红柿炒鸡蛋');
    await shot(page, 'contribute-search-most-made');
  });

  test('a comment written and answered shows first and is counted; a blocked word is refused as the service says', async ({
    homePage: page,
  }) => {
    await logIn(page);
    await openRecipe(page, '西红柿炒鸡蛋');
    const counter = page.locator('button.recipe-detail__counter');
    const before = Number(/\d+/.exec((await counter.getAttribute('aria-label')) ?? '')?.[0]);
    await counter.click();
    const sheet = page.locator('.bottom-sheet__panel');
    const box = sheet.getByRole('textbox', { name: '评论' });
    await box.fill('火候掌握得刚好，谢谢分享');
    await expect(sheet.getByText('12/500')).toBeVisible();
    await sheet.getByRole('button', { name: '发送' }).click();
    await expect(sheet.locator('.comment-list-item').first()).toContainText('火候掌握得刚好，谢谢分享');
    await expect(sheet.getByText(`全部 ${before + 1} 条评论`)).toBeVisible();

    await sheet.locator('.comment-list-item').first().getByRole('button', { name: /^回复/ }).click();
    await box.fill('我也试了，确实好吃');
    await sheet.getByRole('button', { name: '发送' }).click();
    await expect(sheet.locator('.comment-list-item').first()).toContainText('回复 @');
    await expect(sheet.locator('.comment-list-item').first()).toContainText('我也试了，确实好吃');
    await shot(page, 'contribute-comment-reply');

    await box.fill('这个菜谱 傻 逼 才会做');
    await sheet.getByRole('button', { name: '发送' }).click();
    await expect(sheet.getByRole('alert')).toHaveText('内容包含不适合发布的词语，请修改后再试');
    await expect(box).toHaveValue('这个菜谱 傻 逼 才会做');
    await shot(page, 'contribute-comment-refused');
  });

  test('从网址导入 fills the form from a page’s recipe, or reads a page’s text like pasted text', async ({
    homePage: page,
  }) => {
    const pages = await pageServer({
      '/recipe.html': `<!doctype html><html><head><title>鱼香肉丝</title><script type="application/ld+json">${JSON.stringify(
        {
          '@context': 'https://schema.org',
          '@type': 'Recipe',
          name: '网页上的鱼香肉丝',
          recipeIngredient: ['猪里脊 200克', '木耳 5朵'],
          recipeInstructions: [
            { '@type': 'HowToStep', text: '里脊切丝，用淀粉抓匀。' },
            { '@type': 'HowToStep', text: '下锅滑散，加料汁炒匀。' },
          ],
        },
      )}</script></head><body><h1>鱼香肉丝</h1></body></html>`,
      '/note.html':
        '<!doctype html><html><body><article><h1>妈妈的葱油拌面</h1><h2>食材</h2><p>细面 1把</p><p>小葱 5根</p><h2>做法</h2><p>1. 小葱熬成葱油。</p><p>2. 面煮好拌上葱油。</p></article></body></html>',
    });
    try {
      await logIn(page);
      await page.getByRole('tab', { name: '食集' }).click();
      await page.getByRole('button', { name: '写菜谱' }).click();
      const form = top(page);
      await form.getByRole('button', { name: '从网址导入' }).click();
      const address = form.getByRole('textbox', { name: '菜谱网页的网址' });
      await address.fill(`${pages.url}/recipe.html`);
      await form.getByRole('button', { name: '导入', exact: true }).click();
      await expect(form.getByRole('textbox', { name: '菜名' })).toHaveValue('网页上的鱼香肉丝');
      await expect(form.getByRole('textbox', { name: '第 2 步' })).toHaveValue('下锅滑散，加料汁炒匀。');
      await expect(form.getByRole('combobox', { name: '第 2 种用料', exact: true })).toHaveValue(/木耳/);
      await shot(page, 'contribute-imported');

      await address.fill(`${pages.url}/note.html`);
      await form.getByRole('button', { name: '导入', exact: true }).click();
      await expect(form.getByRole('textbox', { name: '菜名' })).toHaveValue('妈妈的葱油拌面');
      await expect(form.getByRole('combobox', { name: '第 2 种用料', exact: true })).toHaveValue('小葱');
      await expect(form.getByRole('textbox', { name: '第 2 种用料的用量' })).toHaveValue('5根');
      await expect(form.getByRole('textbox', { name: '第 1 步' })).toHaveValue('小葱熬成葱油。');
    } finally {
      await pages.close();
    }
  });
});

/** A loopback web server with the pages given, for the service to import from. */
async function pageServer(pages: Record<string, string>): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = createServer((request, reply) => {
    const body = pages[request.url ?? ''];
    reply.writeHead(body === undefined ? 404 : 200, { 'content-type': 'text/html; charset=utf-8' });
    reply.end(body ?? 'not found');
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((closed) => server.close(() => closed())),
  };
}
