import crypto from 'node:crypto';
import type { Db } from '../db/connection.js';
import { mustExist } from './sqlite-rows.js';
import type { Account, AccountStore, CodeLimits, CodeRefusal, Session, SessionInfo, UserStore } from './types.js';

interface AccountRow {
  id: number;
  username: string;
  nickname: string;
  phone: string | null;
  created_at: string;
}

interface SessionRow {
  user_id: number;
  username: string;
  expires_at: string;
  public_id: string;
  last_seen: string;
  user_agent: string;
}

interface CodeRow {
  code_hash: string;
  salt: string;
  expires_at: number;
  tries_left: number;
  sent_at: number;
}

const toAccount = (r: AccountRow): Account => ({
  id: r.id,
  username: r.username,
  nickname: r.nickname,
  phone: r.phone,
  createdAt: r.created_at,
});

export const newPublicId = () => crypto.randomBytes(12).toString('base64url');

/** The accounts and their sessions, in the accounts' own SQLite database (see db/user-db.ts). */
export class SqliteUserStore implements UserStore, AccountStore {
  private readonly s;
  private readonly savePasswordHashNow: (username: string, hash: string) => 'created' | 'updated';
  private readonly recordCodeNow: (
    phone: string,
    address: string,
    code: { hash: string; salt: string },
    now: number,
    limits: CodeLimits,
  ) => CodeRefusal | undefined;
  private readonly checkCodeNow: (
    phone: string,
    matches: (hash: string, salt: string) => boolean,
    now: number,
  ) => 'ok' | 'wrong' | 'none';
  private readonly createAccountNow: (a: {
    username: string;
    phone: string;
    nickname: string;
    passwordHash: string;
    now: Date;
  }) => number | 'phone-taken' | 'name-taken';
  private readonly setPasswordHashNow: (userId: number, hash: string, keep: string) => number;

