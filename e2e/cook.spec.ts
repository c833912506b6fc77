import type { Locator, Page } from '@playwright/test';
import { expect, shot, test } from './fixtures';

const suffix = 'source=android&format=json&fc=qvtandroid&lat=31.2&lon=121.4&cityCode=140&token=';

/**
 * Watches the browser parts cook mode uses, calling through to the real ones: the wake lock
 * sentinels, the notifications shown, the beeps started and the vibrations. Headless Chromium
 * always reports its page as visible, so the journey hides the page the way a switch to another
 * app does: `visibilityState` turns "hidden" and `visibilitychange` fires.
 */
function watchBrowserParts(): void {
  type Probe = {
    wakeLocks: WakeLockSentinel[];
    notifications: { title: string; body: string | undefined }[];
    beeps: number;
    vibrations: unknown[];
    spoken: { text: string; lang: string }[];
    speechCancels: number;
    setHidden(hidden: boolean): void;
  };
  const probe: Probe = {
    wakeLocks: [],
    notifications: [],
    beeps: 0,
    vibrations: [],
    spoken: [],
    speechCancels: 0,
    setHidden(value) {
      hidden = value;
      document.dispatchEvent(new Event('visibilitychange'));
    },
  };
  (window as unknown as { cookProbe: Probe }).cookProbe = probe;
  let hidden = false;
  Object.defineProperty(Document.prototype, 'visibilityState', {
    configurable: true,
    get: () => (hidden ? 'hidden' : 'visible'),
  });
  Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => hidden });

  const wakeLock = navigator.wakeLock;
  if (wakeLock) {
    const request = wakeLock.request.bind(wakeLock);
    wakeLock.request = async (type) => {
      const sentinel = await request(type);
      probe.wakeLocks.push(sentinel);
      return sentinel;
    };
  }
  const RealNotification = window.Notification;
  window.Notification = class extends RealNotification {
    constructor(title: string, options?: NotificationOptions) {
      super(title, options);
      probe.notifications.push({ title, body: options?.body });
    }
  } as typeof Notification;
  const createOscillator = AudioContext.prototype.createOscillator;
  AudioContext.prototype.createOscillator = function (this: AudioContext) {
    const oscillator = createOscillator.call(this);
    const start = oscillator.start.bind(oscillator);
    oscillator.start = (when?: number) => {
      probe.beeps += 1;
      start(when);
    };
    return oscillator;
  };
  const speak = speechSynthesis.speak.bind(speechSynthesis);
  speechSynthesis.speak = (utterance) => {
    probe.spoken.push({ text: utterance.text, lang: utterance.lang });
    speak(utterance);
  };
  const cancel = speechSynthesis.cancel.bind(speechSynthesis);
  speechSynthesis.cancel = () => {
    probe.speechCancels += 1;
    cancel();
  };
  const vibrate = navigator.vibrate?.bind(navigator) as ((pattern: VibratePattern) => boolean) | undefined;
  navigator.vibrate = ((pattern: VibratePattern) => {
    probe.vibrations.push(pattern);
    return vibrate ? vibrate(pattern) : true;
  }) as Navigator['vibrate'];
}

type ProbeState = {
  wakeLocks: { released: boolean }[];
  notifications: { title: string; body: string | undefined }[];
  beeps: number;
  vibrations: unknown[];
  spoken: { text: string; lang: string }[];
  speechCancels: number;
};

function probe(page: Page): Promise<ProbeState> {
  return page.evaluate(() => {
    const state = (window as unknown as { cookProbe: ProbeState }).cookProbe;
    return {
      wakeLocks: state.wakeLocks.map((sentinel) => ({ released: sentinel.released })),
      notifications: state.notifications,
      beeps: state.beeps,
      vibrations: state.vibrations,
      spoken: state.spoken,
      speechCancels: state.speechCancels,
    };
  });
}

function setHidden(page: Page, hidden: boolean): Promise<void> {
  return page.evaluate(
    (value) => (window as unknown as { cookProbe: { setHidden(v: boolean): void } }).cookProbe.setHidden(value),
    hidden,
  );
}

