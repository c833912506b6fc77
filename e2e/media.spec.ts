import type { Page } from '@playwright/test';
import { expect, shot, test } from './fixtures';

/** Errors thrown by the media screens' own code (the video page's chunk holds the player). */
function watchMediaErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => {
    const where = error.stack ?? error.message;
    if (/chewie-page|video-player|webview-page|web-view|image-preview/.test(where)) errors.push(where);
  });
  return errors;
}

const suffix = 'source=android&format=json&fc=qvtandroid&lat=31.2&lon=121.4&cityCode=140&token=';

/** Holds every request matching `pattern` until `release` is called. */
async function holdRequests(page: Page, pattern: string): Promise<() => void> {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(pattern, async (route) => {
    await held;
    await route.continue().catch(() => undefined);
  });
  return release;
}

/** Raw touch input, as a finger on a phone gives it (Playwright's own touch API only taps). */
async function touchscreen(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: [number, number][]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map(([x, y], id) => ({ x, y, id })) });
  /** Moves every finger from its start to its end point in `steps` steps. */
  return async (from: [number, number][], to: [number, number][], steps = 12) => {
    await send('touchStart', from);
    for (let step = 1; step <= steps; step += 1) {
      const at = from.map(([x, y], finger): [number, number] => [
        x + ((to[finger]![0] - x) * step) / steps,
        y + ((to[finger]![1] - y) * step) / steps,
      ]);
      await send('touchMove', at);
      await page.waitForTimeout(16);
    }
    await send('touchEnd', []);
  };
}

const videoState = (page: Page) =>
  page.locator('video').evaluate((video: HTMLVideoElement) => ({
    paused: video.paused,
    ended: video.ended,
    loop: video.loop,
    currentTime: video.currentTime,
    duration: video.duration,
    fullScreen: document.fullscreenElement !== null,
  }));

