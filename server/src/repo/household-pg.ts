import type pg from 'pg';
import { reach } from '../db/pg.js';
import { accountsSchema as A } from '../db/user-pg.js';
import type { CopyRules, HouseholdRecord, HouseholdStore, InviteRecord, JoinRefusal } from './types.js';
import { inTransaction } from './user-pg.js';

interface HouseholdRow {
  id: string;
  public_id: string;
  name: string;
  owner_user: string;
  sync_owner: string;
  seq: string;
}

type Querier = Pick<pg.ClientBase, 'query'>;

const householdColumns = `h.id, h.public_id, h.name, h.owner_user, h.sync_owner,
  (SELECT seq FROM ${A}.owners o WHERE o.id = h.sync_owner) AS seq`;

/** A second membership of one account breaks the key of household_members. */
const isTaken = (err: unknown) => (err as { code?: string }).code === '23505';

/** Households in the accounts' schema (see db/user-pg.ts, migration 'households'). */
export class PgHouseholdStore implements HouseholdStore {
  constructor(private readonly pool: pg.Pool) {}

  private async record(q: Querier, row: HouseholdRow): Promise<HouseholdRecord> {
    const members = (
      await q.query<{ user_id: string; nickname: string; joined_at: string }>(
        `SELECT m.user_id, u.nickname, m.joined_at FROM ${A}.household_members m JOIN ${A}.users u ON u.id = m.user_id
         WHERE m.household_id = $1 ORDER BY m.joined_at COLLATE "C", m.user_id`,
        [row.id],
      )
    ).rows.map((m) => ({ userId: Number(m.user_id), nickname: m.nickname, joinedAt: m.joined_at }));
    const owner = Number(row.owner_user);
    members.sort((a, b) => Number(b.userId === owner) - Number(a.userId === owner));
    return {
      id: Number(row.id),
      publicId: row.public_id,
      name: row.name,
      ownerUserId: owner,
      syncOwner: Number(row.sync_owner),
      members,
      seq: Number(row.seq),
    };
  }

  private async rowOfUser(q: Querier, userId: number, lock = false): Promise<HouseholdRow | undefined> {
    return (
      await q.query<HouseholdRow>(
        `SELECT ${householdColumns} FROM ${A}.household_members m JOIN ${A}.households h ON h.id = m.household_id
         WHERE m.user_id = $1${lock ? ' FOR UPDATE OF h' : ''}`,
        [userId],
      )
    ).rows[0];
  }

  private async byId(q: Querier, id: number | string): Promise<HouseholdRecord> {
    return (await this.maybeById(q, id))!;
  }

  private async maybeById(q: Querier, id: number | string): Promise<HouseholdRecord | undefined> {
    const row = (await q.query<HouseholdRow>(`SELECT ${householdColumns} FROM ${A}.households h WHERE h.id = $1`, [id]))
      .rows[0];
    return row ? this.record(q, row) : undefined;
  }

  private async memberCount(q: Querier, householdId: number | string): Promise<number> {
    return (
      await q.query<{ n: number }>(`SELECT count(*)::int AS n FROM ${A}.household_members WHERE household_id = $1`, [
        householdId,
      ])
    ).rows[0].n;
  }

  private async householdOfMember(q: Querier, userId: number): Promise<string | undefined> {
    return (
      await q.query<{ household_id: string }>(`SELECT household_id FROM ${A}.household_members WHERE user_id = $1`, [
        userId,
      ])
    ).rows[0]?.household_id;
  }

  /** Copies the household's live items into `userId`'s own space, as many as its limits allow. */
  private async copyOut(c: pg.PoolClient, household: HouseholdRow, userId: number, copy: CopyRules, now: number) {
    await c.query(`INSERT INTO ${A}.owners (kind, user_id) VALUES ('account', $1) ON CONFLICT (user_id) DO NOTHING`, [
      userId,
    ]);
    const owner = (
      await c.query<{ id: string; seq: string }>(
        `SELECT id, seq FROM ${A}.owners WHERE kind = 'account' AND user_id = $1 FOR UPDATE`,
        [userId],
      )
    ).rows[0];
    let seq = Number(owner.seq);
    let copied = 0;
    const room = new Map<string, number>();
    for (const [kind, limit] of Object.entries(copy.limits)) {
      const n = (
        await c.query<{ n: number }>(
          `SELECT count(*)::int AS n FROM ${A}.sync_items WHERE owner_id = $1 AND kind = $2 AND alive`,
          [owner.id, kind],
        )
      ).rows[0].n;
      room.set(kind, limit - n);
    }
    const items = await c.query<{ kind: string; item_key: string; fields: Record<string, unknown> }>(
      `SELECT kind, item_key, fields FROM ${A}.sync_items WHERE owner_id = $1 AND alive ORDER BY seq`,
      [household.sync_owner],
    );
    for (const item of items.rows) {
      const left = room.get(item.kind);
      if (left === undefined) continue;
      const fields = { ...item.fields };
      for (const name of copy.omit) delete fields[name];
      if (Object.keys(fields).length === 0) continue;
      const clocks = Object.fromEntries(Object.keys(fields).map((name) => [name, copy.hlc]));
      const own = (
        await c.query<{ alive: boolean }>(
          `SELECT alive FROM ${A}.sync_items WHERE owner_id = $1 AND kind = $2 AND item_key = $3`,
          [owner.id, item.kind, item.item_key],
        )
      ).rows[0];
      const takesRoom = !own?.alive;
      if (takesRoom && left <= 0) continue;
      seq++;
      // a copy over an item of the same key takes its place, its removal's clock kept (older than the copy's)
      await c.query(
        `INSERT INTO ${A}.sync_items (owner_id, kind, item_key, fields, clocks, deleted_hlc, alive, seq, changed_at)
         VALUES ($1, $2, $3, $4, $5, NULL, true, $6, $7)
         ON CONFLICT (owner_id, kind, item_key) DO UPDATE SET fields = EXCLUDED.fields, clocks = EXCLUDED.clocks,
           alive = true, seq = EXCLUDED.seq, changed_at = EXCLUDED.changed_at`,
        [owner.id, item.kind, item.item_key, JSON.stringify(fields), JSON.stringify(clocks), seq, now],
      );
      copied++;
      if (takesRoom) room.set(item.kind, left - 1);
    }
    await c.query(`UPDATE ${A}.owners SET seq = $1 WHERE id = $2`, [seq, owner.id]);
    return copied;
  }

