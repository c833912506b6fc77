import crypto from 'node:crypto';
import type { Db } from '../db/connection.js';
import { SqliteContentAccounts } from '../repo/sqlite-store.js';
import type { AccountStore, UserStore } from '../repo/types.js';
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
  users: Pick<UserStore, 'savePasswordHash'>,
  username: string,
  password: string,
): Promise<'created' | 'updated'> {
  const problem = validateNewAccount(username, password);
  if (problem) throw new Error(problem);
  return users.savePasswordHash(username, await hashPassword(password));
}

/** The same, into a content database (a seed's demo account; the service moves it into its own store at start). */
export function upsertUser(db: Db, username: string, password: string): Promise<'created' | 'updated'> {
  return saveAccount(new SqliteContentAccounts(db), username, password);
}

// ---- sign-up and the account's own settings

/** A nickname as typed, trimmed; undefined when it is empty, too long, or holds control or direction characters. */
export function cleanNickname(text: string): string | undefined {
  const nickname = text.normalize('NFC').trim();
  if ([...nickname].length < 1 || [...nickname].length > 20) return undefined;
  if (/[\p{Cc}\u200B-\u200F\u202A-\u202E\u2066-\u2069\uFEFF]/u.test(nickname)) return undefined;
  return nickname;
}

/** Six random digits. */
export function newSignupCode(): string {
  return String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
}

export function codeHash(salt: string, phone: string, code: string): string {
  return crypto.createHash('sha256').update(`${salt}:${phone}:${code}`).digest('hex');
}

export function hashedCode(phone: string, code: string): { hash: string; salt: string } {
  const salt = crypto.randomBytes(16).toString('hex');
  return { salt, hash: codeHash(salt, phone, code) };
}

export function codeMatches(phone: string, code: string): (hash: string, salt: string) => boolean {
  return (hash, salt) => {
    const expected = Buffer.from(hash, 'hex');
    const actual = Buffer.from(codeHash(salt, phone, code), 'hex');
    return expected.length === actual.length && crypto.timingSafeEqual(expected, actual);
  };
}

/** A login name for an account that signed up with its phone: "u" and ten random digits. */
export function newUsername(): string {
  return `u${String(crypto.randomInt(0, 10_000_000_000)).padStart(10, '0')}`;
}

/** "Android · Chrome", "iPhone · 食集 App": what a session's list shows of its User-Agent. */
export function deviceOf(userAgent: string): string {
  const ua = userAgent;
  const system = /iPhone/.test(ua)
    ? 'iPhone'
    : /iPad/.test(ua)
      ? 'iPad'
      : /HarmonyOS/i.test(ua)
        ? 'HarmonyOS'
        : /Android/.test(ua)
          ? 'Android'
          : /Windows/.test(ua)
            ? 'Windows'
            : /Mac OS X|Macintosh/.test(ua)
              ? 'Mac'
              : /Linux/.test(ua)
                ? 'Linux'
                : '';
  const client = /; wv\)|Capacitor/.test(ua)
    ? '食集 App'
    : /MicroMessenger/.test(ua)
      ? '微信'
      : /Edg\//.test(ua)
        ? 'Edge'
        : /Firefox\//.test(ua)
          ? 'Firefox'
          : /Chrome\/|CriOS\//.test(ua)
            ? 'Chrome'
            : /Safari\//.test(ua)
              ? 'Safari'
              : '';
  const parts = [system, client].filter((p) => p !== '');
  return parts.length > 0 ? parts.join(' · ') : '未知设备';
}

export async function createPhoneAccount(
  accounts: AccountStore,
  a: { phone: string; nickname: string; password: string; now: Date },
): Promise<number | 'phone-taken'> {
  const passwordHash = await hashPassword(a.password);
  for (let attempt = 0; attempt < 5; attempt++) {
    const result = await accounts.createAccount({ ...a, username: newUsername(), passwordHash });
    if (result !== 'name-taken') return result;
  }
  throw new Error('no free user name was found');
}
