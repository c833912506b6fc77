// Scrolls the first feed tab through all five pages in Chromium with a 4x CPU slowdown and reports
// frame times, long tasks and DOM size, each as a ratio to the same scroll over a plain list of as
// many boxes (no pictures, no virtualisation, no framework).
import { tsImport } from 'tsx/esm/api';
import { chromium, devices } from 'playwright-core';

const harness = await tsImport('../e2e/harness.ts', import.meta.url);

const cpuSlowdown = 4;
const stepPx = 14;

/** Runs in the page: scrolls `selector` to its end a step per frame, waiting while a page loads. */
async function scrollThrough({ selector, stepPx, spinnerSelector }) {
  const scroller = document.querySelector(selector);
  const longTasks = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(entry.duration);
  });
  try {
    observer.observe({ type: 'longtask', buffered: false });
  } catch {
    // no long-task timing in this browser
  }
  const frames = [];
  let maxNodes = document.getElementsByTagName('*').length;
  let idleAtEndSince = null;
  let last = null;
  await new Promise((done) => {
    const tick = (now) => {
      const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
      const loading = spinnerSelector ? document.querySelector(spinnerSelector) !== null : false;
      if (atEnd || loading) {
        last = null;
        if (!loading) idleAtEndSince ??= now;
        else idleAtEndSince = null;
        // Still at the end, nothing loading, for a while: the last page is in.
        if (idleAtEndSince !== null && now - idleAtEndSince > 800) return done();
        if (atEnd && !loading) scroller.scrollTop = scroller.scrollHeight; // arrive at the end again
        return requestAnimationFrame(tick);
      }
      idleAtEndSince = null;
      if (last !== null) frames.push(now - last);
      last = now;
      scroller.scrollTop += stepPx;
      if (frames.length % 30 === 0) maxNodes = Math.max(maxNodes, document.getElementsByTagName('*').length);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  observer.disconnect();
  return { frames, longTasks, maxNodes, scrolled: scroller.scrollTop };
}

function summarise(run) {
  const sorted = [...run.frames].sort((a, b) => a - b);
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return {
    'frame median (ms)': at(0.5),
    'frame p95 (ms)': at(0.95),
    'long tasks': run.longTasks.length,
    'long task time (ms)': run.longTasks.reduce((sum, duration) => sum + duration, 0),
    'DOM nodes (max)': run.maxNodes,
    frames: run.frames.length,
  };
}

// BENCH_BASE_URL measures a service that is already running instead of a fresh build and seed.
const service = process.env.BENCH_BASE_URL
  ? { baseUrl: process.env.BENCH_BASE_URL, stop: async () => {} }
  : await harness.startService({
      appDist: harness.buildApp(),
      db: harness.seedDatabase(Number(process.env.BENCH_SEED_LIMIT ?? 120)),
    });
const browser = await chromium.launch({ executablePath: harness.chromiumPath(), args: harness.chromiumArgs });
try {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const feedPages = [];
  page.on('request', (request) => {
    if (/\/index\/home_feeds_7_1_3\?/.test(request.url()))
      feedPages.push(new URL(request.url()).searchParams.get('page'));
  });

  await page.goto(service.baseUrl + '/');
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await page.locator('.recipe-list .tile-card').first().waitFor();
  await page.locator('.food-set-page__scroll').evaluate((element) => element.scrollTo(0, element.scrollHeight));
  await page.waitForTimeout(1000);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  const feedRun = await page.evaluate(scrollThrough, {
    selector: '.recipe-list .masonry-grid',
    stepPx,
    spinnerSelector: '.recipe-list__more',
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const layout = await page.evaluate(() => {
    const grid = document.querySelector('.recipe-list .masonry-grid');
    const sizer = grid.querySelector('.masonry-grid__sizer');
    return {
      count: Number(sizer.dataset.count),
      height: sizer.getBoundingClientRect().height,
      width: grid.clientWidth,
      view: grid.clientHeight,
    };
  });

  // The same number of boxes, as tall in all, in a plain two-column list.
  const count = layout.count;
  const boxHeight = (layout.height * 2) / Math.max(count, 1);
  const plain = await browser.newPage({ ...devices['Pixel 7'] });
  const plainCdp = await plain.context().newCDPSession(plain);
  await plain.setContent(`<!doctype html><html><body style="margin:0">
    <div id="list" style="height:${layout.view}px;width:${layout.width}px;overflow-y:auto;display:flex;flex-wrap:wrap">
    ${Array.from({ length: count }, (_, index) => `<div style="box-sizing:border-box;width:50%;height:${boxHeight}px;padding:4px"><div style="height:100%;background:hsl(${(index * 37) % 360} 60% 80%);border-radius:4px">${index}</div></div>`).join('')}
    </div></body></html>`);
  await plainCdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  const plainRun = await plain.evaluate(scrollThrough, { selector: '#list', stepPx, spinnerSelector: null });

  const feed = summarise(feedRun);
  const baseline = summarise(plainRun);
  console.log(
    `Feed tab "推荐": pages ${feedPages.join(',')} loaded, ${count} tiles, ${Math.round(feedRun.scrolled)} px scrolled, ` +
      `${stepPx} px per frame, CPU slowed ${cpuSlowdown}x`,
  );
  const rows = Object.keys(feed).map((metric) => ({
    metric,
    feed: Number(feed[metric].toFixed(1)),
    'plain list': Number(baseline[metric].toFixed(1)),
    ratio: baseline[metric] ? Number((feed[metric] / baseline[metric]).toFixed(2)) : '-',
  }));
  console.table(rows);
} finally {
  await browser.close();
  await service.stop();
}
