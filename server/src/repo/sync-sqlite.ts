import type { Db } from '../db/connection.js';
import { isAlive, limitMessages, mergeChange, stampShared, SyncLimitError, type ItemState } from '../lib/sync-merge.js';
import type { SharedSpace, SharedSyncStore, SyncLimits, SyncPushChange, SyncRecord, SyncStore } from './types.js';

interface OwnerRow {
  id: number;
  seq: number;
  compacted_seq: number;
}

interface ItemRow {
  kind: string;
  item_key: string;
  fields: string;
  clocks: string;
  deleted_hlc: string | null;
  alive: number;
  seq: number;
}

const toRecord = (r: ItemRow): SyncRecord => ({
  kind: r.kind,
  key: r.item_key,
  fields: JSON.parse(r.fields) as Record<string, unknown>,
  clocks: JSON.parse(r.clocks) as Record<string, string>,
  deletedHlc: r.deleted_hlc,
  alive: r.alive === 1,
  seq: r.seq,
});

/**
 * What is synced for each account and each household, in the accounts' SQLite database (see
 * db/user-db.ts). Both kinds of owner follow the same rules; a household's items carry the stamps
 * of the members who pushed them.
 */
export class SqliteSyncStore implements SyncStore, SharedSyncStore {
  private readonly s;
  private readonly pushNow: (
    owner: () => OwnerRow | undefined,
    changes: SyncPushChange[],
    now: number,
    limits: SyncLimits,
    stampBy?: number,
  ) => { applied: number; duplicate: number; cursor: number } | undefined;
  private readonly pullNow: (
    owner: OwnerRow | undefined,
    cursor: number,
    limit: number,
  ) => { items: SyncRecord[]; cursor: number; more: boolean; reset: boolean };
  private readonly compactNow: (before: number) => number;

