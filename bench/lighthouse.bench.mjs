// Lighthouse's accessibility score of the first start (splash and the consent dialog, at /) and of
// the home feed of a returning user (/home past the consent), with the audits that did not pass.
// Fails below 95.
//
//   node bench/lighthouse.bench.mjs [--runs 1]
//
// Lighthouse and chrome-launcher are the shared perf folder's (PERF_DIR, by default ../shared/perf
// beside the project, or ../../shared/perf for a worktree; its floor/ holds them, installed from
// npm), Chromium is Debian's (CHROME_PATH, else chromium on PATH). The app is built and seeded into
// a temp folder of this run and served by the real service (npm start) on a free loopback port.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { chromium } from 'playwright-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { values } = parseArgs({ options: { runs: { type: 'string', default: '1' } } });
const runs = Math.max(1, Number(values.runs) || 1);
const threshold = 95;
const perfDir = path.resolve(
  process.env.PERF_DIR ??
    [path.join(root, '..', 'shared', 'perf'), path.join(root, '..', '..', 'shared', 'perf')].find((dir) =>
      fs.existsSync(path.join(dir, 'lib.mjs')),
    ) ??
    path.join(root, '..', 'shared', 'perf'),
);
if (!fs.existsSync(path.join(perfDir, 'lib.mjs'))) {
  console.error(`the perf scripts are not at ${perfDir}: set PERF_DIR`);
  process.exit(1);
}
const lib = await import(pathToFileURL(path.join(perfDir, 'lib.mjs')).href);
const floorDir = lib.DEFAULT_FLOOR_DIR ?? path.join(perfDir, 'floor');
await lib.ensureFloor(floorDir, { withDist: false });
const chromeLauncher = await lib.importFromFloor(floorDir, 'chrome-launcher');
const lighthouseCli = path.join(
  path.dirname(lib.resolveFromFloor(floorDir, 'lighthouse/package.json')),
  'cli',
  'index.js',
);
const chromePath = lib.findChromium();

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
    server.on('error', reject);
  });
}

/** Runs Lighthouse's CLI to its end; yields its exit code and what it printed. */
function runLighthouse(args) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [lighthouseCli, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.stderr.on('data', (chunk) => (out += chunk));
    child.on('exit', (code) => resolve({ code, out }));
  });
}

/**
 * One Lighthouse run on a fresh Chromium. `consented`: the consent of the first start is given
 * first (the flag the app keeps), and Lighthouse keeps the storage it finds.
 */
async function accessibilityOf(url, consented, outFile) {
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: lib.chromeFlags(), logLevel: 'silent' });
  try {
    if (consented) {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
      const page = await browser.contexts()[0].newPage();
      await page.goto(new URL('/pages/privacy.html', url).href);
      await page.evaluate(() => localStorage.setItem('CapacitorStorage.isF', '1'));
      await page.close();
      await browser.close();
    }
    const result = await runLighthouse([
      url,
      `--port=${chrome.port}`,
      '--only-categories=accessibility',
      '--form-factor=mobile',
      '--screenEmulation.mobile',
      '--locale=zh',
      ...(consented ? ['--disable-storage-reset'] : []),
      '--output=json',
      `--output-path=${outFile}`,
      '--quiet',
    ]);
    if (result.code !== 0) throw new Error(`Lighthouse exited with ${result.code}: ${result.out.slice(-500)}`);
  } finally {
    chrome.kill();
  }
  const lhr = JSON.parse(fs.readFileSync(outFile, 'utf8'));
  if (lhr.runtimeError)
    throw new Error(`Lighthouse runtime error ${lhr.runtimeError.code}: ${lhr.runtimeError.message}`);
  const category = lhr.categories.accessibility;
  const failing = category.auditRefs
    .filter((ref) => ref.weight > 0 && lhr.audits[ref.id].score !== null && lhr.audits[ref.id].score < 1)
    .map((ref) => ref.id);
  return { score: Math.round(category.score * 100), failing };
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'shiji-lighthouse-bench-'));
const port = await freePort();
const server = spawn(process.execPath, [path.join(root, 'scripts', 'start.mjs')], {
  cwd: root,
  stdio: ['ignore', 'pipe', 'inherit'],
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    APP_DIST: path.join(work, 'dist'),
    CONTENT_DB: path.join(work, 'content.db'),
  },
});
const stopServer = () => {
  if (server.exitCode === null) server.kill('SIGTERM');
};
process.on('SIGINT', () => {
  stopServer();
  process.exit(130);
});

let failed = false;
try {
  await new Promise((resolve, reject) => {
    let seen = '';
    server.stdout.on('data', (chunk) => {
      seen += chunk;
      if (/is running at/.test(seen)) resolve();
    });
    server.on('exit', (code) => reject(new Error(`the service ended (${code}) before it listened`)));
  });
  server.stdout.resume();
  const app = `http://127.0.0.1:${port}`;
  const rows = [];
  for (const [label, url, consented] of [
    ['first start (splash + consent)', `${app}/`, false],
    ['/home (returning user)', `${app}/home`, true],
  ]) {
    const scores = [];
    const failing = new Set();
    for (let run = 0; run < runs; run += 1) {
      const result = await accessibilityOf(url, consented, path.join(work, `lighthouse-${rows.length}-${run}.json`));
      scores.push(result.score);
      for (const id of result.failing) failing.add(id);
    }
    const worst = Math.min(...scores);
    failed ||= worst < threshold;
    rows.push(`| ${label} | ${scores.join(', ')} | ${[...failing].join(', ') || '—'} |`);
  }
  console.log(`\nLighthouse accessibility (mobile, ${runs} run(s) each; at least ${threshold})\n`);
  console.log('| page | score | audits not passed |');
  console.log('| --- | --- | --- |');
  for (const row of rows) console.log(row);
} catch (error) {
  console.error(error);
  failed = true;
} finally {
  stopServer();
  fs.rmSync(work, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
