import type pg from 'pg';
import { contentSchema, describeDatabase, isUnreachable, migratePg, openPool, pgSchemaVersion } from '../db/pg.js';
import { migrateAccountsPg } from '../db/user-pg.js';
import { ContentWatch } from '../db/pg-content-watch.js';
import { PgContentStore } from './pg-store.js';
import { PgSyncStore } from './sync-pg.js';
import { PgContributionStore } from './contrib-pg.js';
import { PgUserStore } from './user-pg.js';

export interface PostgresStores {
  content: PgContentStore;
  /** what an operator should know about the database (answers right, but slowly) */
  warnings: string[];
  users: PgUserStore;
  /** the request pools by name, for their figures in /metrics */
  pools: Record<string, pg.Pool>;
  /** what is synced for the accounts, in the accounts' schema */
  sync: PgSyncStore;
  /** what cooks contribute, pictures included, in the accounts' schema */
  contributions: PgContributionStore;
  /** accounts moved at this start from the content schema into the accounts' schema */
  adopted: number;
  /** undefined while every database answers; otherwise why not */
  problem(): Promise<{ reason: string; detail?: string } | undefined>;
  close(): Promise<void>;
}

export interface PostgresOptions {
  /** the primary: accounts, sessions, login counts, migrations */
  url: string;
  /** a read replica for the content; the primary when absent */
  readUrl?: string;
  poolMax?: number;
  connectTimeoutMs?: number;
  statementTimeoutMs?: number;
  schema?: string;
  /** keywords whose results the content store keeps for their next pages (0: none) */
  searchCacheSize?: number;
  /** where an idle connection's error goes (a restart of the database shows up here) */
  onPoolError?: (err: Error, database: string) => void;
}

/**
 * Opens the pools and checks the content is there, bringing the schema up to the newest
 * migration on the primary. Fails when the database cannot be reached or holds no content yet.
 */
export async function openPostgres(options: PostgresOptions): Promise<PostgresStores> {
  const schema = options.schema ?? contentSchema;
  const poolOf = (url: string) =>
    openPool(url, {
      max: options.poolMax,
      connectTimeoutMs: options.connectTimeoutMs,
      statementTimeoutMs: options.statementTimeoutMs,
      schema,
      onError: (err) => options.onPoolError?.(err, describeDatabase(url)),
    });
  const primary = poolOf(options.url);
  const replica = options.readUrl && options.readUrl !== options.url ? poolOf(options.readUrl) : undefined;
  // The health check has a connection of its own on each database: through the pools it would
  // wait behind every search in flight, and a balancer that asks it under load would take a busy
  // instance for a dead one.
  const healthOf = (url: string) =>
    openPool(url, {
      max: 1,
      connectTimeoutMs: options.connectTimeoutMs,
      statementTimeoutMs: 1000,
      schema,
      applicationName: 'shiji-health',
      onError: (err) => options.onPoolError?.(err, describeDatabase(url)),
    });
  const health: [string, pg.Pool][] = [['primary', healthOf(options.url)]];
  if (replica) health.push(['replica', healthOf(options.readUrl!)]);
  let close = async () => {
    await Promise.all([primary.end(), replica?.end(), ...health.map(([, pool]) => pool.end())]);
  };
  const warnings: string[] = [];
  let adopted: number;
  try {
    const client = await primary.connect();
    try {
      if ((await pgSchemaVersion(client, schema)) === 0) {
        throw new Error(
          `No content in PostgreSQL at ${describeDatabase(options.url)}: run "npm run seed -- --db <DATABASE_URL>" first.`,
        );
      }
      await migratePg(client, schema);
      adopted = await migrateAccountsPg(client, schema);
      // a database seeded before the search index by field has its tables, but empty
      const unindexed = await client.query<{ empty: boolean }>(
        `SELECT NOT EXISTS (SELECT 1 FROM ${schema}.recipe_search_doc) AND EXISTS (SELECT 1 FROM ${schema}.recipes) AS empty`,
      );
      if (unindexed.rows[0]?.empty) {
        warnings.push(
          'the search index is empty (the content was seeded by an earlier version): searches by keyword find nothing until "npm run seed -- --db <DATABASE_URL>" runs again',
        );
      }
    } finally {
      client.release();
    }
  } catch (err) {
    await close();
    throw err;
  }
  const content = new PgContentStore(replica ?? primary, { searchCacheSize: options.searchCacheSize });
  // Replies are kept only where the content is read from the primary: a replica may still show the
  // old content when the notification of the new one has come.
  if (!replica) {
    const watch = new ContentWatch(options.url, {
      connectTimeoutMs: options.connectTimeoutMs,
      onError: (err) => options.onPoolError?.(err, describeDatabase(options.url)),
    });
    await watch.start();
    content.contentVersion = () => watch.current();
    const closePools = close;
    close = async () => {
      await Promise.all([watch.close(), closePools()]);
    };
  }
  return {
    content,
    warnings,
    users: new PgUserStore(primary),
    pools: replica ? { primary, replica } : { primary },
    sync: new PgSyncStore(primary),
    contributions: new PgContributionStore(primary),
    adopted,
    async problem() {
      for (const [name, pool] of health) {
        try {
          await pool.query('SELECT 1');
        } catch (err) {
          const code = (err as { code?: unknown }).code;
          return {
            reason: isUnreachable(err) ? `${name} database unreachable` : `${name} database failed`,
            detail: typeof code === 'string' ? code : undefined,
          };
        }
      }
      return undefined;
    },
    close,
  };
}
