import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { stampFileOf, stampOf, unchangedSinceChecked } from '../src/db/check.js';
import { seedDb, sharedMedia, testFolder } from './helpers.js';

let dir: string;
let seeded: string;
beforeAll(async () => {
  dir = testFolder('whole-file-check');
  seeded = path.join(dir, 'seeded.db');
  const db = await seedDb(seeded, 10);
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

let cases = 0;
function copyOfSeeded(): string {
  const folder = path.join(dir, `case-${++cases}`);
  fs.mkdirSync(folder);
  const file = path.join(folder, 'content.db');
  fs.copyFileSync(seeded, file);
  return file;
}

const start = (file: string, onDatabaseDamaged?: (line: string) => void) =>
  buildApp({ dbPath: file, mediaDir: sharedMedia, appDist: dir, logger: false, onDatabaseDamaged });

/** Starts the service on the file and closes it again, as a clean stop does. */
async function startAndStop(file: string): Promise<void> {
  const app = await start(file);
  await app.ready();
  await app.close();
}

function damageTheMiddle(file: string): void {
  const pages = fs.statSync(file).size / 4096;
  const fd = fs.openSync(file, 'r+');
  fs.writeSync(fd, Buffer.alloc(4096, 0xa5), 0, 4096, Math.floor(pages / 2) * 4096);
  fs.closeSync(fd);
}

describe('the whole-file check', () => {
  it('is spared before the start of a file unchanged since a sound check, runs beside the service and refuses the damage it finds', async () => {
    const file = copyOfSeeded();
    expect(unchangedSinceChecked(file)).toBe(false);
    await startAndStop(file);
    expect(unchangedSinceChecked(file)).toBe(true);

    // damage the stamp cannot see (a disk's): the file keeps its stamp
    damageTheMiddle(file);
    fs.writeFileSync(stampFileOf(file), stampOf(file));
    let found!: (line: string) => void;
    const damaged = new Promise<string>((resolve) => (found = resolve));
    const app = await start(file, found);
    try {
      expect(await damaged).toMatch(/^The content database .* is damaged \([^\n]+\): restore it/);
      const health = await app.inject({ method: 'GET', url: '/healthz' });
      expect(health.statusCode).toBe(503);
    } finally {
      await app.close();
    }
    // and the next start checks the whole file before it trusts it again
    expect(unchangedSinceChecked(file)).toBe(false);
    await expect(start(file)).rejects.toThrow(/is damaged/);
  });

  // [what happened to the file after its sound check and clean stop]
  it.each<[string, (file: string) => void]>([
    [
      'a write-ahead log left behind (a crash, or another program writing)',
      (file) => {
        const db = new Database(file);
        db.pragma('journal_mode = WAL');
        db.pragma('wal_autocheckpoint = 0');
        db.prepare("INSERT INTO meta (key, value) VALUES ('note', 'left open')").run();
        // left open, as a process that died would have left it
      },
    ],
    [
      'written by another program',
      (file) => {
        const db = new Database(file);
        db.prepare("INSERT INTO meta (key, value) VALUES ('note', 'closed')").run();
        db.close();
      },
    ],
    [
      'replaced by a copy',
      (file) => {
        fs.copyFileSync(file, `${file}.new`);
        fs.renameSync(`${file}.new`, file);
      },
    ],
    ['without its stamp', (file) => fs.rmSync(stampFileOf(file))],
  ])('is made before the start of a file %s', async (_name, change) => {
    const file = copyOfSeeded();
    await startAndStop(file);
    expect(unchangedSinceChecked(file)).toBe(true);
    change(file);
    expect(unchangedSinceChecked(file)).toBe(false);
  });
});
