import path from 'node:path';
import pg from 'pg';
import { listBackups, newestBackupIn, removeBackup, takeBackup, type BackupSources } from '../db/backup.js';
import { contentSchema } from '../db/pg.js';

export interface ScheduleOptions {
  sources: BackupSources;
  /** BACKUP_DIR */
  dir: string;
  /** BACKUP_EVERY, in ms */
  everyMs: number;
  /** BACKUP_KEEP: the newest this many stay, older ones go */
  keep: number;
  log: { info(o: object, m: string): void; error(o: object, m: string): void };
  onBackup?: (result: 'ok' | 'failed') => void;
}

export interface BackupSchedule {
  /** when the newest backup this instance knows of finished */
  lastBackupAt(): Date | undefined;
  /** one round now: takes a backup when the newest is a period old (the tests call it) */
  tick(): Promise<'taken' | 'not due' | 'busy'>;
  stop(): Promise<void>;
}

// one number for the backups' advisory lock, beside the migrations' (see db/pg.ts)
const backupLock = 0x5348494b;
const lastBackupKey = 'last_backup_at';

/** When the newest backup was taken and by whom, and a lock so that only one instance takes it. */
interface Coordination {
  /** runs `work` holding the lock, or yields 'busy' when another instance holds it */
  exclusive<T>(work: () => Promise<T>): Promise<T | 'busy'>;
  recorded(): Promise<Date | undefined>;
  record(at: Date): Promise<void>;
  close(): Promise<void>;
}

function inProcess(): Coordination {
  let held = false;
  return {
    async exclusive(work) {
      if (held) return 'busy';
      held = true;
      try {
        return await work();
      } finally {
        held = false;
      }
    },
    recorded: async () => undefined,
    record: async () => {},
    close: async () => {},
  };
}

/**
 * On PostgreSQL the instances share the database: a session advisory lock lets one of them back
 * up at a time, and the time of the newest backup is kept in the database, so the others (whose
 * BACKUP_DIR may be another folder) find it taken.
 */
function onPostgres(url: string): Coordination {
  const pool = new pg.Pool({
    connectionString: url,
    // one holds the lock while the other reads and records the time
    max: 2,
    connectionTimeoutMillis: 2000,
    application_name: 'shiji-backup',
  });
  pool.on('error', () => {});
  const meta = `${contentSchema}.meta`;
  return {
    async exclusive(work) {
      const client = await pool.connect();
      try {
        const got = await client.query<{ ok: boolean }>('SELECT pg_try_advisory_lock($1) AS ok', [backupLock]);
        if (!got.rows[0].ok) return 'busy';
        try {
          return await work();
        } finally {
          await client.query('SELECT pg_advisory_unlock($1)', [backupLock]);
        }
      } finally {
        client.release();
      }
    },
    async recorded() {
      const r = await pool.query<{ value: string }>(`SELECT value FROM ${meta} WHERE key = $1`, [lastBackupKey]);
      return r.rows[0] ? new Date(r.rows[0].value) : undefined;
    },
    async record(at) {
      await pool.query(
        `INSERT INTO ${meta} (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = EXCLUDED.value`,
        [lastBackupKey, at.toISOString()],
      );
    },
    close: () => pool.end(),
  };
}

function stamp(at: Date): string {
  return at.toISOString().replace(/[:.]/g, '-');
}

/**
 * Takes a backup into `dir` every period while the service runs, one at a time and, on
 * PostgreSQL, one among all the instances; keeps the newest `keep`. A round that finds the newest
 * backup younger than a period does nothing, so a restart does not take an extra one.
 */
export function startBackupSchedule(options: ScheduleOptions): BackupSchedule {
  const coordination = options.sources.databaseUrl ? onPostgres(options.sources.databaseUrl) : inProcess();
  let last = newestBackupIn(options.dir)?.createdAt;
  let running: Promise<unknown> = Promise.resolve();
  let stopped = false;

  const round = async (): Promise<'taken' | 'not due' | 'busy'> => {
    const outcome = await coordination.exclusive(async () => {
      const recorded = await coordination.recorded();
      const local = newestBackupIn(options.dir)?.createdAt;
      const newest = [recorded, local, last].filter((d): d is Date => d !== undefined).sort((a, b) => +b - +a)[0];
      last = newest;
      if (newest && Date.now() - newest.getTime() < options.everyMs) return 'not due' as const;
      const now = new Date();
      const ext = options.sources.databaseUrl ? 'dump' : 'db';
      const file = path.join(options.dir, `shiji-${stamp(now)}.${ext}`);
      try {
        const manifest = await takeBackup(options.sources, file);
        last = new Date(manifest.createdAt);
        await coordination.record(last);
        options.onBackup?.('ok');
        options.log.info({ file, counts: manifest.databases.map((d) => d.counts) }, 'backup taken');
      } catch (err) {
        options.onBackup?.('failed');
        throw err;
      }
      const all = listBackups(options.dir);
      for (const old of all.slice(0, Math.max(0, all.length - options.keep))) removeBackup(old.file);
      return 'taken' as const;
    });
    if (outcome === 'busy') {
      const recorded = await coordination.recorded().catch(() => undefined);
      if (recorded && (!last || recorded > last)) last = recorded;
    }
    return outcome;
  };

  const tick = () => {
    const next = running.then(round, round);
    running = next.catch(() => {});
    return next;
  };
  const scheduledRound = () => {
    if (stopped) return;
    tick().catch((err: unknown) =>
      options.log.error({ err: err instanceof Error ? err.message : String(err) }, 'backup failed'),
    );
  };
  // a round every tenth of a period (at most a minute): a backup is due at most that late; the
  // first a few seconds after the start, so a service that has none takes one soon
  const intervalMs = Math.max(100, Math.min(60_000, Math.floor(options.everyMs / 10)));
  const first = setTimeout(scheduledRound, Math.min(intervalMs, 5000));
  const timer = setInterval(scheduledRound, intervalMs);
  first.unref();
  timer.unref();
  return {
    lastBackupAt: () => last,
    tick,
    async stop() {
      stopped = true;
      clearTimeout(first);
      clearInterval(timer);
      await running;
      await coordination.close();
    },
  };
}
