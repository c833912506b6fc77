import fs from 'node:fs';
import path from 'node:path';
import parsePrometheusTextFormat from 'parse-prometheus-text-format';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { listBackups, readManifest } from '../src/db/backup.js';
import { seededApp, seedDb, sharedMedia, testFolder } from './helpers.js';
import { postgresUrl } from './postgres.js';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const backupAge = async (app: Awaited<ReturnType<typeof buildApp>>) => {
  const res = await app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${token}` } });
  const age = parsePrometheusTextFormat(res.body).find((f) => f.name === 'shiji_backup_age_seconds');
  const value = age!.metrics[0].value!;
  return value === '+Inf' ? Infinity : Number(value);
};
const token = 'a-scraper-token-of-some-length';

describe('the backups the service takes itself', () => {
  it('takes one when the newest is a period old, one at a time, and keeps the newest BACKUP_KEEP', async () => {
    const dir = testFolder('schedule');
    const db = await seedDb(path.join(dir, 'content.db'), 20);
    const backupDir = path.join(dir, 'backups');
    const app = await buildApp({
      db,
      mediaDir: sharedMedia,
      appDist: path.join(dir, 'no-dist'),
      logger: false,
      // an hour: the timer does not come round during the test, the rounds are the test's
      settings: { backupDir, backupEveryMs: 3_600_000, backupKeep: 2, metricsToken: token },
    });
    try {
      await app.ready();
      expect(await backupAge(app)).toBe(Infinity);
      // rounds asked at once wait for each other: the second finds the first's backup
      expect(await Promise.all([app.backups!.tick(), app.backups!.tick()])).toEqual(['taken', 'not due']);
      const first = listBackups(backupDir);
      expect(first).toHaveLength(1);
      expect(readManifest(first[0].file).databases[0].counts).toEqual({ accounts: 0, sessions: 0, 'synced items': 0 });
      expect(await backupAge(app)).toBeLessThan(3600);
      expect(await backupAge(app)).toBeGreaterThanOrEqual(0);
    } finally {
      await app.close();
    }

    // a service started again finds the backup in the folder, and after a period takes the next
    const again = await buildApp({
      db,
      mediaDir: sharedMedia,
      appDist: path.join(dir, 'no-dist'),
      logger: false,
      settings: { backupDir, backupEveryMs: 300, backupKeep: 2 },
    });
    try {
      await again.ready();
      const before = listBackups(backupDir).length;
      while (listBackups(backupDir).length === before) await sleep(50);
      await sleep(2000);
      await again.backups!.tick();
      const kept = listBackups(backupDir);
      expect(kept).toHaveLength(2);
      // nothing of the pruned ones is left beside them
      expect(fs.readdirSync(backupDir).sort()).toEqual(
        kept.flatMap((b) => [path.basename(b.file), `${path.basename(b.file)}.manifest.json`]).sort(),
      );
    } finally {
      await again.close();
      db.close();
    }
  }, 30_000);
});

describe.skipIf(!postgresUrl)('two instances on one PostgreSQL', () => {
  const closing: (() => Promise<unknown>)[] = [];
  afterAll(async () => {
    for (const c of closing.reverse()) await c();
  });

  it('take one backup per period between them, whatever folder each writes to', async () => {
    const s = await seededApp({ storeKind: 'postgres', limit: 20 });
    closing.push(() => s.close());
    const everyMs = 1500;
    const dirs = [path.join(s.dir, 'a'), path.join(s.dir, 'b')];
    const apps = await Promise.all(
      dirs.map((backupDir) =>
        buildApp({
          databaseUrl: s.pg!.url,
          mediaDir: sharedMedia,
          appDist: path.join(s.dir, 'no-dist'),
          logger: false,
          settings: { backupDir, backupEveryMs: everyMs, backupKeep: 100 },
        }),
      ),
    );
    for (const app of apps) closing.push(() => app.close());
    await Promise.all(apps.map((app) => app.ready()));
    const started = Date.now();
    await sleep(5 * everyMs);
    await Promise.all(apps.map((app) => app.close()));
    const elapsed = Date.now() - started;

    const taken = dirs.flatMap(listBackups).sort((a, b) => +a.createdAt - +b.createdAt);
    // each period one backup between them: never two within a period, and not one period missed
    expect(taken.length).toBeGreaterThanOrEqual(2);
    expect(taken.length).toBeLessThanOrEqual(Math.floor(elapsed / everyMs) + 1);
    for (let i = 1; i < taken.length; i++) {
      expect(+taken[i].createdAt - +taken[i - 1].createdAt).toBeGreaterThanOrEqual(everyMs);
    }
    expect(readManifest(taken[0].file).store).toBe('postgres');
  }, 60_000);
});
