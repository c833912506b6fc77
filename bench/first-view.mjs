// When the first view's pictures are painted, and how many bytes the service sends for a load,
// against the empty Ionic React floor in the same run. Each run: a fresh browser context, the phone
// profile, 4x CPU, 150 ms latency, 1.6 Mbps down, as load.mjs of the shared perf folder. The app is
// reached through a counting proxy in front of the service, so every byte the service sends for the
// load is counted: the page's, its workers' and its service worker's (the precache included).
//
//   node bench/first-view.mjs --app http://127.0.0.1:8080 [--pairs 5] [--settle 3000]
//
// Scenarios: a recipe opened cold by its link (its cover's Element Timing and the LCP), the home
// feed of a returning user (the first photo's Element Timing), and a first visit (the consent
// dialog), counted until the service worker controls the page and the service has been quiet for
// the settle time, then again once it has been quiet for 10 s (the idle fill of the files the
// precache left for later). Every run is a fresh context, so every one is a first visit to the
// service worker. A picture's time is read with PerformanceObserver
// 'element' from the `elementtiming` name the app gives it; the floor's figure is its LCP.
import http from 'node:http';
import path from 'node:path';
import { parseArgs } from 'node:util';

const { values } = parseArgs({
  options: {
    app: { type: 'string' },
    pairs: { type: 'string', default: '5' },
    settle: { type: 'string', default: '3000' },
    'max-wait': { type: 'string', default: '40' },
    only: { type: 'string', default: '' },
  },
});
if (!values.app) {
  console.error('usage: node bench/first-view.mjs --app http://127.0.0.1:PORT [--pairs 5] [--only link,home,first]');
  process.exit(2);
}
const perfDir = process.env.PERF_DIR;
if (!perfDir) {
  console.error('set PERF_DIR to the shared perf folder');
  process.exit(2);
}
const lib = await import(path.join(perfDir, 'lib.mjs'));
const { chromium, devices } = await import('playwright-core');
const pairs = Number(values.pairs);
const settleMs = Number(values.settle);
const maxWaitMs = Number(values['max-wait']) * 1000;
const target = new URL(values.app);
/** Quiet long enough for the page's idle fill to have started and ended (it waits 5 s without input). */
const fillQuietMs = 10_000;

// ------------------------------------------------------------ the counting proxy
/** Bytes written to the browser's connections (headers and bodies, as sent), closed ones included. */
let closedBytes = 0;
const open = new Set();
let lastActivity = Date.now();
const proxy = http.createServer((request, reply) => {
  lastActivity = Date.now();
  if (process.env.FIRST_VIEW_LOG) console.error(`proxy: ${request.method} ${request.url.slice(0, 90)}`);
  // the Host header is kept: the addresses the service writes into its replies point at the proxy
  const upstream = http.request(
    { host: target.hostname, port: target.port, method: request.method, path: request.url, headers: request.headers },
    (answer) => {
      reply.writeHead(answer.statusCode ?? 502, answer.rawHeaders);
      answer.on('data', () => (lastActivity = Date.now()));
      answer.pipe(reply);
    },
  );
  upstream.on('error', () => reply.destroy());
  request.pipe(upstream);
});
proxy.on('connection', (socket) => {
  open.add(socket);
  socket.on('close', () => {
    open.delete(socket);
    closedBytes += socket.bytesWritten;
  });
});
await new Promise((resolve) => proxy.listen(0, '127.0.0.1', resolve));
const proxied = `http://127.0.0.1:${proxy.address().port}`;
const bytesSent = () => closedBytes + [...open].reduce((sum, socket) => sum + socket.bytesWritten, 0);

// ------------------------------------------------------------ the floor
const floorDist = await lib.ensureFloor(lib.DEFAULT_FLOOR_DIR);
const floor = await lib.startServer(floorDist);

const browser = await lib.launchChromium(chromium, lib.findChromium());
const profile = lib.phoneProfile(devices);
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

function observers() {
  const m = (window.__firstView = { fcp: null, lcp: null, elements: {} });
  const observe = (type, fn) => {
    try {
      new PerformanceObserver((list) => list.getEntries().forEach(fn)).observe({ type, buffered: true });
    } catch {
      // an entry type this browser does not report stays empty
    }
  };
  observe('paint', (e) => e.name === 'first-contentful-paint' && (m.fcp = e.startTime));
  observe('largest-contentful-paint', (e) => (m.lcp = e.startTime));
  observe('element', (e) => {
    if (e.identifier && !(e.identifier in m.elements)) m.elements[e.identifier] = e.renderTime || e.loadTime;
  });
}

