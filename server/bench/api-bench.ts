// npm run bench -w server [-- --duration 5 --sizes 1000,100000 --stores sqlite,postgres --keep DIR]
// Requests per second and latency of the main read paths at two database sizes, each as a ratio
// to a static JSON reply of the same process, measured in the same run, on SQLite and on
// PostgreSQL (a throw-away cluster of its own, when this machine has PostgreSQL's server programs)
// with the same seed, and each also as a ratio to the same static reply of a bare Fastify process
// (no logger, no hooks: server/bench/bare-static.ts) measured just before it, so that each pair
// shares the machine's load of its moment; then PostgreSQL's rate as a ratio to SQLite's, and the CPU time one request
// costs the service and the database, which tells what saturates first. The kinds of search are
// measured as fast as the connections go and paced at 200 requests a second (their own latency,
// not a queue's); last, the hot words' latency while searches of two words run beside them.
// Replies of the same keyword are kept, so the rows that ask one keyword again and again measure
// that; the row "another keyword every request" cycles through more keyword/page pairs (popular
// words of the seed's vocabulary) than are kept, and so measures a search worked out anew.
// --keep DIR seeds the SQLite databases into DIR once and reuses them in later runs (a million
// recipes, --sizes 1000000, take minutes to seed).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { once } from 'node:events';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import pg from 'pg';
import { haveServerPrograms, startCluster, stopCluster } from '../../scripts/pg-cluster.mjs';
import { serverRoot } from '../src/config.js';
import { openDatabase } from '../src/db/connection.js';
import { seedContent } from '../src/seed/seed.js';
import { copyToPostgres } from '../src/seed/to-postgres.js';

const { values } = parseArgs({
  options: {
    duration: { type: 'string', default: '5' },
    connections: { type: 'string', default: '16' },
    sizes: { type: 'string', default: '1000,100000' },
    stores: { type: 'string', default: 'sqlite,postgres' },
    keep: { type: 'string' },
  },
});
const duration = Number(values.duration);
const connections = Number(values.connections);
const sizes = values.sizes.split(',').map(Number);
const wanted = values.stores.split(',');
const work = values.keep ? path.resolve(values.keep) : fs.mkdtempSync(path.join(os.tmpdir(), 'shiji-bench-'));
fs.mkdirSync(work, { recursive: true });
const media = path.join(os.tmpdir(), 'shiji-bench-media');
const suffix = 'source=android&format=json&fc=qvtandroid&lat=31.23&lon=121.47&cityCode=140&token=';

type Store = 'sqlite' | 'postgres';
const stores: Store[] = wanted.includes('sqlite') ? ['sqlite'] : [];
if (wanted.includes('postgres')) {
  if (haveServerPrograms()) stores.push('postgres');
  else console.warn("PostgreSQL is skipped: no server programs (install Debian's postgresql or set PG_BIN)");
}

interface Row extends Measured {
  size: number;
  store: Store;
  name: string;
  /** requests per second against the static reply's */
  ratio: number;
  /** p99 latency against the static reply's (at least 1 ms, autocannon's resolution) */
  p99Ratio: number;
  /** requests per second against the bare process's static reply, measured just before */
  bareRatio?: number;
}

/** Keywords of the row that never asks the same thing twice running: words people search for. */
const cycledWords = 400;
/** ...each on its first pages: more pairs than the service keeps replies for (1024) */
const cycledPages = 4;

