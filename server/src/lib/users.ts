import type { Db } from '../db/connection.js';
import { hashPassword } from './password.js';

export function validateNewAccount(username: string, password: string): string | undefined {
  if (!/^[\p{L}\p{N}_.@-]{1,20}$/u.test(username)) return 'the user name must be 1-20 letters, digits or _ . @ -';
  if (password.length < 1 || password.length > 128) return 'the password must be 1-128 characters';
  return undefined;
}

/** Creates the account or, when it exists, sets its password. */
export async function upsertUser(db: Db, username: string, password: string): Promise<'created' | 'updated'> {
  const problem = validateNewAccount(username, password);
  if (problem) throw new Error(problem);
  const hash = await hashPassword(password);
  const existing = db.prepare('SELECT id FROM users WHERE username = ?').get(username);
  if (existing) {
    db.prepare('UPDATE users SET password_hash = ? WHERE username = ?').run(hash, username);
    return 'updated';
  }
  db.prepare('INSERT INTO users (username, password_hash, created_at) VALUES (?, ?, ?)').run(
    username,
    hash,
    new Date().toISOString(),
  );
  return 'created';
}
