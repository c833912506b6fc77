import { SqlManager, type SqliteDatabase } from './sql-manager';

/** The base of every table class: makes sure its table exists before the first statement runs. */
export abstract class BaseDbProvider {
  /** The answer of the last existence check; while false, `open` checks (and creates) again. */
  tableExists = false;

  abstract readonly tableName: string;

  /** The full CREATE TABLE statement of the table. */
  abstract createTableString(): string;

  async prepare(name: string, createSql: string): Promise<void> {
    this.tableExists = await SqlManager.isTableExisted(name);
    if (!this.tableExists) {
      const database = await SqlManager.getCurrentDatabase();
      // The flag stays false: the next `open` checks once more and only then sets it.
      await database.execute(createSql);
    }
  }

  async open(): Promise<SqliteDatabase> {
    if (!this.tableExists) await this.prepare(this.tableName, this.createTableString());
    return SqlManager.getCurrentDatabase();
  }

  getDataBase(): Promise<SqliteDatabase> {
    return this.open();
  }
}
