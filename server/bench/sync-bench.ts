// The sync's pulls, as ratios to a static JSON reply of the same process, with 10 000 other
// accounts' data in the accounts' database:
// - the first pull of an account with 5 000 favourites and 2 000 shopping lines (every page, one
//   after another, as a phone does it), against one static reply;
// - an incremental pull with one change, as fast as 16 connections go, against the static reply.
//   npm run bench:sync -w server [-- --others 10000]   (SYNC_BENCH_PROFILE=<dir>: a CPU profile of the service)
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/connection.js';
import { openUserDatabase } from '../src/db/user-db.js';
import { hashPassword } from '../src/lib/password.js';
import { SqliteSyncStore } from '../src/repo/sync-sqlite.js';
import { SqliteUserStore } from '../src/repo/user-sqlite.js';
import type { SyncPushChange } from '../src/repo/types.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const limits = { favorite: 5000, shopping: 2000, history: 500, recent: 50, menu: 200 };
const hlc = (n: number, device = 'bench') => `${String(1_767_225_600_000 + n).padStart(15, '0')}-00000-${device}`;

async function serve(dir: string): Promise<void> {
  const db = openDatabase(path.join(dir, 'content.db'));
  const userDb = openUserDatabase(path.join(dir, 'user.db'));
  const app = await buildApp({
    db,
    userDb,
    mediaDir: path.join(dir, 'media'),
    appDist: '/nonexistent',
    logger: { level: 'info', stream: new Writable({ write: (_c, _e, done) => done() }) },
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
  const detail = (i: number) => ({ id: String(i), title: `菜谱${i}`, tips: '小火慢炖'.repeat(200), cook_steps: [] });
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
  const changes: SyncPushChange[] = [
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
  for (let i = 0; i < changes.length; i += 500) await sync.push(me, changes.slice(i, i + 500), Date.now(), limits);
  userDb.pragma('wal_checkpoint(TRUNCATE)');
  userDb.close();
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
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shiji-sync-bench-'));
  try {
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

    const child = spawn(
      process.execPath,
      [
        ...(process.env.SYNC_BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir', process.env.SYNC_BENCH_PROFILE] : []),
        '--import',
        'tsx',
        fileURLToPath(import.meta.url),
        '--serve',
        dir,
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
      for (let round = 0; round < 5; round++) {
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
              change_id: 'one-change-bench',
              kind: 'shopping',
              key: 'line1',
              op: 'put',
              hlc: hlc(99_999),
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
          duration: 5,
          headers: body ? headers : {},
          body,
        });
      await measure('/bench/static');
      const st = await measure('/bench/static');
      const inc = await measure('/sync/pull', JSON.stringify({ cursor, limit: 200 }));
      // the same static reply asked with the pull's headers and body: what reading a JSON body costs
      const stBody = await measure('/bench/static', JSON.stringify({ cursor, limit: 200 }));
      const incItems = (await pull(cursor)).items.length;
      console.log(`\n${'what'.padEnd(58)}${'req/s'.padEnd(10)}${'p99 ms'.padEnd(9)}vs static`);
      console.log(
        `${'static JSON (baseline)'.padEnd(58)}${String(Math.round(st.requests.average)).padEnd(10)}${String(st.latency.p99).padEnd(9)}1.00`,
      );
      console.log(
        `${"static JSON, asked with the pull's cookie and JSON body".padEnd(58)}${String(Math.round(stBody.requests.average)).padEnd(10)}${String(stBody.latency.p99).padEnd(9)}${(stBody.requests.average / st.requests.average).toFixed(2)}`,
      );
      console.log(
        `${`incremental pull, ${incItems} change`.padEnd(58)}${String(Math.round(inc.requests.average)).padEnd(10)}${String(inc.latency.p99).padEnd(9)}${(inc.requests.average / st.requests.average).toFixed(2)} of its rate, ${(st.requests.average / inc.requests.average).toFixed(2)}× its time`,
      );
      console.log(
        `${`first pull: ${items} items in ${pages} pages, one after another`.padEnd(58)}${`${firstMs.toFixed(0)} ms`.padEnd(19)}${(firstMs / staticMs).toFixed(0)}× one static reply (${staticMs.toFixed(2)} ms)`,
      );
      if (inc.non2xx > 0 || st.non2xx > 0 || stBody.non2xx > 0) throw new Error('some requests failed');
    } finally {
      child.kill('SIGTERM');
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--serve') await serve(process.argv[3]);
else await drive();
