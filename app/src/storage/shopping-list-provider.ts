import { BaseDbProvider } from './base-provider';
import { ShoppingItem, shoppingListTable } from './bean/shopping-item';
import type { SqlValue } from '../platform/sqlite';

/** "?, ?, ?" for binding `count` values. */
function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(', ');
}

/** The shopping list: the ingredients of the recipes each owner put on it, one row each, in the order added. */
export class ShoppingListProvider extends BaseDbProvider {
  readonly tableName = shoppingListTable.name;

  createTableString(): string {
    return shoppingListTable.createSql;
  }

  /**
   * Puts a recipe's ingredients on the list, in place of what that recipe had on it before (so a
   * second "加入清单" with other servings does not count the recipe twice). All rows or none.
   */
  async replaceRecipe(recipeId: string, items: readonly ShoppingItem[]): Promise<void> {
    const database = await this.getDataBase();
    const owner = this.owner();
    const batch = database.batch();
    batch.execute(`DELETE FROM ${this.tableName} WHERE owner = ? AND recipe_id = ?`, [owner, recipeId]);
    for (const item of items) {
      const map: Record<string, SqlValue> = { ...item.toMap(), owner };
      delete map.id;
      const columns = Object.keys(map);
      batch.execute(
        `INSERT INTO ${this.tableName} (${columns.join(', ')}) VALUES (${placeholders(columns.length)})`,
        Object.values(map),
      );
    }
    await batch.commit();
  }

  async getAllData(): Promise<ShoppingItem[]> {
    const database = await this.getDataBase();
    const rows = await database.query(this.tableName, { where: 'owner = ?', whereArgs: [this.owner()], orderBy: 'id' });
    return rows.map((row) => ShoppingItem.fromMapObject(row));
  }

  /** Completes with the number of rows changed. */
  async setChecked(ids: readonly number[], checked: boolean): Promise<number> {
    if (ids.length === 0) return 0;
    const database = await this.getDataBase();
    return database.update(
      this.tableName,
      { checked: checked ? 1 : 0 },
      { where: `owner = ? AND id IN (${placeholders(ids.length)})`, whereArgs: [this.owner(), ...ids] },
    );
  }

  /** Completes with the number of rows deleted. */
  async deleteItems(ids: readonly number[]): Promise<number> {
    if (ids.length === 0) return 0;
    const database = await this.getDataBase();
    return database.delete(this.tableName, {
      where: `owner = ? AND id IN (${placeholders(ids.length)})`,
      whereArgs: [this.owner(), ...ids],
    });
  }

  async deleteAll(): Promise<number> {
    const database = await this.getDataBase();
    return database.delete(this.tableName, { where: 'owner = ?', whereArgs: [this.owner()] });
  }
}
