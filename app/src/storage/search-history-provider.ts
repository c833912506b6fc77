import { BaseDbProvider } from './base-provider';
import { SearchHistory } from './bean/history';
import { guestOwner } from './owner';
import { SqlManager, type SqliteDatabase } from './sql-manager';
import { changeQueued, queueChange } from './sync-queue';
import type { SqlRow } from '../platform/sqlite';

/** The printed form of a row, `{id: 3, name: 鸡蛋}`, for the console lines. */
function printRow(row: SqlRow): string {
  return `{${Object.entries(row)
    .map(([column, value]) => `${column}: ${String(value)}`)
    .join(', ')}}`;
}

/**
 * Saves of every provider run one after another: the look-up and the insert of a save are two
 * statements, and two saves of the same new keyword must not both find it missing.
 */
let pendingSaves: Promise<unknown> = Promise.resolve();

/** The owner column's addition, shared by every caller; once done, it is done for the process. */
let ownerColumn: Promise<void> | undefined;

async function addOwnerColumn(database: SqliteDatabase, table: string): Promise<void> {
  const columns = await database.rawQuery(`pragma table_info(${table})`);
  if (columns.some((column) => column.name === 'owner')) return;
  await database.execute(`alter table ${table} add column owner text not null default '${guestOwner}'`);
}

/** The searched keywords, one row per keyword and owner, oldest first. */
export class SearchHistoryProvider extends BaseDbProvider {
  readonly tableName = 'SearchHistory';
  readonly columnId = 'id';
  readonly columnName = 'name';

  createTableString(): string {
    return (
      '  create table ' +
      this.tableName +
      ' (\n        ' +
      this.columnId +
      ' integer primary key autoincrement,\n        ' +
      this.columnName +
      ' text not null\n        )\n  '
    );
  }

  /**
   * The table as first made has no owner; its owner column is added right after (and by the
   * schema upgrade to files that had the table already), before any statement of it runs.
   */
  override async prepare(name: string, createSql: string): Promise<void> {
    await super.prepare(name, createSql);
    const database = await SqlManager.getCurrentDatabase();
    ownerColumn ??= addOwnerColumn(database, this.tableName).catch((error: unknown) => {
      ownerColumn = undefined;
      throw error;
    });
    await ownerColumn;
  }

  /** Stores a new keyword (completes with its row id); a stored one is left as it is (completes with 0). */
  saveData(record: SearchHistory): Promise<number> {
    // Whose keyword it is is settled when it is searched, not when its turn comes.
    const owner = this.owner();
    const save = pendingSaves.then(() => this.saveNow(record, owner));
    pendingSaves = save.catch(() => undefined);
    return save;
  }

  private async saveNow(record: SearchHistory, owner: string): Promise<number> {
    const database = await this.getDataBase();
    const found = await database.query(this.tableName, {
      where: 'owner = ? and ' + this.columnName + '=?',
      whereArgs: [owner, record.name],
    });
    const result =
      found.length < 1
        ? await database.insert(this.tableName, { ...record.toMap(), owner })
        : await this.update(record, owner);
    console.log('result======>>>' + result);
    await this.queue(owner, record.name, 'put');
    return result;
  }

  /** Completes with the number of rows changed; a record without id changes none. */
  async update(record: SearchHistory, owner = this.owner()): Promise<number> {
    const database = await this.getDataBase();
    return database.update(this.tableName, record.toMap(), {
      where: 'owner = ? and ' + this.columnId + '=?',
      whereArgs: [owner, record.id ?? null],
    });
  }

  /** Deletes every row of `keyword`; completes with their number. */
  /** Queues the change of an account's keyword for the sync (nothing for the guest's). */
  private async queue(owner: string, keyword: string, op: 'put' | 'delete'): Promise<void> {
    const database = await this.getDataBase();
    const batch = database.batch();
    await queueChange(database, batch, owner, {
      kind: 'history',
      key: keyword,
      op,
      ...(op === 'put' ? { fields: { searched_at: Date.now() } } : {}),
    });
    await batch.commit();
    changeQueued(owner);
  }

  async deleteData(keyword: string): Promise<number> {
    const database = await this.getDataBase();
    const owner = this.owner();
    const removed = await database.delete(this.tableName, {
      where: 'owner = ? and ' + this.columnName + '=?',
      whereArgs: [owner, keyword],
    });
    await this.queue(owner, keyword, 'delete');
    return removed;
  }

  /** Starts deleting every row read now, as one batch; completes without waiting for it. */
  async deleteAllData(): Promise<void> {
    const database = await this.getDataBase();
    const batch = database.batch();
    const records = await this.getAllData();
    const owner = this.owner();
    for (const record of records) {
      batch.rawDelete('DELETE FROM ' + this.tableName + ' WHERE ' + this.columnId + ' =' + String(record.id));
      await queueChange(database, batch, owner, { kind: 'history', key: record.name, op: 'delete' });
    }
    batch
      .commit()
      .then(() => changeQueued(owner))
      .catch((error: unknown) => console.log('deleteAllData failed: ' + String(error)));
  }

  async selectMapList(): Promise<SqlRow[]> {
    const database = await this.getDataBase();
    return database.query(this.tableName, {
      columns: [this.columnId, this.columnName],
      where: 'owner = ?',
      whereArgs: [this.owner()],
    });
  }

  async getAllData(): Promise<SearchHistory[]> {
    const list: SearchHistory[] = [];
    const rows = await this.selectMapList();
    for (const map of rows) {
      console.log('it=====>' + printRow(map));
      list.push(SearchHistory.fromMapObject(map));
    }
    return list;
  }
}