async function seed(size: number): Promise<{ dbPath: string; recipeId: number; words: string[] }> {
  const dbPath = path.join(work, `content-${size}.db`);
  const started = Date.now();
  const reuse = values.keep !== undefined && fs.existsSync(dbPath);
  const db = openDatabase(dbPath);
  if (!reuse) {
    const datasetCount = 357;
    const limit = Math.min(datasetCount, size);
    await seedContent(db, {
      dbPath,
      mediaDir: media,
      limit,
      scale: Math.max(0, size - limit),
      log: () => {},
    });
    db.pragma('wal_checkpoint(TRUNCATE)');
  }
  const recipeId = Number(db.prepare('SELECT id FROM recipes ORDER BY comment_amount DESC LIMIT 1').pluck().get());
  const plan = db
    .prepare(
      `EXPLAIN QUERY PLAN SELECT rowid FROM recipe_search_doc WHERE recipe_search_doc MATCH '"t蛋$" OR "t鸡蛋$"' ORDER BY rowid LIMIT 10`,
    )
    .all() as { detail: string }[];
  const total = Number(db.prepare('SELECT COUNT(*) FROM recipes').pluck().get());
  // the most used dish and ingredient words of two to four characters, as typed in the search box
  const words = db
    .prepare(
      `SELECT term FROM recipe_search_vocab WHERE kind IN ('recipe', 'ingredient') AND length(term) BETWEEN 2 AND 4
       ORDER BY weight DESC, term LIMIT ?`,
    )
    .pluck()
    .all(cycledWords) as string[];
  db.close();
  console.log(
    `${reuse ? 'reused' : 'seeded'} ${total} recipes in ${((Date.now() - started) / 1000).toFixed(1)} s; search plan: ${plan.map((p) => p.detail).join(' / ')}`,
  );
  return { dbPath, recipeId, words };
}

/**
 * User and system CPU time of processes, in ms, from /proc (Linux). The first process's count
 * includes the children it has reaped: a backend or parallel worker of PostgreSQL that ends between
 * two readings moves from the others' sum into the postmaster's, rather than out of the count.
 */
function cpuMs(pids: number[]): number {
  const tick = 100; // USER_HZ on Linux
  let total = 0;
  pids.forEach((pid, index) => {
    try {
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
      // utime, stime, cutime, cstime
      const [utime, stime, cutime, cstime] = stat
        .slice(stat.lastIndexOf(')') + 2)
        .split(' ')
        .slice(11, 15)
        .map(Number);
      total += ((utime! + stime! + (index === 0 ? cutime! + cstime! : 0)) * 1000) / tick;
    } catch {
      // gone meanwhile
    }
  });
  return total;
}

/** The cluster's processes: the postmaster and its children (one backend per connection). */
function clusterPids(dir: string): number[] {
  const postmaster = Number(fs.readFileSync(path.join(dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]);
  const pids = [postmaster];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === postmaster) pids.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return pids;
}

interface Measured {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  /** CPU milliseconds per request: the service's process, the database's processes */
  serviceCpu: number;
  dbCpu?: number;
}

/** A path, or a function that gives the path of each request in turn. */
type Target = string | (() => string);

async function measure(
  port: number,
  target: Target,
  cpuOf: () => { service: number; db?: number },
  conns = connections,
  rate?: number,
  headers: Record<string, string> = {},
): Promise<Measured> {
  const before = cpuOf();
  const url = typeof target === 'string' ? target : target();
  const result = await autocannon({
    url: `http://127.0.0.1:${port}${url}`,
    ...(typeof target === 'string' ? {} : { requests: [{ setupRequest: (req) => ({ ...req, path: target() }) }] }),
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    connections: conns,
    duration,
    ...(rate ? { overallRate: rate } : {}),
  });
  const after = cpuOf();
  const requests = Math.max(1, result.requests.total);
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx,
    serviceCpu: (after.service - before.service) / requests,
    dbCpu: after.db === undefined || before.db === undefined ? undefined : (after.db - before.db) / requests,
  };
}

const searchUrl = (keyword: string, page = 1) =>
  `/Search/recipe_7_1_0?${suffix}&cid=&keyword=${encodeURIComponent(keyword)}&order=-hot&page=${page}&per_page=10`;
const searches: [string, string][] = [
  ['汤 (1 char)', '汤'],
  ['鸡蛋 (2 chars)', '鸡蛋'],
  ['红烧肉 (3 chars)', '红烧肉'],
  ['糖醋排骨 (4 chars)', '糖醋排骨'],
  ['xhscjd (pinyin initials)', 'xhscjd'],
  ['土豆 牛肉 洋葱 (3 ingredients)', '土豆 牛肉 洋葱'],
  ['快手 (a constraint alone)', '快手'],
  ['不辣 下饭菜 (a constraint and a word)', '不辣 下饭菜'],
  ['15分钟 早餐 (two constraints)', '15分钟 早餐'],
  ['素 汤 (a constraint and a word)', '素 汤'],
  ['15分钟 不要香菜 早餐 (three constraints)', '15分钟 不要香菜 早餐'],
  ['西红事炒鸡蛋 (same-sound fallback)', '西红事炒鸡蛋'],
  ['xihongsi (pinyin fallback)', 'xihongsi'],
  ['hongsaorou (模糊音 fallback)', 'hongsaorou'],
];
/** Constraints put before the cycled words: a constraint search worked out anew. */
const constraintWords = ['快手', '不辣', '不要香菜', '素', '减脂', '新手', '早餐', '电饭煲'];
const staticPath = '/bench/static';
const pacedRate = 200;

