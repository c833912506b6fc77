import type { SqlRow, SqlValue } from '../../platform/sqlite';

/** The shopping list's table: one row per ingredient of a recipe put on the list. */
export const shoppingListTable = {
  name: 'ShoppingList',
  // "if not exists": the version upgrade and the table class may both create it, in either order.
  createSql:
    'create table if not exists ShoppingList (\n' +
    '  id integer primary key autoincrement,\n' +
    "  owner text not null default 'guest',\n" +
    '  recipe_id text not null,\n' +
    '  recipe_title text not null,\n' +
    '  name text not null,\n' +
    '  quantity text not null,\n' +
    '  servings integer not null,\n' +
    '  checked integer not null default 0,\n' +
    "  added_by text not null default '',\n" +
    "  checked_by text not null default ''\n" +
    ')',
} as const;

/** One ingredient of one recipe on the shopping list, a row of the table `ShoppingList`. */
export class ShoppingItem {
  id: number | undefined;

  constructor(
    readonly recipeId: string,
    readonly recipeTitle: string,
    readonly name: string,
    /** The amount for `servings`, amounts per serving multiplied out. */
    readonly quantity: string,
    readonly servings: number,
    public checked = false,
    /** In a household: the member (user id) who put the line on the list, and who ticked it off. */
    readonly addedBy = '',
    readonly checkedBy = '',
  ) {}

  toMap(): Record<string, SqlValue> {
    const map: Record<string, SqlValue> = {};
    if (this.id !== undefined) map.id = this.id;
    map.recipe_id = this.recipeId;
    map.recipe_title = this.recipeTitle;
    map.name = this.name;
    map.quantity = this.quantity;
    map.servings = this.servings;
    map.checked = this.checked ? 1 : 0;
    map.added_by = this.addedBy;
    map.checked_by = this.checkedBy;
    return map;
  }

  static fromMapObject(map: SqlRow): ShoppingItem {
    const item = new ShoppingItem(
      String(map.recipe_id),
      String(map.recipe_title),
      String(map.name),
      String(map.quantity),
      Number(map.servings),
      Number(map.checked) === 1,
      String(map.added_by ?? ''),
      String(map.checked_by ?? ''),
    );
    item.id = Number(map.id);
    return item;
  }
}
