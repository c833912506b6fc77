// The sync's rules of sync.test.ts again, on the PostgreSQL stores.
import pg from 'pg';
import { describe, it } from 'vitest';
import { migrateAccountsPg } from '../src/db/user-pg.js';
import { PgSyncStore } from '../src/repo/sync-pg.js';
import { PgUserStore } from '../src/repo/user-pg.js';
import { postgresUrl, testDatabase } from './postgres.js';

if (postgresUrl) {
  const { useSyncFixture } = await import('./sync.test.js');
  useSyncFixture(async () => {
    const database = await testDatabase();
    const pool = new pg.Pool({ connectionString: database.url, max: 4 });
    const client = await pool.connect();
    await migrateAccountsPg(client).finally(() => client.release());
    return {
      sync: new PgSyncStore(pool),
      accounts: new PgUserStore(pool),
      async close() {
        await pool.end();
        await database.drop();
      },
    };
  });
} else {
  describe('sync on PostgreSQL', () => it.skip('needs TEST_POSTGRES_URL or DATABASE_URL', () => {}));
}
