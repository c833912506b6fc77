import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase, type Db } from '../db/connection.js';
import { upsertUser } from '../services/accounts.js';
import { seedContent, type SeedOptions, type SeedStats } from './seed.js';
import { copyToPostgres } from './to-postgres.js';

/**
 * The staging database is read once and thrown away: no journal and a large cache; its search
 * index is not written (PostgreSQL builds its own), which halves the time of a big seed.
 */
function stagingOnly(db: Db): void {
  db.pragma('journal_mode = OFF');
  db.pragma('synchronous = OFF');
  db.pragma('cache_size = -1000000');
}

/**
 * Seeds PostgreSQL: the generator writes a SQLite database in a temp folder, whose rows are then
 * copied over and the folder removed. One generator for both stores, so the same seed gives the
 * same replies from either.
 */
export async function seedPostgres(
  url: string,
  options: Omit<SeedOptions, 'dbPath'> & { stagingDir?: string },
  demo?: { username: string; password: string },
): Promise<SeedStats> {
  const dir = fs.mkdtempSync(path.join(options.stagingDir ?? os.tmpdir(), 'shiji-seed-'));
  try {
    const dbPath = path.join(dir, 'content.db');
    const db = openDatabase(dbPath);
    try {
      stagingOnly(db);
      const stats = await seedContent(db, { ...options, dbPath, searchIndex: false });
      if (demo) {
        await upsertUser(db, demo.username, demo.password);
        options.log(`demo account "${demo.username}" is ready`);
      }
      await copyToPostgres(db, url, { log: options.log });
      return stats;
    } finally {
      db.close();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
