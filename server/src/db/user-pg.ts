import type pg from 'pg';
import { contentSchema } from './pg.js';

// The accounts on PostgreSQL: a schema of their own (`shiji_accounts`), beside the content schema a
// seed swaps in, so a re-seed never touches them. The same tables as the SQLite accounts' database
// (user-db.ts), migrated under an advisory lock of their own.

export const accountsSchema = 'shiji_accounts';
const lock = 0x5348494b; // "SHIK"

export const accountsMigrations: { version: number; name: string; sql: (a: string) => string }[] = [
  {
    version: 1,
    name: 'accounts and sync',
    sql: (a) => `
CREATE TABLE ${a}.users (
  id bigserial PRIMARY KEY,
  username text NOT NULL UNIQUE,
  password_hash text NOT NULL,
  created_at text NOT NULL,
  phone text UNIQUE,
  nickname text NOT NULL DEFAULT ''
);
CREATE TABLE ${a}.sessions (
  token_hash text PRIMARY KEY,
  public_id text NOT NULL UNIQUE,
  user_id bigint NOT NULL REFERENCES ${a}.users(id) ON DELETE CASCADE,
  created_at text NOT NULL,
  expires_at text NOT NULL,
  last_seen text NOT NULL,
  user_agent text NOT NULL DEFAULT ''
);
CREATE INDEX sessions_by_user ON ${a}.sessions(user_id);
CREATE INDEX sessions_by_expiry ON ${a}.sessions(expires_at COLLATE "C");
CREATE TABLE ${a}.login_attempts (
  key text PRIMARY KEY,
  count integer NOT NULL,
  window_ends timestamptz NOT NULL
);
CREATE INDEX login_attempts_by_end ON ${a}.login_attempts(window_ends);
CREATE TABLE ${a}.signup_codes (
  phone text PRIMARY KEY,
  code_hash text NOT NULL,
  salt text NOT NULL,
  expires_at bigint NOT NULL,
  tries_left integer NOT NULL,
  sent_at bigint NOT NULL
);
CREATE TABLE ${a}.code_sends (
  key text NOT NULL,
  day text NOT NULL,
  count integer NOT NULL,
  PRIMARY KEY (key, day)
);
CREATE TABLE ${a}.owners (
  id bigserial PRIMARY KEY,
  kind text NOT NULL CHECK (kind IN ('account', 'household')),
  user_id bigint UNIQUE REFERENCES ${a}.users(id) ON DELETE CASCADE,
  seq bigint NOT NULL DEFAULT 0,
  compacted_seq bigint NOT NULL DEFAULT 0
);
CREATE TABLE ${a}.sync_items (
  owner_id bigint NOT NULL REFERENCES ${a}.owners(id) ON DELETE CASCADE,
  kind text NOT NULL,
  item_key text NOT NULL,
  fields jsonb NOT NULL,
  clocks jsonb NOT NULL,
  deleted_hlc text,
  alive boolean NOT NULL,
  seq bigint NOT NULL,
  changed_at bigint NOT NULL,
  PRIMARY KEY (owner_id, kind, item_key)
);
CREATE INDEX sync_items_by_seq ON ${a}.sync_items(owner_id, seq);
CREATE TABLE ${a}.sync_changes (
  owner_id bigint NOT NULL REFERENCES ${a}.owners(id) ON DELETE CASCADE,
  change_id text NOT NULL,
  applied_at bigint NOT NULL,
  PRIMARY KEY (owner_id, change_id)
);
CREATE INDEX sync_changes_by_time ON ${a}.sync_changes(applied_at);
`,
  },
  {
    version: 2,
    name: 'contributions',
    // the same tables as the SQLite accounts' database; the pictures' bytes are rows here, so that
    // every instance serves every upload (see docs/deploy.md)
    sql: (a) => `
ALTER TABLE ${a}.users ADD COLUMN banned_at text;
CREATE TABLE ${a}.uploads (
  id text PRIMARY KEY,
  user_id bigint NOT NULL REFERENCES ${a}.users(id) ON DELETE CASCADE,
  ext text NOT NULL,
  width integer NOT NULL,
  height integer NOT NULL,
  thumb_width integer NOT NULL,
  thumb_height integer NOT NULL,
  created_at bigint NOT NULL
);
CREATE INDEX uploads_by_user ON ${a}.uploads(user_id, created_at);
CREATE TABLE ${a}.upload_files (
  name text PRIMARY KEY,
  upload_id text NOT NULL REFERENCES ${a}.uploads(id) ON DELETE CASCADE,
  bytes bytea NOT NULL
);
CREATE INDEX upload_files_by_upload ON ${a}.upload_files(upload_id);
CREATE SEQUENCE ${a}.user_recipe_ids START 900000000000;
CREATE TABLE ${a}.user_recipes (
  id bigint PRIMARY KEY DEFAULT nextval('${a}.user_recipe_ids'),
  user_id bigint NOT NULL REFERENCES ${a}.users(id) ON DELETE CASCADE,
  status text NOT NULL CHECK (status IN ('private', 'reviewing', 'public')),
  hidden boolean NOT NULL DEFAULT false,
  body jsonb NOT NULL,
  created_at bigint NOT NULL,
  updated_at bigint NOT NULL
);
CREATE INDEX user_recipes_by_user ON ${a}.user_recipes(user_id, updated_at);
CREATE INDEX user_recipes_by_status ON ${a}.user_recipes(status, hidden);
CREATE TABLE ${a}.works (
  id bigserial PRIMARY KEY,
  recipe_id bigint NOT NULL,
  user_id bigint NOT NULL REFERENCES ${a}.users(id) ON DELETE CASCADE,
  text text NOT NULL,
  stars integer NOT NULL,
  pictures jsonb NOT NULL,
  hidden boolean NOT NULL DEFAULT false,
  created_at bigint NOT NULL
);
CREATE INDEX works_by_recipe ON ${a}.works(recipe_id, hidden, id);
CREATE INDEX works_by_time ON ${a}.works(hidden, id);
CREATE INDEX works_by_user ON ${a}.works(user_id);
CREATE SEQUENCE ${a}.written_comment_ids START 900000000000;
CREATE TABLE ${a}.written_comments (
  id bigint PRIMARY KEY DEFAULT nextval('${a}.written_comment_ids'),
  recipe_id bigint NOT NULL,
  user_id bigint NOT NULL REFERENCES ${a}.users(id) ON DELETE CASCADE,
  text text NOT NULL,
  reply_to bigint,
  reply_nickname text,
  hidden boolean NOT NULL DEFAULT false,
  created_at bigint NOT NULL
);
CREATE INDEX written_comments_by_recipe ON ${a}.written_comments(recipe_id, hidden, id);
CREATE INDEX written_comments_by_user ON ${a}.written_comments(user_id);
CREATE TABLE ${a}.recipe_counters (
  recipe_id bigint PRIMARY KEY,
  made integer NOT NULL,
  stars integer NOT NULL,
  comments integer NOT NULL
);
CREATE INDEX recipe_counters_by_made ON ${a}.recipe_counters(made);
CREATE TABLE ${a}.reports (
  kind text NOT NULL CHECK (kind IN ('recipe', 'work', 'comment')),
  item_id bigint NOT NULL,
  user_id bigint NOT NULL REFERENCES ${a}.users(id) ON DELETE CASCADE,
  reason text NOT NULL,
  created_at bigint NOT NULL,
  PRIMARY KEY (kind, item_id, user_id)
);
`,
  },
];

