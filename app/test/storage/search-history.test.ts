// @vitest-environment node
import Database from 'better-sqlite3';
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureConsole, type ConsoleCapture } from '../support/console-capture';
import { freshDatabasesDirectory, startApp, type StartedApp } from './app-database';

let directory: string;
let app: StartedApp;
let consoleCapture: ConsoleCapture;

beforeEach(async () => {
  directory = freshDatabasesDirectory();
  app = await startApp(directory);
  consoleCapture = captureConsole();
});
afterEach(() => {
  consoleCapture.restore();
  app.stop();
  rmSync(directory, { recursive: true, force: true });
});

/** Reads the file the way another program would, outside the app's handle. */
function rowsOnDisk(): { id: number; name: string }[] {
  const db = new Database(join(directory, 'app.db'), { readonly: true });
  try {
    return db.prepare('select id, name from SearchHistory order by id').all() as { id: number; name: string }[];
  } finally {
    db.close();
  }
}

async function restart(): Promise<void> {
  app.stop();
  app = await startApp(directory);
}

describe('the database file and its table', () => {
  it('first start: the first table operation creates app.db (at the current schema version) and the table, then runs', async () => {
    expect(existsSync(join(directory, 'app.db'))).toBe(false);
    const provider = new app.SearchHistoryProvider();
    expect(await provider.getAllData()).toEqual([]);

    expect(app.opens).toEqual([join(directory, 'app.db')]);
    const db = new Database(join(directory, 'app.db'), { readonly: true });
    expect(db.pragma('user_version', { simple: true })).toBe(app.SqlManager.version);
    const columns = db.prepare('pragma table_info(SearchHistory)').all() as {
      name: string;
      type: string;
      notnull: number;
      pk: number;
    }[];
    db.close();
    expect(columns.map(({ name, type, notnull, pk }) => ({ name, type, notnull, pk }))).toEqual([
      { name: 'id', type: 'INTEGER', notnull: 0, pk: 1 },
      { name: 'name', type: 'TEXT', notnull: 1, pk: 0 },
      { name: 'owner', type: 'TEXT', notnull: 1, pk: 0 },
    ]);
  });

  it('the CREATE TABLE text is the fixed one', () => {
    expect(new app.SearchHistoryProvider().createTableString()).toBe(
      '  create table SearchHistory (\n        id integer primary key autoincrement,\n        name text not null\n        )\n  ',
    );
  });

  it('right after creating the table the flag is still false; the next open checks again and sets it', async () => {
    const check = vi.spyOn(app.SqlManager, 'isTableExisted');
    const provider = new app.SearchHistoryProvider();
    await provider.open();
    expect(provider.tableExists).toBe(false);
    expect(check).toHaveBeenCalledTimes(1);

    await provider.open();
    expect(provider.tableExists).toBe(true);
    expect(check).toHaveBeenCalledTimes(2);

    await provider.open();
    expect(check).toHaveBeenCalledTimes(2);
  });

  it('with the table already in the file, a new table object checks once and creates nothing', async () => {
    await new app.SearchHistoryProvider().getAllData();
    await restart();
    const check = vi.spyOn(app.SqlManager, 'isTableExisted');
    const database = await app.SqlManager.getCurrentDatabase();
    const execute = vi.spyOn(database, 'execute');

    const provider = new app.SearchHistoryProvider();
    await provider.getAllData();
    await provider.getAllData();
    expect(provider.tableExists).toBe(true);
    expect(check).toHaveBeenCalledTimes(1);
    expect(execute).not.toHaveBeenCalled();
  });

  it('opens the file once: later calls and overlapping first calls share one handle', async () => {
    const [first, second] = await Promise.all([
      app.SqlManager.getCurrentDatabase(),
      app.SqlManager.getCurrentDatabase(),
    ]);
    expect(second).toBe(first);
    expect(await app.SqlManager.getCurrentDatabase()).toBe(first);
    expect(app.opens).toHaveLength(1);
  });

  it('a failed opening leaves no handle, so the next use opens again', async () => {
    app.stop();
    let failures = 1;
    app = await startApp(directory, (driver) => ({
      ...driver,
      open: (path) => (failures-- > 0 ? Promise.reject(new Error('disk unavailable')) : driver.open(path)),
    }));
    const provider = new app.SearchHistoryProvider();
    await expect(provider.getAllData()).rejects.toThrow('disk unavailable');
    expect(provider.tableExists).toBe(false);
    await expect(provider.getAllData()).resolves.toEqual([]);
    expect(app.opens).toHaveLength(2);
  });

  it('overlapping first uses on a new file create the table once and all complete, the save kept', async () => {
    const page = new app.SearchHistoryProvider();
    const other = new app.SearchHistoryProvider();
    const [, saved] = await Promise.all([
      page.getAllData(),
      page.saveData(new app.SearchHistory('番茄')),
      other.getAllData(),
    ]);
    expect(saved).toBe(1);
    expect(rowsOnDisk()).toEqual([{ id: 1, name: '番茄' }]);
    expect((await new app.SearchHistoryProvider().getAllData()).map((record) => record.name)).toEqual(['番茄']);
  });

  it('a failed creation is tried again by the next use, also one that was waiting on it', async () => {
    app.stop();
    let failures = 1;
    app = await startApp(directory, (driver) => ({
      ...driver,
      open: async (path) => {
        const connection = await driver.open(path);
        return {
          ...connection,
          run: (sql, args, kind) =>
            /create table/i.test(sql) && failures-- > 0
              ? Promise.reject(new Error('disk full'))
              : connection.run(sql, args, kind),
        };
      },
    }));
    const provider = new app.SearchHistoryProvider();
    const results = await Promise.allSettled([provider.getAllData(), new app.SearchHistoryProvider().getAllData()]);
    expect(results.map((result) => result.status)).toEqual(['rejected', 'rejected']);
    expect(provider.tableExists).toBe(false);
    expect(await provider.saveData(new app.SearchHistory('鸡蛋'))).toBe(1);
    expect(rowsOnDisk()).toEqual([{ id: 1, name: '鸡蛋' }]);
  });

  it.each([
    ['the table', 'SearchHistory', true],
    ['a name with no table', 'Recipes', false],
    ['a name that only an index has', 'history_by_name', false],
    ['a name that would widen a concatenated query', "x' or '1'='1", false],
  ])('the existence check for %s answers %s', async (_case, name, expected) => {
    const provider = new app.SearchHistoryProvider();
    await provider.open();
    const database = await app.SqlManager.getCurrentDatabase();
    await database.execute('create index history_by_name on SearchHistory (name)');
    expect(await app.SqlManager.isTableExisted(name)).toBe(expected);
  });
});

