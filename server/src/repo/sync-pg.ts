import type pg from 'pg';
import { reach } from '../db/pg.js';
import { accountsSchema as A } from '../db/user-pg.js';
import { isAlive, limitMessages, mergeChange, stampShared, SyncLimitError, type ItemState } from '../lib/sync-merge.js';
import type { SharedSpace, SharedSyncStore, SyncLimits, SyncPushChange, SyncRecord, SyncStore } from './types.js';
import { inTransaction } from './user-pg.js';

interface ItemRow {
  kind: string;
  item_key: string;
  fields: Record<string, unknown>;
  clocks: Record<string, string>;
  deleted_hlc: string | null;
  alive: boolean;
  seq: string;
}

const columns = 'kind, item_key, fields, clocks, deleted_hlc, alive, seq';
const toRecord = (r: ItemRow): SyncRecord => ({
  kind: r.kind,
  key: r.item_key,
  fields: r.fields,
  clocks: r.clocks,
  deletedHlc: r.deleted_hlc,
  alive: r.alive,
  seq: Number(r.seq),
});

/**
 * What is synced for each account and each household, in the accounts' schema (see
 * db/user-pg.ts). Both kinds of owner follow the same rules; a household's items carry the stamps
 * of the members who pushed them.
 */
export class PgSyncStore implements SyncStore, SharedSyncStore {
  constructor(private readonly pool: pg.Pool) {}

  async push(
    userId: number,
    changes: SyncPushChange[],
    now: number,
    limits: SyncLimits,
  ): Promise<{ applied: number; duplicate: number; cursor: number }> {
    return inTransaction(this.pool, async (c) => {
      await c.query(`INSERT INTO ${A}.owners (kind, user_id) VALUES ('account', $1) ON CONFLICT (user_id) DO NOTHING`, [
        userId,
      ]);
      // the owner's row lock orders the pushes of one account; other accounts go on beside it
      const owner = (
        await c.query<{ id: string; seq: string }>(
          `SELECT id, seq FROM ${A}.owners WHERE kind = 'account' AND user_id = $1 FOR UPDATE`,
          [userId],
        )
      ).rows[0];
      return this.apply(c, owner, changes, now, limits);
    });
  }

  async pushShared(
    space: SharedSpace,
    changes: SyncPushChange[],
    now: number,
    limits: SyncLimits,
  ): Promise<{ applied: number; duplicate: number; cursor: number } | undefined> {
    return inTransaction(this.pool, async (c) => {
      const owner = (
        await c.query<{ id: string; seq: string }>(
          `SELECT id, seq FROM ${A}.owners WHERE kind = 'household' AND id = $1 FOR UPDATE`,
          [space.syncOwner],
        )
      ).rows[0];
      if (!owner) return undefined;
      return this.apply(c, owner, changes, now, limits, space.userId);
    });
  }

  private async apply(
    c: pg.PoolClient,
    owner: { id: string; seq: string },
    changes: SyncPushChange[],
    now: number,
    limits: SyncLimits,
    stampBy?: number,
  ): Promise<{ applied: number; duplicate: number; cursor: number }> {
    let seq = Number(owner.seq);
    let applied = 0;
    let duplicate = 0;
    const write = async (kind: string, key: string, state: ItemState) => {
      seq++;
      await c.query({
        name: 'sync_put_item',
        text: `INSERT INTO ${A}.sync_items (owner_id, kind, item_key, fields, clocks, deleted_hlc, alive, seq, changed_at)
                 VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)
                 ON CONFLICT (owner_id, kind, item_key) DO UPDATE SET fields = EXCLUDED.fields, clocks = EXCLUDED.clocks,
                   deleted_hlc = EXCLUDED.deleted_hlc, alive = EXCLUDED.alive, seq = EXCLUDED.seq, changed_at = EXCLUDED.changed_at`,
        values: [
          owner.id,
          kind,
          key,
          JSON.stringify(state.fields),
          JSON.stringify(state.clocks),
          state.deletedHlc,
          isAlive(state),
          seq,
          now,
        ],
      });
    };
    for (const change of changes) {
      const fresh = await c.query({
        name: 'sync_remember',
        text: `INSERT INTO ${A}.sync_changes (owner_id, change_id, applied_at) VALUES ($1, $2, $3)
                 ON CONFLICT DO NOTHING RETURNING 1 AS x`,
        values: [owner.id, change.change_id, now],
      });
      if (fresh.rowCount === 0) {
        duplicate++;
        continue;
      }
      applied++;
      const row = (
        await c.query<ItemRow>({
          name: 'sync_item',
          text: `SELECT ${columns} FROM ${A}.sync_items WHERE owner_id = $1 AND kind = $2 AND item_key = $3`,
          values: [owner.id, change.kind, change.key],
        })
      ).rows[0];
      const current = row ? toRecord(row) : undefined;
      const { state, changed } = mergeChange(current, change);
      const stamped = stampBy !== undefined && stampShared(current, state, change, stampBy);
      if (changed || stamped) await write(change.kind, change.key, state);
    }
    const stale = await c.query<ItemRow>(
      `SELECT ${columns} FROM ${A}.sync_items WHERE owner_id = $1 AND kind = 'recent' AND alive
         ORDER BY (fields->>'viewed_at')::numeric DESC NULLS LAST, item_key COLLATE "C" OFFSET $2`,
      [owner.id, limits.recent],
    );
    for (const row of stale.rows) {
      const r = toRecord(row);
      const latest = Object.values(r.clocks).sort().at(-1)!;
      await write(r.kind, r.key, mergeChange(r, { op: 'delete', hlc: latest }).state);
    }
    for (const kind of ['favorite', 'shopping', 'history', 'menu'] as const) {
      const count = (
        await c.query<{ n: number }>(
          `SELECT count(*)::int AS n FROM ${A}.sync_items WHERE owner_id = $1 AND kind = $2 AND alive`,
          [owner.id, kind],
        )
      ).rows[0].n;
      if (count > limits[kind]) throw new SyncLimitError(kind, limits[kind], limitMessages[kind](limits[kind]));
    }
    await c.query(`UPDATE ${A}.owners SET seq = $1 WHERE id = $2`, [seq, owner.id]);
    return { applied, duplicate, cursor: seq };
  }

