import { expect, shot, test } from './fixtures';

const sectionTitles = ['慢性病研究院', '母婴研究院', '小儿研究院', '身体调理研究院'];

test.describe('healthy-eating tab', () => {
  test('shows the loading view first, then the four sections in order', async ({ page }) => {
    // The page clock is held, so the 200 ms before the guide shows can be watched.
    await page.clock.install();
    await page.goto('/');
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    await page.getByRole('button', { name: '同意', exact: true }).click();
    const tab = page.getByRole('tab', { name: '吃什么' });
    for (let waited = 0; !(await tab.isVisible()) && waited < 5000; waited += 50) await page.clock.runFor(50);
    await tab.click();
    const pageBox = page.locator('.home-page__tab').nth(2);
    const sections = pageBox.getByRole('region');
    await expect(pageBox.getByText('正在加载中，莫着急额...')).toBeVisible();
    await expect(sections).toHaveCount(0);
    await shot(page, 'health-loading');
    await page.clock.runFor(250);
    await page.clock.resume();
    await expect(sections).toHaveCount(4);
    await expect(pageBox.getByText('正在加载中，莫着急额...')).toHaveCount(0);
    expect(await pageBox.getByRole('heading', { level: 2 }).allTextContents()).toEqual(sectionTitles);
    await expect(pageBox.getByText('吃什么 来这里搜索')).toBeVisible();
    await expect(pageBox.getByRole('heading', { name: '适合吃什么' })).toBeVisible();
  });

  test('pictures load, the mother-and-baby strip scrolls sideways through its 7 cards', async ({ homePage: page }) => {
    await page.getByRole('tab', { name: '吃什么' }).click();
    const motherAndBaby = page.getByRole('region', { name: '母婴研究院' });
    await expect(motherAndBaby.locator('.classfiy-card')).toHaveCount(7);
    // Every picture of the guide is served by the content service.
    await expect(page.locator('.classfiy-card[data-picture="loaded"]')).toHaveCount(15);
    await expect
      .poll(() =>
        page
          .locator('.classfiy__icon')
          .evaluateAll((icons) => icons.map((icon) => (icon as HTMLImageElement).naturalWidth > 0)),
      )
      .toEqual([true, true, true, true]);
    await shot(page, 'health-top');

    const strip = motherAndBaby.locator('.classfiy__strip');
    await strip.scrollIntoViewIfNeeded();
    const lastCard = motherAndBaby.locator('.classfiy-card').last();
    await expect(lastCard).not.toBeInViewport();
    const box = (await strip.boundingBox())!;
    // A sideways swipe with a finger.
    const y = box.y + box.height / 2;
    for (let swipe = 0; swipe < 6; swipe += 1) {
      await touchSwipe(page, box.x + box.width - 20, y, box.x + 20, y);
    }
    await expect.poll(() => strip.evaluate((element) => element.scrollLeft)).toBeGreaterThan(0);
    await expect(lastCard).toBeInViewport();
    await expect(lastCard.getByText('哺乳期', { exact: true })).toBeVisible();
    await shot(page, 'health-mother-and-baby-scrolled');
  });

  test('the lower-case colours of the body section give the same colours as upper-case ones', async ({
    homePage: page,
  }) => {
    await page.getByRole('tab', { name: '吃什么' }).click();
    const body = page.getByRole('region', { name: '身体调理研究院' });
    await expect(body.getByText('贫血', { exact: true })).toHaveCSS('background-color', 'rgb(232, 115, 83)');
    await expect(body.getByText('瘦身', { exact: true })).toHaveCSS('background-color', 'rgb(41, 192, 235)');
  });

  test('the header collapses to a white bar with the search box', async ({ homePage: page }) => {
    await page.getByRole('tab', { name: '吃什么' }).click();
    await expect(page.getByRole('region')).toHaveCount(4);
    const content = page.locator('ion-content.heath-eat-page');
    await content.evaluate((element: HTMLIonContentElement) => element.scrollToPoint(0, 600));
    const toolbar = page.locator('.heath-eat-page__header ion-toolbar');
    await expect
      .poll(() => toolbar.evaluate((element) => getComputedStyle(element).getPropertyValue('--bar-opacity')))
      .toBe('1');
    await expect(page.getByText('吃什么 来这里搜索')).toBeInViewport();
    await shot(page, 'health-collapsed');
    // The search box takes no taps: nothing opens.
    await page.getByText('吃什么 来这里搜索').click();
    await expect(page).toHaveURL(/\/home$/);
  });

  test('pull to refresh prints its line and leaves the content unchanged', async ({ homePage: page, consoleLines }) => {
    await page.getByRole('tab', { name: '吃什么' }).click();
    await expect(page.getByRole('region')).toHaveCount(4);
    const pageBox = page.locator('.home-page__tab').nth(2);
    const before = await pageBox.locator('ion-content').innerText();
    await touchSwipe(page, 200, 260, 200, 560, 24);
    await expect.poll(() => consoleLines.filter((line) => line === 'refresh.....')).toEqual(['refresh.....']);
    await shot(page, 'health-after-refresh');
    await expect(page.locator('ion-refresher.refresher-active')).toHaveCount(0);
    expect(await pageBox.locator('ion-content').innerText()).toBe(before);
  });
});

/** A one-finger drag from (x0, y0) to (x1, y1) as touch events, the way a phone delivers it. */
async function touchSwipe(
  page: import('@playwright/test').Page,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  steps = 12,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y: y0 }] });
  for (let step = 1; step <= steps; step += 1) {
    const x = x0 + ((x1 - x0) * step) / steps;
    const y = y0 + ((y1 - y0) * step) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