/** Opens a recipe's detail page the way a reload or a shared address opens it: from its data. */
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

function ingredients(page: Page): Locator {
  return page.getByRole('region', { name: '用料' });
}

/** The amount shown beside an ingredient of the detail page's "用料" block. */
function amountOf(page: Page, name: string): Locator {
  return ingredients(page)
    .locator('.recipe-detail__ingredient')
    .filter({ has: page.getByText(name, { exact: true }) })
    .locator('.recipe-detail__ingredient-amount');
}

function noteOf(page: Page, name: string): Locator {
  return ingredients(page)
    .locator('.recipe-detail__ingredient')
    .filter({ has: page.getByText(name, { exact: true }) })
    .locator('.recipe-detail__ingredient-note');
}

/** A finger's swipe from right to left across cook mode's page. */
async function swipeToNextStep(page: Page): Promise<void> {
  const box = (await page.locator('.cook-mode__pager').boundingBox())!;
  const touch = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  const from = box.x + box.width - 30;
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  for (let step = 1; step <= 10; step += 1) {
    await touch.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from - (step * box.width * 0.6) / 10, y }],
    });
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
  // The page slides on by itself; the next swipe waits until it rests.
  await expect(page.locator('.cook-mode__slide.swiper-slide-active')).toBeInViewport({ ratio: 0.99 });
}

/** No element wider than the screen, no text below 12 px. */
async function expectReadableLayout(page: Page, root: string): Promise<void> {
  const problems = await page.locator(root).evaluate((element) => {
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    for (const node of [element, ...element.querySelectorAll('*')] as HTMLElement[]) {
      const box = node.getBoundingClientRect();
      // The pager's other pages wait beside the screen on purpose.
      if (
        box.width === 0 ||
        box.height === 0 ||
        node.matches('.swiper-wrapper') ||
        node.closest('.swiper-slide:not(.swiper-slide-active)')
      )
        continue;
      if (box.right > width + 1 || box.left < -1) found.push(`${node.className}: ${box.left}-${box.right}`);
      const text = [...node.childNodes].some((child) => child.nodeType === Node.TEXT_NODE && child.textContent!.trim());
      if (text && parseFloat(getComputedStyle(node).fontSize) < 12) found.push(`${node.className}: small text`);
    }
    return found;
  });
  expect(problems).toEqual([]);
}

