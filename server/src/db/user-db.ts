import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Db } from './connection.js';

// The accounts' own database (USER_DB): the accounts, their sessions, sign-up codes, login counts
// and everything synced for them, in a file apart from the seeded content, so that a re-seed (which
// replaces the content file) never touches them.

interface UserMigration {
  version: number;
  name: string;
  sql: string;
}

export const userMigrations: UserMigration[] = [
  {
    version: 1,
    name: 'accounts and sync',
    sql: `
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  created_at TEXT NOT NULL,
  -- the number the account signed up with; none for an account made by user:add
  phone TEXT UNIQUE,
  nickname TEXT NOT NULL DEFAULT ''
);

-- only a hash of each token is stored, so a copy of the database does not hand out sessions;
-- public_id is what the account's list of sessions shows and ends
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  public_id TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  last_seen TEXT NOT NULL,
  user_agent TEXT NOT NULL DEFAULT ''
);
CREATE INDEX sessions_by_user ON sessions(user_id);
CREATE INDEX sessions_by_expiry ON sessions(expires_at);

CREATE TABLE login_attempts (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  window_ends INTEGER NOT NULL
);
CREATE INDEX login_attempts_by_end ON login_attempts(window_ends);

-- the latest code sent to a number: a salted hash of it, when it ends (ms), the tries left
CREATE TABLE signup_codes (
  phone TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  salt TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  tries_left INTEGER NOT NULL,
  sent_at INTEGER NOT NULL
);
-- codes sent per day (UTC) to a number ("phone …") or from a client address ("addr …")
CREATE TABLE code_sends (
  key TEXT NOT NULL,
  day TEXT NOT NULL,
  count INTEGER NOT NULL,
  PRIMARY KEY (key, day)
) WITHOUT ROWID;

-- What synced items belong to: an account now; a household (a shared list, a week's menu) later.
-- seq is the owner's sequence, raised by every change; compacted_seq the highest sequence of a
-- removal that has been forgotten (a pull from before it must start again from 0).
CREATE TABLE owners (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('account', 'household')),
  user_id INTEGER UNIQUE REFERENCES users(id) ON DELETE CASCADE,
  seq INTEGER NOT NULL DEFAULT 0,
  compacted_seq INTEGER NOT NULL DEFAULT 0
);

-- one row per item: its fields and each field's clock (JSON objects), the clock of its latest
-- removal, whether it is alive (a field newer than the removal), the sequence of its last change
CREATE TABLE sync_items (
  owner_id INTEGER NOT NULL REFERENCES owners(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  item_key TEXT NOT NULL,
  fields TEXT NOT NULL,
  clocks TEXT NOT NULL,
  deleted_hlc TEXT,
  alive INTEGER NOT NULL,
  seq INTEGER NOT NULL,
  changed_at INTEGER NOT NULL
);
-- a table with row ids, as a favourite's row holds its kept detail (kilobytes): in a table without
-- them every row would sit in the key's tree and a read by sequence would walk overflow pages
CREATE UNIQUE INDEX sync_items_by_key ON sync_items(owner_id, kind, item_key);
CREATE INDEX sync_items_by_seq ON sync_items(owner_id, seq);

-- the change ids applied, so that a change sent again is applied once
CREATE TABLE sync_changes (
  owner_id INTEGER NOT NULL REFERENCES owners(id) ON DELETE CASCADE,
  change_id TEXT NOT NULL,
  applied_at INTEGER NOT NULL,
  PRIMARY KEY (owner_id, change_id)
) WITHOUT ROWID;
CREATE INDEX sync_changes_by_time ON sync_changes(applied_at);
`,
  },
  {
    version: 2,
    name: 'contributions',
    sql: `
-- a banned account can no longer write (set by the moderation command)
ALTER TABLE users ADD COLUMN banned_at TEXT;

-- an uploaded picture: the copies' sizes; the bytes are files named <id>-<width>.<ext> under the
-- media folder's u/ (see repo/picture-files.ts)
CREATE TABLE uploads (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  ext TEXT NOT NULL,
  width INTEGER NOT NULL,
  height INTEGER NOT NULL,
  thumb_width INTEGER NOT NULL,
  thumb_height INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX uploads_by_user ON uploads(user_id, created_at);

-- a cook's own recipe: its fields as saved (JSON), its status, and whether reports or the
-- moderators hid it
CREATE TABLE user_recipes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  status TEXT NOT NULL CHECK (status IN ('private', 'reviewing', 'public')),
  hidden INTEGER NOT NULL DEFAULT 0,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX user_recipes_by_user ON user_recipes(user_id, updated_at);
CREATE INDEX user_recipes_by_status ON user_recipes(status, hidden);

CREATE TABLE works (
  id INTEGER PRIMARY KEY,
  recipe_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  text TEXT NOT NULL,
  stars INTEGER NOT NULL,
  -- the upload ids, a JSON list
  pictures TEXT NOT NULL,
  hidden INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX works_by_recipe ON works(recipe_id, hidden, id);
CREATE INDEX works_by_time ON works(hidden, id);
CREATE INDEX works_by_user ON works(user_id);

-- comments written by people (the seeded ones stay in the content database)
CREATE TABLE written_comments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  recipe_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  text TEXT NOT NULL,
  reply_to INTEGER,
  reply_nickname TEXT,
  hidden INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX written_comments_by_recipe ON written_comments(recipe_id, hidden, id);
CREATE INDEX written_comments_by_user ON written_comments(user_id);

-- what the detail reply and the orders read, kept on every write: visible 作品, their stars, and
-- visible written comments
CREATE TABLE recipe_counters (
  recipe_id INTEGER PRIMARY KEY,
  made INTEGER NOT NULL,
  stars INTEGER NOT NULL,
  comments INTEGER NOT NULL
);
CREATE INDEX recipe_counters_by_made ON recipe_counters(made);

-- ids are never given twice (a favourite of a deleted recipe never opens another), and begin
-- above every seeded recipe's and comment's
INSERT INTO sqlite_sequence (name, seq) VALUES ('user_recipes', 899999999999), ('written_comments', 899999999999);

-- one row per account and item reported
CREATE TABLE reports (
  kind TEXT NOT NULL CHECK (kind IN ('recipe', 'work', 'comment')),
  item_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  reason TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (kind, item_id, user_id)
) WITHOUT ROWID;
`,
  },
];

