import { BaseDbProvider } from './base-provider';
import { containsPattern, summaryFromRow, type SavedRecipe, type SavedRecipeSummary } from './bean/saved-recipe';
import { favoriteTable } from './saved-recipe-tables';
import { changeQueued, queueChange } from './sync-queue';

/** The favourites ("收藏"): one row per saved recipe and owner, with its whole detail reply. */
/** The kept detail as the service stores it: a JSON object, or nothing when it is not one. */
function detailField(detailJson: string): { detail?: Record<string, unknown> } {
  try {
    const detail: unknown = JSON.parse(detailJson);
    return typeof detail === 'object' && detail !== null && !Array.isArray(detail)
      ? { detail: detail as Record<string, unknown> }
      : {};
  } catch {
    return {};
  }
}

export class FavoriteProvider extends BaseDbProvider {
  readonly tableName = favoriteTable.name;

  createTableString(): string {
    return favoriteTable.createSql;
  }

  /** Saves `recipe`, or saves it anew (with the new time and reply) when it is saved already. */
  async saveData(recipe: SavedRecipe): Promise<void> {
    const database = await this.getDataBase();
    const owner = this.owner();
    const batch = database.batch();
    batch.execute(
      `insert or replace into ${this.tableName} (owner, recipe_id, title, cover_url, picture_urls, detail_json, saved_at)
       values (?, ?, ?, ?, ?, ?, ?)`,
      [
        owner,
        recipe.recipeId,
        recipe.title,
        recipe.coverUrl ?? null,
        JSON.stringify(recipe.pictureUrls),
        recipe.detailJson,
        recipe.time,
      ],
    );
    await queueChange(database, batch, owner, {
      kind: 'favorite',
      key: recipe.recipeId,
      op: 'put',
      fields: { ...detailField(recipe.detailJson), saved_at: recipe.time },
    });
    await batch.commit();
    changeQueued(owner);
  }

  async deleteData(recipeId: string): Promise<number> {
    const database = await this.getDataBase();
    const owner = this.owner();
    const [row] = await database.rawQuery(
      `select count(*) as n from ${this.tableName} where owner = ? and recipe_id = ?`,
      [owner, recipeId],
    );
    const batch = database.batch();
    batch.execute(`delete from ${this.tableName} where owner = ? and recipe_id = ?`, [owner, recipeId]);
    await queueChange(database, batch, owner, { kind: 'favorite', key: recipeId, op: 'delete' });
    await batch.commit();
    changeQueued(owner);
    return Number(row?.n ?? 0);
  }

  async list(keyword = ''): Promise<SavedRecipeSummary[]> {
    const database = await this.getDataBase();
    const rows = await database.query(this.tableName, {
      columns: ['recipe_id', 'title', 'cover_url', 'saved_at'],
      ...(keyword === ''
        ? { where: 'owner = ?', whereArgs: [this.owner()] }
        : { where: "owner = ? and title like ? escape '\\'", whereArgs: [this.owner(), containsPattern(keyword)] }),
      orderBy: 'saved_at desc, rowid desc',
    });
    return rows.map((row) => summaryFromRow(row, 'saved_at'));
  }

  async savedIds(): Promise<string[]> {
    const database = await this.getDataBase();
    const rows = await database.query(this.tableName, {
      columns: ['recipe_id'],
      where: 'owner = ?',
      whereArgs: [this.owner()],
    });
    return rows.map((row) => String(row.recipe_id));
  }

  /** The stored detail reply of a saved recipe. */
  async detailJsonOf(recipeId: string): Promise<string | undefined> {
    const database = await this.getDataBase();
    const [row] = await database.query(this.tableName, {
      columns: ['detail_json'],
      where: 'owner = ? and recipe_id = ?',
      whereArgs: [this.owner(), recipeId],
    });
    return typeof row?.detail_json === 'string' ? row.detail_json : undefined;
  }

  /**
   * The pictures the owner's favourite `recipeId` shows; without one, those every favourite of
   * every owner shows (a saved picture is shared by content, and stays while any of them shows it).
   */
  async pictureUrls(recipeId?: string): Promise<Set<string>> {
    const database = await this.getDataBase();
    const rows = await database.query(this.tableName, {
      columns: ['picture_urls'],
      ...(recipeId === undefined ? {} : { where: 'owner = ? and recipe_id = ?', whereArgs: [this.owner(), recipeId] }),
    });
    const urls = new Set<string>();
    for (const row of rows) {
      try {
        const list: unknown = JSON.parse(String(row.picture_urls));
        if (Array.isArray(list)) for (const url of list) if (typeof url === 'string') urls.add(url);
      } catch (error) {
        console.log('unreadable picture list of a favourite: ' + String(error));
      }
    }
    return urls;
  }
}