  constructor(private readonly db: Db) {
    this.s = {
      byName: db.prepare<[string], { id: number; password_hash: string }>(
        'SELECT id, password_hash FROM users WHERE username = ?',
      ),
      byPhone: db.prepare<[string], { id: number; password_hash: string }>(
        'SELECT id, password_hash FROM users WHERE phone = ?',
      ),
      account: db.prepare<[number], AccountRow>(
        'SELECT id, username, nickname, phone, created_at FROM users WHERE id = ?',
      ),
      hashOf: db.prepare<[number], string>('SELECT password_hash FROM users WHERE id = ?').pluck(),
      insertSession: db.prepare<[string, string, number, string, string, string, string]>(
        `INSERT INTO sessions (token_hash, public_id, user_id, created_at, expires_at, last_seen, user_agent)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
      session: db.prepare<[string], SessionRow>(
        `SELECT s.user_id, u.username, s.expires_at, s.public_id, s.last_seen, s.user_agent
         FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
      ),
      deleteSession: db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?'),
      deleteExpired: db.prepare<[string]>('DELETE FROM sessions WHERE expires_at <= ?'),
      insertUser: db.prepare<[string, string, string]>(
        'INSERT INTO users (username, password_hash, created_at) VALUES (?, ?, ?)',
      ),
      insertAccount: db.prepare<[string, string, string, string, string]>(
        'INSERT INTO users (username, password_hash, created_at, phone, nickname) VALUES (?, ?, ?, ?, ?)',
      ),
      updatePassword: db.prepare<[string, string]>('UPDATE users SET password_hash = ? WHERE username = ?'),
      setHash: db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?'),
      endOthers: db.prepare<[number, string]>('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?'),
      setNickname: db.prepare<[string, number]>('UPDATE users SET nickname = ? WHERE id = ?'),
      touch: db.prepare<[string, string, string]>(
        'UPDATE sessions SET last_seen = ?, user_agent = ? WHERE token_hash = ?',
      ),
      sessions: db.prepare<
        [number, string],
        { public_id: string; user_agent: string; created_at: string; last_seen: string }
      >(
        `SELECT public_id, user_agent, created_at, last_seen FROM sessions
         WHERE user_id = ? AND expires_at > ? ORDER BY created_at DESC, public_id`,
      ),
      endSession: db.prepare<[number, string]>('DELETE FROM sessions WHERE user_id = ? AND public_id = ?'),
      deleteUser: db.prepare<[number]>('DELETE FROM users WHERE id = ?'),
      // a household the account owns passes to the member who joined first after it, or ends
      passHouseholds: db.prepare<[{ user: number }]>(
        `UPDATE households SET owner_user = (
           SELECT m.user_id FROM household_members m WHERE m.household_id = households.id AND m.user_id <> @user
           ORDER BY m.joined_at, m.user_id LIMIT 1)
         WHERE owner_user = @user
           AND EXISTS (SELECT 1 FROM household_members m WHERE m.household_id = households.id AND m.user_id <> @user)`,
      ),
      endHouseholds: db.prepare<[number]>(
        "DELETE FROM owners WHERE kind = 'household' AND id IN (SELECT sync_owner FROM households WHERE owner_user = ?)",
      ),
      code: db.prepare<[string], CodeRow>(
        'SELECT code_hash, salt, expires_at, tries_left, sent_at FROM signup_codes WHERE phone = ?',
      ),
      putCode: db.prepare<[string, string, string, number, number, number]>(
        `INSERT INTO signup_codes (phone, code_hash, salt, expires_at, tries_left, sent_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, salt = excluded.salt,
           expires_at = excluded.expires_at, tries_left = excluded.tries_left, sent_at = excluded.sent_at`,
      ),
      spendTry: db.prepare<[string]>('UPDATE signup_codes SET tries_left = tries_left - 1 WHERE phone = ?'),
      dropCode: db.prepare<[string]>('DELETE FROM signup_codes WHERE phone = ?'),
      dropOldCodes: db.prepare<[number, number]>('DELETE FROM signup_codes WHERE expires_at <= ? AND sent_at <= ?'),
      sends: db.prepare<[string, string], number>('SELECT count FROM code_sends WHERE key = ? AND day = ?').pluck(),
      countSend: db.prepare<[string, string]>(
        `INSERT INTO code_sends (key, day, count) VALUES (?, ?, 1)
         ON CONFLICT (key, day) DO UPDATE SET count = count + 1`,
      ),
      dropOldSends: db.prepare<[string]>('DELETE FROM code_sends WHERE day < ?'),
      countAttempt: db.prepare<[{ key: string; now: number; window: number }], { count: number; window_ends: number }>(
        `INSERT INTO login_attempts (key, count, window_ends) VALUES (@key, 1, @now + @window)
         ON CONFLICT (key) DO UPDATE SET
           count = CASE WHEN window_ends <= @now THEN 1 ELSE count + 1 END,
           window_ends = CASE WHEN window_ends <= @now THEN excluded.window_ends ELSE window_ends END
         RETURNING count, window_ends`,
      ),
      expireAttempts: db.prepare<[number]>('DELETE FROM login_attempts WHERE window_ends <= ?'),
    };
    // Each write below is one transaction that takes the write lock as it begins (IMMEDIATE), where
    // the busy time-out waits for another connection's writes, so that a check and the write it
    // leads to see the same rows.
    this.savePasswordHashNow = db.transaction((username: string, hash: string): 'created' | 'updated' => {
      if (this.s.byName.get(username)) {
        this.s.updatePassword.run(hash, username);
        return 'updated';
      }
      this.s.insertUser.run(username, hash, new Date().toISOString());
      return 'created';
    }).immediate;
    this.recordCodeNow = db.transaction(
      (phone: string, address: string, code: { hash: string; salt: string }, now: number, limits: CodeLimits) => {
        const day = new Date(now).toISOString().slice(0, 10);
        this.s.dropOldSends.run(day);
        this.s.dropOldCodes.run(now, now - limits.resendMs);
        const last = this.s.code.get(phone);
        if (last && now - last.sent_at < limits.resendMs) return 'too-soon';
        if ((this.s.sends.get(`phone ${phone}`, day) ?? 0) >= limits.perDay) return 'phone-day';
        if ((this.s.sends.get(`addr ${address}`, day) ?? 0) >= limits.perDay) return 'address-day';
        this.s.countSend.run(`phone ${phone}`, day);
        this.s.countSend.run(`addr ${address}`, day);
        this.s.putCode.run(phone, code.hash, code.salt, now + limits.lifetimeMs, limits.tries, now);
        return undefined;
      },
    ).immediate;
    this.checkCodeNow = db.transaction(
      (phone: string, matches: (hash: string, salt: string) => boolean, now: number): 'ok' | 'wrong' | 'none' => {
        const row = this.s.code.get(phone);
        if (!row || row.expires_at <= now || row.tries_left <= 0) return 'none';
        if (matches(row.code_hash, row.salt)) {
          this.s.dropCode.run(phone);
          return 'ok';
        }
        // a spent code stays until it would have ended, so that it still holds back a new one
        this.s.spendTry.run(phone);
        return 'wrong';
      },
    ).immediate;
    this.createAccountNow = db.transaction(
      (a: { username: string; phone: string; nickname: string; passwordHash: string; now: Date }) => {
        if (this.s.byPhone.get(a.phone)) return 'phone-taken' as const;
        if (this.s.byName.get(a.username)) return 'name-taken' as const;
        return Number(
          this.s.insertAccount.run(a.username, a.passwordHash, a.now.toISOString(), a.phone, a.nickname)
            .lastInsertRowid,
        );
      },
    ).immediate;
    this.setPasswordHashNow = db.transaction((userId: number, hash: string, keep: string) => {
      this.s.setHash.run(hash, userId);
      return this.s.endOthers.run(userId, keep).changes;
    }).immediate;
  }