/** Opens (and makes, and brings up to date) the accounts' database. */
export function openUserDatabase(file: string): Db {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrateUserDatabase(db);
  return db;
}

export function migrateUserDatabase(db: Db): number {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
  );
  const applied = new Set(db.prepare('SELECT version FROM schema_migrations').pluck().all().map(Number));
  let count = 0;
  for (const m of userMigrations.filter((m) => !applied.has(m.version))) {
    db.transaction(() => {
      db.exec(m.sql);
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(
        m.version,
        m.name,
        new Date().toISOString(),
      );
    }).immediate();
    count++;
  }
  return count;
}

function hasColumns(db: Db, table: string, columns: string[]): boolean {
  const have = new Set(
    db
      .prepare<[], { name: string }>(`PRAGMA table_info("${table}")`)
      .all()
      .map((c) => c.name),
  );
  return columns.every((c) => have.has(c));
}

/**
 * Moves the accounts the content database holds (those of a service from before the accounts had
 * a database of their own, or the demo account a seed writes there) into the accounts' database,
 * with their sessions that have not ended. A name the accounts' database has already keeps its
 * account there. Once moved, they are removed from the content database, so a re-seed carries
 * nothing over and no second copy of a password hash stays behind. Both in one go: the accounts'
 * database commits first, so a crash between the two leaves a copy that the next start skips.
 */
export function adoptContentAccounts(content: Db, users: Db, now = new Date()): number {
  if (content.readonly || !hasColumns(content, 'users', ['id', 'username', 'password_hash', 'created_at'])) return 0;
  const old = content
    .prepare<[], { id: number; username: string; password_hash: string; created_at: string }>(
      'SELECT id, username, password_hash, created_at FROM users ORDER BY id',
    )
    .all();
  if (old.length === 0) return 0;
  const sessions =
    hasColumns(content, 'sessions', ['token_hash', 'user_id', 'created_at', 'expires_at']) && old.length > 0
      ? content
          .prepare<[string], { token_hash: string; user_id: number; created_at: string; expires_at: string }>(
            'SELECT token_hash, user_id, created_at, expires_at FROM sessions WHERE expires_at > ?',
          )
          .all(now.toISOString())
      : [];
  let moved = 0;
  users
    .transaction(() => {
      const existing = users.prepare<[string], number>('SELECT id FROM users WHERE username = ?').pluck();
      const insertUser = users.prepare<[string, string, string]>(
        'INSERT INTO users (username, password_hash, created_at) VALUES (?, ?, ?)',
      );
      const insertSession = users.prepare<[string, string, number, string, string, string]>(
        `INSERT OR IGNORE INTO sessions (token_hash, public_id, user_id, created_at, expires_at, last_seen)
       VALUES (?, ?, ?, ?, ?, ?)`,
      );
      const newIds = new Map<number, number>();
      for (const user of old) {
        if (existing.get(user.username) !== undefined) continue;
        const id = Number(insertUser.run(user.username, user.password_hash, user.created_at).lastInsertRowid);
        newIds.set(user.id, id);
        moved++;
      }
      for (const s of sessions) {
        const id = newIds.get(s.user_id);
        if (id !== undefined)
          insertSession.run(s.token_hash, publicIdOf(s.token_hash), id, s.created_at, s.expires_at, s.created_at);
      }
    })
    .immediate();
  content
    .transaction(() => {
      if (hasColumns(content, 'sessions', ['token_hash'])) content.exec('DELETE FROM sessions');
      content.exec('DELETE FROM users');
    })
    .immediate();
  return moved;
}

/** A session's public id made from its token hash (for sessions that came from before they had one). */
function publicIdOf(tokenHash: string): string {
  return tokenHash.slice(0, 24);
}