  constructor(db: Db) {
    this.s = {
      owner: db.prepare<[number], OwnerRow>(
        "SELECT id, seq, compacted_seq FROM owners WHERE kind = 'account' AND user_id = ?",
      ),
      sharedOwner: db.prepare<[number], OwnerRow>(
        "SELECT id, seq, compacted_seq FROM owners WHERE kind = 'household' AND id = ?",
      ),
      insertOwner: db.prepare<[number]>("INSERT INTO owners (kind, user_id) VALUES ('account', ?)"),
      setSeq: db.prepare<[number, number]>('UPDATE owners SET seq = ? WHERE id = ?'),
      remember: db.prepare<[number, string, number]>(
        'INSERT OR IGNORE INTO sync_changes (owner_id, change_id, applied_at) VALUES (?, ?, ?)',
      ),
      item: db.prepare<[number, string, string], ItemRow>(
        `SELECT kind, item_key, fields, clocks, deleted_hlc, alive, seq FROM sync_items
         WHERE owner_id = ? AND kind = ? AND item_key = ?`,
      ),
      putItem: db.prepare<[number, string, string, string, string, string | null, number, number, number]>(
        `INSERT INTO sync_items (owner_id, kind, item_key, fields, clocks, deleted_hlc, alive, seq, changed_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (owner_id, kind, item_key) DO UPDATE SET fields = excluded.fields, clocks = excluded.clocks,
           deleted_hlc = excluded.deleted_hlc, alive = excluded.alive, seq = excluded.seq, changed_at = excluded.changed_at`,
      ),
      countAlive: db
        .prepare<[number, string], number>(
          'SELECT COUNT(*) FROM sync_items WHERE owner_id = ? AND kind = ? AND alive = 1',
        )
        .pluck(),
      // the recently viewed past the newest `limit`, by the time they were viewed
      staleRecents: db.prepare<[number, number], ItemRow>(
        `SELECT kind, item_key, fields, clocks, deleted_hlc, alive, seq FROM sync_items
         WHERE owner_id = ? AND kind = 'recent' AND alive = 1
         ORDER BY json_extract(fields, '$.viewed_at') DESC, item_key LIMIT -1 OFFSET ?`,
      ),
      since: db.prepare<[number, number, number], ItemRow>(
        `SELECT kind, item_key, fields, clocks, deleted_hlc, alive, seq FROM sync_items
         WHERE owner_id = ? AND seq > ? ORDER BY seq LIMIT ?`,
      ),
      live: db.prepare<[number], ItemRow>(
        `SELECT kind, item_key, fields, clocks, deleted_hlc, alive, seq FROM sync_items
         WHERE owner_id = ? AND alive = 1 ORDER BY kind, seq`,
      ),
      oldTombstones: db.prepare<[number], { owner_id: number; top: number; n: number }>(
        'SELECT owner_id, MAX(seq) AS top, COUNT(*) AS n FROM sync_items WHERE alive = 0 AND changed_at < ? GROUP BY owner_id',
      ),
      dropTombstones: db.prepare<[number, number]>(
        'DELETE FROM sync_items WHERE owner_id = ? AND alive = 0 AND changed_at < ?',
      ),
      setCompacted: db.prepare<[number, number]>(
        'UPDATE owners SET compacted_seq = MAX(compacted_seq, ?) WHERE id = ?',
      ),
      dropChanges: db.prepare<[number]>('DELETE FROM sync_changes WHERE applied_at < ?'),
    };

    this.pushNow = db.transaction(
      (
        ownerOf: () => OwnerRow | undefined,
        changes: SyncPushChange[],
        now: number,
        limits: SyncLimits,
        stampBy?: number,
      ) => {
        const owner = ownerOf();
        if (!owner) return undefined;
        let seq = owner.seq;
        let applied = 0;
        let duplicate = 0;
        const write = (kind: string, key: string, state: ItemState) => {
          seq++;
          this.s.putItem.run(
            owner.id,
            kind,
            key,
            JSON.stringify(state.fields),
            JSON.stringify(state.clocks),
            state.deletedHlc,
            isAlive(state) ? 1 : 0,
            seq,
            now,
          );
        };
        for (const change of changes) {
          if (this.s.remember.run(owner.id, change.change_id, now).changes === 0) {
            duplicate++;
            continue;
          }
          applied++;
          const row = this.s.item.get(owner.id, change.kind, change.key);
          const current = row ? toRecord(row) : undefined;
          const { state, changed } = mergeChange(current, change);
          const stamped = stampBy !== undefined && stampShared(current, state, change, stampBy);
          if (changed || stamped) write(change.kind, change.key, state);
        }
        // the recently viewed keep the newest few: the rest are removed as of their own latest clock,
        // so that a later view brings one back
        for (const row of this.s.staleRecents.all(owner.id, limits.recent)) {
          const r = toRecord(row);
          const latest = Object.values(r.clocks).sort().at(-1)!;
          write(r.kind, r.key, mergeChange(r, { op: 'delete', hlc: latest }).state);
        }
        for (const kind of ['favorite', 'shopping', 'history', 'menu'] as const) {
          const limit = limits[kind];
          if (this.s.countAlive.get(owner.id, kind)! > limit) {
            throw new SyncLimitError(kind, limit, limitMessages[kind](limit));
          }
        }
        this.s.setSeq.run(seq, owner.id);
        return { applied, duplicate, cursor: seq };
      },
    ).immediate;

    // Two reads with nothing between them: this connection is the only writer and runs one call at a
    // time, so no push can land between the owner's sequence and the items (a transaction would
    // cost a pull as much again).
    this.pullNow = (owner: OwnerRow | undefined, cursor: number, limit: number) => {
      if (!owner) return { items: [], cursor: 0, more: false, reset: cursor > 0 };
      // removals after the cursor may have been forgotten, or the cursor is not one this account gave
      if (cursor > owner.seq || (cursor > 0 && cursor < owner.compacted_seq)) {
        return { items: [], cursor: 0, more: false, reset: true };
      }
      const rows = this.s.since.all(owner.id, cursor, limit + 1);
      const more = rows.length > limit;
      const items = rows.slice(0, limit).map(toRecord);
      return { items, cursor: more ? items[items.length - 1].seq : owner.seq, more, reset: false };
    };

    this.compactNow = db.transaction((before: number) => {
      let removed = 0;
      for (const t of this.s.oldTombstones.all(before)) {
        this.s.dropTombstones.run(t.owner_id, before);
        this.s.setCompacted.run(t.top, t.owner_id);
        removed += t.n;
      }
      this.s.dropChanges.run(before);
      return removed;
    }).immediate;
  }

  async push(
    userId: number,
    changes: SyncPushChange[],
    now: number,
    limits: SyncLimits,
  ): Promise<{ applied: number; duplicate: number; cursor: number }> {
    const ownerOf = () => {
      const owner = this.s.owner.get(userId);
      if (owner) return owner;
      this.s.insertOwner.run(userId);
      return this.s.owner.get(userId);
    };
    return this.pushNow(ownerOf, changes, now, limits)!;
  }

  async pushShared(
    space: SharedSpace,
    changes: SyncPushChange[],
    now: number,
    limits: SyncLimits,
  ): Promise<{ applied: number; duplicate: number; cursor: number } | undefined> {
    return this.pushNow(() => this.s.sharedOwner.get(space.syncOwner), changes, now, limits, space.userId);
  }

  async pullShared(
    syncOwner: number,
    cursor: number,
    limit: number,
  ): Promise<{ items: SyncRecord[]; cursor: number; more: boolean; reset: boolean }> {
    return this.pullNow(this.s.sharedOwner.get(syncOwner), cursor, limit);
  }

  async pull(
    userId: number,
    cursor: number,
    limit: number,
  ): Promise<{ items: SyncRecord[]; cursor: number; more: boolean; reset: boolean }> {
    return this.pullNow(this.s.owner.get(userId), cursor, limit);
  }

  async items(userId: number): Promise<SyncRecord[]> {
    const owner = this.s.owner.get(userId);
    return owner ? this.s.live.all(owner.id).map(toRecord) : [];
  }

  async compact(before: number): Promise<number> {
    return this.compactNow(before);
  }
}
