import { BaseDbProvider } from './base-provider';
import { containsPattern, summaryFromRow, type SavedRecipe, type SavedRecipeSummary } from './bean/saved-recipe';
import { favoriteTable } from './saved-recipe-tables';

/** The favourites ("收藏"): one row per saved recipe and owner, with its whole detail reply. */
export class FavoriteProvider extends BaseDbProvider {
  readonly tableName = favoriteTable.name;

  createTableString(): string {
    return favoriteTable.createSql;
  }

  /** Saves `recipe`, or saves it anew (with the new time and reply) when it is saved already. */
  async saveData(recipe: SavedRecipe): Promise<void> {
    const database = await this.getDataBase();
    await database.execute(
      `insert or replace into ${this.tableName} (owner, recipe_id, title, cover_url, picture_urls, detail_json, saved_at)
       values (?, ?, ?, ?, ?, ?, ?)`,
      [
        this.owner(),
        recipe.recipeId,
        recipe.title,
        recipe.coverUrl ?? null,
        JSON.stringify(recipe.pictureUrls),
        recipe.detailJson,
        recipe.time,
      ],
    );
  }

  /** Completes with the number of rows deleted (0 or 1). */
  async deleteData(recipeId: string): Promise<number> {
    const database = await this.getDataBase();
    return database.delete(this.tableName, {
      where: 'owner = ? and recipe_id = ?',
      whereArgs: [this.owner(), recipeId],
    });
  }

  /** The saved recipes whose title holds `keyword` (all of them for an empty one), newest first. */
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
