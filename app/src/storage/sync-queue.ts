import type { SqliteBatch, SqliteDatabase, SqlRow } from '../platform/sqlite';
import { guestOwner, isHouseholdOwner } from './owner';
import type { TableSchema } from './saved-recipe-tables';

/**
 * The changes an account made on this device that the service has not acknowledged yet, in the
 * order they were made, and how far this device has pulled each account's changes. A change is
 * queued in the same transaction as the row it changes, and leaves the queue only once the service
 * has answered for it, so none is lost to a failed request or a killed app, and none is applied
 * twice (the service counts a change id it has seen as a duplicate).
 */
export const syncQueueTable: TableSchema = {
  name: 'SyncQueue',
  createSql: `create table if not exists SyncQueue (
        seq integer primary key autoincrement,
        owner text not null,
        change_id text not null unique,
        kind text not null,
        item_key text not null,
        op text not null,
        hlc text not null,
        fields_json text
        )`,
};

/** Per account: the pull cursor. Per device (owner ''): the clock's last reading and the device id. */
export const syncStateTable: TableSchema = {
  name: 'SyncState',
  createSql: `create table if not exists SyncState (
        owner text primary key,
        cursor integer not null default 0,
        clock text not null default ''
        )`,
};

export type SyncKindName = 'favorite' | 'recent' | 'history' | 'shopping' | 'menu';

export interface QueuedChange {
  change_id: string;
  kind: SyncKindName;
  key: string;
  op: 'put' | 'delete';
  hlc: string;
  fields?: Record<string, unknown>;
}

// ---- the hybrid logical clock

/** A clock reading: wall ms and counter, zero padded, then the device, so that texts compare in time order. */
export function formatHlc(wall: number, counter: number, device: string): string {
  return `${String(wall).padStart(15, '0')}-${String(counter).padStart(5, '0')}-${device}`;
}

export function parseHlc(text: string): { wall: number; counter: number; device: string } | undefined {
  const match = /^([0-9]{15})-([0-9]{5})-([A-Za-z0-9_-]{1,32})$/.exec(text);
  if (!match) return undefined;
  return { wall: Number(match[1]), counter: Number(match[2]), device: match[3]! };
}

/**
 * A hybrid logical clock: never runs backwards, moves past every reading it has seen (its own and
 * the service's), and ties within a millisecond are broken by the counter, then by the device id.
 */
export class HybridClock {
  private wall = 0;
  private counter = 0;

  constructor(
    readonly device: string,
    last = '',
    private readonly now: () => number = Date.now,
  ) {
    const read = parseHlc(last);
    if (read) [this.wall, this.counter] = [read.wall, read.counter];
  }

  /** The reading for a change made now. */
  tick(): string {
    const physical = this.now();
    if (physical > this.wall) [this.wall, this.counter] = [physical, 0];
    else this.counter += 1;
    if (this.counter > 99999) [this.wall, this.counter] = [this.wall + 1, 0];
    return formatHlc(this.wall, this.counter, this.device);
  }

  /** Takes in a time seen elsewhere (the service's clock, another device's reading). */
  observe(wall: number, counter = 0): void {
    if (wall > this.wall || (wall === this.wall && counter > this.counter)) [this.wall, this.counter] = [wall, counter];
  }

  reading(): string {
    return formatHlc(this.wall, this.counter, this.device);
  }
}

function randomId(length: number): string {
  const alphabet = 'abcdefghijklmnopqrstuvwxyz0123456789';
  const bytes = crypto.getRandomValues(new Uint8Array(length));
  return Array.from(bytes, (byte) => alphabet[byte % alphabet.length]).join('');
}

/** A change id: unique per account and device (the service keeps the ids it has applied). */
export function newChangeId(): string {
  return crypto.randomUUID();
}

const deviceRow = '';
let clock: HybridClock | undefined;
const listeners = new Set<(owner: string) => void>();

/** Whether the rows of `owner` are synced: an account's and a household's are, the guest's stay on the device. */
export function isSyncedOwner(owner: string): boolean {
  return owner !== guestOwner && (owner.startsWith('user:') || isHouseholdOwner(owner));
}

/** The device's clock, read from the file once (it lives on across restarts). */
export async function deviceClock(database: SqliteDatabase): Promise<HybridClock> {
  if (clock) return clock;
  await database.execute(syncStateTable.createSql);
  await database.execute(syncQueueTable.createSql);
  const [row] = await database.rawQuery('select clock from SyncState where owner = ?', [deviceRow]);
  const stored = typeof row?.clock === 'string' ? row.clock : '';
  const device = parseHlc(stored)?.device ?? randomId(12);
  clock = new HybridClock(device, stored);
  return clock;
}

/** Forgets the clock held in memory (tests that open another file). */
export function resetDeviceClock(): void {
  clock = undefined;
}

/**
 * Adds the statements that queue a change of `owner`'s row to `batch` (which also holds the row's
 * own change, so both take effect or neither does). Nothing for the guest. Call `changeQueued`
 * once the batch has committed.
 */
export async function queueChange(
  database: SqliteDatabase,
  batch: SqliteBatch,
  owner: string,
  change: Omit<QueuedChange, 'change_id' | 'hlc'>,
): Promise<void> {
  if (!isSyncedOwner(owner)) return;
  const hybrid = await deviceClock(database);
  const hlc = hybrid.tick();
  batch.execute(
    'insert into SyncQueue (owner, change_id, kind, item_key, op, hlc, fields_json) values (?, ?, ?, ?, ?, ?, ?)',
    [
      owner,
      newChangeId(),
      change.kind,
      change.key,
      change.op,
      hlc,
      change.fields === undefined ? null : JSON.stringify(change.fields),
    ],
  );
  batch.execute(
    'insert into SyncState (owner, clock) values (?, ?) on conflict(owner) do update set clock = excluded.clock',
    [deviceRow, hlc],
  );
}

