import type { SqliteBatch, SqliteDatabase, SqlValue } from '../platform/sqlite';
import { shoppingListTable } from './bean/shopping-item';
import { favoriteTable, recentlyViewedTable } from './saved-recipe-tables';
import { weekMenuTable } from './week-menu-table';
import {
  deviceClock,
  mealKeys,
  menuFields,
  pendingKeys,
  queueChange,
  setPullCursor,
  shoppingFields,
  shoppingLineKey,
  syncQueueTable,
  type SyncKindName,
} from './sync-queue';

/** An item as the service keeps it (see the pull's reply). */
export interface PulledItem {
  kind: SyncKindName;
  key: string;
  deleted: boolean;
  fields: Record<string, unknown>;
  clocks: Record<string, string>;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
const millis = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

/** The cover of a kept detail reply, where it has one. */
function coverOf(detail: Record<string, unknown>): string | undefined {
  return (isObject(detail.cover_img) ? text(detail.cover_img.big) : undefined) || undefined;
}

/**
 * The pictures a favourite keeps, read from its kept detail reply: the cover and each step's
 * first picture, as the detail page shows them and keeps them when it saves a favourite.
 */
export function favoritePictures(detail: Record<string, unknown>): string[] {
  const cover = coverOf(detail);
  const steps = Array.isArray(detail.cook_steps) ? detail.cook_steps : [];
  const stepPictures = steps
    .map((step) =>
      isObject(step) && Array.isArray(step.pic_urls) && isObject(step.pic_urls[0])
        ? text(step.pic_urls[0].big)
        : undefined,
    )
    .filter((url): url is string => url !== undefined && url !== '');
  return cover === undefined ? stepPictures : [cover, ...stepPictures];
}

/** What the pictures of every favourite here show, of every owner (a kept picture serves them all). */
export async function shownFavoritePictures(database: SqliteDatabase): Promise<Set<string>> {
  await database.execute(favoriteTable.createSql);
  const urls = new Set<string>();
  for (const row of await database.rawQuery(`select picture_urls from ${favoriteTable.name}`)) {
    try {
      const list: unknown = JSON.parse(String(row.picture_urls));
      if (Array.isArray(list)) for (const url of list) if (typeof url === 'string') urls.add(url);
    } catch {
      // an unreadable list shows nothing
    }
  }
  return urls;
}

/** The title, cover and pictures a favourite's list shows, read from its kept detail. */
function favoriteRow(detail: Record<string, unknown>): { title: string; cover?: string; pictures: string[] } {
  return { title: text(detail.title) ?? '', cover: coverOf(detail), pictures: favoritePictures(detail) };
}

async function ensureTables(database: SqliteDatabase): Promise<void> {
  await database.execute(favoriteTable.createSql);
  await database.execute(recentlyViewedTable.createSql);
  await database.execute(
    `create table if not exists SearchHistory (id integer primary key autoincrement, name text not null, owner text not null default 'guest')`,
  );
  await database.execute(shoppingListTable.createSql);
  await database.execute(weekMenuTable.createSql);
  await database.execute(syncQueueTable.createSql);
}

/** The menu's meal names by the service's. */
const mealNamesByKey = new Map<string, string>(Object.entries(mealKeys).map(([name, key]) => [key, name]));

/** The member who did it, as the lists keep it: a user id in decimal, empty for nobody. */
const memberId = (value: unknown): string | undefined =>
  typeof value === 'number' && Number.isInteger(value) ? String(value) : undefined;

/** `owner`'s shopping-list rows by the key each is synced under. */
async function shoppingRowsByKey(database: SqliteDatabase, owner: string): Promise<Map<string, number>> {
  const rows = await database.rawQuery('select id, recipe_id, name from ShoppingList where owner = ?', [owner]);
  return new Map(rows.map((row) => [shoppingLineKey(String(row.recipe_id), String(row.name)), Number(row.id)]));
}

/** Adds what puts `item` into `owner`'s rows to `batch`; false when it changes nothing here. */
async function applyItem(
  database: SqliteDatabase,
  batch: SqliteBatch,
  owner: string,
  item: PulledItem,
): Promise<boolean> {
  const { key, fields } = item;
  switch (item.kind) {
    case 'favorite': {
      if (item.deleted) {
        batch.execute(`delete from ${favoriteTable.name} where owner = ? and recipe_id = ?`, [owner, key]);
        return true;
      }
      const savedAt = millis(fields.saved_at) ?? Date.now();
      if (isObject(fields.detail)) {
        const row = favoriteRow(fields.detail);
        batch.execute(
          `insert or replace into ${favoriteTable.name} (owner, recipe_id, title, cover_url, picture_urls, detail_json, saved_at)
           values (?, ?, ?, ?, ?, ?, ?)`,
          [
            owner,
            key,
            row.title,
            row.cover ?? null,
            JSON.stringify(row.pictures),
            JSON.stringify(fields.detail),
            savedAt,
          ],
        );
        return true;
      }
      batch.execute(`update ${favoriteTable.name} set saved_at = ? where owner = ? and recipe_id = ?`, [
        savedAt,
        owner,
        key,
      ]);
      return true;
    }
    case 'recent': {
      if (item.deleted) {
        batch.execute(`delete from ${recentlyViewedTable.name} where owner = ? and recipe_id = ?`, [owner, key]);
        return true;
      }
      const viewedAt = millis(fields.viewed_at);
      if (viewedAt === undefined) return false;
      // The service keeps when, not what: a recipe viewed elsewhere shows here where its detail is kept.
      const [kept] = await database.rawQuery(
        `select recipe_id from ${recentlyViewedTable.name} where owner = ? and recipe_id = ?`,
        [owner, key],
      );
      if (kept) {
        batch.execute(`update ${recentlyViewedTable.name} set viewed_at = ? where owner = ? and recipe_id = ?`, [
          viewedAt,
          owner,
          key,
        ]);
        return true;
      }
      batch.execute(
        `insert into ${recentlyViewedTable.name} (owner, recipe_id, title, cover_url, detail_json, viewed_at)
         select owner, recipe_id, title, cover_url, detail_json, ? from ${favoriteTable.name} where owner = ? and recipe_id = ?`,
        [viewedAt, owner, key],
      );
      return true;
    }
    case 'history': {
      batch.execute('delete from SearchHistory where owner = ? and name = ?', [owner, key]);
      if (!item.deleted) batch.execute('insert into SearchHistory (name, owner) values (?, ?)', [key, owner]);
      return true;
    }
    case 'shopping': {
      const id = (await shoppingRowsByKey(database, owner)).get(key);
      if (item.deleted) {
        if (id === undefined) return false;
        batch.execute('delete from ShoppingList where id = ?', [id]);
        return true;
      }
      const values: Record<string, SqlValue> = {};
      if (typeof fields.ingredient === 'string') values.name = fields.ingredient;
      if (typeof fields.amount === 'string') values.quantity = fields.amount;
      if (typeof fields.checked === 'boolean') values.checked = fields.checked ? 1 : 0;
      if (typeof fields.recipe_id === 'string') values.recipe_id = fields.recipe_id;
      if (typeof fields.recipe_title === 'string') values.recipe_title = fields.recipe_title;
      if (typeof fields.servings === 'number') values.servings = fields.servings;
      // Stamped by the service in a household's space; a line unticked loses who ticked it.
      const addedBy = memberId(fields.added_by);
      if (addedBy !== undefined) values.added_by = addedBy;
      // An item comes whole: without `checked_by` nobody has it ticked off.
      values.checked_by = memberId(fields.checked_by) ?? '';
      if (id !== undefined) {
        const names = Object.keys(values);
        if (names.length === 0) return false;
        batch.execute(`update ShoppingList set ${names.map((name) => `${name} = ?`).join(', ')} where id = ?`, [
          ...Object.values(values),
          id,
        ]);
        return true;
      }
      // A line made on another phone: it needs what the list shows.
      if (values.name === undefined || values.recipe_id === undefined) return false;
      batch.execute(
        'insert into ShoppingList (owner, recipe_id, recipe_title, name, quantity, servings, checked, added_by, checked_by) values (?, ?, ?, ?, ?, ?, ?, ?, ?)',
        [
          owner,
          values.recipe_id,
          values.recipe_title ?? '',
          values.name,
          values.quantity ?? '',
          values.servings ?? 1,
          values.checked ?? 0,
          values.added_by ?? '',
          values.checked_by ?? '',
        ],
      );
      return true;
    }
    case 'menu': {
      if (item.deleted) {
        batch.execute(`delete from ${weekMenuTable.name} where owner = ? and id = ?`, [owner, key]);
        return true;
      }
      const values: Record<string, SqlValue> = {};
      const whole = (value: unknown) => (typeof value === 'number' && Number.isInteger(value) ? value : undefined);
      const day = whole(fields.day);
      if (day !== undefined && day >= 0 && day <= 6) values.day = day;
      const meal = typeof fields.meal === 'string' ? mealNamesByKey.get(fields.meal) : undefined;
      if (meal !== undefined) values.meal = meal;
      const position = whole(fields.position);
      if (position !== undefined) values.position = position;
      if (typeof fields.recipe_id === 'string') values.recipe_id = fields.recipe_id;
      if (typeof fields.title === 'string') values.title = fields.title;
      if (typeof fields.picture === 'string') values.picture = fields.picture;
      if (typeof fields.role === 'string') values.role = fields.role;
      const servings = whole(fields.servings);
      if (servings !== undefined) values.servings = servings;
      const names = Object.keys(values);
      if (names.length === 0) return false;
      values.updated_at = Date.now();
      const [kept] = await database.rawQuery(`select id from ${weekMenuTable.name} where owner = ? and id = ?`, [
        owner,
        key,
      ]);
      if (kept) {
        batch.execute(
          `update ${weekMenuTable.name} set ${Object.keys(values)
            .map((name) => `${name} = ?`)
            .join(', ')} where owner = ? and id = ?`,
          [...Object.values(values), owner, key],
        );
        return true;
      }
      // A dish planned on another phone: it needs what the week shows.
      const required = ['day', 'meal', 'recipe_id', 'title'] as const;
      if (required.some((name) => values[name] === undefined)) return false;
      batch.execute(
        `insert into ${weekMenuTable.name} (id, owner, day, meal, position, recipe_id, title, picture, role, servings, updated_at)
         values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          key,
          owner,
          values.day!,
          values.meal!,
          values.position ?? 0,
          values.recipe_id!,
          values.title!,
          values.picture ?? '',
          values.role ?? '荤',
          values.servings ?? 2,
          values.updated_at,
        ],
      );
      return true;
    }
  }
}

/**
 * Writes a page of pulled items into `owner`'s rows with the cursor after it, in one transaction
 * (killed half-way, the page is pulled again). An item with a change of this device still waiting
 * is left as it is here: the service merges that change when it arrives, and the next pull brings
 * the merged item. Yields the kinds whose rows changed.
 */
export async function applyPulledPage(
  database: SqliteDatabase,
  owner: string,
  items: readonly PulledItem[],
  cursor: number,
): Promise<Set<SyncKindName>> {
  await ensureTables(database);
  await deviceClock(database);
  const waiting = await pendingKeys(database, owner);
  const batch = database.batch();
  const changed = new Set<SyncKindName>();
  for (const item of items) {
    if (waiting.has(`${item.kind} ${item.key}`)) continue;
    if (await applyItem(database, batch, owner, item)) changed.add(item.kind);
  }
  setPullCursor(batch, owner, cursor);
  await batch.commit();
  return changed;
}

/**
 * After a full pull: removes `owner`'s synced rows the service no longer holds (`seen` names the
 * items it brought, as "kind key"), keeping those with changes still waiting.
 */
export async function dropUnseenRows(
  database: SqliteDatabase,
  owner: string,
  seen: ReadonlySet<string>,
): Promise<Set<SyncKindName>> {
  await ensureTables(database);
  const waiting = await pendingKeys(database, owner);
  const batch = database.batch();
  const changed = new Set<SyncKindName>();
  const tables: [SyncKindName, string, string][] = [
    ['favorite', favoriteTable.name, 'recipe_id'],
    ['recent', recentlyViewedTable.name, 'recipe_id'],
    ['history', 'SearchHistory', 'name'],
  ];
  const lines = await shoppingRowsByKey(database, owner);
  for (const [key, id] of lines) {
    const name = `shopping ${key}`;
    if (seen.has(name) || waiting.has(name)) continue;
    batch.execute('delete from ShoppingList where id = ?', [id]);
    changed.add('shopping');
  }
  const dishes = await database.rawQuery(`select id from ${weekMenuTable.name} where owner = ?`, [owner]);
  for (const row of dishes) {
    const name = `menu ${String(row.id)}`;
    if (seen.has(name) || waiting.has(name)) continue;
    batch.execute(`delete from ${weekMenuTable.name} where owner = ? and id = ?`, [owner, String(row.id)]);
    changed.add('menu');
  }
  for (const [kind, table, column] of tables) {
    const rows = await database.rawQuery(`select ${column} as item_key from ${table} where owner = ?`, [owner]);
    for (const row of rows) {
      const name = `${kind} ${String(row.item_key)}`;
      if (seen.has(name) || waiting.has(name)) continue;
      batch.execute(`delete from ${table} where owner = ? and ${column} = ?`, [owner, String(row.item_key)]);
      changed.add(kind);
    }
  }
  await batch.commit();
  return changed;
}

/**
 * The first time `owner` syncs on this device, queues what the device kept for it before (rows
 * from before the account synced, the guest's rows merged into it), so the service gets them too.
 * Once per owner: the cursor row written in the same transaction says it has been done.
 */
export async function queueRowsKeptBefore(database: SqliteDatabase, owner: string): Promise<boolean> {
  await ensureTables(database);
  await deviceClock(database);
  const [state] = await database.rawQuery('select cursor from SyncState where owner = ?', [owner]);
  if (state) return false;
  const waiting = await pendingKeys(database, owner);
  const batch = database.batch();
  const queue: typeof queueChange = (db, into, who, change) =>
    waiting.has(`${change.kind} ${change.key}`) ? Promise.resolve() : queueChange(db, into, who, change);
  const favorites = await database.rawQuery(
    `select recipe_id, detail_json, saved_at from ${favoriteTable.name} where owner = ?`,
    [owner],
  );
  for (const row of favorites) {
    let detail: unknown;
    try {
      detail = JSON.parse(String(row.detail_json));
    } catch {
      detail = undefined;
    }
    await queue(database, batch, owner, {
      kind: 'favorite',
      key: String(row.recipe_id),
      op: 'put',
      fields: { ...(isObject(detail) ? { detail } : {}), saved_at: Number(row.saved_at) },
    });
  }
  const recent = await database.rawQuery(
    `select recipe_id, viewed_at from ${recentlyViewedTable.name} where owner = ?`,
    [owner],
  );
  for (const row of recent) {
    await queue(database, batch, owner, {
      kind: 'recent',
      key: String(row.recipe_id),
      op: 'put',
      fields: { viewed_at: Number(row.viewed_at) },
    });
  }
  const history = await database.rawQuery('select name from SearchHistory where owner = ?', [owner]);
  const now = Date.now();
  for (const row of history) {
    await queue(database, batch, owner, {
      kind: 'history',
      key: String(row.name),
      op: 'put',
      fields: { searched_at: now },
    });
  }
  const lines = await database.rawQuery('select * from ShoppingList where owner = ?', [owner]);
  for (const row of lines) {
    await queue(database, batch, owner, {
      kind: 'shopping',
      key: shoppingLineKey(String(row.recipe_id), String(row.name)),
      op: 'put',
      fields: shoppingFields(row),
    });
  }
  const dishes = await database.rawQuery(`select * from ${weekMenuTable.name} where owner = ?`, [owner]);
  for (const row of dishes) {
    await queue(database, batch, owner, { kind: 'menu', key: String(row.id), op: 'put', fields: menuFields(row) });
  }
  setPullCursor(batch, owner, 0);
  await batch.commit();
  return true;
}
