import type { SqliteDatabase } from '../platform/sqlite';
import { shoppingListTable } from './bean/shopping-item';
import { keptReplyTable } from './kept-reply-table';
import { currentOwner, guestOwner } from './owner';
import { favoriteTable, knownAccountTable, recentlyViewedTable, type TableSchema } from './saved-recipe-tables';
import { weekMenuTable } from './week-menu-table';
import { draftPictureTable, recipeDraftTable } from './recipe-draft-table';
import { syncQueueTable, syncStateTable } from './sync-queue';
import { socialMarkTable } from './social-mark-table';

/** One step of the schema: what a file of the version before needs to become `toVersion`. */
export interface SchemaUpgrade {
  readonly toVersion: number;
  apply(database: SqliteDatabase): Promise<void>;
}

function createTables(...tables: TableSchema[]): (database: SqliteDatabase) => Promise<void> {
  return async (database) => {
    for (const table of tables) await database.execute(table.createSql);
  };
}

async function columnsOf(database: SqliteDatabase, table: string): Promise<string[]> {
  // PRAGMA takes no bound arguments; `table` is one of this file's own names.
  const rows = await database.rawQuery(`pragma table_info(${table})`);
  return rows.map((row) => String(row.name));
}

/**
 * Gives every row kept for a person an owner: the rows already stored become the account's that is
 * logged in at the upgrade (`currentOwner()`, set from the login state before the file is first
 * opened), or the guest's when nobody is. The person holding the phone then sees what they saw a
 * moment before, and nothing vanishes from under them; that account counts as known here, as it
 * has been on this device. A table the file does not have yet is created with its owner later, by
 * its table class. All in one transaction.
 */
async function addOwners(database: SqliteDatabase): Promise<void> {
  const owner = currentOwner();
  const batch = database.batch();
  for (const table of [favoriteTable, recentlyViewedTable]) {
    const columns = await columnsOf(database, table.name);
    if (columns.length === 0 || columns.includes('owner')) continue;
    // The key becomes (owner, recipe_id): SQLite changes a key only by building the table anew.
    const old = `${table.name}_unowned`;
    const list = columns.join(', ');
    batch.execute(`alter table ${table.name} rename to ${old}`);
    batch.execute(table.createSql);
    batch.execute(`insert into ${table.name} (owner, ${list}) select ?, ${list} from ${old}`, [owner]);
    batch.execute(`drop table ${old}`);
  }
  for (const table of ['SearchHistory', shoppingListTable.name]) {
    const columns = await columnsOf(database, table);
    if (columns.length === 0 || columns.includes('owner')) continue;
    batch.execute(`alter table ${table} add column owner text not null default '${guestOwner}'`);
    batch.execute(`update ${table} set owner = ?`, [owner]);
  }
  batch.execute(knownAccountTable.createSql);
  if (owner !== guestOwner) {
    batch.execute(`insert or ignore into ${knownAccountTable.name} (owner, first_login_at) values (?, ?)`, [
      owner,
      Date.now(),
    ]);
  }
  await batch.commit();
}

/** The shopping list learns who, in a household, put a line on it and who ticked it off. */
async function addShoppingWho(database: SqliteDatabase): Promise<void> {
  const columns = await columnsOf(database, shoppingListTable.name);
  if (columns.length === 0) return;
  const batch = database.batch();
  for (const column of ['added_by', 'checked_by']) {
    if (!columns.includes(column)) {
      batch.execute(`alter table ${shoppingListTable.name} add column ${column} text not null default ''`);
    }
  }
  await batch.commit();
}

/**
 * The steps in version order. A step adds what it needs and never touches the tables and rows
 * that are there already; each step stands on its own, so steps added later only append.
 */
export const schemaUpgrades: readonly SchemaUpgrade[] = [
  // Favourites and recently viewed recipes.
  { toVersion: 2, apply: createTables(favoriteTable, recentlyViewedTable) },
  // The shopping list ("买菜清单").
  { toVersion: 3, apply: createTables(shoppingListTable) },
  // The API replies kept for offline use where no service worker keeps them.
  { toVersion: 4, apply: createTables(keptReplyTable) },
  // Each row kept for a person belongs to an account or to the guest; the accounts seen here.
  { toVersion: 5, apply: addOwners },
  // The week's menu ("一周菜单"), one row per dish.
  { toVersion: 6, apply: createTables(weekMenuTable) },
  // The accounts' changes waiting for the service, and how far each account has pulled.
  { toVersion: 7, apply: createTables(syncQueueTable, syncStateTable) },
  // The community's marks: posts liked and kept, authors followed.
  { toVersion: 8, apply: createTables(socialMarkTable) },
  // Who added and who ticked off a line of a household's shopping list.
  { toVersion: 9, apply: addShoppingWho },
  // The recipes being written on the phone, with their photos until the service has them.
  { toVersion: 10, apply: createTables(recipeDraftTable, draftPictureTable) },
];

/** The version a file has once every step has run. */
export const schemaVersion = Math.max(1, ...schemaUpgrades.map((step) => step.toVersion));

/** Runs, in order, the steps that take a file from `oldVersion` to `newVersion`. */
export async function upgradeSchema(database: SqliteDatabase, oldVersion: number, newVersion: number): Promise<void> {
  const steps = [...schemaUpgrades].sort((a, b) => a.toVersion - b.toVersion);
  for (const step of steps) {
    if (step.toVersion > oldVersion && step.toVersion <= newVersion) await step.apply(database);
  }
}
