import type { SqlRow, SqlValue, SqliteBatch, SqliteDatabase } from '../platform/sqlite';
import { BaseDbProvider } from './base-provider';
import { listOwner } from './owner';
import { changeQueued, menuFields, queueChange } from './sync-queue';
import { weekMenuTable } from './week-menu-table';

/** One dish of the menu as stored; the planner's `MenuDish` has the same members. */
export interface StoredMenuDish {
  id: string;
  day: number;
  meal: string;
  position: number;
  recipeId: string;
  title: string;
  picture: string;
  role: string;
  servings: number;
  updatedAt: number;
}

function fromRow(row: SqlRow): StoredMenuDish {
  return {
    id: String(row.id),
    day: Number(row.day),
    meal: String(row.meal),
    position: Number(row.position),
    recipeId: String(row.recipe_id),
    title: String(row.title),
    picture: String(row.picture ?? ''),
    role: String(row.role),
    servings: Number(row.servings),
    updatedAt: Number(row.updated_at),
  };
}

const columns = 'id, owner, day, meal, position, recipe_id, title, picture, role, servings, updated_at';

function rowValues(owner: string, dish: StoredMenuDish): SqlValue[] {
  return [
    dish.id,
    owner,
    dish.day,
    dish.meal,
    dish.position,
    dish.recipeId,
    dish.title,
    dish.picture,
    dish.role,
    dish.servings,
    dish.updatedAt,
  ];
}

/** The row's columns by name, as the sync reads them. */
function columnMap(owner: string, dish: StoredMenuDish): Record<string, SqlValue> {
  const names = columns.split(', ');
  const values = rowValues(owner, dish);
  return Object.fromEntries(names.map((name, index) => [name, values[index]!]));
}

/**
 * The week's dishes of the lists' owner (a household's while the account is in one). Every change
 * is queued for the sync beside the row it changes.
 */
export class WeekMenuProvider extends BaseDbProvider {
  readonly tableName = weekMenuTable.name;

  constructor(owner?: string) {
    super(owner, listOwner);
  }

  createTableString(): string {
    return weekMenuTable.createSql;
  }

  /** The owner's dishes, by day, meal and place. */
  async getAll(): Promise<StoredMenuDish[]> {
    const database = await this.getDataBase();
    const rows = await database.query(this.tableName, {
      where: 'owner = ?',
      whereArgs: [this.owner()],
      orderBy: "day, case meal when '早餐' then 0 when '午餐' then 1 else 2 end, position",
    });
    return rows.map(fromRow);
  }

  /**
   * Stores the dishes, each in place of the row of its id. All or none. The sync is told only the
   * fields that changed (all of them for a new dish), so that a dish moved on one phone and
   * re-served on another keeps both changes.
   */
  async save(dishes: readonly StoredMenuDish[]): Promise<void> {
    if (dishes.length === 0) return;
    const database = await this.getDataBase();
    const owner = this.owner();
    const before = await this.rowsOf(
      database,
      owner,
      dishes.map((dish) => dish.id),
    );
    const batch = database.batch();
    for (const dish of dishes) await this.put(database, batch, owner, dish, before.get(dish.id));
    await batch.commit();
    changeQueued(owner);
  }

  private async rowsOf(database: SqliteDatabase, owner: string, ids: readonly string[]) {
    const rows = new Map<string, SqlRow>();
    for (const id of new Set(ids)) {
      const [row] = await database.rawQuery(`SELECT * FROM ${this.tableName} WHERE owner = ? AND id = ?`, [owner, id]);
      if (row) rows.set(id, row);
    }
    return rows;
  }

  private async put(
    database: SqliteDatabase,
    batch: SqliteBatch,
    owner: string,
    dish: StoredMenuDish,
    before: SqlRow | undefined,
  ) {
    batch.execute(
      `INSERT OR REPLACE INTO ${this.tableName} (${columns}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      rowValues(owner, dish),
    );
    const fields = menuFields(columnMap(owner, dish));
    if (before) {
      const old = menuFields(before);
      for (const name of Object.keys(fields)) {
        if (name === 'week' || fields[name] === old[name]) delete fields[name];
      }
      if (Object.keys(fields).length === 0) return;
    }
    await queueChange(database, batch, owner, { kind: 'menu', key: dish.id, op: 'put', fields });
  }

  /** Removes the dishes of these ids, then stores `changed` (the dishes that closed up). All or none. */
  async remove(ids: readonly string[], changed: readonly StoredMenuDish[] = []): Promise<void> {
    const database = await this.getDataBase();
    const owner = this.owner();
    const batch = database.batch();
    const before = await this.rowsOf(
      database,
      owner,
      changed.map((dish) => dish.id),
    );
    for (const id of ids) {
      batch.execute(`DELETE FROM ${this.tableName} WHERE owner = ? AND id = ?`, [owner, id]);
      await queueChange(database, batch, owner, { kind: 'menu', key: id, op: 'delete' });
    }
    for (const dish of changed) await this.put(database, batch, owner, dish, before.get(dish.id));
    await batch.commit();
    changeQueued(owner);
  }

  async deleteAll(): Promise<number> {
    const database = await this.getDataBase();
    const owner = this.owner();
    const rows = await database.rawQuery(`SELECT id FROM ${this.tableName} WHERE owner = ?`, [owner]);
    if (rows.length === 0) return 0;
    await this.remove(rows.map((row) => String(row.id)));
    return rows.length;
  }
}
