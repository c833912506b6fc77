// The first frame the phone paints of a page, as the browser's own trace recorded it: the same
// phone profile, CPU slowdown and network as the load measurement. Writes a JPEG.
//
//   node bench/first-frame.mjs URL OUT.jpg [--storage KEY=VALUE]
import fs from 'node:fs';
import { parseArgs } from 'node:util';
import { chromium, devices } from 'playwright-core';

const { positionals, values } = parseArgs({
  allowPositionals: true,
  options: { storage: { type: 'string', multiple: true, default: [] } },
});
const [url, out] = positionals;
if (!url || !out) {
  console.error('usage: node bench/first-frame.mjs URL OUT.jpg [--storage KEY=VALUE]');
  process.exit(2);
}
const storage = values.storage.map((entry) => entry.split(/=(.*)/s).slice(0, 2));

const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium' });
try {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN' });
  await context.addInitScript((entries) => {
    for (const [key, value] of entries) localStorage.setItem(key, value);
  }, storage);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const events = [];
  cdp.on('Tracing.dataCollected', (batch) => events.push(...batch.value));
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.screenshot,loading,blink.user_timing',
    transferMode: 'ReportEvents',
  });
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForTimeout(3000);
  await cdp.send('Tracing.end');
  await complete;
  const start = events.find((event) => event.name === 'navigationStart')?.ts;
  const fcp = events.find((event) => event.name === 'firstContentfulPaint');
  const frames = events.filter((event) => event.name === 'Screenshot').sort((a, b) => a.ts - b.ts);
  const first = fcp && frames.find((frame) => frame.ts >= fcp.ts);
  if (!first) throw new Error('the trace holds no frame painted after the first contentful paint');
  fs.writeFileSync(out, Buffer.from(first.args.snapshot, 'base64'));
  const ms = (ts) => (start === undefined ? '?' : Math.round((ts - start) / 1000));
  console.log(`first painted frame at ${ms(first.ts)} ms (FCP ${ms(fcp.ts)} ms): ${out}`);
} finally {
  await browser.close();
}
