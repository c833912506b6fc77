// The household's live events with many streams open on one instance (SQLite):
// - 1 000 households of 4 members, every member with its events stream open: the service's memory
//   per open stream (heap and resident, after a collection, against the same process before);
// - a member's push, one household after another: the time from sending the push until each of
//   the 3 other members' streams has its `change` event (p50/p99), against the push's own round
//   trip in the same run; and that no stream of another household heard anything.
//   npm run bench:household -w server [-- --households 1000 --pushes 400]
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/connection.js';
import { openUserDatabase } from '../src/db/user-db.js';
import { tokenHash } from '../src/lib/password.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(name);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};

async function serve(dir: string): Promise<void> {
  const app = await buildApp({
    db: openDatabase(path.join(dir, 'content.db')),
    userDb: openUserDatabase(path.join(dir, 'user.db')),
    mediaDir: path.join(dir, 'media'),
    appDist: '/nonexistent',
    logger: { level: 'warn', stream: new Writable({ write: (_c, _e, done) => done() }) },
  });
  app.get('/bench/memory', async () => {
    global.gc?.();
    global.gc?.();
    const m = process.memoryUsage();
    return { heap: m.heapUsed, rss: m.rss, external: m.external + m.arrayBuffers };
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  console.log(JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0 }));
  process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
}

interface Member {
  household: number;
  token: string;
}

/** Accounts, sessions, households and memberships written straight in, as the paths would leave them. */
function fill(dir: string, households: number, size: number): Member[][] {
  const db = openUserDatabase(path.join(dir, 'user.db'));
  const now = new Date();
  const later = new Date(now.getTime() + 24 * 60 * 60 * 1000).toISOString();
  const s = {
    user: db.prepare('INSERT INTO users (username, password_hash, created_at, nickname) VALUES (?, ?, ?, ?)'),
    session: db.prepare(
      'INSERT INTO sessions (token_hash, public_id, user_id, created_at, expires_at, last_seen) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    owner: db.prepare("INSERT INTO owners (kind) VALUES ('household')"),
    household: db.prepare(
      'INSERT INTO households (public_id, name, owner_user, sync_owner, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
    member: db.prepare('INSERT INTO household_members (user_id, household_id, joined_at) VALUES (?, ?, ?)'),
  };
  const all: Member[][] = [];
  db.transaction(() => {
    for (let h = 0; h < households; h++) {
      const users: { id: number; token: string }[] = [];
      for (let m = 0; m < size; m++) {
        const id = Number(s.user.run(`h${h}m${m}`, 'x', now.toISOString(), `成员${m}`).lastInsertRowid);
        const token = crypto.randomBytes(24).toString('base64url');
        s.session.run(
          tokenHash(token),
          crypto.randomBytes(12).toString('hex'),
          id,
          now.toISOString(),
          later,
          now.toISOString(),
        );
        users.push({ id, token });
      }
      const owner = Number(s.owner.run().lastInsertRowid);
      const id = Number(s.household.run(`bench${h}`, `家${h}`, users[0].id, owner, now.toISOString()).lastInsertRowid);
      for (const u of users) s.member.run(u.id, id, now.toISOString());
      all.push(users.map((u) => ({ household: h, token: u.token })));
    }
  })();
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  return all;
}

function run(script: string, args: string[]): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], { stdio: 'inherit' });
    child.on('exit', (code) => resolve(code ?? 1));
  });
}

const percentile = (xs: number[], p: number) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};