test.describe('video page', () => {
  test('from the recommend strip: spinner, then the paused player; play enters full screen', async ({
    homePage: page,
  }) => {
    const errors = watchMediaErrors(page);
    const release = await holdRequests(page, '**/media/video/**');
    await page.getByRole('button', { name: '播放视频' }).first().click();
    await expect(page).toHaveURL(/\/chewiePage\?data=/);
    await expect(page.locator('.chewie-page__spinner')).toBeVisible();
    await shot(page, 'video-loading');
    release();

    await expect(page.getByRole('button', { name: '播放', exact: true })).toBeVisible();
    await expect(page.getByRole('slider', { name: '播放进度' })).toBeVisible();
    await expect(page.getByRole('button', { name: '静音' })).toBeVisible();
    await expect(page.getByRole('button', { name: '全屏' })).toBeVisible();
    await expect(page.locator('.chewie-page__spinner')).toHaveCount(0);
    const before = await videoState(page);
    expect(before).toMatchObject({ paused: true, currentTime: 0, loop: false, fullScreen: false });
    // Framed at the clip's own proportions.
    const frame = (await page.locator('.video-player__box').boundingBox())!;
    const size = await page
      .locator('video')
      .evaluate((video: HTMLVideoElement) => video.videoWidth / video.videoHeight);
    expect(frame.width / frame.height).toBeCloseTo(size, 1);
    await shot(page, 'video-paused');

    await page.getByRole('button', { name: '播放', exact: true }).click();
    await expect.poll(async () => (await videoState(page)).fullScreen).toBe(true);
    await expect.poll(async () => (await videoState(page)).currentTime).toBeGreaterThan(0.3);
    await shot(page, 'video-full-screen');

    // No loop: the clip stops at its end.
    await expect.poll(async () => (await videoState(page)).ended, { timeout: 20_000 }).toBe(true);
    await page.waitForTimeout(600);
    const after = await videoState(page);
    expect(after.paused).toBe(true);
    expect(after.currentTime).toBeCloseTo(after.duration, 0);

    await page.getByRole('button', { name: '退出全屏' }).click();
    await expect.poll(async () => (await videoState(page)).fullScreen).toBe(false);
    await page.goBack();
    await expect(page.getByRole('tab', { name: '食集' })).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('leaving while the clip still loads releases it without errors', async ({ homePage: page }) => {
    const errors = watchMediaErrors(page);
    const release = await holdRequests(page, '**/media/video/**');
    await page.getByRole('button', { name: '播放视频' }).first().click();
    await expect(page.locator('.chewie-page__spinner')).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('tab', { name: '食集' })).toBeVisible();
    release();
    await page.waitForTimeout(500);
    await expect(page.locator('video')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('a clip that cannot load says so and offers a way back', async ({ homePage: page }) => {
    const item = { video: { vendor_video: new URL('/media/video/missing.webm', page.url()).href } };
    await page.goto(`/chewiePage?data=${encodeURIComponent(JSON.stringify(item))}`);
    await expect(page.getByText('视频加载失败')).toBeVisible();
    await shot(page, 'video-failed');
    await page.getByRole('alert').getByRole('button', { name: '返回' }).click();
    await expect(page.getByRole('tab', { name: '食集' })).toBeVisible();
  });
});

test.describe('web view page', () => {
  test('"每日优惠": bar, loading indicator, Toaster snack bar, links that open', async ({
    homePage: page,
    consoleLines,
  }) => {
    const errors = watchMediaErrors(page);
    const release = await holdRequests(page, '**/pages/daily-offers.html');
    await page.getByText('每日优惠', { exact: true }).first().click();
    await expect(page).toHaveURL(/\/webViewPage\?data=/);
    const bar = page.locator('ion-header.webview-page__header');
    await expect(bar.getByText('每日优惠')).toBeVisible();
    await expect(bar.getByRole('button', { name: '返回' })).toBeVisible();
    await expect(bar.getByRole('button', { name: '更多' })).toBeDisabled();
    const loading = page.locator('.webview-page__loading');
    await expect(loading.getByText('正在加载中，莫着急额...')).toBeVisible();
    release();

    const frame = page.frameLocator('iframe.webview-page__frame');
    await expect(frame.getByRole('heading', { name: '每日优惠' })).toBeVisible();
    await expect(loading).toHaveCount(0);
    const pageUrl = new URL('/pages/daily-offers.html', page.url()).href;
    expect(consoleLines).toContain('url==>' + pageUrl);
    expect(consoleLines).toContain('allowing navigation to ' + pageUrl);
    expect(consoleLines).toContain('Page started loading: ' + pageUrl);
    expect(consoleLines).toContain('Page finished loading: ' + pageUrl);
    await shot(page, 'webview-daily-offers');

    // The page's own message shows as a snack bar on this page.
    await page
      .context()
      .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(page.url()).origin });
    const copy = frame.getByRole('button', { name: '复制优惠码' }).first();
    const code = await copy.getAttribute('data-code');
    await copy.click();
    const snackBar = page.locator('ion-toast.webview-page__snack-bar');
    await expect(snackBar).toContainText(`优惠码 ${code} 已复制`);
    // The page's copy button works inside the app too.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(code);
    await shot(page, 'webview-snack-bar');
    // A second message replaces the first instead of piling up over it.
    const secondCopy = frame.getByRole('button', { name: '复制优惠码' }).nth(1);
    const secondCode = await secondCopy.getAttribute('data-code');
    await secondCopy.click();
    await expect(snackBar).toContainText(`优惠码 ${secondCode} 已复制`);
    await expect(snackBar).toHaveCount(1);

    // Only the frame's own window speaks on the channel.
    await page.evaluate(() => window.postMessage({ channel: 'Toaster', message: '伪造的消息' }, '*'));
    await page.waitForTimeout(300);
    await expect(page.getByText('伪造的消息')).toHaveCount(0);

    // A link elsewhere opens, and the loading indicator stays away.
    await frame.getByRole('link', { name: '查看详情' }).first().click();
    await expect(frame.getByText('粉丝专享优惠码')).toBeVisible();
    await expect(loading).toHaveCount(0);
    expect(consoleLines.some((line) => /^allowing navigation to .*\/pages\/goods\/\d+\.html$/.test(line))).toBe(true);
    // (said once the page has loaded, which may be a moment after its text shows)
    await expect
      .poll(() => consoleLines.some((line) => /^Page finished loading: .*\/pages\/goods\/\d+\.html$/.test(line)))
      .toBe(true);

    // The bar's back glyph leaves the page, not the web history.
    await bar.getByRole('button', { name: '返回' }).click();
    await expect(page.getByRole('tab', { name: '食集' })).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('"本周流行": a bar with its title and a way back, and a link under the blocked prefix does nothing', async ({
    homePage: page,
    consoleLines,
  }) => {
    await page.getByText('本周流行', { exact: true }).first().click();
    const frame = page.frameLocator('iframe.webview-page__frame');
    await expect(frame.getByRole('heading', { name: '本周流行' })).toBeVisible();
    await expect(page.locator('ion-header.webview-page__header')).toContainText('本周流行');
    await expect(page.locator('ion-header.webview-page__header').getByRole('button', { name: '返回' })).toBeVisible();
    await shot(page, 'webview-weekly-trends');

    const blocked = frame.getByRole('link', { name: /合作推广/ });
    const blockedUrl = await blocked.evaluate((link: HTMLAnchorElement) => link.href);
    await blocked.click();
    // the app answers the page's request on its channel; once it has refused, the page stays
    await expect.poll(() => consoleLines).toContain('blocking navigation to ' + blockedUrl);
    await expect(frame.getByRole('heading', { name: '本周流行' })).toBeVisible();
    expect(consoleLines.filter((line) => line.startsWith('Page started loading: '))).toHaveLength(1);

    // Other spellings of the same server and page are refused as well.
    const { port } = new URL(blockedUrl);
    for (const spelling of [
      `http://localhost:${port}/pages/%62locked/partner-ad.html`,
      `http://guest@127.1:${port}/pages/goods/../blocked/partner-ad.html`,
      `http://[::1]:${port}/pages/blocked/partner-ad.html`,
    ]) {
      await blocked.evaluate((link: HTMLAnchorElement, href) => link.setAttribute('href', href), spelling);
      const spelled = await blocked.evaluate((link: HTMLAnchorElement) => link.href);
      await blocked.click();
      await expect.poll(() => consoleLines).toContain('blocking navigation to ' + spelled);
    }
    await expect(frame.getByRole('heading', { name: '本周流行' })).toBeVisible();
    expect(
      consoleLines.filter((line) => line.startsWith('allowing navigation to ') && line.includes('blocked')),
    ).toEqual([]);

    await frame.getByRole('link', { name: '今日厨房好物优惠' }).click();
    await expect(frame.getByRole('heading', { name: '每日优惠' })).toBeVisible();
    // The system back action leaves the screen rather than stepping back inside the page.
    await page.goBack();
    await expect(page.getByRole('tab', { name: '食集' })).toBeVisible();
  });

  test('an address that is not a web page is refused with a message', async ({ homePage: page }) => {
    const data = { initUrl: 'javascript:alert(1)', title: 'x', showBar: true };
    await page.goto(`/webViewPage?data=${encodeURIComponent(JSON.stringify(data))}`);
    await expect(page.getByText('网页地址有误，无法打开')).toBeVisible();
    await expect(page.locator('iframe')).toHaveCount(0);
  });

  test('the privacy policy runs in the same web view with scripts off', async ({ page }) => {
    await page.goto('/');
    await page.getByText('《隐私协议》').click();
    const policy = page.locator('iframe.policy-frame');
    await expect(page.frameLocator('iframe.policy-frame').getByRole('heading').first()).toBeVisible();
    const sandbox = ((await policy.getAttribute('sandbox')) ?? '').split(' ');
    expect(sandbox).not.toContain('allow-scripts');
    await shot(page, 'webview-policy');
  });
});

test.describe('picture grid and viewer', () => {
  async function openReviews(page: Page) {
    await page.getByRole('tab', { name: '食记菜谱' }).click();
    await expect(page.locator('.ninth-palace').first()).toBeVisible();
  }

  test('cells are sized by their count, and the third cell opens the viewer on the third picture', async ({
    homePage: page,
  }) => {
    await openReviews(page);
    const grids = page.locator('.ninth-palace');
    const inner = 412 - 24;
    const expectedSide = (count: number) =>
      count === 1 ? inner : count === 2 || count === 4 ? (inner - 4) / 2 : (inner - 8) / 3;
    const measured = await grids.evaluateAll((elements) =>
      elements.map((grid) => {
        const cells = [...grid.querySelectorAll('.ninth-palace__cell')].map((cell) => cell.getBoundingClientRect());
        const rows = new Set(cells.map((cell) => Math.round(cell.top))).size;
        return { count: cells.length, width: cells[0]!.width, height: cells[0]!.height, rows };
      }),
    );
    expect(measured.length).toBeGreaterThan(0);
    for (const grid of measured) {
      expect(grid.width).toBeCloseTo(expectedSide(grid.count), 0);
      expect(grid.height).toBeCloseTo(grid.width, 1);
      const columns = grid.count === 4 ? 2 : Math.min(grid.count, 3);
      expect(grid.rows).toBe(Math.ceil(grid.count / columns));
    }
    await shot(page, 'reviews-nine-grid');

    const grid = page
      .locator('.ninth-palace')
      .filter({ has: page.locator('.ninth-palace__cell:nth-child(4)') })
      .first();
    await grid.scrollIntoViewIfNeeded();
    const tapped = await page.evaluate(() => {
      const started = performance.now();
      (window as unknown as { tappedAt: number }).tappedAt = started;
      return started;
    });
    await grid.getByRole('button', { name: '图片 3' }).click();
    await expect(page).toHaveURL(/\/imagePreview\?data=/);
    // The viewer opens after the 100 ms pause, never at once.
    const opened = await page.evaluate(() => performance.now());
    expect(opened - tapped).toBeGreaterThanOrEqual(100);
    const sent = JSON.parse(new URL(page.url()).searchParams.get('data')!) as {
      initIndex: number;
      imagesList: string[];
    };
    expect(sent.initIndex).toBe(2);
    expect(sent.imagesList.length).toBeGreaterThanOrEqual(4);
    const preview = page.locator('ion-content.image-preview');
    await expect(preview).toHaveAttribute('data-current-index', '2');
    const active = page.locator('.swiper-slide-active img.image-preview__picture');
    await expect(active).toBeVisible();
    expect(await active.getAttribute('src')).toBe(sent.imagesList[2]);
    // the viewer shows the large copy, not the grid's small square
    const cell = await grid
      .locator('.ninth-palace__cell img')
      .nth(2)
      .evaluate((image: HTMLImageElement) => image.naturalWidth);
    await expect.poll(() => active.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(cell);
    await shot(page, 'image-preview');

    // A finger's swipe turns the page.
    const drag = await touchscreen(page);
    await drag([[350, 450]], [[50, 450]]);
    await expect(preview).toHaveAttribute('data-current-index', '3');
  });

  test('a picture zooms from 0.6 × contained to 1.1 × covering, no further', async ({ homePage: page, request }) => {
    // a recipe photo: the first recommend card's picture
    const recommend = await request.post(`/index/home_recommend_7_1_3?${suffix}`);
    const cards = ((await recommend.json()) as { data: { video_info?: { video: { img: string } }[] }[] }).data;
    const images = [cards[1]!.video_info![0]!.video.img];
    await page.goto(`/imagePreview?data=${encodeURIComponent(JSON.stringify({ initIndex: 0, imagesList: images }))}`);
    const picture = page.locator('.swiper-slide-active img.image-preview__picture');
    await expect(picture).toBeVisible();
    const bounds = await picture.evaluate((image: HTMLImageElement) => {
      const viewport = image.closest('.image-preview__viewport')!.getBoundingClientRect();
      const contained = Math.min(viewport.width / image.naturalWidth, viewport.height / image.naturalHeight);
      const covering = Math.max(viewport.width / image.naturalWidth, viewport.height / image.naturalHeight);
      return { contained, covering, naturalWidth: image.naturalWidth };
    });
    const shownScale = () =>
      picture.evaluate((image: HTMLImageElement) => image.getBoundingClientRect().width / image.naturalWidth);

    // Opens at the contained scale.
    expect(await shownScale()).toBeCloseTo(bounds.contained, 2);
    const centre = (await picture.boundingBox())!;
    await page.mouse.move(centre.x + centre.width / 2, centre.y + centre.height / 2);
    for (let step = 0; step < 30; step += 1) await page.mouse.wheel(0, -400);
    await expect.poll(shownScale).toBeCloseTo(1.1 * bounds.covering, 2);
    await shot(page, 'image-preview-zoomed-in');
    for (let step = 0; step < 40; step += 1) await page.mouse.wheel(0, 400);
    await expect.poll(shownScale).toBeCloseTo(0.6 * bounds.contained, 2);
    await shot(page, 'image-preview-zoomed-out');

    // Two fingers spread far apart zoom in up to the same bound.
    const pinch = await touchscreen(page);
    for (let gesture = 0; gesture < 3; gesture += 1) {
      await pinch(
        [
          [186, 450],
          [226, 450],
        ],
        [
          [20, 450],
          [392, 450],
        ],
      );
    }
    await expect.poll(shownScale).toBeCloseTo(1.1 * bounds.covering, 2);
  });

  test('route data without pictures shows a message and a way back', async ({ homePage: page }) => {
    await page.goto(`/imagePreview?data=${encodeURIComponent(JSON.stringify({ initIndex: 0, imagesList: [] }))}`);
    await expect(page.getByText('没有可显示的图片')).toBeVisible();
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByRole('tab', { name: '食集' })).toBeVisible();
  });
});
