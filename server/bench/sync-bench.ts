// The sync's pulls, as ratios to a static JSON reply of the same process, with 10 000 other
// accounts' data in the accounts' database:
// - the first pull of an account with 5 000 favourites and 2 000 shopping lines (every page, one
//   after another, as a phone does it), against one static reply;
// - an incremental pull with one change, as fast as 16 connections go, against the static reply.
//   npm run bench:sync -w server [-- --others 10000 --stores sqlite,postgres]
//   (SYNC_BENCH_PROFILE=<dir>: a CPU profile of the service; SYNC_BENCH_DIR=<dir>: the filled SQLite
//   databases kept there and used again by the next run; SYNC_BENCH_ONLY_INCREMENTAL=1: the first
//   pull once rather than five times, for a profile of the incremental pull)
// PostgreSQL runs in a throw-away cluster (Debian's postgresql), filled with the same data.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';
import { haveServerPrograms, startCluster, stopCluster } from '../../scripts/pg-cluster.mjs';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/connection.js';
import { openUserDatabase } from '../src/db/user-db.js';
import { hashPassword } from '../src/lib/password.js';
import { openPostgres } from '../src/repo/postgres.js';
import { copyToPostgres } from '../src/seed/to-postgres.js';
import { SqliteSyncStore } from '../src/repo/sync-sqlite.js';
import { SqliteUserStore } from '../src/repo/user-sqlite.js';
import type { SyncPushChange } from '../src/repo/types.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const limits = { favorite: 5000, shopping: 2000, history: 500, recent: 50, menu: 200 };
const hlc = (n: number, device = 'bench') => `${String(1_767_225_600_000 + n).padStart(15, '0')}-00000-${device}`;

async function serve(dir: string, databaseUrl?: string): Promise<void> {
  const logger = { level: 'info', stream: new Writable({ write: (_c, _e, done) => done() }) };
  const common = { mediaDir: path.join(dir, 'media'), appDist: '/nonexistent', logger };
  const app = databaseUrl
    ? await buildApp({ ...common, databaseUrl })
    : await buildApp({
        ...common,
        db: openDatabase(path.join(dir, 'content.db')),
        userDb: openUserDatabase(path.join(dir, 'user.db')),
      });
  const baseline = {
    code: 0,
    msg: 'success',
    data: { page: 1, total_page: 1, items: [{ id: '1', title: '静态回复' }] },
  };
  app.post('/bench/static', async () => baseline);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  console.log(JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0 }));
  process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
}

async function fill(dir: string, others: number): Promise<void> {
  const userDb = openUserDatabase(path.join(dir, 'user.db'));
  const accounts = new SqliteUserStore(userDb);
  const sync = new SqliteSyncStore(userDb);
  const hash = await hashPassword('bench-password');
  // the others: each with 50 favourites and 20 lines, written straight in (what a push would leave)
  const insertItem = userDb.prepare(
    `INSERT INTO sync_items (owner_id, kind, item_key, fields, clocks, deleted_hlc, alive, seq, changed_at)
     VALUES (?, ?, ?, ?, ?, NULL, 1, ?, 0)`,
  );
  userDb.transaction(() => {
    for (let a = 0; a < others; a++) {
      const userId = Number(
        userDb
          .prepare('INSERT INTO users (username, password_hash, created_at, nickname) VALUES (?, ?, ?, ?)')
          .run(`other${a}`, hash, new Date().toISOString(), 'x').lastInsertRowid,
      );
      const owner = Number(
        userDb.prepare("INSERT INTO owners (kind, user_id, seq) VALUES ('account', ?, 70)").run(userId).lastInsertRowid,
      );
      for (let i = 0; i < 50; i++) {
        const fields = JSON.stringify({ detail: detail(i), saved_at: i });
        insertItem.run(
          owner,
          'favorite',
          String(i + 1),
          fields,
          JSON.stringify({ detail: hlc(i), saved_at: hlc(i) }),
          i + 1,
        );
      }
      for (let i = 0; i < 20; i++) {
        const fields = JSON.stringify({ ingredient: '土豆', amount: '2', unit: '个', checked: false, order: i });
        insertItem.run(owner, 'shopping', `l${i}`, fields, JSON.stringify({ ingredient: hlc(i) }), 51 + i);
      }
    }
  })();
  await accounts.savePasswordHash('benchcook', hash);
  const me = (await accounts.passwordHash('benchcook'))!.userId;
  const changes = benchChanges();
  for (let i = 0; i < changes.length; i += 500) await sync.push(me, changes.slice(i, i + 500), Date.now(), limits);
  userDb.pragma('wal_checkpoint(TRUNCATE)');
  userDb.close();
}