async function drive(): Promise<void> {
  const households = arg('--households', 1000);
  const size = 4;
  const pushes = arg('--pushes', 400);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shiji-household-bench-'));
  const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });
  try {
    const seeded = await run(path.join(here, '..', 'src', 'seed', 'index.ts'), [
      '--db',
      path.join(dir, 'content.db'),
      '--limit',
      '5',
      '--quiet',
    ]);
    if (seeded !== 0) throw new Error('the seed failed');
    const members = fill(dir, households, size);

    const child = spawn(
      process.execPath,
      ['--expose-gc', '--import', 'tsx', fileURLToPath(import.meta.url), '--serve', dir],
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
      const memory = async () =>
        (await (await fetch(`${base}/bench/memory`)).json()) as { heap: number; rss: number; external: number };
      // every path the streams use, once, so that their code is loaded before the first reading
      const warm = await fetch(`${base}/household?source=android`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie: `token=${members[0][0].token}` },
        body: '{}',
      });
      if (warm.status !== 200) throw new Error(`household info answered ${warm.status}`);
      const before = await memory();

      // each stream: the arrival time of every change event it reads
      const heard: { household: number; at: number[]; other: number }[] = [];
      const responses: http.IncomingMessage[] = [];
      const opened = performance.now();
      await Promise.all(
        members.flat().map(
          (m) =>
            new Promise<void>((resolve, reject) => {
              const entry = { household: m.household, at: [] as number[], other: 0 };
              heard.push(entry);
              http
                .get(
                  `${base}/household/events?source=android`,
                  { agent, headers: { cookie: `token=${m.token}` } },
                  (res) => {
                    if (res.statusCode !== 200) return reject(new Error(`events answered ${res.statusCode}`));
                    responses.push(res);
                    res.setEncoding('utf8');
                    let first = true;
                    let buffer = '';
                    res.on('data', (chunk: string) => {
                      if (first) {
                        first = false;
                        resolve();
                      }
                      buffer += chunk;
                      let end: number;
                      while ((end = buffer.indexOf('\n\n')) >= 0) {
                        const block = buffer.slice(0, end);
                        buffer = buffer.slice(end + 2);
                        if (block.startsWith('event: change')) entry.at.push(performance.now());
                        else if (block.startsWith('event: ')) entry.other++;
                      }
                    });
                  },
                )
                .on('error', reject);
            }),
        ),
      );
      const openMs = performance.now() - opened;
      const after = await memory();
      const streams = members.flat().length;

      // pushes: member 0 of a household after another, one at a time
      const byHousehold = new Map<number, typeof heard>();
      for (const h of heard) byHousehold.set(h.household, [...(byHousehold.get(h.household) ?? []), h]);
      const latencies: number[] = [];
      const roundTrips: number[] = [];
      for (let i = 0; i < pushes; i++) {
        const h = i % households;
        const pusher = members[h][1];
        const listeners = byHousehold.get(h)!;
        const counts = listeners.map((l) => l.at.length);
        const t = performance.now();
        const res = await fetch(`${base}/household/sync/push?source=android`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', cookie: `token=${pusher.token}` },
          body: JSON.stringify({
            changes: [
              {
                change_id: `bench-${i}-${crypto.randomBytes(4).toString('hex')}`,
                kind: 'shopping',
                key: `l${i}`,
                op: 'put',
                hlc: `${String(1_767_225_600_000 + i).padStart(15, '0')}-00000-bench`,
                fields: { ingredient: '鸡蛋', amount: '2', unit: '个', checked: false },
              },
            ],
          }),
        });
        await res.text();
        roundTrips.push(performance.now() - t);
        // every member of the household hears it, the pusher's own stream too
        while (listeners.some((l, j) => l.at.length === counts[j])) await new Promise((r) => setImmediate(r));
        for (const [j, l] of listeners.entries()) if (j !== 1) latencies.push(l.at[counts[j]] - t);
      }
      let strays = 0;
      for (const l of heard) {
        const expected = Math.floor(pushes / households) + (l.household < pushes % households ? 1 : 0);
        strays += Math.max(0, l.at.length - expected) + l.other;
      }

      const mib = (b: number) => (b / 1024 / 1024).toFixed(1);
      const kib = (b: number) => (b / 1024).toFixed(1);
      const p50 = percentile(latencies, 50);
      const p99 = percentile(latencies, 99);
      const rt50 = percentile(roundTrips, 50);
      const rt99 = percentile(roundTrips, 99);
      console.log(
        `${households} households × ${size} members: ${streams} streams open in ${(openMs / 1000).toFixed(1)} s`,
      );
      console.log('');
      console.log('what                                   value');
      console.log(`service heap before / after (MiB)      ${mib(before.heap)} / ${mib(after.heap)}`);
      console.log(`service resident before / after (MiB)  ${mib(before.rss)} / ${mib(after.rss)}`);
      console.log(`heap per open stream (KiB)             ${kib((after.heap - before.heap) / streams)}`);
      console.log(`resident per open stream (KiB)         ${kib((after.rss - before.rss) / streams)}`);
      console.log(`push round trip p50 / p99 (ms)         ${rt50.toFixed(2)} / ${rt99.toFixed(2)}`);
      console.log(`push → other members' change p50 / p99 (ms)  ${p50.toFixed(2)} / ${p99.toFixed(2)}`);
      console.log(`change p50 ÷ push round trip p50       ${(p50 / rt50).toFixed(2)}`);
      console.log(`events heard by other households       ${strays}`);
      for (const r of responses) r.destroy();
    } finally {
      child.kill('SIGTERM');
      await new Promise((r) => child.on('exit', r));
    }
  } finally {
    agent.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const serveAt = process.argv.indexOf('--serve');
if (serveAt > 0) await serve(process.argv[serveAt + 1]);
else await drive();
