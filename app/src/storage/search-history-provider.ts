import { BaseDbProvider } from './base-provider';
import { SearchHistory } from './bean/history';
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

/** The searched keywords, one row per keyword, oldest first. */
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

  /** Stores a new keyword (completes with its row id); a stored one is left as it is (completes with 0). */
  saveData(record: SearchHistory): Promise<number> {
    const save = pendingSaves.then(() => this.saveNow(record));
    pendingSaves = save.catch(() => undefined);
    return save;
  }

  private async saveNow(record: SearchHistory): Promise<number> {
    const database = await this.getDataBase();
    const found = await database.query(this.tableName, {
      where: this.columnName + '=?',
      whereArgs: [record.name],
    });
    const result = found.length < 1 ? await database.insert(this.tableName, record.toMap()) : await this.update(record);
    console.log('result======>>>' + result);
    return result;
  }

  /** Completes with the number of rows changed; a record without id changes none. */
  async update(record: SearchHistory): Promise<number> {
    const database = await this.getDataBase();
    return database.update(this.tableName, record.toMap(), {
      where: this.columnId + '=?',
      whereArgs: [record.id ?? null],
    });
  }

  /** Deletes every row of `keyword`; completes with their number. */
  async deleteData(keyword: string): Promise<number> {
    const database = await this.getDataBase();
    return database.delete(this.tableName, { where: this.columnName + '=?', whereArgs: [keyword] });
  }

  /** Starts deleting every row read now, as one batch; completes without waiting for it. */
  async deleteAllData(): Promise<void> {
    const database = await this.getDataBase();
    const batch = database.batch();
    const records = await this.getAllData();
    for (const record of records) {
      batch.rawDelete('DELETE FROM ' + this.tableName + ' WHERE ' + this.columnId + ' =' + String(record.id));
    }
    batch.commit().catch((error: unknown) => console.log('deleteAllData failed: ' + String(error)));
  }

  async selectMapList(): Promise<SqlRow[]> {
    const database = await this.getDataBase();
    return database.query(this.tableName);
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