  async householdOf(userId: number): Promise<HouseholdRecord | undefined> {
    const client = await reach(() => this.pool.connect());
    try {
      const row = await this.rowOfUser(client, userId);
      return row ? await this.record(client, row) : undefined;
    } finally {
      client.release();
    }
  }

  async household(id: number): Promise<HouseholdRecord | undefined> {
    const client = await reach(() => this.pool.connect());
    try {
      return await this.maybeById(client, id);
    } finally {
      client.release();
    }
  }

  async create(userId: number, name: string, publicId: string, now: Date): Promise<HouseholdRecord | 'already'> {
    try {
      return await inTransaction(this.pool, async (c) => {
        if ((await this.householdOfMember(c, userId)) !== undefined) return 'already' as const;
        const owner = (
          await c.query<{ id: string }>(`INSERT INTO ${A}.owners (kind) VALUES ('household') RETURNING id`)
        ).rows[0].id;
        const id = (
          await c.query<{ id: string }>(
            `INSERT INTO ${A}.households (public_id, name, owner_user, sync_owner, created_at)
             VALUES ($1, $2, $3, $4, $5) RETURNING id`,
            [publicId, name, userId, owner, now.toISOString()],
          )
        ).rows[0].id;
        await c.query(`INSERT INTO ${A}.household_members (user_id, household_id, joined_at) VALUES ($1, $2, $3)`, [
          userId,
          id,
          now.toISOString(),
        ]);
        return this.byId(c, id);
      });
    } catch (err) {
      if (isTaken(err)) return 'already';
      throw err;
    }
  }

  async addInvite(
    householdId: number,
    invite: { publicId: string; codeHash: string; createdBy: number; expiresAt: number; uses: number },
    now: Date,
    forgetBefore: number,
  ): Promise<void> {
    await reach(() => this.pool.query(`DELETE FROM ${A}.household_invites WHERE expires_at < $1`, [forgetBefore]));
    await reach(() =>
      this.pool.query(
        `INSERT INTO ${A}.household_invites (public_id, household_id, code_hash, created_by, created_at, expires_at, uses_left)
         VALUES ($1, $2, $3, $4, $5, $6, $7)`,
        [
          invite.publicId,
          householdId,
          invite.codeHash,
          invite.createdBy,
          now.toISOString(),
          invite.expiresAt,
          invite.uses,
        ],
      ),
    );
  }

  async invites(householdId: number, now: number): Promise<InviteRecord[]> {
    const rows = (
      await reach(() =>
        this.pool.query<{
          public_id: string;
          created_by: string;
          created_at: string;
          expires_at: string;
          uses_left: number;
        }>(
          `SELECT public_id, created_by, created_at, expires_at, uses_left FROM ${A}.household_invites
           WHERE household_id = $1 AND NOT revoked AND uses_left > 0 AND expires_at > $2 ORDER BY id DESC`,
          [householdId, now],
        ),
      )
    ).rows;
    return rows.map((r) => ({
      publicId: r.public_id,
      createdBy: Number(r.created_by),
      createdAt: r.created_at,
      expiresAt: Number(r.expires_at),
      usesLeft: r.uses_left,
    }));
  }

  async revokeInvite(householdId: number, publicId: string): Promise<boolean> {
    const done = await reach(() =>
      this.pool.query(`UPDATE ${A}.household_invites SET revoked = true WHERE household_id = $1 AND public_id = $2`, [
        householdId,
        publicId,
      ]),
    );
    return (done.rowCount ?? 0) > 0;
  }

