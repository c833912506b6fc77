import { currentOwner } from './owner';
import { SqlManager, type SqliteDatabase } from './sql-manager';

/**
 * The preparation under way for each table, shared by every caller that asks while it runs: two
 * first uses at once (a read and a save on a new file) must not both find the table missing and
 * both create it. Its answer is whether the table was there already. A settled preparation is
 * dropped, so a failed one is tried again by the next caller.
 */
const preparing = new Map<string, Promise<boolean>>();

async function checkOrCreate(name: string, createSql: string): Promise<boolean> {
  if (await SqlManager.isTableExisted(name)) return true;
  const database = await SqlManager.getCurrentDatabase();
  await database.execute(createSql);
  return false;
}

/** The base of every table class: makes sure its table exists before the first statement runs. */
export abstract class BaseDbProvider {
  /** The answer of the last existence check; while false, `open` checks (and creates) again. */
  tableExists = false;

  abstract readonly tableName: string;

  /**
   * `owner` fixes whose rows this instance reads and writes; without it each statement takes the
   * owner of the moment (`currentOwner()`), so one instance follows a login or a logout.
   */
  constructor(
    private readonly fixedOwner?: string,
    private readonly ownerOfMoment: () => string = currentOwner,
  ) {}

  /** The owner of the rows the next statement reads or writes. */
  protected owner(): string {
    return this.fixedOwner ?? this.ownerOfMoment();
  }

  /** The full CREATE TABLE statement of the table. */
  abstract createTableString(): string;

  async prepare(name: string, createSql: string): Promise<void> {
    let preparation = preparing.get(name);
    if (preparation === undefined) {
      preparation = checkOrCreate(name, createSql).finally(() => preparing.delete(name));
      preparing.set(name, preparation);
    }
    // After a creation the flag stays false: the next `open` checks once more and only then sets it.
    this.tableExists = await preparation;
  }

  async open(): Promise<SqliteDatabase> {
    if (!this.tableExists) await this.prepare(this.tableName, this.createTableString());
    return SqlManager.getCurrentDatabase();
  }

  getDataBase(): Promise<SqliteDatabase> {
    return this.open();
  }
}