/**
 * Brings the accounts' schema up to date, then moves the accounts the content schema holds (those
 * of a service from before the accounts had a schema of their own, or the seed's demo account)
 * into it with their live sessions, in one transaction; a name the accounts' schema has already
 * keeps its own account. Yields how many accounts moved. With `content` null only the migrations run.
 */
export async function migrateAccountsPg(
  client: pg.ClientBase,
  content: string | null = contentSchema,
  now = new Date(),
): Promise<number> {
  const a = accountsSchema;
  await client.query('BEGIN');
  try {
    await client.query('SELECT pg_advisory_xact_lock($1)', [lock]);
    await client.query(`CREATE SCHEMA IF NOT EXISTS ${a}`);
    await client.query(
      `CREATE TABLE IF NOT EXISTS ${a}.schema_migrations (version integer PRIMARY KEY, name text NOT NULL, applied_at text NOT NULL)`,
    );
    const applied = new Set(
      (await client.query<{ version: number }>(`SELECT version FROM ${a}.schema_migrations`)).rows.map(
        (r) => r.version,
      ),
    );
    for (const m of accountsMigrations) {
      if (applied.has(m.version)) continue;
      await client.query(m.sql(a));
      await client.query(`INSERT INTO ${a}.schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)`, [
        m.version,
        m.name,
        new Date().toISOString(),
      ]);
    }
    let moved = 0;
    const has = async (table: string) =>
      Boolean((await client.query('SELECT to_regclass($1) AS t', [`${content}.${table}`])).rows[0]?.t);
    if (content !== null && (await has('users'))) {
      const inserted = await client.query<{ id: string; username: string }>(
        `INSERT INTO ${a}.users (username, password_hash, created_at)
         SELECT username, password_hash, created_at FROM ${content}.users ORDER BY id
         ON CONFLICT (username) DO NOTHING RETURNING id, username`,
      );
      moved = inserted.rowCount ?? 0;
      if (moved > 0 && (await has('sessions'))) {
        await client.query(
          `INSERT INTO ${a}.sessions (token_hash, public_id, user_id, created_at, expires_at, last_seen)
           SELECT s.token_hash, left(s.token_hash, 24), au.id, s.created_at, s.expires_at, s.created_at
           FROM ${content}.sessions s JOIN ${content}.users cu ON cu.id = s.user_id
           JOIN ${a}.users au ON au.username = cu.username
           WHERE s.expires_at COLLATE "C" > $1 AND au.username = ANY($2)
           ON CONFLICT DO NOTHING`,
          [now.toISOString(), inserted.rows.map((r) => r.username)],
        );
      }
      if (await has('sessions')) await client.query(`DELETE FROM ${content}.sessions`);
      await client.query(`DELETE FROM ${content}.users`);
    }
    await client.query('COMMIT');
    return moved;
  } catch (err) {
    await client.query('ROLLBACK').catch(() => {});
    throw err;
  }
}
