import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Db } from './connection.js';

// The accounts' own database (USER_DB): the accounts, their sessions, sign-up codes, login counts,
// their households and everything synced for them, in a file apart from the seeded content, so that a re-seed (which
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
    name: 'households',
    sql: `
-- A household shares its items through an owner row of its own (kind 'household'); removing that
-- row ends the household with its members, invites and items. owner_user is the member who may
-- remove others and hand the household over; an account is deleted only after its household has
-- passed to another member or ended, which this key enforces.
CREATE TABLE households (
  id INTEGER PRIMARY KEY,
  public_id TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  owner_user INTEGER NOT NULL REFERENCES users(id),
  sync_owner INTEGER NOT NULL UNIQUE REFERENCES owners(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL
);
-- one household per account
CREATE TABLE household_members (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  household_id INTEGER NOT NULL REFERENCES households(id) ON DELETE CASCADE,
  joined_at TEXT NOT NULL
);
CREATE INDEX household_members_by_household ON household_members(household_id, joined_at);
-- an invite code is a secret: only its hash is kept; expires_at in ms
CREATE TABLE household_invites (
  id INTEGER PRIMARY KEY,
  public_id TEXT NOT NULL UNIQUE,
  household_id INTEGER NOT NULL REFERENCES households(id) ON DELETE CASCADE,
  code_hash TEXT NOT NULL UNIQUE,
  created_by INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  uses_left INTEGER NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX household_invites_by_household ON household_invites(household_id);
-- wrong invite codes typed, per account ("account …") and per client address ("addr …"), in a
-- fixed window that ends at window_ends (ms)
CREATE TABLE household_guesses (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  window_ends INTEGER NOT NULL
);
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
