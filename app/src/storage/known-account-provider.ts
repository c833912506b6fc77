import { BaseDbProvider } from './base-provider';
import { knownAccountTable } from './saved-recipe-tables';

/** The accounts that have logged in on this device: the guest's rows are offered to each once. */
export class KnownAccountProvider extends BaseDbProvider {
  readonly tableName = knownAccountTable.name;

  createTableString(): string {
    return knownAccountTable.createSql;
  }

  async isKnown(owner: string): Promise<boolean> {
    const database = await this.getDataBase();
    const rows = await database.query(this.tableName, { columns: ['owner'], where: 'owner = ?', whereArgs: [owner] });
    return rows.length > 0;
  }

  /** Remembers the account's first login here; a later one changes nothing. */
  async remember(owner: string, time: number): Promise<void> {
    const database = await this.getDataBase();
    await database.execute(`insert or ignore into ${this.tableName} (owner, first_login_at) values (?, ?)`, [
      owner,
      time,
    ]);
  }
}
