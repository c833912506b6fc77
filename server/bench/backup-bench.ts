// What a backup costs: the time it takes per 100 000 items of people's data, and the service's p99
// while one runs beside it (paced requests, so the latency is the request's own, not a queue's).
// Its rows go to the "Backups" section of bench/SERVICE-RESULTS.md.
//   npm run bench:backup -w server [-- --items 100000 --duration 5]
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import pg from 'pg';
import { haveServerPrograms, startCluster, stopCluster } from '../../scripts/pg-cluster.mjs';
import { repoRoot, serverRoot } from '../src/config.js';
import { takeBackup } from '../src/db/backup.js';
import { openDatabase } from '../src/db/connection.js';
import { seedContent } from '../src/seed/seed.js';
import { copyToPostgres } from '../src/seed/to-postgres.js';

const { values } = parseArgs({
  options: { items: { type: 'string', default: '100000' }, duration: { type: 'string', default: '5' } },
});
const items = Number(values.items);
const duration = Number(values.duration);
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'shiji-backup-bench-'));
const media = path.join(os.tmpdir(), 'shiji-bench-media');
const suffix = 'source=android&format=json&fc=qvtandroid&lat=31.23&lon=121.47&cityCode=140&token=';
const feed = `/index/home_feeds_7_1_3?${suffix}&type=&page=3`;
const hash = 'scrypt$32768$8$1$' + 'A'.repeat(22) + '$' + 'B'.repeat(43);

// 1 000 recipes, and the accounts and sessions that are people's data today, half and half
const dbPath = path.join(work, 'content.db');
const db = openDatabase(dbPath);
await seedContent(db, { dbPath, mediaDir: media, limit: 357, scale: 643, log: () => {} });
db.transaction(() => {
  const user = db.prepare('INSERT INTO users (username, password_hash, created_at) VALUES (?, ?, ?)');
  const session = db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)');
  const now = new Date().toISOString();
  for (let i = 0; i < items / 2; i++) {
    const id = Number(user.run(`bench${i}`, hash, now).lastInsertRowid);
    session.run(`${i}`.padStart(64, '0'), id, now, '2999-01-01T00:00:00.000Z');
  }
})();
db.pragma('wal_checkpoint(TRUNCATE)');
db.close();

interface Row {
  store: string;
  name: string;
  value: string;
}
const rows: Row[] = [];

async function paced(port: number): Promise<number> {
  const r = await autocannon({
    url: `http://127.0.0.1:${port}${feed}`,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    connections: 4,
    overallRate: 200,
    duration,
  });
  return r.latency.p99;
}

async function measure(store: string, database: string) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(serverRoot, 'bench', 'serve.ts'), database, media],
    {
      cwd: serverRoot,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const [line] = (await once(child.stdout!, 'data')) as [Buffer];
  const { port } = JSON.parse(String(line)) as { port: number };
  // the service moves the accounts into the accounts' database (user.db beside the content) as it starts
  const sources = {
    contentDb: dbPath,
    userDb: path.join(work, 'user.db'),
    databaseUrl: store === 'postgres' ? database : undefined,
    mediaDir: media,
  };
  try {
    await paced(port); // warm-up
    const idle = await paced(port);
    // backups one after another for as long as the paced requests run
    let running = true;
    let n = 0;
    let totalMs = 0;
    const loop = (async () => {
      while (running) {
        const file = path.join(work, `${store}-${n++}.backup`);
        const started = performance.now();
        await takeBackup(sources, file);
        totalMs += performance.now() - started;
        for (const p of fs.readdirSync(work))
          if (p.startsWith(path.basename(file))) fs.rmSync(path.join(work, p), { recursive: true });
      }
    })();
    const during = await paced(port);
    running = false;
    await loop;
    const size = fs.statSync(dbPath).size;
    rows.push(
      { store, name: 'feed page 3 paced at 200/s, p99 without a backup', value: `${idle} ms` },
      {
        store,
        name: 'the same while backups run one after another',
        value: `${during} ms (${(during / Math.max(1, idle)).toFixed(2)} ×)`,
      },
      {
        store,
        name: `backup time per 100 000 user items (${items} items, 1 000 recipes${store === 'sqlite' ? `, a ${(size / 1e6).toFixed(0)} MB file` : ''})`,
        value: `${((totalMs / n / items) * 100_000).toFixed(0)} ms (mean of ${n})`,
      },
    );
  } finally {
    child.kill('SIGTERM');
    await once(child, 'exit');
  }
}

await measure('sqlite', dbPath);
const cluster = haveServerPrograms() ? await startCluster() : undefined;
try {
  if (cluster) {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('CREATE DATABASE bench_backup');
    await admin.end();
    const u = new URL(cluster.url);
    u.pathname = '/bench_backup';
    const source = openDatabase(dbPath, { readonly: true });
    await copyToPostgres(source, u.toString());
    source.close();
    await measure('postgres', u.toString());
  } else console.warn("PostgreSQL is skipped: no server programs (install Debian's postgresql or set PG_BIN)");
} finally {
  if (cluster) stopCluster(cluster.dir);
  fs.rmSync(work, { recursive: true, force: true });
}

const table = [
  'store     measure' + ' '.repeat(74) + 'value',
  ...rows.map((r) => `${r.store.padEnd(10)}${r.name.padEnd(81)}${r.value}`),
].join('\n');
console.log(table);
const results = path.join(repoRoot, 'bench', 'SERVICE-RESULTS.md');
const before = fs.existsSync(results) ? fs.readFileSync(results, 'utf8') : '';
const head = before.includes('\n## Backups') ? before.slice(0, before.indexOf('\n## Backups')) : before.trimEnd();
// the sections after this one (the sync's pulls) stay as they were
const backupsAt = before.indexOf('\n## Backups');
const nextAt = backupsAt >= 0 ? before.indexOf('\n## ', backupsAt + 1) : -1;
const tail = nextAt >= 0 ? `\n${before.slice(nextAt).trimEnd()}\n` : '';
fs.writeFileSync(
  results,
  `${head}\n\n## Backups (last run of \`npm run bench:backup -w server\`, ${new Date().toISOString()})\n\n` +
    "A backup taken by `takeBackup` (what `npm run backup` and BACKUP_EVERY run) in the benchmark's process,\n" +
    'beside the service in its own; the service answers the feed paced at 200 requests a second.\n\n' +
    `\`\`\`\n${table}\n\`\`\`\n${tail}`,
);
