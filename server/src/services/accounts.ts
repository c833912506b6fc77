import type { Db } from '../db/connection.js';
import { SqliteUserStore } from '../repo/sqlite-store.js';
import type { UserStore } from '../repo/types.js';
import { hashPassword } from '../lib/password.js';

export function validateNewAccount(username: string, password: string): string | undefined {
  if (!/^[\p{L}\p{N}_.@-]{1,20}$/u.test(username)) return 'the user name must be 1-20 letters, digits or _ . @ -';
  if (password.length < 1 || password.length > 128) return 'the password must be 1-128 characters';
  return undefined;
}

/**
 * A password a person chooses for an account (`user:add`): at least 8 characters, as fewer fall to
 * guessing, and at most 64, the most the app's password field takes (OWASP ASVS asks for both).
 * Counted in UTF-16 units, as the field's maxlength counts them.
 */
export const chosenPasswordLength = { min: 8, max: 64 } as const;

export function validateChosenPassword(password: string): string | undefined {
  const { min, max } = chosenPasswordLength;
  return password.length < min || password.length > max ? `the password must be ${min}-${max} characters` : undefined;
}

/** Creates the account or, when it exists, sets its password. */
export async function saveAccount(
  users: UserStore,
  username: string,
  password: string,
): Promise<'created' | 'updated'> {
  const problem = validateNewAccount(username, password);
  if (problem) throw new Error(problem);
  return users.savePasswordHash(username, await hashPassword(password));
}

/** The same, on a database's own user store. */
export function upsertUser(db: Db, username: string, password: string): Promise<'created' | 'updated'> {
  return saveAccount(new SqliteUserStore(db), username, password);
}
