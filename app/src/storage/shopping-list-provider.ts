import { BaseDbProvider } from './base-provider';
import { ShoppingItem, shoppingListTable } from './bean/shopping-item';
import type { SqlRow, SqlValue } from '../platform/sqlite';
import { listOwner } from './owner';
import { changeQueued, queueChange, shoppingFields, shoppingLineKey } from './sync-queue';

/** "?, ?, ?" for binding `count` values. */
function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(', ');
}

/**
 * The shopping list: the ingredients of the recipes each owner put on it, one row each, in the
 * order added. Without a fixed owner it follows the lists' owner (a household's while the account
 * is in one).
 */
export class ShoppingListProvider extends BaseDbProvider {
  readonly tableName = shoppingListTable.name;

  constructor(owner?: string) {
    super(owner, listOwner);
  }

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
    const before = await database.rawQuery(`SELECT name FROM ${this.tableName} WHERE owner = ? AND recipe_id = ?`, [
      owner,
      recipeId,
    ]);
    const batch = database.batch();
    batch.execute(`DELETE FROM ${this.tableName} WHERE owner = ? AND recipe_id = ?`, [owner, recipeId]);
    const kept = new Set<string>();
    for (const item of items) {
      const map: Record<string, SqlValue> = { ...item.toMap(), owner };
      delete map.id;
      const columns = Object.keys(map);
      batch.execute(
        `INSERT INTO ${this.tableName} (${columns.join(', ')}) VALUES (${placeholders(columns.length)})`,
        Object.values(map),
      );
      const key = shoppingLineKey(recipeId, item.name);
      kept.add(key);
      await queueChange(database, batch, owner, { kind: 'shopping', key, op: 'put', fields: shoppingFields(map) });
    }
    for (const row of before) {
      const key = shoppingLineKey(recipeId, String(row.name));
      if (!kept.has(key)) await queueChange(database, batch, owner, { kind: 'shopping', key, op: 'delete' });
    }
    await batch.commit();
    changeQueued(owner);
  }

  /**
   * Puts a line typed in (no recipe) on the list, or gives the line of that name its new amount
   * (only the amount is sent, so a tick made meanwhile on another phone stays). Completes with its row.
   */
  async addTyped(name: string, quantity: string): Promise<ShoppingItem> {
    const database = await this.getDataBase();
    const owner = this.owner();
    const find = async () =>
      (
        await database.rawQuery(
          `SELECT * FROM ${this.tableName} WHERE owner = ? AND recipe_id = '' AND name = ? ORDER BY id LIMIT 1`,
          [owner, name],
        )
      )[0];
    const kept = await find();
    const key = shoppingLineKey('', name);
    const batch = database.batch();
    if (kept) {
      batch.execute(`UPDATE ${this.tableName} SET quantity = ? WHERE id = ?`, [quantity, Number(kept.id)]);
      await queueChange(database, batch, owner, { kind: 'shopping', key, op: 'put', fields: { amount: quantity } });
    } else {
      const map: Record<string, SqlValue> = { ...new ShoppingItem('', '', name, quantity, 0).toMap(), owner };
      const columns = Object.keys(map);
      batch.execute(
        `INSERT INTO ${this.tableName} (${columns.join(', ')}) VALUES (${placeholders(columns.length)})`,
        Object.values(map),
      );
      await queueChange(database, batch, owner, { kind: 'shopping', key, op: 'put', fields: shoppingFields(map) });
    }
    await batch.commit();
    changeQueued(owner);
    return ShoppingItem.fromMapObject((await find())!);
  }

  /** The rows of `ids` as they are now, for the changes that go with them. */
  private async rowsOf(ids: readonly number[]): Promise<SqlRow[]> {
    const database = await this.getDataBase();
    return database.rawQuery(
      `SELECT * FROM ${this.tableName} WHERE owner = ? AND id IN (${placeholders(ids.length)})`,
      [this.owner(), ...ids],
    );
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
    const owner = this.owner();
    const rows = await this.rowsOf(ids);
    const batch = database.batch();
    // Who ticked a line off comes with the next pull; unticked, nobody did.
    const who = checked ? '' : ", checked_by = ''";
    batch.execute(
      `UPDATE ${this.tableName} SET checked = ?${who} WHERE owner = ? AND id IN (${placeholders(ids.length)})`,
      [checked ? 1 : 0, owner, ...ids],
    );
    for (const row of rows) {
      await queueChange(database, batch, owner, {
        kind: 'shopping',
        key: shoppingLineKey(String(row.recipe_id), String(row.name)),
        op: 'put',
        fields: { checked },
      });
    }
    await batch.commit();
    changeQueued(owner);
    return rows.length;
  }

  async deleteItems(ids: readonly number[]): Promise<number> {
    if (ids.length === 0) return 0;
    return this.deleteRows(await this.rowsOf(ids));
  }

  async deleteAll(): Promise<number> {
    const database = await this.getDataBase();
    return this.deleteRows(await database.rawQuery(`SELECT * FROM ${this.tableName} WHERE owner = ?`, [this.owner()]));
  }

  private async deleteRows(rows: readonly SqlRow[]): Promise<number> {
    if (rows.length === 0) return 0;
    const database = await this.getDataBase();
    const owner = this.owner();
    const batch = database.batch();
    for (const row of rows) {
      batch.execute(`DELETE FROM ${this.tableName} WHERE owner = ? AND id = ?`, [owner, Number(row.id)]);
      await queueChange(database, batch, owner, {
        kind: 'shopping',
        key: shoppingLineKey(String(row.recipe_id), String(row.name)),
        op: 'delete',
      });
    }
    await batch.commit();
    changeQueued(owner);
    return rows.length;
  }
}
