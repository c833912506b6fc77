import pg from 'pg';
import { StoreUnavailableError } from './errors.js';
import { pgMigrations } from './pg-migrations.js';

/** The schema the service's tables live in; a re-seed builds the next one beside it and swaps. */
export const contentSchema = 'shiji';

export function isPostgresUrl(value: string | undefined): value is string {
  return value !== undefined && /^postgres(ql)?:\/\//i.test(value);
}

/** The database a URL names, for messages: never its password. */
export function describeDatabase(url: string): string {
  try {
    const u = new URL(url);
    return `postgres://${u.username ? `${decodeURIComponent(u.username)}@` : ''}${u.host}${u.pathname}`;
  } catch {
    return 'postgres://(unreadable URL)';
  }
}

export interface PoolOptions {
  /** connections of this pool (one instance's share of the database's max_connections) */
  max?: number;
  /** how long a request waits for a connection before it is answered 503 */
  connectTimeoutMs?: number;
  /** the longest a statement may run */
  statementTimeoutMs?: number;
  /** the schema to use; the content schema by default */
  schema?: string;
  /** a name for pg_stat_activity */
  applicationName?: string;
  onError?: (err: Error) => void;
}

/**
 * A pool on `url` that fails fast: when the database cannot be reached a query is rejected within
 * the connect time-out instead of waiting, and a connection the server drops (a restart) is
 * replaced by a new one on the next use. An idle connection's error is reported, never thrown,
 * so the process lives through a database restart.
 */
export function openPool(url: string, options: PoolOptions = {}): pg.Pool {
  const statementTimeout = options.statementTimeoutMs ?? 5000;
  const pool = new pg.Pool({
    connectionString: url,
    max: options.max ?? 10,
    connectionTimeoutMillis: options.connectTimeoutMs ?? 2000,
    idleTimeoutMillis: 30_000,
    // the server gives up first; the client's own limit catches a server that no longer answers
    statement_timeout: statementTimeout,
    query_timeout: statementTimeout + 1000,
    application_name: options.applicationName ?? 'shiji',
    options: `-c search_path=${options.schema ?? contentSchema},public`,
    keepAlive: true,
  });
  pool.on('error', (err) => options.onError?.(err));
  return pool;
}

const unreachableCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  // too many connections, the server shutting down, starting up or in recovery, a statement time-out
  '53300',
  '57P01',
  '57P02',
  '57P03',
  '57014',
]);

/** Whether `err` says the database cannot answer now (as opposed to a fault in a query). */
export function isUnreachable(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string' && (unreachableCodes.has(code) || code.startsWith('08'))) return true;
  return /timeout exceeded when trying to connect|Connection terminated|Query read timeout|Client has encountered a connection error|connect ECONNREFUSED/i.test(
    err.message,
  );
}

/** Runs `query`, turning "the database is not there" into StoreUnavailableError. */
export async function reach<T>(query: () => Promise<T>): Promise<T> {
  try {
    return await query();
  } catch (err) {
    if (isUnreachable(err)) throw new StoreUnavailableError(err instanceof Error ? err.message : String(err));
    throw err;
  }
}

// one number for the advisory lock, so instances that start together migrate one after another
const migrationLock = 0x5348494a; // "SHIJ"

/**
 * Brings the schema up to the newest migration, inside one transaction that holds an advisory
 * lock: the first of several instances starting at once migrates, the others wait and find it done.
 */
export async function migratePg(client: pg.ClientBase, schema = contentSchema): Promise<number> {
  await client.query('BEGIN');
  try {
    await client.query('SELECT pg_advisory_xact_lock($1)', [migrationLock]);
    await client.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
    await client.query(`SET LOCAL search_path TO ${schema}, public`);
    await client.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version integer PRIMARY KEY, name text NOT NULL, applied_at text NOT NULL)',
    );
    const applied = new Set(
      (await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map((r) => r.version),
    );
    let count = 0;
    for (const m of [...pgMigrations].sort((a, b) => a.version - b.version)) {
      if (applied.has(m.version)) continue;
      await client.query(m.sql);
      await client.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [
        m.version,
        m.name,
        new Date().toISOString(),
      ]);
      count++;
    }
    await client.query('COMMIT');
    return count;
  } catch (err) {
    await client.query('ROLLBACK').catch(() => {});
    throw err;
  }
}

/** The newest applied migration, 0 when the schema has none (or does not exist). */
export async function pgSchemaVersion(client: pg.ClientBase | pg.Pool, schema = contentSchema): Promise<number> {
  const exists = await client.query('SELECT to_regclass($1) AS t', [`${schema}.schema_migrations`]);
  if (!exists.rows[0]?.t) return 0;
  const r = await client.query<{ v: number }>(
    `SELECT COALESCE(MAX(version), 0)::int AS v FROM ${schema}.schema_migrations`,
  );
  return r.rows[0].v;
}
