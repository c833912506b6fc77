import type { Db } from '../db/connection.js';
import type {
  CopyRules,
  HouseholdMemberRecord,
  HouseholdRecord,
  HouseholdStore,
  InviteRecord,
  JoinRefusal,
} from './types.js';

interface HouseholdRow {
  id: number;
  public_id: string;
  name: string;
  owner_user: number;
  sync_owner: number;
  seq: number;
}

const householdColumns = 'h.id, h.public_id, h.name, h.owner_user, h.sync_owner, o.seq';

interface InviteRow {
  id: number;
  household_id: number;
  expires_at: number;
  uses_left: number;
  revoked: number;
}

/** Households in the accounts' SQLite database (see db/user-db.ts, migration 'households'). */
export class SqliteHouseholdStore implements HouseholdStore {
  private readonly s;
  private readonly createNow: (userId: number, name: string, publicId: string, now: Date) => number | 'already';
  private readonly joinNow: (userId: number, codeHash: string, now: Date, max: number) => number | JoinRefusal;
  private readonly leaveNow: (
    userId: number,
    copy: CopyRules,
    now: number,
  ) => { household: HouseholdRecord; ended: boolean; copied: number } | 'none' | 'owner';
  private readonly removeNow: (
    ownerId: number,
    memberId: number,
    copy: CopyRules,
    now: number,
  ) => { householdId: number; copied: number } | 'none' | 'not-owner' | 'no-member';
  private readonly transferNow: (ownerId: number, memberId: number) => number | 'none' | 'not-owner' | 'no-member';
  private readonly countGuessNow: (keys: string[], windowMs: number, now: number) => void;