const detail = (i: number) => ({ id: String(i), title: `菜谱${i}`, tips: '小火慢炖'.repeat(200), cook_steps: [] });

/** The bench's own account: 5 000 favourites (a kept detail of about 2 KB each) and 2 000 lines. */
function benchChanges(): SyncPushChange[] {
  return [
    ...Array.from({ length: 5000 }, (_, i) => ({
      change_id: `fav-${i}-bench`,
      kind: 'favorite',
      key: String(i + 1),
      op: 'put' as const,
      hlc: hlc(i),
      fields: { detail: detail(i), saved_at: i },
    })),
    ...Array.from({ length: 2000 }, (_, i) => ({
      change_id: `line-${i}-bench`,
      kind: 'shopping',
      key: `line${i}`,
      op: 'put' as const,
      hlc: hlc(i),
      fields: { ingredient: '葱', amount: String(i), unit: '根', checked: false, group: '蔬菜', order: i },
    })),
  ];
}

/**
 * The same data in PostgreSQL: the content copied from the seeded file, the other accounts made by
 * the database itself (generate_series), the bench's account pushed as on SQLite.
 */
async function fillPostgres(dir: string, url: string, others: number): Promise<void> {
  const source = openDatabase(path.join(dir, 'content.db'), { readonly: true });
  await copyToPostgres(source, url);
  source.close();
  const stores = await openPostgres({ url });
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const hash = await hashPassword('bench-password');
    const a = 'shiji_accounts';
    const detail = JSON.stringify({ title: '菜谱', tips: '小火慢炖'.repeat(200), cook_steps: [] });
    await client.query(
      `INSERT INTO ${a}.users (username, password_hash, created_at, nickname)
       SELECT 'other' || g, $1, $2, 'x' FROM generate_series(0, $3 - 1) g`,
      [hash, new Date().toISOString(), others],
    );
    await client.query(
      `INSERT INTO ${a}.owners (kind, user_id, seq) SELECT 'account', id, 70 FROM ${a}.users WHERE username LIKE 'other%'`,
    );
    await client.query(
      `INSERT INTO ${a}.sync_items (owner_id, kind, item_key, fields, clocks, deleted_hlc, alive, seq, changed_at)
       SELECT o.id, 'favorite', i::text, jsonb_build_object('detail', $1::jsonb, 'saved_at', i),
              '{"detail":"x","saved_at":"x"}', NULL, true, i, 0
       FROM ${a}.owners o, generate_series(1, 50) i`,
      [detail],
    );
    await client.query(
      `INSERT INTO ${a}.sync_items (owner_id, kind, item_key, fields, clocks, deleted_hlc, alive, seq, changed_at)
       SELECT o.id, 'shopping', 'l' || i, '{"ingredient":"土豆","amount":"2","unit":"个","checked":false}',
              '{"ingredient":"x"}', NULL, true, 50 + i, 0
       FROM ${a}.owners o, generate_series(1, 20) i`,
    );
    await stores.users.savePasswordHash('benchcook', hash);
    const me = (await stores.users.passwordHash('benchcook'))!.userId;
    const changes = benchChanges();
    for (let i = 0; i < changes.length; i += 500)
      await stores.sync.push(me, changes.slice(i, i + 500), Date.now(), limits);
    await client.query(`ANALYZE`);
    console.log(
      `postgres: the compaction (old removals, with ${others * 70 + 7000} items) took ${await timeCompaction(stores.sync)} ms`,
    );
  } finally {
    await client.end();
    await stores.close();
  }
}

/** The time of one compaction of removals older than 90 days (what the service runs every 6 hours), ms. */
async function timeCompaction(sync: Pick<SqliteSyncStore, 'compact'>): Promise<string> {
  const started = performance.now();
  await sync.compact(Date.now() - 90 * 24 * 60 * 60 * 1000);
  return (performance.now() - started).toFixed(1);
}