/** Tells the sync that `owner` has changes waiting. */
export function changeQueued(owner: string): void {
  if (!isSyncedOwner(owner)) return;
  for (const listener of [...listeners]) listener(owner);
}

export function onChangeQueued(listener: (owner: string) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function changeOf(row: SqlRow): QueuedChange {
  const change: QueuedChange = {
    change_id: String(row.change_id),
    kind: String(row.kind) as SyncKindName,
    key: String(row.item_key),
    op: row.op === 'delete' ? 'delete' : 'put',
    hlc: String(row.hlc),
  };
  if (change.op === 'put' && typeof row.fields_json === 'string') {
    change.fields = JSON.parse(row.fields_json) as Record<string, unknown>;
  }
  return change;
}

/** The oldest `limit` changes of `owner` still waiting. */
export async function pendingChanges(database: SqliteDatabase, owner: string, limit: number): Promise<QueuedChange[]> {
  await deviceClock(database);
  const rows = await database.rawQuery('select * from SyncQueue where owner = ? order by seq limit ?', [owner, limit]);
  return rows.map(changeOf);
}

/** The keys of `owner`'s items with changes still waiting, as "kind key". */
export async function pendingKeys(database: SqliteDatabase, owner: string): Promise<Set<string>> {
  await deviceClock(database);
  const rows = await database.rawQuery('select kind, item_key from SyncQueue where owner = ?', [owner]);
  return new Set(rows.map((row) => `${String(row.kind)} ${String(row.item_key)}`));
}

/** Removes the changes the service has answered for. */
export async function acknowledge(database: SqliteDatabase, changeIds: readonly string[]): Promise<void> {
  if (changeIds.length === 0) return;
  const batch = database.batch();
  for (const id of changeIds) batch.execute('delete from SyncQueue where change_id = ?', [id]);
  await batch.commit();
}

export async function pullCursor(database: SqliteDatabase, owner: string): Promise<number> {
  await deviceClock(database);
  const [row] = await database.rawQuery('select cursor from SyncState where owner = ?', [owner]);
  return typeof row?.cursor === 'number' ? row.cursor : 0;
}

/** Adds the statement that moves `owner`'s cursor to `batch`, beside the rows the pull brought. */
export function setPullCursor(batch: SqliteBatch, owner: string, cursor: number): void {
  batch.execute(
    'insert into SyncState (owner, cursor) values (?, ?) on conflict(owner) do update set cursor = excluded.cursor',
    [owner, cursor],
  );
}

/** Everything kept for syncing `owner` (its account is gone). */
export function forgetOwnerSync(batch: SqliteBatch, owner: string): void {
  batch.execute('delete from SyncQueue where owner = ?', [owner]);
  batch.execute('delete from SyncState where owner = ?', [owner]);
}

/**
 * The key a shopping-list line is synced under: the same on every phone for the same ingredient of
 * the same recipe (a recipe put on the list again replaces its lines), 17 characters.
 */
export function shoppingLineKey(recipeId: string, ingredient: string): string {
  const text = `${recipeId}\n${ingredient}`;
  // FNV-1a, twice with different offsets, for 64 bits written as 16 hex digits.
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ 0x5bd1e995;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    a = Math.imul(a ^ code, 0x01000193) >>> 0;
    b = Math.imul(b ^ code, 0x01000193 + 0x2000) >>> 0;
  }
  return 'l' + a.toString(16).padStart(8, '0') + b.toString(16).padStart(8, '0');
}

/** A shopping-list row's fields as the service keeps them. */
export function shoppingFields(row: Readonly<Record<string, unknown>>): Record<string, unknown> {
  return {
    ingredient: String(row.name).slice(0, 100),
    amount: String(row.quantity).slice(0, 50),
    unit: '',
    checked: Number(row.checked) === 1,
    recipe_id: String(row.recipe_id).slice(0, 20),
    recipe_title: String(row.recipe_title).slice(0, 100),
    servings: Math.max(0, Math.min(1000, Math.trunc(Number(row.servings) || 0))),
    group: '',
    order: 0,
  };
}

/** The meals as the service names them, by the names the menu shows. */
export const mealKeys: Readonly<Record<string, 'breakfast' | 'lunch' | 'dinner'>> = {
  早餐: 'breakfast',
  午餐: 'lunch',
  晚餐: 'dinner',
};

/** "2027-01-04": the Monday of the week `at` falls in, by the phone's calendar. */
export function mondayOf(at: number): string {
  const date = new Date(at);
  date.setDate(date.getDate() - ((date.getDay() + 6) % 7));
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** A week-menu row's fields as the service keeps them (the dish's id is its key). */
export function menuFields(row: Readonly<Record<string, unknown>>, now = Date.now()): Record<string, unknown> {
  return {
    day: Math.max(0, Math.min(6, Math.trunc(Number(row.day) || 0))),
    meal: mealKeys[String(row.meal)] ?? 'dinner',
    position: Math.max(0, Math.trunc(Number(row.position) || 0)),
    recipe_id: String(row.recipe_id).slice(0, 20),
    title: String(row.title).slice(0, 100),
    picture: String(row.picture ?? '').slice(0, 500),
    role: String(row.role).slice(0, 20),
    servings: Math.max(1, Math.min(100, Math.trunc(Number(row.servings) || 1))),
    week: mondayOf(now),
  };
}
