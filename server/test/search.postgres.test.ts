// The relevance table of search.test.ts again, on a PostgreSQL database that holds the same seed.
import { describe, it } from 'vitest';
import { useStoreKind } from './helpers.js';
import { postgresUrl } from './postgres.js';

if (postgresUrl) {
  useStoreKind('postgres');
  await import('./search.test.js');
} else {
  describe('search on PostgreSQL', () => it.skip('needs TEST_POSTGRES_URL or DATABASE_URL', () => {}));
}