/** "帮我配一周" is measured up to this many recipes. */
const weekMenuUpTo = 100_000;
type Planner = {
  serviceCandidates(
    healthWord: string,
    atHand: readonly string[],
    search: (keyword: string, page: number) => Promise<unknown>,
  ): Promise<{ requests: number }>;
  candidatesPerPage: number;
};
// the app's own planner: the searches it makes, as it makes them (the app is not a dependency of the service)
const plannerModule = new URL('../../app/src/cook/week-menu.ts', import.meta.url).href;
const planner = (await import(plannerModule)) as Planner;

/** Plans of the week as the app asks for them, `connections` at a time, for the bench's duration: plans per second. */
async function planWeeks(port: number, cpuOf: () => { service: number; db?: number }): Promise<Measured> {
  const before = cpuOf();
  const search = async (keyword: string, page: number) => {
    const query = new URLSearchParams({
      keyword,
      cid: '',
      order: '-hot',
      page: String(page),
      per_page: String(planner.candidatesPerPage),
    });
    const reply = await fetch(`http://127.0.0.1:${port}/Search/recipe_7_1_0?${suffix}&${query}`, { method: 'POST' });
    if (!reply.ok) throw new Error(`search answered ${reply.status}`);
    return ((await reply.json()) as { data: unknown }).data;
  };
  const times: number[] = [];
  let requests = 0;
  let errors = 0;
  const started = performance.now();
  const until = started + duration * 1000;
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (performance.now() < until) {
        const at = performance.now();
        try {
          requests += (await planner.serviceCandidates('', ['番茄'], search)).requests;
          times.push(performance.now() - at);
        } catch {
          errors++;
        }
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  const after = cpuOf();
  times.sort((a, b) => a - b);
  const at = (q: number) => Math.round(times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? 0);
  return {
    rps: times.length / seconds,
    p50: at(0.5),
    p99: at(0.99),
    errors,
    serviceCpu: (after.service - before.service) / Math.max(1, requests),
    dbCpu:
      after.db === undefined || before.db === undefined ? undefined : (after.db - before.db) / Math.max(1, requests),
  };
}

const rows: Row[] = [];
const cluster = stores.includes('postgres') ? await startCluster() : undefined;
try {
  for (const size of sizes) {
    const { dbPath, recipeId, words } = await seed(size);
    let pgUrl: string | undefined;
    if (cluster) {
      const admin = new pg.Client({ connectionString: cluster.url });
      await admin.connect();
      await admin.query(`CREATE DATABASE bench_${size}`);
      await admin.end();
      const u = new URL(cluster.url);
      u.pathname = `/bench_${size}`;
      pgUrl = u.toString();
      const started = Date.now();
      const source = openDatabase(dbPath, { readonly: true });
      await copyToPostgres(source, pgUrl);
      source.close();
      console.log(`copied ${size} recipes into PostgreSQL in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    }
    // word after word, then the next page of each: no pair comes back before all the others have
    let turn = 0;
    const anotherSearch = () => {
      const n = turn++ % (words.length * cycledPages);
      return searchUrl(words[n % words.length], 1 + Math.floor(n / words.length));
    };
    // two of those words, a pair not asked before in this run
    let pairTurn = 0;
    const anotherPair = () => {
      const n = pairTurn++ % (words.length * (words.length - 1));
      const first = n % words.length;
      return searchUrl(`${words[first]} ${words[(first + 1 + Math.floor(n / words.length)) % words.length]}`);
    };
    // a constraint and a word, a pair not asked before in this run
    let constraintTurn = 0;
    const anotherConstraint = () => {
      const n = constraintTurn++ % (words.length * constraintWords.length);
      return searchUrl(
        `${constraintWords[n % constraintWords.length]} ${words[Math.floor(n / constraintWords.length)]}`,
      );
    };
    // the fridge search with n picks, a set not asked before in this run (the reply cache misses)
    const pantry = [
      '鸡蛋',
      '番茄',
      '土豆',
      '牛肉',
      '洋葱',
      '青椒',
      '猪肉',
      '黄瓜',
      '豆腐',
      '胡萝卜',
      '虾',
      '香菇',
      '白菜',
      '茄子',
      '鸡翅',
      '米饭',
    ];
    let fridgeTurn = 0;
    const fridgeUrl = (n: number) => () => {
      const turn = fridgeTurn++;
      const picks = Array.from({ length: n }, (_, i) => pantry[(turn * 7 + i * 3) % pantry.length]);
      // the page varies too, so that no two requests share a reply
      return `/search/fridge?${suffix}&picks=${encodeURIComponent(picks.join(','))}&page=${(turn % 97) + 1}&per_page=10`;
    };
    // as a browser asks: it accepts brotli, so a reply of 1 kB and more goes out compressed
    const browser = { 'accept-encoding': 'gzip, deflate, br, zstd' };
    const paths: [string, Target, Record<string, string>?][] = [
      ['static JSON (baseline)', staticPath],
      ['static JSON without its log line', '/bench/static-unlogged'],
      ['feed page 3', `/index/home_feeds_7_1_3?${suffix}&type=&page=3`],
      ['classified feed 206', `/index/home_feeds_classify?${suffix}&type=206&page=2`],
      ['recipe detail', `/recipe/detail?${suffix}&id=${recipeId}`],
      ['feed page 3, brotli accepted', `/index/home_feeds_7_1_3?${suffix}&type=&page=3`, browser],
      ['recipe detail, brotli accepted', `/recipe/detail?${suffix}&id=${recipeId}`, browser],
      ['comments page 2', `/recipe/recipe_pl_list?${suffix}&id=${recipeId}&filter=all&type=0&page=2&per_page=10`],
      ...searches.map(([name, keyword]): [string, string] => [`search ${name}`, searchUrl(keyword)]),
      [`search another keyword every request (${words.length} words × pages 1-${cycledPages})`, anotherSearch],
      [`search a constraint and another keyword every request`, anotherConstraint],
      ['search all, page 5', searchUrl('', 5)],
      ['suggest xhs', `/search/suggest?${suffix}&keyword=xhs`],
      ['fridge 1 pick, another page every request', fridgeUrl(1)],
      ['fridge 5 picks, another set every request', fridgeUrl(5)],
      ['fridge 12 picks, another set every request', fridgeUrl(12)],
      ['fridge with a health condition (糖尿病)', `/search/fridge?${suffix}&picks=&condition=34&page=2&per_page=10`],
    ];
    for (const store of stores) {
      const database = store === 'postgres' ? pgUrl! : dbPath;
      const bare = spawn(process.execPath, ['--import', 'tsx', path.join(serverRoot, 'bench', 'bare-static.ts')], {
        cwd: serverRoot,
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      const [bareLine] = (await once(bare.stdout!, 'data')) as [Buffer];
      const barePort = (JSON.parse(String(bareLine)) as { port: number }).port;
      const bareCpu = () => ({ service: cpuMs([bare.pid!]) });
      await measure(barePort, staticPath, bareCpu); // warm-up
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', path.join(serverRoot, 'bench', 'serve.ts'), database, media],
        { cwd: serverRoot, stdio: ['ignore', 'pipe', 'inherit'] },
      );
      const [line] = (await once(child.stdout!, 'data')) as [Buffer];
      const { port } = JSON.parse(String(line)) as { port: number };
      const dbPids = store === 'postgres' && cluster ? () => clusterPids(cluster.dir) : undefined;
      const cpuOf = () => ({ service: cpuMs([child.pid!]), db: dbPids ? cpuMs(dbPids()) : undefined });
      await measure(port, staticPath, cpuOf); // warm-up
      // the fridge index is built on the first fridge request (seconds at a million recipes): not measured
      const built = Date.now();
      await fetch(`http://127.0.0.1:${port}/search/fridge?${suffix}&picks=${encodeURIComponent('鸡蛋')}`, {
        method: 'POST',
      });
      console.log(`${store} ${size}: fridge index built in ${((Date.now() - built) / 1000).toFixed(1)} s`);
      let baseline: Measured | undefined;
      const add = (name: string, m: Measured, bareStatic?: Measured) => {
        if (m.errors) console.warn(`${store} ${name}: ${m.errors} failed requests`);
        baseline ??= m;
        rows.push({
          size,
          store,
          name,
          ...m,
          ratio: m.rps / baseline.rps,
          p99Ratio: m.p99 / Math.max(1, baseline.p99),
          bareRatio: bareStatic && m.rps / bareStatic.rps,
        });
      };
      // the bare process's static reply, then the path: a pair measured back to back
      const paired = async (target: Target, conns = connections, headers?: Record<string, string>) => {
        const bareStatic = await measure(barePort, staticPath, bareCpu, conns);
        return [await measure(port, target, cpuOf, conns, undefined, headers), bareStatic] as const;
      };
      for (const [name, url, headers] of paths) add(name, ...(await paired(url, connections, headers)));
      if (size <= weekMenuUpTo) {
        const bareStatic = await measure(barePort, staticPath, bareCpu);
        add(
          `帮我配一周, whole plans (${connections} at a time; rate and latency of a plan)`,
          await planWeeks(port, cpuOf),
          bareStatic,
        );
      }
      // one search at a time, paced, so the latency is the search's own rather than a queue's
      baseline = undefined;
      add(`paced: static JSON at ${pacedRate}/s (baseline)`, await measure(port, staticPath, cpuOf, 4, pacedRate));
      for (const [name, keyword] of searches) {
        add(`paced: search ${name}`, await measure(port, searchUrl(keyword), cpuOf, 4, pacedRate));
      }
      add('paced: search another keyword every request', await measure(port, anotherSearch, cpuOf, 4, pacedRate));
      add(
        'paced: search a constraint and another keyword every request',
        await measure(port, anotherConstraint, cpuOf, 4, pacedRate),
      );
      // the hot words alone, then while searches of two words keep every search thread busy
      baseline = rows.find((r) => r.size === size && r.store === store && !r.name.startsWith('paced'));
      const hotWords = `/search/hot_words?${suffix}`;
      add('hot words (4 connections)', ...(await paired(hotWords, 4)));
      const [beside] = await Promise.all([
        measure(port, hotWords, cpuOf, 4),
        measure(port, anotherPair, cpuOf, connections),
      ]);
      add(`hot words beside ${connections} connections searching two words (another pair every request)`, beside);
      child.kill('SIGTERM');
      bare.kill('SIGTERM');
      await Promise.all([once(child, 'exit'), once(bare, 'exit')]);
    }
  }
} finally {
  if (cluster) stopCluster(cluster.dir);
  if (!values.keep) fs.rmSync(work, { recursive: true, force: true });
}

