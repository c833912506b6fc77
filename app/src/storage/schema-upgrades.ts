import type { SqliteDatabase } from '../platform/sqlite';
import { shoppingListTable } from './bean/shopping-item';
import { keptReplyTable } from './kept-reply-table';
import { favoriteTable, recentlyViewedTable, type TableSchema } from './saved-recipe-tables';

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
