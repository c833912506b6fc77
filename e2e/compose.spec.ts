import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, shot, test } from './fixtures';
import { demoAccount, repoRoot } from './harness';

// 写菜谱: the draft kept on the phone as it is typed, the pasted text read into the form, the photos
// kept until the service has them, and the sending for review.

const photo = join(repoRoot, 'app/public/assets/images/avatar.jpg');
const top = (page: Page) => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();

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
  await page.getByRole('tab', { name: '食集' }).click();
}

async function openCompose(page: Page): Promise<void> {
  await page.getByRole('button', { name: '写菜谱' }).click();
  await expect(top(page).getByRole('textbox', { name: '菜名' })).toBeVisible();
}

/** Picks `photo` in the file chooser the button opens. */
async function addPhoto(page: Page, button: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await top(page).getByRole('button', { name: button }).click();
  await (await chooser).setFiles(photo);
}

test.describe('写菜谱', () => {
  test('the draft is kept as it is typed: a reload and a killed app find it as it was left', async ({
    homePage: page,
    context,
  }) => {
    await logIn(page);
    await openCompose(page);
    const form = top(page);
    await form.getByRole('textbox', { name: '菜名' }).fill('外婆的红烧肉');
    await form.getByRole('combobox', { name: '第 1 种用料', exact: true }).fill('五花肉');
    await form.getByRole('textbox', { name: '第 1 种用料的用量' }).fill('500克');
    await form.getByRole('button', { name: '添加用料' }).click();
    await form.getByRole('combobox', { name: '第 2 种用料', exact: true }).fill('冰糖');
    // An amount the quantity reader cannot read gets a hint.
    await form.getByRole('textbox', { name: '第 2 种用料的用量' }).fill('看着放');
    await expect(form.getByText(/份量换算和买菜清单才能读懂/)).toBeVisible();
    await form.getByRole('textbox', { name: '第 1 步' }).fill('五花肉切块焯水。');
    await addPhoto(page, '添加第 1 步照片');
    await expect(form.getByRole('img', { name: '第 1 步的照片 1' })).toBeVisible();
    await shot(page, 'compose-draft');

    await page.reload();
    const again = top(page);
    await expect(again.getByRole('textbox', { name: '菜名' })).toHaveValue('外婆的红烧肉');
    await expect(again.getByRole('textbox', { name: '第 2 种用料的用量' })).toHaveValue('看着放');
    await expect(again.getByRole('textbox', { name: '第 1 步' })).toHaveValue('五花肉切块焯水。');
    await expect(again.getByRole('img', { name: '第 1 步的照片 1' })).toBeVisible();
    await again.getByRole('textbox', { name: '小贴士' }).fill('炒糖色要小火');
    await expect(again.getByRole('status').getByText('草稿已保存在手机上')).toBeVisible();

    // Killed: the page goes without a chance to save anything more.
    await page.close();
    const phone = await context.newPage();
    await phone.goto('/');
    await phone.getByRole('tab', { name: '我的' }).click();
    await phone.getByText('我的菜谱', { exact: true }).click();
    const draft = top(phone).getByRole('button', { name: /外婆的红烧肉/ });
    await expect(draft).toContainText('草稿');
    await shot(phone, 'my-recipes-draft');
    await draft.click();
    const kept = top(phone);
    await expect(kept.getByRole('textbox', { name: '小贴士' })).toHaveValue('炒糖色要小火');
    await expect(kept.getByRole('combobox', { name: '第 1 种用料', exact: true })).toHaveValue('五花肉');
    await expect(kept.getByRole('img', { name: '第 1 步的照片 1' })).toBeVisible();
  });

  test('粘贴文字 fills the form for the cook to check', async ({ homePage: page }) => {
    await logIn(page);
    await openCompose(page);
    const form = top(page);
    await form.getByRole('button', { name: '粘贴文字' }).click();
    await form
      .getByRole('textbox', { name: '把菜谱文字粘贴到这里' })
      .fill(
        '番茄炒蛋\n用料\n鸡蛋 3个\n番茄 2个\n盐 适量\n做法\n1. 鸡蛋打散。\n2. 番茄切块。\n3. 炒在一起。\n小贴士\n鸡蛋要嫩',
      );
    await form.getByRole('button', { name: '识别并填入' }).click();
    await expect(form.getByRole('textbox', { name: '菜名' })).toHaveValue('番茄炒蛋');
    await expect(form.getByRole('combobox', { name: '第 3 种用料', exact: true })).toHaveValue('盐');
    await expect(form.getByRole('textbox', { name: '第 3 种用料的用量' })).toHaveValue('适量');
    await expect(form.getByRole('textbox', { name: '第 3 步' })).toHaveValue('炒在一起。');
    await expect(form.getByRole('textbox', { name: '小贴士' })).toHaveValue('鸡蛋要嫩');
    await shot(page, 'compose-pasted');
  });
});
