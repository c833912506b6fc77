// The fuzzed run of fuzz.test.ts again, on a PostgreSQL database that holds the same seed.
import { describe, it } from 'vitest';
import { useStoreKind } from './helpers.js';
import { postgresUrl } from './postgres.js';

if (postgresUrl) {
  useStoreKind('postgres');
  await import('./fuzz.test.js');
} else {
  describe('fuzz on PostgreSQL', () => it.skip('needs TEST_POSTGRES_URL or DATABASE_URL', () => {}));
}