describe('the search history table', () => {
  const keyword = (name: string) => new app.SearchHistory(name);

  it('saves a new keyword once: its id the first time, 0 the second, and the row stays as it was', async () => {
    const provider = new app.SearchHistoryProvider();
    expect(await provider.saveData(keyword('鸡蛋'))).toBe(1);
    expect(await provider.saveData(keyword('番茄'))).toBe(2);
    expect(await provider.saveData(keyword('鸡蛋'))).toBe(0);
    expect(rowsOnDisk()).toEqual([
      { id: 1, name: '鸡蛋' },
      { id: 2, name: '番茄' },
    ]);
    expect(consoleCapture.lines).toEqual(['result======>>>1', 'result======>>>2', 'result======>>>0']);
  });

  it.each([
    ['the empty text', ''],
    ['spaces around a word', '  鸡蛋 '],
    ['upper and lower case', 'Tofu'],
    ['quotes and SQL', "'); drop table SearchHistory; --"],
  ])('keeps %s exactly as typed', async (_case, name) => {
    const provider = new app.SearchHistoryProvider();
    await provider.saveData(keyword(name));
    expect(rowsOnDisk()).toEqual([{ id: 1, name }]);
    expect((await provider.getAllData()).map((record) => record.name)).toEqual([name]);
  });

  it('keywords differing only in case or spaces are different keywords', async () => {
    const provider = new app.SearchHistoryProvider();
    for (const name of ['tofu', 'Tofu', 'tofu ']) await provider.saveData(keyword(name));
    expect(rowsOnDisk().map((row) => row.name)).toEqual(['tofu', 'Tofu', 'tofu ']);
  });

  it('two overlapping saves of the same new keyword store it once', async () => {
    const provider = new app.SearchHistoryProvider();
    const other = new app.SearchHistoryProvider();
    const results = await Promise.all([provider.saveData(keyword('鸡蛋')), other.saveData(keyword('鸡蛋'))]);
    expect(results).toEqual([1, 0]);
    expect(rowsOnDisk()).toEqual([{ id: 1, name: '鸡蛋' }]);
  });

  it('update changes the row with the record id and nothing for a record without one', async () => {
    const provider = new app.SearchHistoryProvider();
    await provider.saveData(keyword('鸡蛋'));
    expect(await provider.update(keyword('番茄'))).toBe(0);
    const [stored] = await provider.getAllData();
    stored!.name = '鸡蛋饼';
    expect(await provider.update(stored!)).toBe(1);
    expect(rowsOnDisk()).toEqual([{ id: 1, name: '鸡蛋饼' }]);
  });

  it('deleting a keyword removes every row of it and answers their number', async () => {
    const provider = new app.SearchHistoryProvider();
    const database = await provider.getDataBase();
    for (const name of ['鸡蛋', '番茄', '鸡蛋']) await database.insert('SearchHistory', { name });

    expect(await provider.deleteData('鸡蛋')).toBe(2);
    expect(await provider.deleteData('牛肉')).toBe(0);
    expect(rowsOnDisk()).toEqual([{ id: 2, name: '番茄' }]);
  });

  it('deleting all commits one DELETE per row read, and ids are not reused afterwards', async () => {
    const provider = new app.SearchHistoryProvider();
    for (const name of ['鸡蛋', '番茄', '牛肉']) await provider.saveData(keyword(name));
    await provider.deleteData('番茄');
    const database = await provider.getDataBase();
    const collected: string[] = [];
    const makeBatch = database.batch.bind(database);
    vi.spyOn(database, 'batch').mockImplementation(() => {
      const batch = makeBatch();
      const rawDelete = batch.rawDelete;
      batch.rawDelete = (sql, args) => {
        collected.push(sql);
        rawDelete(sql, args);
      };
      return batch;
    });

    await provider.deleteAllData();
    expect(collected).toEqual(['DELETE FROM SearchHistory WHERE id =1', 'DELETE FROM SearchHistory WHERE id =3']);
    await vi.waitFor(() => expect(rowsOnDisk()).toEqual([]));
    expect(await provider.saveData(keyword('豆腐'))).toBe(4);
  });

  it('deleting all on an empty table commits an empty batch and leaves it empty', async () => {
    const provider = new app.SearchHistoryProvider();
    await expect(provider.deleteAllData()).resolves.toBeUndefined();
    await provider.saveData(keyword('鸡蛋'));
    expect(rowsOnDisk()).toEqual([{ id: 1, name: '鸡蛋' }]);
  });

  it('reading an empty table gives an empty list and prints nothing', async () => {
    expect(await new app.SearchHistoryProvider().getAllData()).toEqual([]);
    expect(consoleCapture.lines).toEqual([]);
  });

  it('after a restart the keywords come back in the order they were first saved, each printed', async () => {
    const provider = new app.SearchHistoryProvider();
    for (const name of ['番茄', '鸡蛋', '番茄', '牛肉']) await provider.saveData(keyword(name));
    await provider.deleteData('鸡蛋');
    await provider.saveData(keyword('鸡蛋'));
    await restart();
    consoleCapture.lines.length = 0;

    const records = await new app.SearchHistoryProvider().getAllData();
    expect(records.map(({ id, name }) => ({ id, name }))).toEqual([
      { id: 1, name: '番茄' },
      { id: 3, name: '牛肉' },
      { id: 4, name: '鸡蛋' },
    ]);
    expect(consoleCapture.lines).toEqual([
      'it=====>{id: 1, name: 番茄}',
      'it=====>{id: 3, name: 牛肉}',
      'it=====>{id: 4, name: 鸡蛋}',
    ]);
  });

  it('the record map carries the id only when it is set', () => {
    const record = keyword('鸡蛋');
    expect(record.toMap()).toEqual({ name: '鸡蛋' });
    const stored = app.SearchHistory.fromMapObject({ id: 7, name: '鸡蛋' });
    expect(Object.entries(stored.toMap())).toEqual([
      ['id', 7],
      ['name', '鸡蛋'],
    ]);
  });
});
