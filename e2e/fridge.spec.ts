import type { Page } from '@playwright/test';
import { expect, shot, test } from './fixtures';

/** The screen on top of the navigation stack. */
const top = (page: Page) => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();

async function pick(page: Page, word: string): Promise<void> {
  const input = top(page).getByLabel('家里有哪些食材？');
  await input.fill(word);
  await input.press('Enter');
  await expect(top(page).getByRole('button', { name: `去掉 ${word}` })).toBeVisible();
}

test.describe('冰箱里有什么', () => {
  test('three picks put 西红柿炒鸡蛋 first, and what a dish lacks goes on the list', async ({ homePage: page }) => {
    await page.getByRole('button', { name: '冰箱里有什么' }).click();
    await expect(top(page).locator('ion-title')).toHaveText('冰箱里有什么');
    for (const word of ['土豆', '鸡蛋', '番茄']) await pick(page, word);
    const results = top(page).getByRole('list', { name: '可以做的菜' }).getByRole('listitem');
    await expect(results.first()).toContainText('西红柿炒鸡蛋');
    await expect(results.first()).toContainText('材料齐全');
    const soup = results.filter({ hasText: '番茄牛肉蛋花汤' });
    await expect(soup).toContainText('还缺：牛肉、胡椒粉');
    await shot(page, 'fridge-results');

    await soup.getByRole('button', { name: '把缺的加入清单' }).click();
    await expect(page.getByText('已把2样缺的食材加入买菜清单')).toBeVisible();

    // a pick comes off again, and the recent picks are offered
    await top(page).getByRole('button', { name: '去掉 土豆' }).click();
    await expect(
      top(page).getByRole('region', { name: '最近选过' }).getByRole('button', { name: '土豆' }),
    ).toBeVisible();

    // the list holds the two missing ones, and nothing the cook already has
    await page.goto('/shoppingList');
    await expect(page.getByText('牛肉', { exact: true })).toBeVisible();
    await expect(page.getByText('胡椒粉', { exact: true })).toBeVisible();
    await expect(page.getByText('番茄', { exact: true })).toHaveCount(0);
    await expect(page.getByText('鸡蛋', { exact: true })).toHaveCount(0);
  });

  test('a dish found goes on the week menu from its row', async ({ homePage: page }) => {
    await page.goto('/fridge');
    await pick(page, '鸡蛋');
    await pick(page, '番茄');
    const dish = top(page)
      .getByRole('list', { name: '可以做的菜' })
      .getByRole('listitem')
      .filter({ hasText: '西红柿炒鸡蛋' });
    await dish.getByRole('button', { name: '把西红柿炒鸡蛋加入菜单' }).click();
    await page.getByRole('radio', { name: '周四 晚餐' }).click();
    await shot(page, 'fridge-add-to-menu');
    await page.getByRole('button', { name: '加入', exact: true }).click();
    await expect(page.getByText('已加入周四晚餐')).toBeVisible();
    // the page stays as it was, the picks with it
    await expect(top(page).getByRole('button', { name: '去掉 番茄' })).toBeVisible();
    await page.goto('/weekMenu');
    await expect(page.getByRole('group', { name: '周四晚餐', exact: true })).toContainText('西红柿炒鸡蛋');
  });

  test('says so past twenty picks, and a staple taken out of the set counts as missing', async ({ homePage: page }) => {
    await page.goto('/fridge');
    const input = top(page).getByLabel('家里有哪些食材？');
    await input.fill(Array.from({ length: 20 }, (_, i) => `菜${i}`).join(' '));
    await input.press('Enter');
    await expect(top(page).getByRole('button', { name: '去掉 菜19' })).toBeVisible();
    await input.fill('鸡蛋');
    await input.press('Enter');
    await expect(top(page).getByRole('alert')).toHaveText('最多选20种食材，先去掉一些再添加');
    for (let i = 0; i < 20; i++)
      await top(page)
        .getByRole('button', { name: `去掉 菜${i}`, exact: true })
        .click();

    await pick(page, '鸡蛋');
    await pick(page, '番茄');
    const dish = top(page).getByRole('listitem').filter({ hasText: '西红柿炒鸡蛋' });
    await expect(dish).toContainText('材料齐全');
    await top(page)
      .getByText(/常备调料/)
      .click();
    await top(page).getByRole('switch', { name: '油', exact: true }).click();
    await expect(dish).toContainText('还缺：食用油');
  });
});

test.describe('冰箱里有什么 without the service', () => {
  test('the picks find the recipes kept on the phone', async ({ homePage: page }) => {
    await page.goto('/fridge');
    await pick(page, '鸡蛋');
    await pick(page, '番茄');
    const dish = top(page).getByRole('listitem').filter({ hasText: '西红柿炒鸡蛋' });
    // opening a recipe keeps it among the recently viewed
    await dish.getByRole('button').first().click();
    await expect(top(page).locator('.recipe-detail__title')).toHaveText('西红柿炒鸡蛋');
    await page.goBack();
    await expect(top(page).locator('ion-title')).toHaveText('冰箱里有什么');

    await page.route('**/*', (route) =>
      route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.fallback(),
    );
    await top(page).getByRole('button', { name: '去掉 番茄' }).click();
    await pick(page, '西红柿');
    await expect(top(page).getByText('没有网络，只从收藏和最近浏览的菜谱里找')).toBeVisible();
    const results = top(page).getByRole('list', { name: '可以做的菜' }).getByRole('listitem');
    await expect(results).toHaveCount(1);
    await expect(results.first()).toContainText('西红柿炒鸡蛋');
    await expect(results.first()).toContainText('材料齐全');
  });
});

test.describe("the health guide's recipes", () => {
  test("a condition's 适合的菜谱 lists recipes that follow its rule and open", async ({ homePage: page }) => {
    await page.getByRole('tab', { name: '吃什么' }).click();
    await page.getByRole('button', { name: '糖尿病 适合的菜谱' }).click();
    await expect(top(page).locator('ion-title')).toHaveText('糖尿病适合的菜谱');
    const rule = top(page).getByRole('region', { name: '饮食建议' });
    await expect(rule).toContainText('主要用到：');
    await expect(rule).toContainText('不能代替医生');
    const results = top(page).getByRole('list', { name: '可以做的菜' });
    await expect(results.getByRole('listitem').first()).toBeVisible();
    await expect(results).not.toContainText('可乐鸡翅');
    await expect(results).not.toContainText('银耳莲子粥');
    await shot(page, 'health-recipes');
    await results.getByRole('listitem').first().getByRole('button').first().click();
    await expect(top(page).locator('.recipe-detail__title')).toBeVisible();
    // the recipe it opened has no sugar among its ingredients
    await expect(top(page).getByText(/白糖|冰糖|蜂蜜|白砂糖/)).toHaveCount(0);
  });

  test('the 吃什么 tab opens the fridge', async ({ homePage: page }) => {
    await page.getByRole('tab', { name: '吃什么' }).click();
    await page.getByRole('button', { name: /冰箱里有什么/ }).click();
    await expect(top(page).locator('ion-title')).toHaveText('冰箱里有什么');
  });
});