test.describe('cooking', () => {
  test('cook mode: every step, the screen kept on, timers on every screen, through a reload, and the alarm', async ({
    homePage: page,
    context,
    baseURL,
  }) => {
    // It walks every step, reloads, and waits for a real ten-second timer to ring.
    test.slow();
    await context.grantPermissions(['screen-wake-lock', 'notifications'], { origin: baseURL });
    await context.addInitScript(watchBrowserParts);
    await openRecipe(page, '番茄红酱');
    await page.getByRole('button', { name: '开始做菜' }).click();
    await expect(page).toHaveURL(/\/cookMode\?data=/);
    await expect(page.getByText('第 1 / 5 步')).toBeVisible();

    // The screen is kept on with the Screen Wake Lock API.
    await expect.poll(async () => (await probe(page)).wakeLocks).toEqual([{ released: false }]);
    await expect(page.getByText('屏幕可能会自动熄灭')).toHaveCount(0);

    // Every step, by swiping.
    for (let step = 2; step <= 5; step += 1) {
      await swipeToNextStep(page);
      await expect(page.getByText(`第 ${step} / 5 步`)).toBeVisible();
    }
    const lastStep = page.getByRole('article', { name: '第 5 步' });
    await expect(lastStep).toContainText('分多次缓缓倒入牛奶，中小火煮');
    const stepText = await lastStep
      .locator('.cook-mode__step-text')
      .evaluate((element) => getComputedStyle(element).fontSize);
    expect(parseFloat(stepText)).toBeGreaterThanOrEqual(20);

    // A timer from the step's words.
    await lastStep.getByRole('button', { name: '计时 30 分钟' }).click();
    await expect(lastStep.getByRole('timer')).toContainText(/30 分钟 · (30:00|29:\d\d)/);
    const tray = page.getByRole('region', { name: '计时器' });
    await expect(tray).toContainText('中小火煮 30 分钟');
    await page.waitForTimeout(400);
    await shot(page, 'cook-mode-timer');
    await expectReadableLayout(page, '.cook-mode');

    // The ingredients drawer.
    await page.getByRole('button', { name: '用料' }).click();
    const drawer = page.getByRole('dialog', { name: '用料' });
    await expect(drawer.getByText('碎牛肉')).toBeVisible();
    await expect(drawer.getByText('500g')).toBeVisible();
    await page.waitForTimeout(400);
    await shot(page, 'cook-mode-ingredients');
    await page.locator('.bottom-sheet__barrier').click({ position: { x: 200, y: 40 } });
    await expect(drawer).toHaveCount(0);

    // Read aloud in Mandarin; a new step stops the reading.
    await page.getByRole('button', { name: '朗读' }).click();
    expect((await probe(page)).spoken).toEqual([
      { text: '步骤5。分多次缓缓倒入牛奶，中小火煮 30 分钟，完成。', lang: 'zh-CN' },
    ]);
    const cancelsWhileReading = (await probe(page)).speechCancels;

    // 上一步 twice, by tapping.
    await page.getByRole('button', { name: '上一步' }).click();
    await expect(page.getByText('第 4 / 5 步')).toBeVisible();
    await expect.poll(async () => (await probe(page)).speechCancels).toBeGreaterThan(cancelsWhileReading);
    await expect(page.getByRole('button', { name: '朗读' })).toHaveAttribute('aria-pressed', 'false');
    await page.getByRole('button', { name: '上一步' }).click();
    await expect(page.getByText('第 3 / 5 步')).toBeVisible();

    // Leaving cook mode lets the screen go dark again; the tray stays on every screen.
    await page.getByRole('button', { name: '退出做菜模式' }).click();
    await expect(page).toHaveURL(/\/recipeDetail\?data=/);
    await expect.poll(async () => (await probe(page)).wakeLocks).toEqual([{ released: true }]);
    await expect(tray).toBeVisible();
    // Scrolled to its end, the recipe's last lines come to rest above the tray, not under it.
    await page.locator('ion-content.recipe-detail__content').evaluate(async (content) => {
      const scroller = await (content as HTMLIonContentElement).getScrollElement();
      scroller.scrollTop = scroller.scrollHeight;
    });
    await page.waitForTimeout(300);
    const lastLine = await page
      .locator('.recipe-detail__content p, .recipe-detail__content li')
      .last()
      .evaluate((element) => element.getBoundingClientRect().bottom);
    const trayTop = await tray.evaluate((element) => element.getBoundingClientRect().top);
    expect(lastLine).toBeLessThanOrEqual(trayTop);
    await page.goBack();
    await expect(page.getByRole('tab', { name: '食集' })).toBeVisible();
    await expect(tray).toBeVisible();
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(tray).toContainText('中小火煮 30 分钟');
    await page.waitForTimeout(400);
    await shot(page, 'timer-tray-my-page');

    // A reload keeps the timer going from its end time.
    await page.reload();
    await expect(page.getByRole('tab', { name: '食集' })).toBeVisible();
    await expect(tray.getByRole('timer')).toHaveText(/^(2\d|30):\d\d$/);
    const before = await tray.getByRole('timer').textContent();
    await expect(tray.getByRole('timer')).not.toHaveText(before!);

    // A short timer, while the app is in the background: the alarm and a notification at zero.
    await openRecipe(page, '番茄红酱');
    await page.getByRole('button', { name: '开始做菜' }).click();
    await swipeToNextStep(page);
    await swipeToNextStep(page);
    const third = page.getByRole('article', { name: '第 3 步' });
    await third.getByRole('button', { name: '计时 10 秒' }).click();
    await setHidden(page, true);
    await expect
      .poll(async () => (await probe(page)).notifications, { timeout: 20_000 })
      .toEqual([{ title: '时间到', body: '加蒜翻炒 10 秒（番茄红酱）' }]);
    // The app's own clock rings within its next tick: three beeps and a vibration.
    await expect
      .poll(async () => {
        const { beeps, vibrations } = await probe(page);
        return { beeps, vibrations };
      })
      .toEqual({ beeps: 3, vibrations: [[300, 150, 300, 150, 300]] });
    await setHidden(page, false);
    await expect(tray.locator('[data-done="true"]')).toContainText('时间到');
    await expect(third.getByRole('button', { name: /时间到 10 秒/ })).toBeVisible();
    await page.waitForTimeout(300);
    await shot(page, 'cook-mode-alarm');
    await tray.getByRole('button', { name: '关闭 加蒜翻炒 10 秒' }).click();
    await expect(tray).toContainText('中小火煮 30 分钟');
    await tray.getByRole('button', { name: '取消计时 中小火煮 30 分钟' }).click();
    await expect(tray).toHaveCount(0);
  });

  test('without a wake lock, cook mode says once that the screen may go dark', async ({ homePage: page, context }) => {
    await context.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'wakeLock', { configurable: true, get: () => undefined });
    });
    await openRecipe(page, '番茄红酱');
    // a recipe that names no tools shows no 厨具
    await expect(ingredients(page).locator('.recipe-detail__ingredient').first()).toBeVisible();
    await expect(page.getByRole('region', { name: '厨具' })).toHaveCount(0);
    await page.getByRole('button', { name: '开始做菜' }).click();
    await expect(page.getByText('屏幕可能会自动熄灭')).toHaveCount(1);
    await expect(page.getByText('第 1 / 5 步')).toBeVisible();
  });

  test('servings: 4 → 2 → 6 scale the quantities, and cook mode shows them', async ({ homePage: page }) => {
    await openRecipe(page, '胡萝卜甜糕');
    await ingredients(page).scrollIntoViewIfNeeded();
    const value = ingredients(page).locator('.servings-stepper__value');
    await expect(value).toHaveText('4人份');
    const expected: Record<string, Record<string, string>> = {
      '4人份': {
        胡萝卜: '500g（约 5-6 根中等大小）',
        全脂牛奶: '500ml',
        糖: '80g',
        小豆蔻粉: '3g',
      },
      '2人份': {
        胡萝卜: '250g（约 2.5-3 根中等大小）',
        全脂牛奶: '250ml',
        糖: '40g',
        小豆蔻粉: '1.5g',
      },
      '6人份': {
        胡萝卜: '750g（约 7.5-9 根中等大小）',
        全脂牛奶: '750ml',
        糖: '120g',
        小豆蔻粉: '4.5g',
      },
    };
    const check = async (servings: string) => {
      await expect(value).toHaveText(servings);
      for (const [name, amount] of Object.entries(expected[servings]!))
        await expect(amountOf(page, name)).toHaveText(amount);
    };
    await check('4人份');
    // the note beside the amount is the recipe's own words, named so at other servings
    await expect(noteOf(page, '糖')).toHaveText('可根据个人口味调整至 60g-100g');
    await page.getByRole('button', { name: '减少份数' }).click();
    await page.getByRole('button', { name: '减少份数' }).click();
    await check('2人份');
    await expect(noteOf(page, '糖')).toHaveText('按4人份：可根据个人口味调整至 60g-100g');
    for (let tap = 0; tap < 4; tap += 1) await page.getByRole('button', { name: '增加份数' }).click();
    await check('6人份');
    await ingredients(page).evaluate((block) => block.scrollIntoView({ block: 'center' }));
    await page.waitForTimeout(300);
    await shot(page, 'servings-6');
    // what it cooks with, apart from what is bought
    const tools = ingredients(page).getByRole('region', { name: '厨具' });
    await expect(tools.getByRole('heading', { name: '厨具' })).toBeVisible();
    await expect(tools.getByRole('listitem')).toHaveText(['刨丝器', '厚底锅']);
    await expect(ingredients(page).locator('.recipe-detail__ingredient').filter({ hasText: '刨丝器' })).toHaveCount(0);

    await page.getByRole('button', { name: '开始做菜' }).click();
    await page.getByRole('button', { name: '用料' }).click();
    const drawer = page.getByRole('dialog', { name: '用料' });
    await expect(drawer).toContainText('6人份');
    await expect(drawer.locator('.cook-mode__ingredient').filter({ hasText: '全脂牛奶' })).toContainText('750ml');
  });

  test('shopping list: two recipes merged, checked off and cleared across reloads, shared as text', async ({
    homePage: page,
    context,
    baseURL,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
    for (const title of ['西红柿炒鸡蛋', '番茄牛肉蛋花汤']) {
      await openRecipe(page, title);
      await page.getByRole('button', { name: '加入清单' }).click();
      await expect(page.getByText('已加入买菜清单')).toBeVisible();
    }
    await page.goto('/home');
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByText('买菜清单', { exact: true }).click();
    await expect(page).toHaveURL(/\/shoppingList$/);

    const line = (name: string) =>
      page.locator('.shopping-list__line').filter({ has: page.getByText(name, { exact: true }) });
    const vegetables = page.getByRole('region', { name: '蔬菜水果' });
    await expect(vegetables.getByText('西红柿/番茄', { exact: true })).toBeVisible();
    await expect(line('西红柿/番茄').locator('.shopping-list__quantity')).toHaveText('2 个');
    await expect(line('西红柿/番茄').locator('.shopping-list__recipes')).toHaveText('西红柿炒鸡蛋、番茄牛肉蛋花汤');
    const meat = page.getByRole('region', { name: '肉禽蛋' });
    await expect(meat.getByText('鸡蛋', { exact: true })).toBeVisible();
    await expect(line('鸡蛋').locator('.shopping-list__quantity')).toHaveText('3 个');
    await expect(page.getByRole('region', { name: '调味料' })).toBeVisible();

    await line('鸡蛋').getByRole('checkbox').click();
    await expect(line('鸡蛋').getByRole('checkbox')).toHaveAttribute('aria-checked', 'true');
    await page.waitForTimeout(300);
    await shot(page, 'shopping-list');
    await expectReadableLayout(page, '.shopping-list');

    await page.reload();
    await expect(line('鸡蛋').getByRole('checkbox')).toHaveAttribute('aria-checked', 'true');
    await expect(line('西红柿/番茄').getByRole('checkbox')).toHaveAttribute('aria-checked', 'false');

    // This browser has no Web Share API: the text goes to the clipboard.
    await page.getByRole('button', { name: '分享清单' }).click();
    await expect(page.getByText('清单已复制，可以粘贴给家人')).toBeVisible();
    const shared = await page.evaluate(() => navigator.clipboard.readText());
    expect(shared.split('\n').slice(0, 3)).toEqual(['买菜清单', '', '【蔬菜水果】']);
    expect(shared).toContain('· 西红柿/番茄 2 个\n');
    expect(shared).toContain('· 鸡蛋 3 个（已买）');

    await page.getByRole('button', { name: '清空清单' }).click();
    await page.getByRole('button', { name: '清空', exact: true }).click();
    await expect(page.getByText('清单是空的')).toBeVisible();
    await page.reload();
    await expect(page.getByText('清单是空的')).toBeVisible();
    await expect(page.locator('.shopping-list__line')).toHaveCount(0);
  });

  test('at 360 px the cooking screens lay out without overflow or small text', async ({ homePage: page }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    await openRecipe(page, '胡萝卜甜糕');
    await ingredients(page).scrollIntoViewIfNeeded();
    await expectReadableLayout(page, '.recipe-detail__ingredients');
    await page.getByRole('button', { name: '加入清单' }).click();
    // stored (the database may be opening for the first time), and its notice gone again
    await expect(page.getByText('已加入买菜清单')).toBeVisible();
    await expect(page.getByText('已加入买菜清单')).toHaveCount(0);
    await page.getByRole('button', { name: '开始做菜' }).click();
    await expect(page.getByText('第 1 / 12 步')).toBeVisible();
    await expectReadableLayout(page, '.cook-mode');
    await shot(page, 'cook-mode-360');
    await page.goto('/shoppingList');
    await expect(page.locator('.shopping-list__line').first()).toBeVisible();
    await expectReadableLayout(page, '.shopping-list');
    await shot(page, 'shopping-list-360');
  });
});