  constructor(db: Db) {
    this.s = {
      householdOfUser: db.prepare<[number], HouseholdRow>(
        `SELECT ${householdColumns} FROM household_members m
         JOIN households h ON h.id = m.household_id JOIN owners o ON o.id = h.sync_owner WHERE m.user_id = ?`,
      ),
      household: db.prepare<[number], HouseholdRow>(
        `SELECT ${householdColumns} FROM households h JOIN owners o ON o.id = h.sync_owner WHERE h.id = ?`,
      ),
      members: db.prepare<[number], { user_id: number; nickname: string; joined_at: string }>(
        `SELECT m.user_id, u.nickname, m.joined_at FROM household_members m JOIN users u ON u.id = m.user_id
         WHERE m.household_id = ? ORDER BY m.joined_at, m.user_id`,
      ),
      memberCount: db
        .prepare<[number], number>('SELECT COUNT(*) FROM household_members WHERE household_id = ?')
        .pluck(),
      isMember: db.prepare<[number], number>('SELECT household_id FROM household_members WHERE user_id = ?').pluck(),
      insertOwner: db.prepare<[]>("INSERT INTO owners (kind) VALUES ('household')"),
      insertHousehold: db.prepare<[string, string, number, number, string]>(
        'INSERT INTO households (public_id, name, owner_user, sync_owner, created_at) VALUES (?, ?, ?, ?, ?)',
      ),
      insertMember: db.prepare<[number, number, string]>(
        'INSERT INTO household_members (user_id, household_id, joined_at) VALUES (?, ?, ?)',
      ),
      deleteMember: db.prepare<[number]>('DELETE FROM household_members WHERE user_id = ?'),
      deleteOwnerRow: db.prepare<[number]>("DELETE FROM owners WHERE id = ? AND kind = 'household'"),
      setOwner: db.prepare<[number, number]>('UPDATE households SET owner_user = ? WHERE id = ?'),
      insertInvite: db.prepare<[string, number, string, number, string, number, number]>(
        `INSERT INTO household_invites (public_id, household_id, code_hash, created_by, created_at, expires_at, uses_left)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
      invites: db.prepare<
        [number, number],
        { public_id: string; created_by: number; created_at: string; expires_at: number; uses_left: number }
      >(
        `SELECT public_id, created_by, created_at, expires_at, uses_left FROM household_invites
         WHERE household_id = ? AND revoked = 0 AND uses_left > 0 AND expires_at > ? ORDER BY id DESC`,
      ),
      revoke: db.prepare<[number, string]>(
        'UPDATE household_invites SET revoked = 1 WHERE household_id = ? AND public_id = ?',
      ),
      inviteByHash: db.prepare<[string], InviteRow>(
        'SELECT id, household_id, expires_at, uses_left, revoked FROM household_invites WHERE code_hash = ?',
      ),
      forgetInvites: db.prepare<[number]>('DELETE FROM household_invites WHERE expires_at < ?'),
      spendInvite: db.prepare<[number]>('UPDATE household_invites SET uses_left = uses_left - 1 WHERE id = ?'),
      // what is copied out of the household's space
      sharedItems: db.prepare<[number], { kind: string; item_key: string; fields: string }>(
        'SELECT kind, item_key, fields FROM sync_items WHERE owner_id = ? AND alive = 1 ORDER BY seq',
      ),
      accountOwner: db.prepare<[number], { id: number; seq: number }>(
        "SELECT id, seq FROM owners WHERE kind = 'account' AND user_id = ?",
      ),
      insertAccountOwner: db.prepare<[number]>("INSERT INTO owners (kind, user_id) VALUES ('account', ?)"),
      countAlive: db
        .prepare<[number, string], number>(
          'SELECT COUNT(*) FROM sync_items WHERE owner_id = ? AND kind = ? AND alive = 1',
        )
        .pluck(),
      // a copy over an item of the same key takes its place, its removal's clock kept (older than the copy's)
      copyItem: db.prepare<[number, string, string, string, string, number, number]>(
        `INSERT INTO sync_items (owner_id, kind, item_key, fields, clocks, deleted_hlc, alive, seq, changed_at)
         VALUES (?, ?, ?, ?, ?, NULL, 1, ?, ?)
         ON CONFLICT (owner_id, kind, item_key) DO UPDATE SET fields = excluded.fields, clocks = excluded.clocks,
           alive = 1, seq = excluded.seq, changed_at = excluded.changed_at`,
      ),
      ownAlive: db
        .prepare<[number, string, string], number>(
          'SELECT alive FROM sync_items WHERE owner_id = ? AND kind = ? AND item_key = ?',
        )
        .pluck(),
      setSeq: db.prepare<[number, number]>('UPDATE owners SET seq = ? WHERE id = ?'),
      guesses: db
        .prepare<[string, number], number>(
          'SELECT COALESCE(MAX(count), 0) FROM household_guesses WHERE key IN (SELECT value FROM json_each(?)) AND window_ends > ?',
        )
        .pluck(),
      countGuess: db.prepare<[{ key: string; now: number; window: number }]>(
        `INSERT INTO household_guesses (key, count, window_ends) VALUES (@key, 1, @now + @window)
         ON CONFLICT (key) DO UPDATE SET
           count = CASE WHEN window_ends <= @now THEN 1 ELSE count + 1 END,
           window_ends = CASE WHEN window_ends <= @now THEN excluded.window_ends ELSE window_ends END`,
      ),
      expireGuesses: db.prepare<[number]>('DELETE FROM household_guesses WHERE window_ends <= ?'),
    };

    const s = this.s;

    /** Copies the household's live items into `userId`'s own space, as many as its limits allow. */
    const copyOut = (household: HouseholdRow, userId: number, copy: CopyRules, now: number): number => {
      let owner = s.accountOwner.get(userId);
      if (!owner) {
        s.insertAccountOwner.run(userId);
        owner = s.accountOwner.get(userId)!;
      }
      let seq = owner.seq;
      let copied = 0;
      const room = new Map<string, number>();
      for (const [kind, limit] of Object.entries(copy.limits))
        room.set(kind, limit - s.countAlive.get(owner.id, kind)!);
      for (const item of s.sharedItems.all(household.sync_owner)) {
        const left = room.get(item.kind);
        if (left === undefined) continue;
        const fields = JSON.parse(item.fields) as Record<string, unknown>;
        for (const name of copy.omit) delete fields[name];
        if (Object.keys(fields).length === 0) continue;
        const clocks = Object.fromEntries(Object.keys(fields).map((name) => [name, copy.hlc]));
        const takesRoom = s.ownAlive.get(owner.id, item.kind, item.item_key) !== 1;
        if (takesRoom && left <= 0) continue;
        seq++;
        s.copyItem.run(owner.id, item.kind, item.item_key, JSON.stringify(fields), JSON.stringify(clocks), seq, now);
        copied++;
        if (takesRoom) room.set(item.kind, left - 1);
      }
      s.setSeq.run(seq, owner.id);
      return copied;
    };

    this.createNow = db.transaction((userId: number, name: string, publicId: string, now: Date) => {
      if (s.isMember.get(userId) !== undefined) return 'already' as const;
      const syncOwner = Number(s.insertOwner.run().lastInsertRowid);
      const id = Number(s.insertHousehold.run(publicId, name, userId, syncOwner, now.toISOString()).lastInsertRowid);
      s.insertMember.run(userId, id, now.toISOString());
      return id;
    }).immediate;

    this.joinNow = db.transaction((userId: number, codeHash: string, now: Date, max: number) => {
      if (s.isMember.get(userId) !== undefined) return 'already' as const;
      const invite = s.inviteByHash.get(codeHash);
      if (!invite) return 'wrong' as const;
      if (invite.revoked) return 'revoked' as const;
      if (invite.expires_at <= now.getTime()) return 'expired' as const;
      if (invite.uses_left <= 0) return 'used-up' as const;
      if (s.memberCount.get(invite.household_id)! >= max) return 'full' as const;
      s.spendInvite.run(invite.id);
      s.insertMember.run(userId, invite.household_id, now.toISOString());
      return invite.household_id;
    }).immediate;

    this.leaveNow = db.transaction((userId: number, copy: CopyRules, now: number) => {
      const household = s.householdOfUser.get(userId);
      if (!household) return 'none' as const;
      const before = this.record(household);
      const alone = s.memberCount.get(household.id) === 1;
      if (household.owner_user === userId && !alone) return 'owner' as const;
      const copied = copyOut(household, userId, copy, now);
      if (alone) s.deleteOwnerRow.run(household.sync_owner);
      else s.deleteMember.run(userId);
      return { household: before, ended: alone, copied };
    }).immediate;

    this.removeNow = db.transaction((ownerId: number, memberId: number, copy: CopyRules, now: number) => {
      const household = s.householdOfUser.get(ownerId);
      if (!household) return 'none' as const;
      if (household.owner_user !== ownerId) return 'not-owner' as const;
      if (memberId === ownerId || s.isMember.get(memberId) !== household.id) return 'no-member' as const;
      const copied = copyOut(household, memberId, copy, now);
      s.deleteMember.run(memberId);
      return { householdId: household.id, copied };
    }).immediate;

    this.transferNow = db.transaction((ownerId: number, memberId: number) => {
      const household = s.householdOfUser.get(ownerId);
      if (!household) return 'none' as const;
      if (household.owner_user !== ownerId) return 'not-owner' as const;
      if (memberId === ownerId || s.isMember.get(memberId) !== household.id) return 'no-member' as const;
      s.setOwner.run(memberId, household.id);
      return household.id;
    }).immediate;

    this.countGuessNow = db.transaction((keys: string[], windowMs: number, now: number) => {
      s.expireGuesses.run(now);
      for (const key of keys) s.countGuess.run({ key, now, window: windowMs });
    }).immediate;
  }

  private record(row: HouseholdRow): HouseholdRecord {
    const members: HouseholdMemberRecord[] = this.s.members
      .all(row.id)
      .map((m) => ({ userId: m.user_id, nickname: m.nickname, joinedAt: m.joined_at }));
    members.sort((a, b) => Number(b.userId === row.owner_user) - Number(a.userId === row.owner_user));
    return {
      id: row.id,
      publicId: row.public_id,
      name: row.name,
      ownerUserId: row.owner_user,
      syncOwner: row.sync_owner,
      members,
      seq: row.seq,
    };
  }

  private byId(id: number): HouseholdRecord {
    return this.record(this.s.household.get(id)!);
  }

  async householdOf(userId: number): Promise<HouseholdRecord | undefined> {
    const row = this.s.householdOfUser.get(userId);
    return row ? this.record(row) : undefined;
  }

  async household(id: number): Promise<HouseholdRecord | undefined> {
    const row = this.s.household.get(id);
    return row ? this.record(row) : undefined;
  }

  async create(userId: number, name: string, publicId: string, now: Date): Promise<HouseholdRecord | 'already'> {
    const id = this.createNow(userId, name, publicId, now);
    return id === 'already' ? id : this.byId(id);
  }

  async addInvite(
    householdId: number,
    invite: { publicId: string; codeHash: string; createdBy: number; expiresAt: number; uses: number },
    now: Date,
    forgetBefore: number,
  ): Promise<void> {
    this.s.forgetInvites.run(forgetBefore);
    this.s.insertInvite.run(
      invite.publicId,
      householdId,
      invite.codeHash,
      invite.createdBy,
      now.toISOString(),
      invite.expiresAt,
      invite.uses,
    );
  }

  async invites(householdId: number, now: number): Promise<InviteRecord[]> {
    return this.s.invites.all(householdId, now).map((r) => ({
      publicId: r.public_id,
      createdBy: r.created_by,
      createdAt: r.created_at,
      expiresAt: r.expires_at,
      usesLeft: r.uses_left,
    }));
  }

  async revokeInvite(householdId: number, publicId: string): Promise<boolean> {
    return this.s.revoke.run(householdId, publicId).changes > 0;
  }

  async join(userId: number, codeHash: string, now: Date, maxMembers: number): Promise<HouseholdRecord | JoinRefusal> {
    const id = this.joinNow(userId, codeHash, now, maxMembers);
    return typeof id === 'number' ? this.byId(id) : id;
  }

  async leave(
    userId: number,
    copy: CopyRules,
    now: number,
  ): Promise<{ household: HouseholdRecord; ended: boolean; copied: number } | 'none' | 'owner'> {
    return this.leaveNow(userId, copy, now);
  }

  async remove(
    ownerId: number,
    memberId: number,
    copy: CopyRules,
    now: number,
  ): Promise<{ household: HouseholdRecord; copied: number } | 'none' | 'not-owner' | 'no-member'> {
    const done = this.removeNow(ownerId, memberId, copy, now);
    return typeof done === 'string' ? done : { household: this.byId(done.householdId), copied: done.copied };
  }

  async transfer(ownerId: number, memberId: number): Promise<HouseholdRecord | 'none' | 'not-owner' | 'no-member'> {
    const id = this.transferNow(ownerId, memberId);
    return typeof id === 'number' ? this.byId(id) : id;
  }

  async guesses(keys: string[], now: number): Promise<number> {
    return this.s.guesses.get(JSON.stringify(keys), now) ?? 0;
  }

  async countGuess(keys: string[], windowMs: number, now: number): Promise<void> {
    this.countGuessNow(keys, windowMs, now);
  }
}
