// The app on a cheap phone, side by side with a floor in one run: page load (first start and the
// home feed of a returning user) against an empty Ionic React app, touch scrolling of the feed grid
// against 500 plain boxes, and the service's request rates against a static reply of the same
// process. Writes the table and the method to bench/RESULTS.md.
//
//   node bench/phone.bench.mjs [--pairs 7] [--rounds 3] [--tap-rounds 7] [--sizes 100000] [--skip load,link,pictures,taps,scroll,service]
//
// The load and scroll measurements are the scripts of the shared perf folder (PERF_DIR, by default
// ../shared/perf beside the project, or ../../shared/perf for a worktree): load.mjs (Playwright + CDP, 4x CPU, 150 ms RTT, 1.6 Mbps,
// interleaved pairs against the floor) and scroll.mjs (CDP touch strokes at 2000 px/s, 4x CPU,
// rounds alternating with fixtures/boxes.html). The app is built and seeded into a temp folder of
// this run and served by the real service (npm start) on a free loopback port.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { machine } from './machine.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { values } = parseArgs({
  options: {
    pairs: { type: 'string', default: '7' },
    rounds: { type: 'string', default: '3' },
    sizes: { type: 'string', default: '100000' },
    skip: { type: 'string', default: '' },
    'tap-rounds': { type: 'string', default: '7' },
  },
});
const skip = new Set(values.skip.split(',').filter(Boolean));
// beside the project (../shared/perf), or beside the folder of worktrees the project is one of
const perfDir = path.resolve(
  process.env.PERF_DIR ??
    [path.join(root, '..', 'shared', 'perf'), path.join(root, '..', '..', 'shared', 'perf')].find((dir) =>
      fs.existsSync(path.join(dir, 'load.mjs')),
    ) ??
    path.join(root, '..', 'shared', 'perf'),
);
if (!skip.has('load') || !skip.has('scroll')) {
  if (!fs.existsSync(path.join(perfDir, 'load.mjs'))) {
    console.error(`the perf scripts are not at ${perfDir}: set PERF_DIR`);
    process.exit(1);
  }
}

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

/** Runs a script to its end, echoing its output; yields what it printed. */
function run(args, cwd) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, { cwd, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      process.stdout.write(chunk);
    });
    child.on('exit', (code) => resolve({ code, out }));
  });
}

/** The table load.mjs prints: its header, rule and metric rows. */
function loadTable(text) {
  return text
    .split('\n')
    .filter((line) => /^(metric|-{10}|FCP|LCP|long tasks|blocking|CLS|transferred|requests)/.test(line));
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'shiji-phone-bench-'));
const sections = [];
let server;
let failed = false;
const stopServer = () => {
  if (server && server.exitCode === null) server.kill('SIGTERM');
};
process.on('SIGINT', () => {
  stopServer();
  process.exit(130);
});