  async join(userId: number, codeHash: string, now: Date, maxMembers: number): Promise<HouseholdRecord | JoinRefusal> {
    try {
      return await inTransaction(this.pool, async (c) => {
        if ((await this.householdOfMember(c, userId)) !== undefined) return 'already' as const;
        const invite = (
          await c.query<{ id: string; household_id: string; expires_at: string; uses_left: number; revoked: boolean }>(
            `SELECT id, household_id, expires_at, uses_left, revoked FROM ${A}.household_invites
             WHERE code_hash = $1 FOR UPDATE`,
            [codeHash],
          )
        ).rows[0];
        if (!invite) return 'wrong' as const;
        if (invite.revoked) return 'revoked' as const;
        if (Number(invite.expires_at) <= now.getTime()) return 'expired' as const;
        if (invite.uses_left <= 0) return 'used-up' as const;
        // the household's row lock orders the joins of one household, so that it never passes the limit
        await c.query(`SELECT id FROM ${A}.households WHERE id = $1 FOR UPDATE`, [invite.household_id]);
        if ((await this.memberCount(c, invite.household_id)) >= maxMembers) return 'full' as const;
        await c.query(`UPDATE ${A}.household_invites SET uses_left = uses_left - 1 WHERE id = $1`, [invite.id]);
        await c.query(`INSERT INTO ${A}.household_members (user_id, household_id, joined_at) VALUES ($1, $2, $3)`, [
          userId,
          invite.household_id,
          now.toISOString(),
        ]);
        return this.byId(c, invite.household_id);
      });
    } catch (err) {
      if (isTaken(err)) return 'already';
      throw err;
    }
  }

  async leave(
    userId: number,
    copy: CopyRules,
    now: number,
  ): Promise<{ household: HouseholdRecord; ended: boolean; copied: number } | 'none' | 'owner'> {
    return inTransaction(this.pool, async (c) => {
      const row = await this.rowOfUser(c, userId, true);
      if (!row) return 'none' as const;
      const before = await this.record(c, row);
      const alone = before.members.length === 1;
      if (Number(row.owner_user) === userId && !alone) return 'owner' as const;
      const copied = await this.copyOut(c, row, userId, copy, now);
      if (alone) await c.query(`DELETE FROM ${A}.owners WHERE id = $1 AND kind = 'household'`, [row.sync_owner]);
      else await c.query(`DELETE FROM ${A}.household_members WHERE user_id = $1`, [userId]);
      return { household: before, ended: alone, copied };
    });
  }

  async remove(
    ownerId: number,
    memberId: number,
    copy: CopyRules,
    now: number,
  ): Promise<{ household: HouseholdRecord; copied: number } | 'none' | 'not-owner' | 'no-member'> {
    return inTransaction(this.pool, async (c) => {
      const row = await this.rowOfUser(c, ownerId, true);
      if (!row) return 'none' as const;
      if (Number(row.owner_user) !== ownerId) return 'not-owner' as const;
      if (memberId === ownerId || (await this.householdOfMember(c, memberId)) !== row.id) return 'no-member' as const;
      const copied = await this.copyOut(c, row, memberId, copy, now);
      await c.query(`DELETE FROM ${A}.household_members WHERE user_id = $1`, [memberId]);
      return { household: await this.record(c, row), copied };
    });
  }

  async transfer(ownerId: number, memberId: number): Promise<HouseholdRecord | 'none' | 'not-owner' | 'no-member'> {
    return inTransaction(this.pool, async (c) => {
      const row = await this.rowOfUser(c, ownerId, true);
      if (!row) return 'none' as const;
      if (Number(row.owner_user) !== ownerId) return 'not-owner' as const;
      if (memberId === ownerId || (await this.householdOfMember(c, memberId)) !== row.id) return 'no-member' as const;
      await c.query(`UPDATE ${A}.households SET owner_user = $1 WHERE id = $2`, [memberId, row.id]);
      return this.byId(c, row.id);
    });
  }

  async guesses(keys: string[], now: number): Promise<number> {
    const rows = (
      await reach(() =>
        this.pool.query<{ n: number | null }>(
          `SELECT max(count) AS n FROM ${A}.household_guesses WHERE key = ANY($1) AND window_ends > $2`,
          [keys, now],
        ),
      )
    ).rows;
    return rows[0]?.n ?? 0;
  }

  async countGuess(keys: string[], windowMs: number, now: number): Promise<void> {
    await inTransaction(this.pool, async (c) => {
      await c.query(`DELETE FROM ${A}.household_guesses WHERE window_ends <= $1`, [now]);
      for (const key of keys) {
        await c.query(
          `INSERT INTO ${A}.household_guesses (key, count, window_ends) VALUES ($1, 1, $2::bigint + $3::bigint)
           ON CONFLICT (key) DO UPDATE SET
             count = CASE WHEN ${A}.household_guesses.window_ends <= $2::bigint THEN 1 ELSE ${A}.household_guesses.count + 1 END,
             window_ends = CASE WHEN ${A}.household_guesses.window_ends <= $2::bigint THEN EXCLUDED.window_ends
                           ELSE ${A}.household_guesses.window_ends END`,
          [key, now, windowMs],
        );
      }
    });
  }
}
