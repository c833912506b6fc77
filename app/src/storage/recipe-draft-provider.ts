import type { SqlRow } from '../platform/sqlite';
import { BaseDbProvider } from './base-provider';
import {
  readRecipeForm,
  type DraftVisibility,
  type RecipeForm,
  type StoredDraft,
  type StoredDraftPicture,
} from './bean/recipe-draft';
import { draftPictureTable, recipeDraftTable } from './recipe-draft-table';

function draftFromRow(row: SqlRow): StoredDraft {
  const pending = String(row.pending);
  return {
    id: String(row.id),
    recipeId: String(row.recipe_id),
    form: readRecipeForm(String(row.form)),
    pending: pending === 'review' || pending === 'private' ? pending : '',
    problem: String(row.problem ?? ''),
    updatedAt: Number(row.updated_at),
  };
}

/** The drafts of the owner of the moment; each write is one statement, so a kill keeps the last. */
export class RecipeDraftProvider extends BaseDbProvider {
  readonly tableName = recipeDraftTable.name;

  createTableString(): string {
    return recipeDraftTable.createSql;
  }

  async get(id: string): Promise<StoredDraft | undefined> {
    const database = await this.getDataBase();
    const rows = await database.query(this.tableName, { where: 'owner = ? AND id = ?', whereArgs: [this.owner(), id] });
    return rows[0] ? draftFromRow(rows[0]) : undefined;
  }

  /** The draft being written for the recipe `recipeId` ('' for a new one), the newest first. */
  async findFor(recipeId: string): Promise<StoredDraft | undefined> {
    const database = await this.getDataBase();
    const rows = await database.query(this.tableName, {
      where: "owner = ? AND recipe_id = ? AND pending = ''",
      whereArgs: [this.owner(), recipeId],
      orderBy: 'updated_at DESC',
    });
    return rows[0] ? draftFromRow(rows[0]) : undefined;
  }

  async all(): Promise<StoredDraft[]> {
    const database = await this.getDataBase();
    const rows = await database.query(this.tableName, {
      where: 'owner = ?',
      whereArgs: [this.owner()],
      orderBy: 'updated_at DESC',
    });
    return rows.map(draftFromRow);
  }

  /** The drafts waiting to be sent, oldest first. */
  async pending(): Promise<StoredDraft[]> {
    const database = await this.getDataBase();
    const rows = await database.query(this.tableName, {
      where: "owner = ? AND pending != ''",
      whereArgs: [this.owner()],
      orderBy: 'updated_at',
    });
    return rows.map(draftFromRow);
  }

  async saveForm(id: string, recipeId: string, form: RecipeForm): Promise<void> {
    const database = await this.getDataBase();
    await database.execute(
      `INSERT INTO ${this.tableName} (id, owner, recipe_id, form, pending, problem, updated_at) VALUES (?, ?, ?, ?, '', '', ?)
       ON CONFLICT (owner, id) DO UPDATE SET form = excluded.form, recipe_id = excluded.recipe_id, updated_at = excluded.updated_at`,
      [id, this.owner(), recipeId, JSON.stringify(form), Date.now()],
    );
  }

  async markPending(id: string, visibility: DraftVisibility | '', problem = ''): Promise<void> {
    const database = await this.getDataBase();
    await database.execute(`UPDATE ${this.tableName} SET pending = ?, problem = ? WHERE owner = ? AND id = ?`, [
      visibility,
      problem,
      this.owner(),
      id,
    ]);
  }

  async setRecipeId(id: string, recipeId: string): Promise<void> {
    const database = await this.getDataBase();
    await database.execute(`UPDATE ${this.tableName} SET recipe_id = ? WHERE owner = ? AND id = ?`, [
      recipeId,
      this.owner(),
      id,
    ]);
  }

  async remove(id: string): Promise<void> {
    const database = await this.getDataBase();
    await database.delete(this.tableName, { where: 'owner = ? AND id = ?', whereArgs: [this.owner(), id] });
  }
}

function pictureFromRow(row: SqlRow): StoredDraftPicture {
  return {
    id: String(row.id),
    bytes: row.bytes instanceof Uint8Array ? row.bytes : undefined,
    type: String(row.type),
    uploadId: String(row.upload_id),
    url: String(row.url),
    thumbUrl: String(row.thumb_url),
  };
}

/** The drafts' photos, kept here until the service has them. */
export class DraftPictureProvider extends BaseDbProvider {
  readonly tableName = draftPictureTable.name;

  createTableString(): string {
    return draftPictureTable.createSql;
  }

  async get(id: string): Promise<StoredDraftPicture | undefined> {
    const database = await this.getDataBase();
    const rows = await database.query(this.tableName, { where: 'owner = ? AND id = ?', whereArgs: [this.owner(), id] });
    return rows[0] ? pictureFromRow(rows[0]) : undefined;
  }

  async addBytes(id: string, bytes: Uint8Array, type: string): Promise<void> {
    const database = await this.getDataBase();
    await database.execute(
      `INSERT OR REPLACE INTO ${this.tableName} (id, owner, bytes, type, created_at) VALUES (?, ?, ?, ?, ?)`,
      [id, this.owner(), bytes, type, Date.now()],
    );
  }

  /** A photo the service has already (a recipe opened for editing). */
  async addUploaded(id: string, uploadId: string, url: string, thumbUrl: string): Promise<void> {
    const database = await this.getDataBase();
    await database.execute(
      `INSERT OR REPLACE INTO ${this.tableName} (id, owner, upload_id, url, thumb_url, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
      [id, this.owner(), uploadId, url, thumbUrl, Date.now()],
    );
  }

  /** The service has the photo: its id and addresses are kept, the bytes let go. */
  async markUploaded(id: string, uploadId: string, url: string, thumbUrl: string): Promise<void> {
    const database = await this.getDataBase();
    await database.execute(
      `UPDATE ${this.tableName} SET bytes = NULL, upload_id = ?, url = ?, thumb_url = ? WHERE owner = ? AND id = ?`,
      [uploadId, url, thumbUrl, this.owner(), id],
    );
  }

  async removeAll(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    const database = await this.getDataBase();
    const batch = database.batch();
    for (const id of ids) batch.execute(`DELETE FROM ${this.tableName} WHERE owner = ? AND id = ?`, [this.owner(), id]);
    await batch.commit();
  }
}
