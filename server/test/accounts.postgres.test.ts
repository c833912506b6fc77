// The tests of accounts.test.ts again, on PostgreSQL: the accounts in their own schema.
import { describe, it } from 'vitest';
import { useStoreKind } from './helpers.js';
import { postgresUrl } from './postgres.js';

if (postgresUrl) {
  useStoreKind('postgres');
  await import('./accounts.test.js');
} else {
  describe('accounts on PostgreSQL', () => it.skip('needs TEST_POSTGRES_URL or DATABASE_URL', () => {}));
}