try {
  if (['load', 'link', 'pictures', 'taps', 'scroll'].some((part) => !skip.has(part))) {
    const port = await freePort();
    server = spawn(process.execPath, [path.join(root, 'scripts', 'start.mjs')], {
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
    const chunks = fs
      .readdirSync(path.join(work, 'dist', 'assets'))
      .filter((name) => /\.(js|css)$/.test(name))
      .map((name) => {
        const file = path.join(work, 'dist', 'assets', name);
        const br = fs.existsSync(`${file}.br`) ? fs.statSync(`${file}.br`).size : fs.statSync(file).size;
        return { name, raw: fs.statSync(file).size, br };
      })
      .sort((a, b) => b.raw - a.raw);
    sections.push({
      title: 'Chunks: every JS and CSS file of the build, raw and Brotli',
      body: [
        '| chunk | raw kB | brotli kB |',
        '| --- | --- | --- |',
        ...chunks.map((c) => `| ${c.name} | ${(c.raw / 1000).toFixed(1)} | ${(c.br / 1000).toFixed(1)} |`),
      ].join('\n'),
    });

    if (!skip.has('load')) {
      for (const [label, url, storage] of [
        ['first start (splash + consent)', `${app}/`, []],
        ['home feed, consent given', `${app}/home`, ['--storage', 'CapacitorStorage.isF=1']],
      ]) {
        console.log(`\n-- load: ${label} --`);
        const result = await run(
          [path.join(perfDir, 'load.mjs'), '--app', url, ...storage, '--pairs', values.pairs],
          perfDir,
        );
        failed ||= result.code !== 0;
        sections.push({
          title: `Load, ${label}: app / floor, ${values.pairs} pairs`,
          body: ['```', ...loadTable(result.out), '```'].join('\n'),
        });
      }
    }
    if (!skip.has('load')) {
      // what a returning user sees first
      const frame = await run(
        [
          path.join(root, 'bench', 'first-frame.mjs'),
          `${app}/home`,
          path.join('bench', 'home-first-frame.jpg'),
          '--storage',
          'CapacitorStorage.isF=1',
        ],
        root,
      );
      failed ||= frame.code !== 0;
      sections.push({
        title: 'The first painted frame of the home feed (consent given, same phone profile)',
        body: `${frame.out.trim()}\n\n![first frame](home-first-frame.jpg)`,
      });
    }
    // the first recipe of the 推荐 grid: the tile tapped and the recipe a shared link opens
    const post = async (apiPath) => (await (await fetch(`${app}${apiPath}`, { method: 'POST' })).json()).data;
    const firstItem = (await post('/index/home_feeds_7_1_3?type=&page=1')).items[0];
    const firstRecipe = firstItem.recipe ?? firstItem.video_recipe;
    if (!skip.has('link')) {
      const detail = await post(`/recipe/detail?id=${encodeURIComponent(firstRecipe.id)}`);
      const link = `${app}/recipeDetail?data=${encodeURIComponent(JSON.stringify(detail))}`;
      console.log('\n-- load: a recipe opened cold by its link --');
      const result = await run(
        [path.join(perfDir, 'load.mjs'), '--app', link, '--storage', 'CapacitorStorage.isF=1', '--pairs', values.pairs],
        perfDir,
      );
      failed ||= result.code !== 0;
      sections.push({
        title: `Load, a recipe opened cold by its link (consent given): app / floor, ${values.pairs} pairs`,
        body: ['```', ...loadTable(result.out), '```'].join('\n'),
      });
    }
    if (!skip.has('pictures')) {
      // the first view's pictures (Element Timing) and every byte the service sends for a load
      console.log('\n-- the first pictures painted, and the bytes the service sends --');
      const result = await new Promise((resolve) => {
        const child = spawn(
          process.execPath,
          [path.join(root, 'bench', 'first-view.mjs'), '--app', app, '--pairs', values.pairs],
          { cwd: root, stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, PERF_DIR: perfDir } },
        );
        let out = '';
        child.stdout.on('data', (chunk) => {
          out += chunk;
          process.stdout.write(chunk);
        });
        child.on('exit', (code) => resolve({ code, out }));
      });
      failed ||= result.code !== 0;
      sections.push({
        title: `First pictures painted (Element Timing) and the bytes the service sent, against the floor's LCP, ${values.pairs} pairs`,
        body: ['```', result.out.trim(), '```'].join('\n'),
      });
    }
    if (!skip.has('taps')) {
      // from the tap to the first frame that shows a text of the next screen, at 4x CPU
      const tapRuns = [
        [
          'the tabs, each opened for the first time, then 我的 again',
          ['吃什么=>痛风', '我的=>我的收藏', '食记菜谱=>最新', '食集=>搜索百万免费菜谱', '我的=>我的收藏'],
          [],
        ],
        ['a tile, then 开始做菜 on its detail', [`${firstRecipe.title}=>篇作品`, '开始做菜=>下一步'], []],
        ['the search bar, back after each', ['搜索百万免费菜谱=>大家都在搜'], ['--back']],
      ];
      const lines = [];
      for (const [label, taps, extra] of tapRuns) {
        console.log(`\n-- taps: ${label} --`);
        const result = await run(
          [
            path.join(perfDir, 'taps.mjs'),
            '--app',
            `${app}/home`,
            '--storage',
            'CapacitorStorage.isF=1',
            '--rounds',
            values['tap-rounds'],
            ...taps.flatMap((tap) => ['--tap', tap]),
            ...extra,
          ],
          perfDir,
        );
        failed ||= result.code !== 0;
        lines.push(...result.out.split('\n').filter((line) => / → .*: median /.test(line)));
      }
      sections.push({
        title: `Taps: from the tap to the next screen's text in view, 4× CPU, ${values['tap-rounds']} rounds (taps.mjs)`,
        body: ['```', ...lines, '```'].join('\n'),
      });
    }
    if (!skip.has('scroll')) {
      console.log('\n-- scroll: the feed grid, touch strokes --');
      const result = await run(
        [
          path.join(perfDir, 'scroll.mjs'),
          '--url',
          `${app}/home`,
          '--storage',
          'CapacitorStorage.isF=1',
          '--prescroll',
          '100000',
          '--prescroll-selector',
          '.food-set-page__scroll',
          '--selector',
          '.recipe-list .masonry-grid',
          '--pages',
          '5',
          '--baseline',
          '/boxes.html',
          '--baseline-selector',
          '#list',
          '--rounds',
          values.rounds,
        ],
        perfDir,
      );
      failed ||= result.code !== 0;
      const table = result.out
        .split('\n')
        .filter((line) => /^(frame|frames|long tasks|layout shift|elements)/.test(line));
      sections.push({
        title: `Scroll: feed grid through five pages vs 500 plain boxes, ${values.rounds} rounds`,
        body: ['```', ...table, '```'].join('\n'),
      });
    }
    stopServer();
  }
  if (!skip.has('service')) {
    console.log('\n-- service: request rates against a static reply of the same process --');
    const result = await run(
      [
        '--import',
        'tsx',
        path.join(root, 'server', 'bench', 'api-bench.ts'),
        '--sizes',
        values.sizes,
        '--stores',
        'sqlite',
        '--duration',
        '5',
      ],
      path.join(root, 'server'),
    );
    failed ||= result.code !== 0;
    const table = result.out.split('\n').filter((line) => /^(recipes|\d+\s)/.test(line));
    sections.push({
      title: 'Service: requests per second as a ratio to a static JSON reply of the same process (SQLite)',
      body: ['```', ...table, '```'].join('\n'),
    });
  }
} finally {
  stopServer();
  fs.rmSync(work, { recursive: true, force: true });
}

const chromium = spawnSync(process.env.CHROME_PATH ?? 'chromium', ['--version'], { encoding: 'utf8' }).stdout?.trim();
const results = `# Bench results (last run of \`npm run bench\`)

Run ${new Date().toISOString()} on ${machine(chromium)}.

Method: every figure is a ratio within this one run (the machine is shared and noisy; absolute
times mean nothing across runs). Load: load.mjs of the shared perf folder, app against the empty
Ionic React floor in interleaved pairs, each run in a fresh browser context (Pixel 7 profile, zh-CN,
4× CPU slowdown, 150 ms latency, 1.6 Mbps down); the median of the per-pair ratios. Scroll:
scroll.mjs, CDP touch strokes at 2000 px/s through the feed grid's five pages after the header is
scrolled away, rounds alternating with 500 plain boxes. Service: autocannon, 16 connections, 5 s per
path, against the real app on a seeded database, each path's rate divided by a static JSON reply of
the same process, with the default \`info\` log level.

${sections.map((s) => `## ${s.title}\n\n${s.body}\n`).join('\n')}
## Before

The code before the waits work of this round (the run of 2027-01-04T23:15, same method), and
first-view.mjs on that code where the run had no such row:

- A recipe opened cold by its link, 7 pairs: LCP 1.80× the floor (2716 vs 1508 ms), the LCP element
  the cover, so the cover painted at 1.80× too; FCP 1.21×.
- Home feed, consent given: LCP 1.08×; the first photo had no row: a trace of one load painted it
  at 3452 ms, its FCP at 1724 ms (about 2× the floor's LCP).
- Bytes the service sent (first-view.mjs, 2 pairs, before the precache was split: all of it fetched
  at install): the link 1197 KiB, the home feed 1317 KiB.

The code before the taps and links work (the parent of its commits, built and served beside it,
the same scripts and phone profile, measured the same hour with others loading the machine):

- Taps, taps.mjs p75 of 7 rounds at 4× CPU: 吃什么 first open 940 ms, 我的 493, 食记菜谱 349,
  我的 again 18; a tile to its detail 572; "开始做菜" 416; the search bar 683 ms.
- A recipe opened cold by its link, load.mjs, 3 pairs: LCP 2.67× the floor (4236 vs 1480 ms), FCP
  1.23×, JS 184.6 vs 132.8 KiB, 71 vs 7 requests; the home feed was built beneath it first.
- Home feed, consent given, 7 pairs (the run before): LCP 1.17×, FCP 1.17×, JS 160.9 vs 132.8 KiB,
  53 vs 7 requests; first start LCP 0.94×; scroll frame p95 1.01× the boxes.

Main before the performance work, same method:

- Home feed, consent given (5 pairs): LCP 4.10×, FCP 2.72×, blocking after FCP 847 vs 0 ms, JS 854.4 vs 132.8 KiB (6.43×), 78 vs 7 requests.
- First start (5 pairs): LCP 2.59×, FCP 2.52×, JS 718.7 vs 132.8 KiB (5.41×), 11 vs 7 requests.
- Scroll (3 rounds): frame p95 49.9 vs 33.3 ms (ratio 1.50), frames over 16.7 ms 21.0 % vs 5.5 %, over 50 ms 1.7 % vs 0 %, long tasks 27 vs 0 ms per s.
- Service (this method without the kept replies and with the log off, 100 000 recipes, 3 s per path): feed page 3 0.16×, classified feed 0.22×, recipe detail 0.20×, comments page 2 0.14×, search 鸡蛋 0.06×, 红烧肉 0.10×. The issue's figures: recipe detail 0.13×, feed page 0.10×, one-word search 0.06×.
- Chunks: main entry 815.6 kB raw / 171.3 kB Brotli, home-page chunk 36.4 / 10.7, all 69 JS and CSS files 1809.3 / 414.5 kB.
`;
fs.writeFileSync(path.join(root, 'bench', 'RESULTS.md'), results);
console.log(`\nwrote bench/RESULTS.md`);
process.exit(failed ? 1 : 0);
