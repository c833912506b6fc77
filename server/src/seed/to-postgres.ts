import { once } from 'node:events';
import Database from 'better-sqlite3';
import pg from 'pg';
import { from as copyFrom } from 'pg-copy-streams';
import type { Db } from '../db/connection.js';
import { contentSchema, migratePg } from '../db/pg.js';
import { contentChannel } from '../db/pg-content-watch.js';
import crypto from 'node:crypto';
import { docArrays, docColumns } from '../search/pg-search.js';
import { searchDocuments, VocabularyCollector } from '../search/index-build.js';

// The seed writes one SQLite database; this copies it into PostgreSQL, so both stores hold the
// same rows from one generator. The copy goes into a schema of its own, with the secondary
// indexes and foreign keys added after the rows (much faster than checking them row by row), and
// replaces the content schema in one short transaction at the end: running instances read the old
// content until the new one is complete.

/** Tables in the order the rows are copied; each is copied column by column as PostgreSQL has it. */
const copiedTables = [
  'authors',
  'categories',
  'sub_categories',
  'recipes',
  'recipe_ingredients',
  'recipe_tools',
  'recipe_steps',
  'recipe_sub_categories',
  'feed_items',
  'videos',
  'channels',
  'meals',
  'meal_items',
  'banners',
  'hot_words',
  'comments',
  'topics',
  'goods',
  'posts',
  'post_pictures',
  'users',
  'meta',
];

/** Tables whose ids a sequence hands out after the copy. */
const identityTables = ['videos', 'comments', 'users'];

type Cell = string | number | bigint | null | Buffer;

const copyEscapes: Record<string, string> = { '\\': '\\\\', '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/** One field of COPY's text format. */
export function copyField(value: Cell | undefined): string {
  if (value === null || value === undefined) return '\\N';
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  return String(value).replace(/[\\\n\r\t]/g, (c) => copyEscapes[c]);
}

/** A PostgreSQL text[] literal, every element quoted. */
export function arrayLiteral(items: string[]): string {
  return `{${items.map((i) => `"${i.replace(/[\\"]/g, (c) => `\\${c}`)}"`).join(',')}}`;
}