const pad = (s: string | number, n: number) => String(s).padEnd(n);
const ms = (v: number | undefined) => (v === undefined ? '-' : v.toFixed(2));
console.log(
  `\n${pad('recipes', 9)}${pad('store', 10)}${pad('req/s', 9)}${pad('vs bare', 9)}${pad('p50 ms', 8)}${pad('p99 ms', 8)}${pad('vs static', 11)}${pad('p99 ÷ static', 14)}${pad('vs sqlite', 11)}${pad('cpu ms/req', 12)}${pad('db cpu ms/req', 15)}path`,
);
for (const r of rows) {
  const sqlite = rows.find((x) => x.size === r.size && x.store === 'sqlite' && x.name === r.name);
  console.log(
    `${pad(r.size, 9)}${pad(r.store, 10)}${pad(Math.round(r.rps), 9)}${pad(r.bareRatio === undefined ? '-' : r.bareRatio.toFixed(2), 9)}${pad(r.p50, 8)}${pad(r.p99, 8)}${pad(r.ratio.toFixed(2), 11)}${pad(r.p99Ratio.toFixed(1), 14)}${pad(sqlite ? (r.rps / sqlite.rps).toFixed(2) : '-', 11)}${pad(ms(r.serviceCpu), 12)}${pad(ms(r.dbCpu), 15)}${r.name}`,
  );
}
