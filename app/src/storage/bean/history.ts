import type { SqlRow, SqlValue } from '../../platform/sqlite';

/** One searched keyword, a row of the table `SearchHistory`. */
export class SearchHistory {
  id: number | undefined;
  name: string;

  constructor(name: string) {
    this.name = name;
  }

  toMap(): Record<string, SqlValue> {
    const map: Record<string, SqlValue> = {};
    if (this.id !== undefined) map.id = this.id;
    map.name = this.name;
    return map;
  }

  static fromMapObject(map: SqlRow): SearchHistory {
    const record = new SearchHistory(String(map.name));
    record.id = Number(map.id);
    return record;
  }
}