  async pull(
    userId: number,
    cursor: number,
    limit: number,
  ): Promise<{ items: SyncRecord[]; cursor: number; more: boolean; reset: boolean }> {
    return this.pullOf('sync_pull', "o.kind = 'account' AND o.user_id = $1", userId, cursor, limit);
  }

  async pullShared(
    syncOwner: number,
    cursor: number,
    limit: number,
  ): Promise<{ items: SyncRecord[]; cursor: number; more: boolean; reset: boolean }> {
    return this.pullOf('sync_pull_shared', "o.kind = 'household' AND o.id = $1", syncOwner, cursor, limit);
  }

  private async pullOf(
    name: string,
    ownerIs: string,
    id: number,
    cursor: number,
    limit: number,
  ): Promise<{ items: SyncRecord[]; cursor: number; more: boolean; reset: boolean }> {
    // one statement, so the owner's sequence and the items are of one snapshot
    const rows = (
      await reach(() =>
        this.pool.query<ItemRow & { owner_seq: string; compacted_seq: string }>({
          name,
          text: `SELECT o.seq AS owner_seq, o.compacted_seq, i.kind, i.item_key, i.fields, i.clocks, i.deleted_hlc, i.alive, i.seq
                 FROM ${A}.owners o LEFT JOIN LATERAL (
                   SELECT * FROM ${A}.sync_items WHERE owner_id = o.id AND seq > $2 ORDER BY seq LIMIT $3
                 ) i ON true
                 WHERE ${ownerIs} ORDER BY i.seq`,
          values: [id, cursor, limit + 1],
        }),
      )
    ).rows;
    if (rows.length === 0) return { items: [], cursor: 0, more: false, reset: cursor > 0 };
    const ownerSeq = Number(rows[0].owner_seq);
    const compacted = Number(rows[0].compacted_seq);
    if (cursor > ownerSeq || (cursor > 0 && cursor < compacted))
      return { items: [], cursor: 0, more: false, reset: true };
    const found = rows.filter((r) => r.seq !== null).map(toRecord);
    const more = found.length > limit;
    const items = found.slice(0, limit);
    return { items, cursor: more ? items[items.length - 1].seq : ownerSeq, more, reset: false };
  }

  async items(userId: number): Promise<SyncRecord[]> {
    const rows = (
      await reach(() =>
        this.pool.query<ItemRow>(
          `SELECT i.kind, i.item_key, i.fields, i.clocks, i.deleted_hlc, i.alive, i.seq
           FROM ${A}.sync_items i JOIN ${A}.owners o ON o.id = i.owner_id
           WHERE o.kind = 'account' AND o.user_id = $1 AND i.alive ORDER BY i.kind, i.seq`,
          [userId],
        ),
      )
    ).rows;
    return rows.map(toRecord);
  }

  async compact(before: number): Promise<number> {
    return inTransaction(this.pool, async (c) => {
      const gone = await c.query<{ owner_id: string; top: string; n: number }>(
        `WITH d AS (DELETE FROM ${A}.sync_items WHERE NOT alive AND changed_at < $1 RETURNING owner_id, seq)
         SELECT owner_id, max(seq) AS top, count(*)::int AS n FROM d GROUP BY owner_id`,
        [before],
      );
      for (const g of gone.rows) {
        await c.query(`UPDATE ${A}.owners SET compacted_seq = GREATEST(compacted_seq, $1) WHERE id = $2`, [
          g.top,
          g.owner_id,
        ]);
      }
      await c.query(`DELETE FROM ${A}.sync_changes WHERE applied_at < $1`, [before]);
      return gone.rows.reduce((sum, g) => sum + g.n, 0);
    });
  }
}