function run(script: string, args: string[]): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], { stdio: 'inherit' });
    child.on('exit', (code) => resolve(code ?? 1));
  });
}

async function drive(): Promise<void> {
  const othersArg = process.argv.indexOf('--others');
  const others = othersArg > 0 ? Number(process.argv[othersArg + 1]) : 10_000;
  const kept = process.env.SYNC_BENCH_DIR;
  const reuse = kept !== undefined && fs.existsSync(path.join(kept, 'user.db'));
  const dir = kept ?? fs.mkdtempSync(path.join(os.tmpdir(), 'shiji-sync-bench-'));
  fs.mkdirSync(dir, { recursive: true });
  try {
    if (!reuse) {
      const seeded = await run(path.join(here, '..', 'src', 'seed', 'index.ts'), [
        '--db',
        path.join(dir, 'content.db'),
        '--limit',
        '5',
        '--quiet',
      ]);
      if (seeded !== 0) throw new Error('the seed failed');
      const started = Date.now();
      await fill(dir, others);
      console.log(
        `filled ${others} other accounts (${others * 70} items) and one of 7 000 in ${((Date.now() - started) / 1000).toFixed(1)} s`,
      );
    }

    const storesArg = process.argv.indexOf('--stores');
    const wanted = (storesArg > 0 ? process.argv[storesArg + 1] : 'sqlite,postgres').split(',');
    if (wanted.includes('sqlite')) {
      const userDb = openUserDatabase(path.join(dir, 'user.db'));
      console.log(
        `sqlite: the compaction (old removals, with ${others * 70 + 7000} items) took ${await timeCompaction(new SqliteSyncStore(userDb))} ms`,
      );
      userDb.close();
      await measureService('sqlite', dir);
    }
    if (wanted.includes('postgres')) {
      if (!haveServerPrograms()) {
        console.warn("PostgreSQL is skipped: no server programs (install Debian's postgresql or set PG_BIN)");
      } else {
        const cluster = await startCluster();
        try {
          const started = Date.now();
          await fillPostgres(dir, cluster.url, others);
          console.log(`filled PostgreSQL alike in ${((Date.now() - started) / 1000).toFixed(1)} s`);
          await measureService('postgres', dir, cluster.url);
        } finally {
          stopCluster(cluster.dir);
        }
      }
    }
  } finally {
    if (kept === undefined) fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Starts the service on `dir`'s databases (or PostgreSQL at `databaseUrl`) in a child and measures the pulls. */
async function measureService(store: string, dir: string, databaseUrl?: string): Promise<void> {
  const child = spawn(
    process.execPath,
    [
      ...(process.env.SYNC_BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir', process.env.SYNC_BENCH_PROFILE] : []),
      '--import',
      'tsx',
      fileURLToPath(import.meta.url),
      '--serve',
      dir,
      ...(databaseUrl ? [databaseUrl] : []),
    ],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, SEARCH_THREADS: '1', MEDIA_DIR: path.join(dir, 'media') },
    },
  );
  const port = await new Promise<number>((resolve) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += String(chunk);
      const m = /\{"port":(\d+)\}/.exec(out);
      if (m) resolve(Number(m[1]));
    });
  });
  const base = `http://127.0.0.1:${port}`;
  try {
    const login = await fetch(`${base}/`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'username=benchcook&password=bench-password',
    });
    const cookie = String(login.headers.get('set-cookie')).split(';')[0];
    const headers = { 'content-type': 'application/json', cookie };
    const pull = async (cursor: number, limit = 500) => {
      const res = await fetch(`${base}/sync/pull`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ cursor, limit }),
      });
      return ((await res.json()) as { data: { items: unknown[]; cursor: number; more: boolean } }).data;
    };
    const staticOnce = async () => {
      const t = performance.now();
      await (await fetch(`${base}/bench/static`, { method: 'POST' })).text();
      return performance.now() - t;
    };
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    for (let i = 0; i < 50; i++) await staticOnce();
    const staticMs = median(
      await Promise.all(Array.from({ length: 1 }, staticOnce)).then(async () => {
        const xs: number[] = [];
        for (let i = 0; i < 200; i++) xs.push(await staticOnce());
        return xs;
      }),
    );

    const firstPulls: number[] = [];
    let pages = 0;
    let items = 0;
    let cursor = 0;
    for (let round = 0; round < (process.env.SYNC_BENCH_ONLY_INCREMENTAL ? 1 : 5); round++) {
      const t = performance.now();
      cursor = 0;
      pages = 0;
      items = 0;
      for (;;) {
        const page = await pull(cursor);
        pages++;
        items += page.items.length;
        cursor = page.cursor;
        if (!page.more) break;
      }
      firstPulls.push(performance.now() - t);
    }
    const firstMs = median(firstPulls);

    // one change, then the pull from the cursor before it
    await fetch(`${base}/sync/push`, {
      method: 'POST',
      headers,
      body: JSON.stringify({
        changes: [
          {
            change_id: `one-change-${Date.now()}-bench`,
            kind: 'shopping',
            key: 'line1',
            op: 'put',
            // newer than any clock a run before left, so that the change applies on a kept database
            hlc: hlc(Date.now() - 1_767_225_600_000),
            fields: { checked: true },
          },
        ],
      }),
    });
    const measure = (urlPath: string, body?: string) =>
      autocannon({
        url: `${base}${urlPath}`,
        method: 'POST',
        connections: 16,
        duration: 3,
        headers: body ? headers : {},
        body,
      });
    await measure('/bench/static');
    // The machine is shared: the static reply and the pull are measured by turns, three times, and
    // each turn's ratio counts (its median is shown), so that load from other work touches both alike.
    const turns: { st: autocannon.Result; inc: autocannon.Result; stBody: autocannon.Result }[] = [];
    for (let turn = 0; turn < 3; turn++) {
      const st = await measure('/bench/static');
      const inc = await measure('/sync/pull', JSON.stringify({ cursor, limit: 200 }));
      // the same static reply asked with the pull's headers and body: what reading a JSON body costs
      const stBody = await measure('/bench/static', JSON.stringify({ cursor, limit: 200 }));
      turns.push({ st, inc, stBody });
      if (inc.non2xx > 0 || st.non2xx > 0 || stBody.non2xx > 0) throw new Error('some requests failed');
    }
    const rate = (r: autocannon.Result) => r.requests.average;
    const mid = (pick: (t: (typeof turns)[number]) => number) => median(turns.map(pick));
    const shown = (r: number) => r.toFixed(2);
    const incItems = (await pull(cursor)).items.length;
    const times = turns.map((t) => (rate(t.st) / rate(t.inc)).toFixed(2)).join(', ');
    console.log(
      `\n${store}\n${'what (median of 3 turns)'.padEnd(58)}${'req/s'.padEnd(10)}${'p99 ms'.padEnd(9)}vs static`,
    );
    console.log(
      `${'static JSON (baseline)'.padEnd(58)}${String(Math.round(mid((t) => rate(t.st)))).padEnd(10)}${String(mid((t) => t.st.latency.p99)).padEnd(9)}1.00`,
    );
    console.log(
      `${"static JSON, asked with the pull's cookie and JSON body".padEnd(58)}${String(Math.round(mid((t) => rate(t.stBody)))).padEnd(10)}${String(mid((t) => t.stBody.latency.p99)).padEnd(9)}${shown(mid((t) => rate(t.stBody) / rate(t.st)))}`,
    );
    console.log(
      `${`incremental pull, ${incItems} change`.padEnd(58)}${String(Math.round(mid((t) => rate(t.inc)))).padEnd(10)}${String(mid((t) => t.inc.latency.p99)).padEnd(9)}${shown(mid((t) => rate(t.inc) / rate(t.st)))} of its rate, ${shown(mid((t) => rate(t.st) / rate(t.inc)))}× its time (turns: ${times})`,
    );
    console.log(
      `${`first pull: ${items} items in ${pages} pages, one after another`.padEnd(58)}${`${firstMs.toFixed(0)} ms`.padEnd(19)}${(firstMs / staticMs).toFixed(0)}× one static reply (${staticMs.toFixed(2)} ms)`,
    );
  } finally {
    child.kill('SIGTERM');
  }
}

if (process.argv[2] === '--serve') await serve(process.argv[3], process.argv[4]);
else await drive();
