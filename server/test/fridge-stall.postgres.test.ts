// The first fridge request beside feed and health requests again, on PostgreSQL.
import { describe, it } from 'vitest';
import { useStoreKind } from './helpers.js';
import { postgresUrl } from './postgres.js';

if (postgresUrl) {
  useStoreKind('postgres');
  await import('./fridge-stall.test.js');
} else {
  describe('the first fridge request on PostgreSQL', () =>
    it.skip('needs TEST_POSTGRES_URL or DATABASE_URL', () => {}));
}