  async passwordHash(login: string): Promise<{ userId: number; hash: string } | undefined> {
    const row = this.s.byName.get(login) ?? this.s.byPhone.get(login);
    return row ? { userId: row.id, hash: row.password_hash } : undefined;
  }

  async createSession(
    userId: number,
    tokenHash: string,
    createdAt: Date,
    expiresAt: Date,
    userAgent = '',
  ): Promise<void> {
    const at = createdAt.toISOString();
    this.s.insertSession.run(
      tokenHash,
      newPublicId(),
      userId,
      at,
      expiresAt.toISOString(),
      at,
      userAgent.slice(0, 512),
    );
  }

  async session(tokenHash: string): Promise<Session | undefined> {
    const row = this.s.session.get(tokenHash);
    return row
      ? {
          userId: row.user_id,
          username: row.username,
          expiresAt: new Date(row.expires_at),
          publicId: row.public_id,
          lastSeen: new Date(row.last_seen),
          userAgent: row.user_agent,
        }
      : undefined;
  }

  async deleteSession(tokenHash: string): Promise<void> {
    this.s.deleteSession.run(tokenHash);
  }

  async deleteExpiredSessions(now: Date): Promise<number> {
    return this.s.deleteExpired.run(now.toISOString()).changes;
  }

  async savePasswordHash(username: string, hash: string): Promise<'created' | 'updated'> {
    return this.savePasswordHashNow(username, hash);
  }

  async countLoginAttempt(key: string, windowMs: number): Promise<{ count: number; resetInMs: number }> {
    const now = Date.now();
    this.s.expireAttempts.run(now);
    const row = mustExist(this.s.countAttempt.get({ key, now, window: windowMs }), 'login attempt row');
    return { count: row.count, resetInMs: row.window_ends - now };
  }

  async account(userId: number): Promise<Account | undefined> {
    const row = this.s.account.get(userId);
    return row ? toAccount(row) : undefined;
  }

  async recordCode(
    phone: string,
    address: string,
    code: { hash: string; salt: string },
    now: number,
    limits: CodeLimits,
  ): Promise<CodeRefusal | undefined> {
    return this.recordCodeNow(phone, address, code, now, limits);
  }

  async checkCode(
    phone: string,
    matches: (hash: string, salt: string) => boolean,
    now: number,
  ): Promise<'ok' | 'wrong' | 'none'> {
    return this.checkCodeNow(phone, matches, now);
  }

  async createAccount(a: {
    username: string;
    phone: string;
    nickname: string;
    passwordHash: string;
    now: Date;
  }): Promise<number | 'phone-taken' | 'name-taken'> {
    return this.createAccountNow(a);
  }

  async passwordHashOf(userId: number): Promise<string | undefined> {
    return this.s.hashOf.get(userId);
  }

  async setNickname(userId: number, nickname: string): Promise<void> {
    this.s.setNickname.run(nickname, userId);
  }

  async setPasswordHash(userId: number, hash: string, keepTokenHash: string): Promise<number> {
    return this.setPasswordHashNow(userId, hash, keepTokenHash);
  }

  async touchSession(tokenHash: string, lastSeen: Date, userAgent: string): Promise<void> {
    this.s.touch.run(lastSeen.toISOString(), userAgent.slice(0, 512), tokenHash);
  }

  async sessions(userId: number, now: Date): Promise<SessionInfo[]> {
    return this.s.sessions.all(userId, now.toISOString()).map((r) => ({
      publicId: r.public_id,
      userAgent: r.user_agent,
      createdAt: r.created_at,
      lastSeen: r.last_seen,
    }));
  }

  async endSession(userId: number, publicId: string): Promise<boolean> {
    return this.s.endSession.run(userId, publicId).changes > 0;
  }

  async deleteAccount(userId: number): Promise<void> {
    // the sessions, the owner row and its items and change ids, the membership go with it (ON
    // DELETE CASCADE); a household it owns first passes on or ends
    this.db
      .transaction(() => {
        this.s.passHouseholds.run({ user: userId });
        this.s.endHouseholds.run(userId);
        this.s.deleteUser.run(userId);
      })
      .immediate();
  }
}
