import type pg from 'pg';
import { reach } from '../db/pg.js';
import { accountsSchema as A } from '../db/user-pg.js';
import type { Account, AccountStore, CodeLimits, CodeRefusal, Session, SessionInfo, UserStore } from './types.js';
import { newPublicId } from './user-sqlite.js';

const storable = (text: string) => !text.includes('\u0000');

/** Runs `work` in one transaction on a connection of the pool. */
export async function inTransaction<T>(pool: pg.Pool, work: (c: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await reach(() => pool.connect());
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (err) {
    await client.query('ROLLBACK').catch(() => {});
    throw err;
  } finally {
    client.release();
  }
}

interface AccountRow {
  id: string;
  username: string;
  nickname: string;
  phone: string | null;
  created_at: string;
}

/** The accounts and their sessions in the accounts' schema (see db/user-pg.ts); always on the primary. */
export class PgUserStore implements UserStore, AccountStore {
  constructor(private readonly pool: pg.Pool) {}

  private async rows<Row extends pg.QueryResultRow>(
    name: string,
    text: string,
    values: unknown[] = [],
  ): Promise<Row[]> {
    return (await reach(() => this.pool.query<Row>({ name, text, values }))).rows;
  }

  async passwordHash(login: string): Promise<{ userId: number; hash: string } | undefined> {
    if (!storable(login)) return undefined;
    const rows = await this.rows<{ id: string; password_hash: string }>(
      'acct_login',
      `SELECT id, password_hash FROM ${A}.users WHERE username = $1
       UNION ALL SELECT id, password_hash FROM ${A}.users WHERE phone = $1 AND NOT EXISTS
         (SELECT 1 FROM ${A}.users WHERE username = $1)`,
      [login],
    );
    return rows[0] ? { userId: Number(rows[0].id), hash: rows[0].password_hash } : undefined;
  }

  async createSession(
    userId: number,
    tokenHash: string,
    createdAt: Date,
    expiresAt: Date,
    userAgent = '',
  ): Promise<void> {
    const at = createdAt.toISOString();
    await this.rows(
      'acct_insert_session',
      `INSERT INTO ${A}.sessions (token_hash, public_id, user_id, created_at, expires_at, last_seen, user_agent)
       VALUES ($1, $2, $3, $4, $5, $6, $7)`,
      [tokenHash, newPublicId(), userId, at, expiresAt.toISOString(), at, userAgent.slice(0, 512)],
    );
  }

  async session(tokenHash: string): Promise<Session | undefined> {
    const rows = await this.rows<{
      user_id: string;
      username: string;
      expires_at: string;
      public_id: string;
      last_seen: string;
      user_agent: string;
    }>(
      'acct_session',
      `SELECT s.user_id, u.username, s.expires_at, s.public_id, s.last_seen, s.user_agent
       FROM ${A}.sessions s JOIN ${A}.users u ON u.id = s.user_id WHERE s.token_hash = $1`,
      [tokenHash],
    );
    const r = rows[0];
    return r
      ? {
          userId: Number(r.user_id),
          username: r.username,
          expiresAt: new Date(r.expires_at),
          publicId: r.public_id,
          lastSeen: new Date(r.last_seen),
          userAgent: r.user_agent,
        }
      : undefined;
  }

  async deleteSession(tokenHash: string): Promise<void> {
    await this.rows('acct_delete_session', `DELETE FROM ${A}.sessions WHERE token_hash = $1`, [tokenHash]);
  }

  async deleteExpiredSessions(now: Date): Promise<number> {
    const rows = await this.rows(
      'acct_delete_expired',
      `DELETE FROM ${A}.sessions WHERE expires_at COLLATE "C" <= $1 RETURNING 1 AS x`,
      [now.toISOString()],
    );
    return rows.length;
  }

  async savePasswordHash(username: string, hash: string): Promise<'created' | 'updated'> {
    const rows = await this.rows<{ created: boolean }>(
      'acct_save_password',
      `INSERT INTO ${A}.users (username, password_hash, created_at) VALUES ($1, $2, $3)
       ON CONFLICT (username) DO UPDATE SET password_hash = EXCLUDED.password_hash
       RETURNING (xmax = 0) AS created`,
      [username, hash, new Date().toISOString()],
    );
    return rows[0]?.created ? 'created' : 'updated';
  }

  async countLoginAttempt(key: string, windowMs: number): Promise<{ count: number; resetInMs: number }> {
    const rows = await this.rows<{ count: number; reset_in_ms: number }>(
      'acct_count_attempt',
      `INSERT INTO ${A}.login_attempts (key, count, window_ends) VALUES ($1, 1, now() + $2 * interval '1 millisecond')
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN login_attempts.window_ends <= now() THEN 1 ELSE login_attempts.count + 1 END,
         window_ends = CASE WHEN login_attempts.window_ends <= now() THEN EXCLUDED.window_ends
                       ELSE login_attempts.window_ends END
       RETURNING count, GREATEST(0, CEIL(EXTRACT(EPOCH FROM window_ends - now()) * 1000))::int AS reset_in_ms`,
      [key, windowMs],
    );
    await this.rows('acct_expire_attempts', `DELETE FROM ${A}.login_attempts WHERE window_ends <= now()`);
    return { count: rows[0].count, resetInMs: rows[0].reset_in_ms };
  }

  async account(userId: number): Promise<Account | undefined> {
    const rows = await this.rows<AccountRow>(
      'acct_account',
      `SELECT id, username, nickname, phone, created_at FROM ${A}.users WHERE id = $1`,
      [userId],
    );
    const r = rows[0];
    return r
      ? { id: Number(r.id), username: r.username, nickname: r.nickname, phone: r.phone, createdAt: r.created_at }
      : undefined;
  }

  async recordCode(
    phone: string,
    address: string,
    code: { hash: string; salt: string },
    now: number,
    limits: CodeLimits,
  ): Promise<CodeRefusal | undefined> {
    return inTransaction(this.pool, async (c) => {
      // one number and one address at a time, so two requests cannot both pass a limit
      await c.query('SELECT pg_advisory_xact_lock(hashtext($1)), pg_advisory_xact_lock(hashtext($2))', [
        `code phone ${phone}`,
        `code addr ${address}`,
      ]);
      const day = new Date(now).toISOString().slice(0, 10);
      await c.query(`DELETE FROM ${A}.code_sends WHERE day < $1`, [day]);
      await c.query(`DELETE FROM ${A}.signup_codes WHERE expires_at <= $1 AND sent_at <= $2`, [
        now,
        now - limits.resendMs,
      ]);
      const last = (
        await c.query<{ sent_at: string }>(`SELECT sent_at FROM ${A}.signup_codes WHERE phone = $1`, [phone])
      ).rows[0];
      if (last && now - Number(last.sent_at) < limits.resendMs) return 'too-soon';
      const sends = async (key: string) =>
        (await c.query<{ count: number }>(`SELECT count FROM ${A}.code_sends WHERE key = $1 AND day = $2`, [key, day]))
          .rows[0]?.count ?? 0;
      if ((await sends(`phone ${phone}`)) >= limits.perDay) return 'phone-day';
      if ((await sends(`addr ${address}`)) >= limits.perDay) return 'address-day';
      for (const key of [`phone ${phone}`, `addr ${address}`]) {
        await c.query(
          `INSERT INTO ${A}.code_sends (key, day, count) VALUES ($1, $2, 1)
           ON CONFLICT (key, day) DO UPDATE SET count = code_sends.count + 1`,
          [key, day],
        );
      }
      await c.query(
        `INSERT INTO ${A}.signup_codes (phone, code_hash, salt, expires_at, tries_left, sent_at) VALUES ($1, $2, $3, $4, $5, $6)
         ON CONFLICT (phone) DO UPDATE SET code_hash = EXCLUDED.code_hash, salt = EXCLUDED.salt,
           expires_at = EXCLUDED.expires_at, tries_left = EXCLUDED.tries_left, sent_at = EXCLUDED.sent_at`,
        [phone, code.hash, code.salt, now + limits.lifetimeMs, limits.tries, now],
      );
      return undefined;
    });
  }

  async checkCode(
    phone: string,
    matches: (hash: string, salt: string) => boolean,
    now: number,
  ): Promise<'ok' | 'wrong' | 'none'> {
    return inTransaction(this.pool, async (c) => {
      const row = (
        await c.query<{ code_hash: string; salt: string; expires_at: string; tries_left: number }>(
          `SELECT code_hash, salt, expires_at, tries_left FROM ${A}.signup_codes WHERE phone = $1 FOR UPDATE`,
          [phone],
        )
      ).rows[0];
      if (!row || Number(row.expires_at) <= now || row.tries_left <= 0) return 'none';
      if (matches(row.code_hash, row.salt)) {
        await c.query(`DELETE FROM ${A}.signup_codes WHERE phone = $1`, [phone]);
        return 'ok';
      }
      await c.query(`UPDATE ${A}.signup_codes SET tries_left = tries_left - 1 WHERE phone = $1`, [phone]);
      return 'wrong';
    });
  }

  async createAccount(a: {
    username: string;
    phone: string;
    nickname: string;
    passwordHash: string;
    now: Date;
  }): Promise<number | 'phone-taken' | 'name-taken'> {
    const rows = await this.rows<{ id: string | null; phone_taken: boolean }>(
      'acct_create',
      `WITH ins AS (
         INSERT INTO ${A}.users (username, password_hash, created_at, phone, nickname) VALUES ($1, $2, $3, $4, $5)
         ON CONFLICT DO NOTHING RETURNING id)
       SELECT (SELECT id FROM ins) AS id, EXISTS (SELECT 1 FROM ${A}.users WHERE phone = $4) AS phone_taken`,
      [a.username, a.passwordHash, a.now.toISOString(), a.phone, a.nickname],
    );
    const r = rows[0];
    if (r.id !== null) return Number(r.id);
    return r.phone_taken ? 'phone-taken' : 'name-taken';
  }

  async passwordHashOf(userId: number): Promise<string | undefined> {
    const rows = await this.rows<{ password_hash: string }>(
      'acct_hash_of',
      `SELECT password_hash FROM ${A}.users WHERE id = $1`,
      [userId],
    );
    return rows[0]?.password_hash;
  }

  async setNickname(userId: number, nickname: string): Promise<void> {
    await this.rows('acct_set_nickname', `UPDATE ${A}.users SET nickname = $1 WHERE id = $2`, [nickname, userId]);
  }

  async setPasswordHash(userId: number, hash: string, keepTokenHash: string): Promise<number> {
    return inTransaction(this.pool, async (c) => {
      await c.query(`UPDATE ${A}.users SET password_hash = $1 WHERE id = $2`, [hash, userId]);
      const ended = await c.query(`DELETE FROM ${A}.sessions WHERE user_id = $1 AND token_hash <> $2`, [
        userId,
        keepTokenHash,
      ]);
      return ended.rowCount ?? 0;
    });
  }

  async touchSession(tokenHash: string, lastSeen: Date, userAgent: string): Promise<void> {
    await this.rows('acct_touch', `UPDATE ${A}.sessions SET last_seen = $1, user_agent = $2 WHERE token_hash = $3`, [
      lastSeen.toISOString(),
      userAgent.slice(0, 512),
      tokenHash,
    ]);
  }

  async sessions(userId: number, now: Date): Promise<SessionInfo[]> {
    const rows = await this.rows<{ public_id: string; user_agent: string; created_at: string; last_seen: string }>(
      'acct_sessions',
      `SELECT public_id, user_agent, created_at, last_seen FROM ${A}.sessions
       WHERE user_id = $1 AND expires_at COLLATE "C" > $2 ORDER BY created_at COLLATE "C" DESC, public_id COLLATE "C"`,
      [userId, now.toISOString()],
    );
    return rows.map((r) => ({
      publicId: r.public_id,
      userAgent: r.user_agent,
      createdAt: r.created_at,
      lastSeen: r.last_seen,
    }));
  }

  async endSession(userId: number, publicId: string): Promise<boolean> {
    if (!storable(publicId)) return false;
    const rows = await this.rows(
      'acct_end_session',
      `DELETE FROM ${A}.sessions WHERE user_id = $1 AND public_id = $2 RETURNING 1 AS x`,
      [userId, publicId],
    );
    return rows.length > 0;
  }

  async deleteAccount(userId: number): Promise<void> {
    // the sessions, the owner row and its items and change ids, the membership go with it (ON
    // DELETE CASCADE); a household it owns first passes to the member who joined first after it, or ends
    await inTransaction(this.pool, async (c) => {
      await c.query(
        `UPDATE ${A}.households h SET owner_user = (
           SELECT m.user_id FROM ${A}.household_members m WHERE m.household_id = h.id AND m.user_id <> $1
           ORDER BY m.joined_at COLLATE "C", m.user_id LIMIT 1)
         WHERE h.owner_user = $1
           AND EXISTS (SELECT 1 FROM ${A}.household_members m WHERE m.household_id = h.id AND m.user_id <> $1)`,
        [userId],
      );
      await c.query(
        `DELETE FROM ${A}.owners WHERE kind = 'household' AND id IN (SELECT sync_owner FROM ${A}.households WHERE owner_user = $1)`,
        [userId],
      );
      await c.query(`DELETE FROM ${A}.users WHERE id = $1`, [userId]);
    });
  }
}
