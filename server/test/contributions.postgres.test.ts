// The tests of contributions.test.ts again, on PostgreSQL: contributions and pictures in the accounts' schema.
import { describe, it } from 'vitest';
import { useStoreKind } from './helpers.js';
import { postgresUrl } from './postgres.js';

if (postgresUrl) {
  useStoreKind('postgres');
  await import('./contributions.test.js');
} else {
  describe('contributions on PostgreSQL', () => it.skip('needs TEST_POSTGRES_URL or DATABASE_URL', () => {}));
}