async function copyRows(client: pg.PoolClient, table: string, columns: string[], rows: Iterable<Cell[]>) {
  const stream = client.query(copyFrom(`COPY ${table} (${columns.map((c) => `"${c}"`).join(', ')}) FROM STDIN`));
  const done = new Promise<void>((resolve, reject) => {
    stream.on('finish', resolve);
    stream.on('error', reject);
  });
  let chunk = '';
  let count = 0;
  for (const row of rows) {
    chunk += row.map(copyField).join('\t') + '\n';
    count++;
    if (chunk.length > 1 << 16) {
      if (!stream.write(chunk)) await Promise.race([once(stream, 'drain'), done]);
      chunk = '';
      // the rows are read synchronously: give the other tables' copies and connections their turn
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
  stream.end(chunk);
  await done;
  return count;
}

async function columnsOf(client: pg.PoolClient, schema: string, table: string): Promise<string[]> {
  const r = await client.query<{ column_name: string }>(
    'SELECT column_name FROM information_schema.columns WHERE table_schema = $1 AND table_name = $2 ORDER BY ordinal_position',
    [schema, table],
  );
  return r.rows.map((x) => x.column_name);
}

export interface CopyOptions {
  log?: (line: string) => void;
  /** the schema to fill; the content schema by default */
  schema?: string;
  /** connections used side by side for the rows and the indexes */
  parallel?: number;
}

/** Replaces the content in PostgreSQL at `url` with the content of the seeded SQLite database. */
export async function copyToPostgres(sqlite: Db, url: string, options: CopyOptions = {}): Promise<void> {
  const log = options.log ?? (() => {});
  const schema = options.schema ?? contentSchema;
  const next = `${schema}_next`;
  const parallel = options.parallel ?? 4;
  const pool = new pg.Pool({
    connectionString: url,
    max: parallel,
    options: `-c search_path=${next},public -c maintenance_work_mem=256MB`,
  });
  pool.on('error', () => {});
  try {
    const setup = await pool.connect();
    let deferred: { drop: string; create: string }[];
    try {
      await setup.query(`DROP SCHEMA IF EXISTS ${next} CASCADE`);
      await migratePg(setup, next);
      // secondary indexes and foreign keys are made again once the rows are in
      const indexes = await setup.query<{ name: string; def: string }>(
        `SELECT i.indexname AS name, i.indexdef AS def FROM pg_indexes i WHERE i.schemaname = $1
         AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conname = i.indexname AND c.connamespace = $1::regnamespace)`,
        [next],
      );
      const keys = await setup.query<{ tbl: string; name: string; def: string }>(
        `SELECT conrelid::regclass::text AS tbl, conname AS name, pg_get_constraintdef(oid) AS def FROM pg_constraint
         WHERE contype = 'f' AND connamespace = $1::regnamespace`,
        [next],
      );
      deferred = [
        ...indexes.rows.map((i) => ({ drop: `DROP INDEX ${i.name}`, create: i.def })),
        ...keys.rows.map((k) => ({
          drop: `ALTER TABLE ${k.tbl} DROP CONSTRAINT ${k.name}`,
          create: `ALTER TABLE ${k.tbl} ADD CONSTRAINT ${k.name} ${k.def}`,
        })),
      ];
      for (const d of deferred) await setup.query(d.drop);
    } finally {
      setup.release();
    }

    // the rows, a few tables at a time; each reads through a connection of its own, since a
    // better-sqlite3 connection runs one statement at a time
    const reader = () => new Database(sqlite.name, { readonly: true, fileMustExist: true });
    const jobs: (() => Promise<void>)[] = copiedTables.map((table) => async () => {
      const client = await pool.connect();
      const source = reader();
      try {
        const columns = await columnsOf(client, next, table);
        const rows = source
          .prepare(`SELECT ${columns.map((c) => `"${c}"`).join(', ')} FROM ${table}`)
          .raw()
          .iterate() as Iterable<Cell[]>;
        const n = await copyRows(client, table, columns, rows);
        log(`copied ${n} rows of ${table}`);
      } finally {
        source.close();
        client.release();
      }
    });
    // the search index as the SQLite store writes it, from the same recipe rows
    jobs.unshift(async () => {
      const client = await pool.connect();
      const source = reader();
      try {
        const vocabulary = new VocabularyCollector();
        const rows = (function* (): Generator<Cell[]> {
          for (const [rank, pieces] of searchDocuments(source, vocabulary)) {
            yield [rank, ...docArrays(pieces).map(arrayLiteral)];
          }
        })();
        const n = await copyRows(client, 'recipe_search_doc', ['rank', ...docColumns], rows);
        await copyRows(client, 'recipe_search_vocab', ['term', 'kind', 'weight', 'syllables'], vocabulary.rows());
        log(`indexed ${n} recipes for search, ${vocabulary.size} words for pinyin and suggestions`);
      } finally {
        source.close();
        client.release();
      }
    });
    await runAll(jobs, parallel);

    await runAll(
      deferred.map((d) => async () => {
        await pool.query(d.create);
      }),
      parallel,
    );
    for (const table of identityTables) {
      await pool.query(
        `SELECT setval(pg_get_serial_sequence('${next}.${table}', 'id'), COALESCE((SELECT MAX(id) FROM ${table}), 0) + 1, false)`,
      );
    }
    // counting every recipe is a scan in PostgreSQL: the search of all recipes reads the number here
    await pool.query("INSERT INTO meta (key, value) SELECT 'recipe_count', COUNT(*)::text FROM recipes");
    // which seed the search vocabulary comes from: instances read it again when this changes
    await pool.query("INSERT INTO meta (key, value) VALUES ('search_generation', $1)", [
      crypto.randomBytes(8).toString('hex'),
    ]);
    // statistics for the planner, and the visibility map, without which index-only scans read the table
    await runAll(
      [...copiedTables, 'recipe_search_doc', 'recipe_search_vocab'].map((table) => async () => {
        await pool.query(`VACUUM (ANALYZE) ${table}`);
      }),
      parallel,
    );
    log('indexes made');

    const swap = await pool.connect();
    try {
      await swap.query('BEGIN');
      await swap.query(`DROP SCHEMA IF EXISTS ${schema}_old CASCADE`);
      const had = await swap.query('SELECT 1 FROM pg_namespace WHERE nspname = $1', [schema]);
      if (had.rowCount) {
        await carryAccounts(swap, schema, next);
        await swap.query(`ALTER SCHEMA ${schema} RENAME TO ${schema}_old`);
      }
      await swap.query(`ALTER SCHEMA ${next} RENAME TO ${schema}`);
      await swap.query(`DROP SCHEMA IF EXISTS ${schema}_old CASCADE`);
      // heard by every running instance when the new content is in place: they let their kept replies go
      await swap.query(`NOTIFY ${contentChannel}`);
      await swap.query('COMMIT');
    } catch (err) {
      await swap.query('ROLLBACK').catch(() => {});
      throw err;
    } finally {
      swap.release();
    }
  } finally {
    await pool.end();
  }
}

/**
 * A re-seed keeps the accounts and the live sessions: the old schema's users (with their ids, which
 * the sessions name) go into the new one, then the seed's own accounts (the demo account) are added
 * or, when the name exists, given their password.
 */
async function carryAccounts(client: pg.PoolClient, from: string, into: string): Promise<void> {
  const has = async (table: string, column: string) =>
    (
      await client.query(
        'SELECT 1 FROM information_schema.columns WHERE table_schema = $1 AND table_name = $2 AND column_name = $3',
        [from, table, column],
      )
    ).rowCount === 1;
  if (!(await has('users', 'password_hash'))) return;
  await client.query(
    `CREATE TEMP TABLE seeded_users ON COMMIT DROP AS SELECT username, password_hash, created_at FROM ${into}.users`,
  );
  await client.query(`DELETE FROM ${into}.users`);
  await client.query(
    `INSERT INTO ${into}.users (id, username, password_hash, created_at) SELECT id, username, password_hash, created_at FROM ${from}.users`,
  );
  // sessions from before they had an end are not worth keeping: their owners log in again
  if (await has('sessions', 'expires_at')) {
    await client.query(
      `INSERT INTO ${into}.sessions (token_hash, user_id, created_at, expires_at)
       SELECT token_hash, user_id, created_at, expires_at FROM ${from}.sessions WHERE expires_at COLLATE "C" > $1`,
      [new Date().toISOString()],
    );
  }
  await client.query(
    `SELECT setval(pg_get_serial_sequence('${into}.users', 'id'), COALESCE((SELECT MAX(id) FROM ${into}.users), 0) + 1, false)`,
  );
  await client.query(
    `INSERT INTO ${into}.users (username, password_hash, created_at) SELECT username, password_hash, created_at FROM seeded_users
     ON CONFLICT (username) DO UPDATE SET password_hash = EXCLUDED.password_hash`,
  );
}

/** Runs the jobs, at most `width` at a time, and fails with the first failure. */
async function runAll(jobs: (() => Promise<void>)[], width: number): Promise<void> {
  let next = 0;
  const lanes = Array.from({ length: Math.min(width, jobs.length) }, async () => {
    while (next < jobs.length) await jobs[next++]();
  });
  await Promise.all(lanes);
}
