// The constraint and heard-again tables of search-constraints.test.ts again, on a PostgreSQL
// database that holds the same seed.
import { describe, it } from 'vitest';
import { useStoreKind } from './helpers.js';
import { postgresUrl } from './postgres.js';

if (postgresUrl) {
  useStoreKind('postgres');
  await import('./search-constraints.test.js');
} else {
  describe('search constraints on PostgreSQL', () => it.skip('needs TEST_POSTGRES_URL or DATABASE_URL', () => {}));
}
