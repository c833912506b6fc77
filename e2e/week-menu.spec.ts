import type { Page } from '@playwright/test';
import { expect, shot, test } from './fixtures';

const suffix = 'source=android&format=json&fc=qvtandroid&lat=31.2&lon=121.4&cityCode=140&token=';

async function openRecipe(page: Page, title: string): Promise<void> {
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
}

const meal = (page: Page, name: string) => page.getByRole('group', { name, exact: true });

test.describe('一周菜单', () => {
  test('a dish from the detail page, 帮我配一周, 换一个, and the list with the days it is for', async ({
    homePage: page,
  }) => {
    // Two recipes sharing 西红柿, put on 周一 and 周三 by hand.
    for (const [title, day] of [
      ['西红柿炒鸡蛋', '周一 晚餐'],
      ['番茄牛肉蛋花汤', '周三 晚餐'],
    ] as const) {
      await openRecipe(page, title);
      await page.getByRole('button', { name: '加入菜单' }).click();
      await page.getByRole('radio', { name: day }).click();
      await page.getByRole('button', { name: '加入', exact: true }).click();
      await expect(page.getByText(`已加入${day.replace(' ', '')}`)).toBeVisible();
    }

    await page.goto('/home');
    await page.locator('.channel__button', { hasText: '智能组菜' }).click();
    await expect(page).toHaveURL(/\/weekMenu$/);
    await expect(meal(page, '周一晚餐')).toContainText('西红柿炒鸡蛋');
    await expect(meal(page, '周三晚餐')).toContainText('番茄牛肉蛋花汤');
    await expect(meal(page, '周六午餐')).toContainText('还没有安排');

    await page.getByRole('button', { name: '帮我配一周' }).click();
    await expect(page.getByText(/已配好 \d+ 道菜/)).toBeVisible();
    // The meals planned by hand stay as they were; every other lunch and dinner has its staple.
    await expect(meal(page, '周一晚餐').locator('.week-menu__dish')).toHaveCount(1);
    for (const name of ['周二午餐', '周五晚餐', '周六午餐', '周日晚餐']) {
      await expect(meal(page, name).locator('.week-menu__role', { hasText: '主食' })).toHaveCount(1);
    }
    const saturday = meal(page, '周六午餐');
    await expect(saturday.locator('.week-menu__role', { hasText: '荤' })).toHaveCount(1);
    await shot(page, 'week-menu-filled');

    // 换一个: another meat dish in the same place.
    const meat = saturday
      .locator('.week-menu__dish')
      .filter({ has: page.locator('.week-menu__role', { hasText: '荤' }) });
    const before = await meat.locator('.week-menu__title').innerText();
    await meat.getByRole('button', { name: '换一个' }).click();
    await expect(page.getByText(/换成了/)).toBeVisible();
    await expect(meat.locator('.week-menu__title')).not.toHaveText(before);
    const after = await meat.locator('.week-menu__title').innerText();
    await page.reload();
    await expect(meal(page, '周六午餐')).toContainText(after);

    await page.getByRole('button', { name: '生成买菜清单' }).click();
    await expect(page).toHaveURL(/\/shoppingList$/);
    const tomato = page.locator('.shopping-list__line').filter({ has: page.getByText('西红柿/番茄', { exact: true }) });
    await expect(tomato.locator('.shopping-list__recipes')).toContainText('西红柿炒鸡蛋');
    await expect(tomato.locator('.shopping-list__days')).toHaveText(/^周一、周三/);
    await shot(page, 'week-menu-shopping-list');
  });

  test('moves and removes dishes, and keeps the servings chosen', async ({ homePage: page }) => {
    await openRecipe(page, '西红柿炒鸡蛋');
    await page.getByRole('button', { name: '加入菜单' }).click();
    await page.getByRole('radio', { name: '周二 午餐' }).click();
    await page.getByRole('button', { name: '加入', exact: true }).click();
    await expect(page.getByText('已加入周二午餐')).toBeVisible();
    await page.goto('/home');
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByText('一周菜单', { exact: true }).click();
    await expect(meal(page, '周二午餐')).toContainText('2人份');

    await meal(page, '周二午餐').getByRole('button', { name: '多一份' }).click();
    await expect(meal(page, '周二午餐')).toContainText('3人份');
    await meal(page, '周二午餐').getByRole('button', { name: '移动 西红柿炒鸡蛋' }).click();
    await page.getByRole('radio', { name: '周四 晚餐' }).click();
    await page.getByRole('button', { name: '移过去' }).click();
    await expect(meal(page, '周四晚餐')).toContainText('西红柿炒鸡蛋');
    await expect(meal(page, '周二午餐')).toContainText('还没有安排');
    await page.reload();
    await expect(meal(page, '周四晚餐')).toContainText('3人份');
    await meal(page, '周四晚餐').getByRole('button', { name: '删除 西红柿炒鸡蛋' }).click();
    await expect(meal(page, '周四晚餐')).toContainText('还没有安排');
  });

  test('a favourite goes on the menu with a swipe', async ({ homePage: page }) => {
    await openRecipe(page, '番茄牛肉蛋花汤');
    await page.getByRole('button', { name: '收藏', exact: true }).click();
    await expect(page.getByRole('button', { name: '收藏', exact: true })).toHaveAttribute('aria-pressed', 'true');
    await page.goto('/home');
    await page.getByRole('tab', { name: '我的' }).click();
    await page
      .getByRole('region', { name: '我的收藏' })
      .getByRole('button', { name: /我的收藏/ })
      .click();
    const row = page.locator('ion-item-sliding').first();
    await expect(row).toContainText('番茄牛肉蛋花汤');
    // opened as a swipe to the left leaves it
    await row.evaluate((element) => (element as HTMLIonItemSlidingElement).open('end'));
    await row.getByText('加入菜单').click();
    await page.getByRole('radio', { name: '周日 午餐' }).click();
    await page.getByRole('button', { name: '加入', exact: true }).click();
    await expect(page.getByText('已加入周日午餐')).toBeVisible();
    await page.goto('/weekMenu');
    await expect(meal(page, '周日午餐')).toContainText('番茄牛肉蛋花汤');
    await expect(meal(page, '周日午餐').locator('.week-menu__role')).toHaveText('汤');
  });

  test('without the service, 帮我配一周 plans from the recipes kept on the phone', async ({
    homePage: page,
    context,
  }) => {
    await openRecipe(page, '西红柿炒鸡蛋');
    await page.getByRole('button', { name: '收藏', exact: true }).click();
    await expect(page.getByRole('button', { name: '收藏', exact: true })).toHaveAttribute('aria-pressed', 'true');
    await page.goto('/weekMenu');
    await expect(meal(page, '周六午餐')).toContainText('还没有安排');
    await context.setOffline(true);
    await page.getByRole('button', { name: '帮我配一周' }).click();
    await expect(page.getByText(/已配好 \d+ 道菜/)).toBeVisible();
    await expect(page.locator('.week-menu__title', { hasText: '西红柿炒鸡蛋' })).toHaveCount(1);
    await context.setOffline(false);
  });

  test('at 360 px in 特大 the week lays out without overflow', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    await page.addInitScript(() =>
      localStorage.setItem('CapacitorStorage.key_text_size', JSON.stringify('extraLarge')),
    );
    await page.goto('/');
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await page.goto('/weekMenu');
    await page.getByRole('button', { name: '帮我配一周' }).click();
    await expect(page.getByText(/已配好 \d+ 道菜/)).toBeVisible();
    await page.evaluate(() => document.fonts.ready);
    const overflow = await page.locator('.week-menu').evaluate((element) => {
      const width = document.documentElement.clientWidth;
      return [...element.querySelectorAll('*')]
        .map((node) => node.getBoundingClientRect())
        .filter((box) => box.width > 0 && (box.right > width + 1 || box.left < -1)).length;
    });
    expect(overflow).toBe(0);
    await shot(page, 'week-menu-360-extra-large');

    // 加入菜单 beside the detail page's other cooking actions
    await openRecipe(page, '西红柿炒鸡蛋');
    const actions = page.locator('.cook-actions');
    await actions.scrollIntoViewIfNeeded();
    const boxes = await actions.getByRole('button').evaluateAll((buttons) =>
      buttons.map((button) => {
        const box = button.getBoundingClientRect();
        return { right: box.right, fits: button.scrollWidth <= button.clientWidth + 1 };
      }),
    );
    expect(boxes).toHaveLength(3);
    for (const box of boxes) expect(box.fits).toBe(true);
    expect(Math.max(...boxes.map((box) => box.right))).toBeLessThanOrEqual(361);
    await shot(page, 'week-menu-detail-actions-360-extra-large');
  });
});
