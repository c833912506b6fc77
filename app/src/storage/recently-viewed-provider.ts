import { BaseDbProvider } from './base-provider';
import { summaryFromRow, type SavedRecipe, type SavedRecipeSummary } from './bean/saved-recipe';
import { recentlyViewedTable } from './saved-recipe-tables';
import { changeQueued, queueChange } from './sync-queue';

/** Deletes an owner's rows beyond the newest `limit` (arguments: owner, owner, limit). */
export function trimSql(table: string): string {
  return `delete from ${table} where owner = ? and recipe_id not in
       (select recipe_id from ${table} where owner = ? order by viewed_at desc, rowid desc limit ?)`;
}

/** The recipes opened last ("最近浏览"), newest first, at most `limit` of them for each owner. */
export class RecentlyViewedProvider extends BaseDbProvider {
  readonly tableName = recentlyViewedTable.name;
  static readonly limit = 50;

  createTableString(): string {
    return recentlyViewedTable.createSql;
  }

  /** Puts the recipe at the top (once), and lets the oldest go beyond the limit; one transaction. */
  async record(recipe: Omit<SavedRecipe, 'pictureUrls'>): Promise<void> {
    const database = await this.getDataBase();
    const owner = this.owner();
    const batch = database.batch();
    batch.execute(
      `insert or replace into ${this.tableName} (owner, recipe_id, title, cover_url, detail_json, viewed_at)
       values (?, ?, ?, ?, ?, ?)`,
      [owner, recipe.recipeId, recipe.title, recipe.coverUrl ?? null, recipe.detailJson, recipe.time],
    );
    batch.execute(trimSql(this.tableName), [owner, owner, RecentlyViewedProvider.limit]);
    await queueChange(database, batch, owner, {
      kind: 'recent',
      key: recipe.recipeId,
      op: 'put',
      fields: { viewed_at: recipe.time },
    });
    await batch.commit();
    changeQueued(owner);
  }

  async list(): Promise<SavedRecipeSummary[]> {
    const database = await this.getDataBase();
    const rows = await database.query(this.tableName, {
      columns: ['recipe_id', 'title', 'cover_url', 'viewed_at'],
      where: 'owner = ?',
      whereArgs: [this.owner()],
      orderBy: 'viewed_at desc, rowid desc',
    });
    return rows.map((row) => summaryFromRow(row, 'viewed_at'));
  }

  async detailJsonOf(recipeId: string): Promise<string | undefined> {
    const database = await this.getDataBase();
    const [row] = await database.query(this.tableName, {
      columns: ['detail_json'],
      where: 'owner = ? and recipe_id = ?',
      whereArgs: [this.owner(), recipeId],
    });
    return typeof row?.detail_json === 'string' ? row.detail_json : undefined;
  }

  async deleteData(recipeId: string): Promise<number> {
    const database = await this.getDataBase();
    return database.delete(this.tableName, {
      where: 'owner = ? and recipe_id = ?',
      whereArgs: [this.owner(), recipeId],
    });
  }
}
