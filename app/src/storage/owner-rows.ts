import type { BaseDbProvider } from './base-provider';
import { FavoriteProvider } from './favorite-provider';
import { RecentlyViewedProvider, trimSql } from './recently-viewed-provider';
import { SearchHistoryProvider } from './search-history-provider';
import { ShoppingListProvider } from './shopping-list-provider';
import type { SqliteDatabase } from './sql-manager';
import { knownAccountTable } from './saved-recipe-tables';
import { forgetOwnerSync, syncQueueTable, syncStateTable } from './sync-queue';
import { draftPictureTable, recipeDraftTable } from './recipe-draft-table';
import { weekMenuTable } from './week-menu-table';
import { socialMarkTable } from './social-mark-table';

/** The tables of what is kept for a person, each made sure of (created when missing) before use. */
async function personalTables(): Promise<{ database: SqliteDatabase; favorites: FavoriteProvider }> {
  const favorites = new FavoriteProvider();
  const others: BaseDbProvider[] = [
    new RecentlyViewedProvider(),
    new SearchHistoryProvider(),
    new ShoppingListProvider(),
  ];
  const [database] = await Promise.all([favorites.open(), ...others.map((table) => table.open())]);
  await database.execute(weekMenuTable.createSql);
  return { database, favorites };
}

/** True when `owner` has anything kept: a favourite, a recently viewed recipe, a keyword, a list entry or a dish. */
export async function hasRowsOf(owner: string): Promise<boolean> {
  const { database } = await personalTables();
  const [row] = await database.rawQuery(
    `select exists (select 1 from Favorite where owner = ?)
         or exists (select 1 from RecentlyViewed where owner = ?)
         or exists (select 1 from SearchHistory where owner = ?)
         or exists (select 1 from ShoppingList where owner = ?)
         or exists (select 1 from ${weekMenuTable.name} where owner = ?) as found`,
    [owner, owner, owner, owner, owner],
  );
  return Number(row?.found) === 1;
}

/**
 * Moves everything `from` has kept to `to`, in one transaction. A recipe both have as a favourite
 * or as recently viewed is kept once, as the newer of the two; a keyword both searched, once, where
 * `to` had it; a recipe both put on the shopping list keeps the entries added last (as a second
 * "加入清单" of a recipe replaces its first), and the same ingredients of other recipes add up on
 * the list as ever; the guest's dishes of the week menu follow the account's in each meal. The recently viewed keep their limit. Completes with the saved pictures that
 * no favourite shows any more, for the caller to let go.
 */
export async function moveRows(from: string, to: string): Promise<string[]> {
  const { database, favorites } = await personalTables();
  const shownBefore = await favorites.pictureUrls();
  const batch = database.batch();
  for (const [table, time] of [
    ['Favorite', 'saved_at'],
    ['RecentlyViewed', 'viewed_at'],
  ] as const) {
    batch.execute(
      `delete from ${table} where owner = ? and exists
       (select 1 from ${table} g where g.owner = ? and g.recipe_id = ${table}.recipe_id and g.${time} > ${table}.${time})`,
      [to, from],
    );
    // A row whose recipe `to` keeps (the newer one) stays behind, and goes with the rest below.
    batch.execute(`update or ignore ${table} set owner = ? where owner = ?`, [to, from]);
    batch.execute(`delete from ${table} where owner = ?`, [from]);
  }
  batch.execute(trimSql('RecentlyViewed'), [to, to, RecentlyViewedProvider.limit]);

  batch.execute(
    'delete from SearchHistory where owner = ? and name in (select name from SearchHistory where owner = ?)',
    [from, to],
  );
  batch.execute('update SearchHistory set owner = ? where owner = ?', [to, from]);

  batch.execute(
    `delete from ShoppingList where owner = ? and recipe_id in
     (select g.recipe_id from ShoppingList g where g.owner = ? group by g.recipe_id
      having max(g.id) > (select max(a.id) from ShoppingList a where a.owner = ? and a.recipe_id = g.recipe_id))`,
    [to, from, to],
  );
  batch.execute(
    'delete from ShoppingList where owner = ? and recipe_id in (select recipe_id from ShoppingList where owner = ?)',
    [from, to],
  );
  batch.execute('update ShoppingList set owner = ? where owner = ?', [to, from]);

  // The guest's dishes join the account's week, each after the dishes its meal has there.
  batch.execute(
    `update ${weekMenuTable.name} set owner = ?, position = position +
       (select count(*) from ${weekMenuTable.name} a where a.owner = ? and a.day = ${weekMenuTable.name}.day and a.meal = ${weekMenuTable.name}.meal)
     where owner = ? and id not in (select id from ${weekMenuTable.name} where owner = ?)`,
    [to, to, from, to],
  );
  batch.execute(`delete from ${weekMenuTable.name} where owner = ?`, [from]);
  await batch.commit();

  const shownAfter = await favorites.pictureUrls();
  return [...shownBefore].filter((url) => !shownAfter.has(url));
}

/**
 * Removes everything kept for `owner` on this device (its account is gone), in one transaction:
 * its rows of every personal table, its place among the accounts known here, and what its sync
 * kept. Completes with the saved pictures that no other owner's favourite shows, for the caller
 * to let go.
 */
export async function deleteRowsOf(owner: string): Promise<string[]> {
  const { database, favorites } = await personalTables();
  const shownBefore = await favorites.pictureUrls();
  await database.execute(knownAccountTable.createSql);
  await database.execute(syncQueueTable.createSql);
  await database.execute(syncStateTable.createSql);
  await database.execute(weekMenuTable.createSql);
  await database.execute(socialMarkTable.createSql);
  await database.execute(recipeDraftTable.createSql);
  await database.execute(draftPictureTable.createSql);
  const batch = database.batch();
  const tables = [
    'Favorite',
    'RecentlyViewed',
    'SearchHistory',
    'ShoppingList',
    weekMenuTable.name,
    socialMarkTable.name,
    knownAccountTable.name,
    // the recipes it was writing, and their photos
    recipeDraftTable.name,
    draftPictureTable.name,
  ];
  for (const table of tables) {
    batch.execute(`delete from ${table} where owner = ?`, [owner]);
  }
  forgetOwnerSync(batch, owner);
  await batch.commit();
  const shownAfter = await favorites.pictureUrls();
  return [...shownBefore].filter((url) => !shownAfter.has(url));
}

/**
 * Removes a household's shopping list and week menu from this device, with what its sync kept
 * (the account is no longer in it; the service keeps the household's own copy).
 */
export async function dropOwnerLists(owner: string): Promise<void> {
  const { database } = await personalTables();
  await database.execute(syncQueueTable.createSql);
  await database.execute(syncStateTable.createSql);
  const batch = database.batch();
  batch.execute('delete from ShoppingList where owner = ?', [owner]);
  batch.execute(`delete from ${weekMenuTable.name} where owner = ?`, [owner]);
  forgetOwnerSync(batch, owner);
  await batch.commit();
}