/** One load in a fresh context; the page's figures and the bytes the service sent meanwhile. */
async function loadOnce(url, storage, { counted, untilControlled = false, fill = false }) {
  const context = await browser.newContext({ ...profile, serviceWorkers: 'allow' });
  try {
    if (storage.length) await context.addInitScript(lib.seedStorage, storage);
    await context.addInitScript(observers);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const before = bytesSent();
    const started = Date.now();
    lastActivity = started;
    await page.goto(url, { waitUntil: 'load', timeout: 60_000 });
    // until the service has been quiet for the settle time (the page's, workers' and service worker's requests)
    const isControlled = () => page.evaluate(() => navigator.serviceWorker?.controller != null);
    if (counted) {
      const quietFor = async (ms) => {
        while (Date.now() - lastActivity < ms && Date.now() - started < maxWaitMs) await lib.sleep(200);
      };
      if (untilControlled) while (!(await isControlled()) && Date.now() - started < maxWaitMs) await lib.sleep(200);
      await quietFor(settleMs);
    } else await lib.sleep(settleMs);
    const figures = await page.evaluate(() => window.__firstView);
    const controlled = await isControlled();
    const bytes = counted ? bytesSent() - before : null;
    let withFill = null;
    if (fill) {
      // the files the precache left for later, fetched once the page has been left alone a while
      const fillStarted = Date.now();
      while (Date.now() - lastActivity < fillQuietMs && Date.now() - fillStarted < 60_000) await lib.sleep(200);
      withFill = bytesSent() - before;
    }
    return { ...figures, bytes, withFill, controlled };
  } finally {
    await context.close();
  }
}

async function scenario({ label, url, storage, element, untilControlled, fill }) {
  const runs = [];
  for (let i = 0; i <= pairs; i += 1) {
    const appFirst = i % 2 === 0;
    const pair = {};
    for (const side of appFirst ? ['app', 'floor'] : ['floor', 'app']) {
      pair[side] =
        side === 'app'
          ? await loadOnce(url, storage, { counted: true, untilControlled, fill })
          : await loadOnce(floor.url, storage, { counted: false });
    }
    if (i > 0) runs.push(pair); // the first pair warms up
  }
  const cell = (list, d = 0) => lib.cell(list, d);
  const rows = [];
  const ratios = (pick) => runs.map((p) => lib.ratio(pick(p.app), p.floor.lcp));
  const add = (name, pick, d = 0) =>
    rows.push([
      name,
      cell(
        runs.map((p) => pick(p.app)),
        d,
      ),
      cell(runs.map((p) => p.floor.lcp)),
      cell(ratios(pick), 2),
    ]);
  if (element) add(`${element} painted (ms)`, (r) => r.elements[element] ?? NaN);
  add('LCP (ms)', (r) => r.lcp);
  add('FCP (ms)', (r) => r.fcp);
  const kib = runs.map((p) => p.app.bytes / 1024);
  rows.push(['bytes the service sent during the load (KiB)', cell(kib, 1), '-', '-']);
  if (fill)
    rows.push([
      'bytes, with the idle fill after it (KiB)',
      cell(
        runs.map((p) => p.app.withFill / 1024),
        1,
      ),
      '-',
      '-',
    ]);
  rows.push([
    'controlled by the service worker at the end',
    `${runs.filter((p) => p.app.controlled).length} of ${runs.length}`,
    '-',
    '-',
  ]);
  const header = ['metric', 'app: median (min–max)', 'floor LCP: median (min–max)', 'app / floor LCP: median of pairs'];
  const widths = header.map((h, c) => Math.max(h.length, ...rows.map((r) => String(r[c]).length)));
  const line = (r) =>
    r
      .map((v, c) => String(v).padEnd(widths[c]))
      .join('  ')
      .trimEnd();
  console.log(`\n${label}, ${runs.length} pairs`);
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of rows) console.log(line(r));
}

let failed = false;
try {
  const post = async (apiPath) => (await (await fetch(`${proxied}${apiPath}`, { method: 'POST' })).json()).data;
  const only = new Set(values.only.split(',').filter(Boolean));
  const wanted = (name) => only.size === 0 || only.has(name);
  if (wanted('link')) {
    const item = (await post('/index/home_feeds_7_1_3?type=&page=1')).items[0];
    const recipe = item.recipe ?? item.video_recipe;
    const detail = await post(`/recipe/detail?id=${encodeURIComponent(recipe.id)}`);
    await scenario({
      label: 'a recipe opened cold by its link (consent given)',
      url: `${proxied}/recipeDetail?data=${encodeURIComponent(JSON.stringify(detail))}`,
      storage: [['CapacitorStorage.isF', '1']],
      element: 'detail-cover',
    });
  }
  if (wanted('home'))
    await scenario({
      label: 'the home feed (consent given)',
      url: `${proxied}/home`,
      storage: [['CapacitorStorage.isF', '1']],
      element: 'home-first-photo',
    });
  if (wanted('first'))
    await scenario({
      label: 'a first visit (the consent dialog; the service worker installs)',
      url: `${proxied}/`,
      storage: [],
      untilControlled: true,
      fill: true,
    });
} catch (error) {
  console.error(error);
  failed = true;
} finally {
  await browser.close().catch(() => undefined);
  await floor.stop();
  proxy.close();
  proxy.closeAllConnections();
}
process.exit(failed ? 1 : 0);
