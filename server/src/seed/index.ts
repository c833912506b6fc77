import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { mediaDirFor, readSettings } from '../config.js';
import { inspectDatabase, refusalMessage } from '../db/check.js';
import { openDatabase } from '../db/connection.js';
import { upsertUser } from '../services/accounts.js';
import { carryAccounts, moveIntoPlace, removeWithSidecars, takeOver } from './replace.js';
import pg from 'pg';
import { describeDatabase, isPostgresUrl, pgSchemaVersion } from '../db/pg.js';
import { seedContent, type SeedOptions } from './seed.js';
import { seedPostgres } from './to-postgres-seed.js';

/** A seed that will not go ahead; its message is the one line to print. */
class SeedRefused extends Error {}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      db: { type: 'string' },
      limit: { type: 'string' },
      scale: { type: 'string' },
      quiet: { type: 'boolean', default: false },
      // npm start: seed only where there is no seeded database yet
      'if-needed': { type: 'boolean', default: false },
    },
  });
  const settings = readSettings();
  const count = (name: string, v: string | undefined): number | undefined => {
    if (v === undefined) return undefined;
    if (!/^\d+$/.test(v)) throw new SeedRefused(`--${name} must be a whole number, got "${v}"`);
    return Number(v);
  };
  // like the service: DATABASE_URL, when set, names the database unless --db names another
  const target = values.db ?? settings.databaseUrl ?? settings.contentDb;
  if (isPostgresUrl(target)) {
    if (values['if-needed'] && (await postgresHoldsContent(target))) return;
    await seedPostgresFrom(
      target,
      settings.mediaDir,
      count('limit', values.limit),
      count('scale', values.scale) ?? 0,
      values.quiet,
    );
    return;
  }
  const dbPath = path.resolve(target);
  const options: SeedOptions = {
    dbPath,
    mediaDir: mediaDirFor(dbPath),
    limit: count('limit', values.limit),
    scale: count('scale', values.scale) ?? 0,
    log: values.quiet ? () => {} : (line: string) => console.log(line),
  };

  // What is there now decides: an unreadable or foreign file is never replaced, since its
  // accounts could not be carried over.
  const state = inspectDatabase(dbPath, { quickCheck: !values['if-needed'] });
  if (state.kind === 'unusable') throw new SeedRefused(refusalMessage(dbPath, state));
  if (values['if-needed']) {
    if (state.kind === 'ready') return;
    console.log(state.kind === 'missing' ? '正在生成内容数据库…' : `正在生成内容数据库（${dbPath} 尚无菜谱内容）…`);
  }
  const hasOld = state.kind !== 'missing';
  // fail at once rather than after the whole seed when a service has the database open
  if (hasOld) takeOver(dbPath).close();

  const started = Date.now();
  const tmpPath = `${dbPath}.seeding.db`;
  removeWithSidecars(tmpPath);
  const db = openDatabase(tmpPath);
  try {
    const stats = await seedContent(db, { ...options, dbPath: tmpPath });
    if (hasOld) {
      const old = takeOver(dbPath);
      try {
        const carried = carryAccounts(old, db);
        if (carried > 0) options.log(`kept ${carried} account(s) of the previous database`);
      } finally {
        old.close();
      }
    }
    if (settings.demoAccount) {
      await upsertUser(db, settings.demoAccount.username, settings.demoAccount.password);
      options.log(`demo account "${settings.demoAccount.username}" is ready`);
    }
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.close();
    moveIntoPlace(tmpPath, dbPath);
    options.log(
      `seeded ${stats.recipes} recipes (${stats.synthetic} synthetic), ${stats.comments} comments, ${stats.posts} posts into ${dbPath} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );
  } catch (err) {
    if (db.open) db.close();
    removeWithSidecars(tmpPath);
    throw err;
  }
}

/** Whether the PostgreSQL database already holds seeded content (npm start seeds only when not). */
async function postgresHoldsContent(url: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await pgSchemaVersion(client)) > 0;
  } finally {
    await client.end();
  }
}

async function seedPostgresFrom(
  url: string,
  mediaDir: string,
  limit: number | undefined,
  scale: number,
  quiet: boolean,
) {
  const log = quiet ? () => {} : (line: string) => console.log(line);
  const started = Date.now();
  const user = process.env.DEMO_USERNAME;
  const password = process.env.DEMO_PASSWORD;
  const stats = await seedPostgres(
    url,
    {
      // pictures go where the service finds them: MEDIA_DIR, or beside the default database
      mediaDir,
      limit,
      scale,
      log,
    },
    user && password ? { username: user, password } : undefined,
  );
  log(
    `seeded ${stats.recipes} recipes (${stats.synthetic} synthetic), ${stats.comments} comments, ${stats.posts} posts into ${describeDatabase(url)} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
}

// sharp makes the pictures in libuv's thread pool, which has four threads unless UV_THREADPOOL_SIZE
// says otherwise before the pool starts, and the TypeScript loader has started it by now. So the seed
// runs itself once more with the size set, and makes its pictures one per processor (twice as fast).
if (!process.env.UV_THREADPOOL_SIZE) {
  const threads = String(Math.max(4, os.availableParallelism()));
  const again = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
    env: { ...process.env, UV_THREADPOOL_SIZE: threads },
  });
  // a signal to this process (Ctrl-C, or npm start passing on a kill) reaches the seed doing the work
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => again.kill(signal));
  again.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
} else {
  main().catch((err: unknown) => {
    // refusals are one line; anything else still shows only its message
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(1);
  });
}
