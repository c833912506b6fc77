import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';

const screens = (page: Page) => page.locator('ion-nav > .ion-page');

/**
 * Taps `target` `times` times faster than any finger (all before the first reply can arrive), then
 * waits for what the taps open to settle.
 */
async function tapRepeatedly(page: Page, target: Locator, times: number): Promise<void> {
  await target.evaluate((element, count) => {
    for (let tap = 0; tap < count; tap += 1) (element as HTMLElement).click();
  }, times);
  // Every reply is in and every push would have happened by now.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(800);
}

test.describe('a screen opens once however fast it is tapped', () => {
  for (const times of [2, 3]) {
    test(`${times} taps on a recipe tile open one recipe, and one back closes it`, async ({ homePage: page }) => {
      const tile = page.locator('.tile-card').first();
      await tile.scrollIntoViewIfNeeded();
      await tapRepeatedly(page, tile, times);
      await expect(page.locator('.recipe-detail__title')).toHaveCount(1);
      await expect(screens(page)).toHaveCount(2);
      await page.goBack();
      await expect(screens(page)).toHaveCount(1);
      await expect(page.getByRole('tab', { name: '食集' })).toBeVisible();
    });
  }

  test('a double tap on 菜谱分类 opens one category page', async ({ homePage: page }) => {
    await tapRepeatedly(page, page.locator('.channel__button', { hasText: '菜谱分类' }), 2);
    await expect(page.locator('.category-entry').first()).toBeVisible();
    await expect(screens(page)).toHaveCount(2);
  });

  test('a double tap on the search box opens one search page', async ({ homePage: page }) => {
    await tapRepeatedly(page, page.getByText('搜索百万免费菜谱'), 2);
    await expect(page.getByText('大家都在搜')).toBeVisible();
    await expect(screens(page)).toHaveCount(2);
  });

  const doubleTaps: [string, (page: Page) => Locator, (page: Page) => Locator][] = [
    [
      '新手入门',
      (page) => page.locator('.channel__button', { hasText: '新手入门' }),
      (page) => page.locator('.search-results__title'),
    ],
    [
      '烘焙甜点',
      (page) => page.locator('.channel__button', { hasText: '烘焙甜点' }),
      (page) => page.locator('.search-results__title'),
    ],
    [
      '减脂餐',
      (page) => page.locator('.channel__button', { hasText: '减脂餐' }),
      (page) => page.locator('.fridge__rule'),
    ],
    ['the mail icon', (page) => page.getByRole('button', { name: '消息' }), (page) => page.getByText('还没有新消息')],
  ];
  for (const [what, target, opened] of doubleTaps) {
    test(`a double tap on ${what} opens one screen`, async ({ homePage: page }) => {
      await tapRepeatedly(page, target(page), 2);
      await expect(opened(page)).toHaveCount(1);
      await expect(screens(page)).toHaveCount(2);
    });
  }

  test('a screen closed can be opened again at once', async ({ homePage: page }) => {
    const search = page.getByText('搜索百万免费菜谱');
    await search.click();
    await expect(screens(page)).toHaveCount(2);
    await page.goBack();
    await expect(screens(page)).toHaveCount(1);
    await search.click();
    await expect(page.getByText('大家都在搜')).toBeVisible();
    await expect(screens(page)).toHaveCount(2);
  });
});
