// The fridge and health-guide tables of fridge.test.ts again, on a PostgreSQL database that holds
// the same seed.
import { describe, it } from 'vitest';
import { useStoreKind } from './helpers.js';
import { postgresUrl } from './postgres.js';

if (postgresUrl) {
  useStoreKind('postgres');
  await import('./fridge.test.js');
} else {
  describe('the fridge search on PostgreSQL', () => it.skip('needs TEST_POSTGRES_URL or DATABASE_URL', () => {}));
}
