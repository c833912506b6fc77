// What cooks contribute, as ratios within one run:
// - the detail reply of a recipe with 10 000 作品 and 10 000 written comments, and the first page of
//   its comments and 作品, against a static JSON reply of the same process (the counters are kept on
//   write, so the detail should cost about what it costs without them);
// - the service's CPU time for one upload of a 12-megapixel photo (decode, turn, two sizes, WebP).
//   npm run bench:contrib -w server [-- --works 10000]
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import sharp from 'sharp';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/connection.js';
import { openUserDatabase } from '../src/db/user-db.js';
import { hashPassword } from '../src/lib/password.js';
import { processPicture } from '../src/services/pictures.js';

const here = path.dirname(fileURLToPath(import.meta.url));

async function serve(dir: string): Promise<void> {
  const app = await buildApp({
    db: openDatabase(path.join(dir, 'content.db')),
    userDb: openUserDatabase(path.join(dir, 'user.db')),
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

/** 作品 and comments of one recipe, written straight in (what posts would leave), with its counters. */
async function fill(dir: string, recipeId: number, count: number): Promise<void> {
  const db = openUserDatabase(path.join(dir, 'user.db'));
  const hash = await hashPassword('bench-password');
  db.transaction(() => {
    const users = Array.from({ length: 100 }, (_, k) =>
      Number(
        db
          .prepare('INSERT INTO users (username, password_hash, created_at, nickname) VALUES (?, ?, ?, ?)')
          .run(`cook${k}`, hash, new Date().toISOString(), `厨友${k}`).lastInsertRowid,
      ),
    );
    const upload = db.prepare(
      `INSERT INTO uploads (id, user_id, ext, width, height, thumb_width, thumb_height, created_at) VALUES (?, ?, 'webp', 1080, 810, 360, 270, 0)`,
    );
    const work = db.prepare(
      'INSERT INTO works (recipe_id, user_id, text, stars, pictures, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const comment = db.prepare(
      'INSERT INTO written_comments (recipe_id, user_id, text, created_at) VALUES (?, ?, ?, ?)',
    );
    let stars = 0;
    for (let i = 0; i < count; i++) {
      const user = users[i % users.length];
      const pic = `bench${String(i).padStart(17, '0')}`;
      upload.run(pic, user);
      stars += 1 + (i % 5);
      work.run(recipeId, user, '照着做了，一家人都爱吃', 1 + (i % 5), JSON.stringify([pic]), i);
      comment.run(recipeId, user, `第${i}次做，火候刚好`, i);
    }
    db.prepare('INSERT INTO recipe_counters (recipe_id, made, stars, comments) VALUES (?, ?, ?, ?)').run(
      recipeId,
      count,
      stars,
      count,
    );
  })();
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
}

function run(script: string, args: string[]): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], { stdio: 'inherit' });
    child.on('exit', (code) => resolve(code ?? 1));
  });
}

/** CPU ms (every thread of this process) per upload of a 12-megapixel photo, the median of a few. */
async function uploadCpu(): Promise<{ cpuMs: number; wallMs: number; bytes: number }> {
  // noise, so the encoders have a photo's work to do rather than a flat colour's
  const raw = Buffer.alloc(4000 * 3000 * 3);
  let x = 12345;
  for (let i = 0; i < raw.length; i++) {
    x = (x * 1103515245 + 12345) & 0x7fffffff;
    raw[i] = (x >> 16) & 0xff;
  }
  const photo = await sharp(raw, { raw: { width: 4000, height: 3000, channels: 3 } })
    .blur(1.2)
    .jpeg({ quality: 90 })
    .toBuffer();
  await processPicture(photo, 1, Date.now());
  const cpu: number[] = [];
  const wall: number[] = [];
  for (let i = 0; i < 5; i++) {
    const before = process.cpuUsage();
    const t = performance.now();
    await processPicture(photo, 1, Date.now());
    wall.push(performance.now() - t);
    const used = process.cpuUsage(before);
    cpu.push((used.user + used.system) / 1000);
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  return { cpuMs: median(cpu), wallMs: median(wall), bytes: photo.length };
}

async function drive(): Promise<void> {
  const countArg = process.argv.indexOf('--works');
  const count = countArg > 0 ? Number(process.argv[countArg + 1]) : 10_000;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shiji-contrib-bench-'));
  try {
    const seeded = await run(path.join(here, '..', 'src', 'seed', 'index.ts'), [
      '--db',
      path.join(dir, 'content.db'),
      '--limit',
      '5',
      '--quiet',
    ]);
    if (seeded !== 0) throw new Error('the seed failed');
    const content = openDatabase(path.join(dir, 'content.db'));
    const ids = content.prepare<[], number>('SELECT id FROM recipes ORDER BY id LIMIT 2').pluck().all();
    content.close();
    const [busy, quiet] = ids;
    await fill(dir, busy, count);

    const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--serve', dir], {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, SEARCH_THREADS: '1', MEDIA_DIR: path.join(dir, 'media') },
    });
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
      const measure = (urlPath: string, body?: string) =>
        autocannon({
          url: `${base}${urlPath}`,
          method: 'POST',
          connections: 16,
          duration: 5,
          headers: body ? { 'content-type': 'application/json' } : {},
          body,
        });
      await measure('/bench/static');
      const rows: [string, autocannon.Result][] = [
        ['static JSON (baseline)', await measure('/bench/static')],
        [`recipe detail, ${count} 作品 and ${count} comments`, await measure(`/recipe/detail?id=${busy}`)],
        ['recipe detail, none', await measure(`/recipe/detail?id=${quiet}`)],
        [
          `comments page 1 of ${count} written and the seeded`,
          await measure(`/recipe/recipe_pl_list?id=${busy}&page=1`),
        ],
        [`作品 page 1 of ${count}`, await measure('/works', JSON.stringify({ recipe_id: String(busy), page: 1 }))],
      ];
      const st = rows[0][1].requests.average;
      console.log(`\n${'what'.padEnd(56)}${'req/s'.padEnd(10)}${'p99 ms'.padEnd(9)}vs static`);
      for (const [name, r] of rows) {
        if (r.non2xx > 0) throw new Error(`${name}: ${r.non2xx} requests failed`);
        console.log(
          `${name.padEnd(56)}${String(Math.round(r.requests.average)).padEnd(10)}${String(r.latency.p99).padEnd(9)}${(r.requests.average / st).toFixed(2)}`,
        );
      }
    } finally {
      child.kill('SIGTERM');
    }
    const u = await uploadCpu();
    console.log(
      `\none upload of a 12-megapixel JPEG (${(u.bytes / 1024 / 1024).toFixed(1)} MB): ${u.cpuMs.toFixed(0)} ms of CPU (all threads), ${u.wallMs.toFixed(0)} ms of wall time`,
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--serve') await serve(process.argv[3]);
else await drive();
