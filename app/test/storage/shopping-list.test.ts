// @vitest-environment node
import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshDatabasesDirectory, startApp, type StartedApp } from './app-database';

let directory: string;
let app: StartedApp;
let storage: {
  ShoppingListProvider: typeof import('../../src/storage/shopping-list-provider').ShoppingListProvider;
  ShoppingItem: typeof import('../../src/storage/bean/shopping-item').ShoppingItem;
};

/** Starts the storage code as a fresh process would, with the shopping list's modules of that run. */
async function start(wrap?: Parameters<typeof startApp>[1]): Promise<void> {
  app = await startApp(directory, wrap);
  storage = {
    ShoppingListProvider: (await import('../../src/storage/shopping-list-provider')).ShoppingListProvider,
    ShoppingItem: (await import('../../src/storage/bean/shopping-item')).ShoppingItem,
  };
}

async function restart(): Promise<void> {
  app.stop();
  await start();
}

beforeEach(async () => {
  directory = freshDatabasesDirectory();
  await start();
});
afterEach(() => {
  app.stop();
  rmSync(directory, { recursive: true, force: true });
});

/** Opens the file the way another program would, outside the app. */
function onDisk<T>(read: (db: Database.Database) => T): T {
  const db = new Database(join(directory, 'app.db'));
  try {
    return read(db);
  } finally {
    db.close();
  }
}

const tables = (db: Database.Database) =>
  (db.prepare("select name from sqlite_master where type = 'table' order by name").all() as { name: string }[])
    .map((row) => row.name)
    .filter((name) => !name.startsWith('sqlite_'));

/** A file as the first version of the app left it: version 1, the search history with two keywords. */
function writeVersionOneFile(): void {
  onDisk((db) => {
    db.exec(
      '  create table SearchHistory (\n        id integer primary key autoincrement,\n        name text not null\n        )\n  ',
    );
    db.prepare('insert into SearchHistory (name) values (?), (?)').run('鸡蛋', '红烧肉');
    db.pragma('user_version = 1');
  });
}

describe('the database upgrade that adds the shopping list', () => {
  it('brings a version 1 file up to date and keeps the search history and its rows', async () => {
    app.stop();
    writeVersionOneFile();
    await start();

    const history = await new app.SearchHistoryProvider().getAllData();
    expect(history.map((record) => [record.id, record.name])).toEqual([
      [1, '鸡蛋'],
      [2, '红烧肉'],
    ]);
    onDisk((db) => {
      expect(db.pragma('user_version', { simple: true })).toBe(app.SqlManager.version);
      expect(tables(db)).toEqual([
        'DraftPicture',
        'Favorite',
        'KeptReply',
        'KnownAccount',
        'RecentlyViewed',
        'RecipeDraft',
        'SearchHistory',
        'ShoppingList',
        'SocialMark',
        'SyncQueue',
        'SyncState',
        'WeekMenu',
      ]);
    });

    const list = new storage.ShoppingListProvider();
    await list.replaceRecipe('1', [new storage.ShoppingItem('1', '番茄炒蛋', '鸡蛋', '3 个', 2)]);
    expect((await list.getAllData()).map((item) => item.name)).toEqual(['鸡蛋']);
    expect(await new app.SearchHistoryProvider().saveData(new app.SearchHistory('土豆'))).toBe(3);
  });

  it('an upgrade that fails leaves version 1 and its rows, and runs again at the next start', async () => {
    app.stop();
    writeVersionOneFile();
    let failures = 1;
    await start((driver) => ({
      ...driver,
      open: async (path) => {
        const connection = await driver.open(path);
        return {
          ...connection,
          run: (sql, args, kind) =>
            sql.includes('ShoppingList') && failures-- > 0
              ? Promise.reject(new Error('disk full'))
              : connection.run(sql, args, kind),
        };
      },
    }));
    await expect(app.SqlManager.getCurrentDatabase()).rejects.toThrow('disk full');
    onDisk((db) => {
      expect(db.pragma('user_version', { simple: true })).toBe(1);
      expect(tables(db)).not.toContain('ShoppingList');
    });

    expect((await new app.SearchHistoryProvider().getAllData()).map((record) => record.name)).toEqual([
      '鸡蛋',
      '红烧肉',
    ]);
    onDisk((db) => {
      expect(db.pragma('user_version', { simple: true })).toBe(app.SqlManager.version);
      expect(tables(db)).toEqual([
        'DraftPicture',
        'Favorite',
        'KeptReply',
        'KnownAccount',
        'RecentlyViewed',
        'RecipeDraft',
        'SearchHistory',
        'ShoppingList',
        'SocialMark',
        'SyncQueue',
        'SyncState',
        'WeekMenu',
      ]);
    });
  });

  it('a version 2 file, with favourites, gains the shopping list and keeps all it holds', async () => {
    app.stop();
    writeVersionOneFile();
    onDisk((db) => {
      db.exec(
        'create table Favorite (recipe_id text primary key, title text not null, cover_url text, ' +
          'picture_urls text not null, detail_json text not null, saved_at integer not null)',
      );
      db.prepare('insert into Favorite values (?, ?, ?, ?, ?, ?)').run('7', '鱼香肉丝', null, '[]', '{}', 1);
      db.pragma('user_version = 2');
    });
    await start();
    await new storage.ShoppingListProvider().getAllData();
    onDisk((db) => {
      expect(db.pragma('user_version', { simple: true })).toBe(app.SqlManager.version);
      expect(tables(db)).toContain('ShoppingList');
      expect(db.prepare('select recipe_id, title from Favorite').all()).toEqual([
        { recipe_id: '7', title: '鱼香肉丝' },
      ]);
      expect(db.prepare('select name from SearchHistory order by id').all()).toEqual([
        { name: '鸡蛋' },
        { name: '红烧肉' },
      ]);
    });
  });

  it('a file of the current version is not upgraded again, and a new file starts at it', async () => {
    await new storage.ShoppingListProvider().getAllData();
    onDisk((db) => {
      expect(db.pragma('user_version', { simple: true })).toBe(app.SqlManager.version);
      expect(tables(db)).toEqual(['ShoppingList']);
    });
    await restart();
    const database = await app.SqlManager.getCurrentDatabase();
    expect(await database.rawQuery('PRAGMA user_version')).toEqual([{ user_version: app.SqlManager.version }]);
  });
});

describe('the shopping list table', () => {
  const item = (recipeId: string, name: string, quantity: string) =>
    new storage.ShoppingItem(recipeId, `菜${recipeId}`, name, quantity, 2);

  it('a recipe added again replaces its own lines and leaves the other recipes alone', async () => {
    const list = new storage.ShoppingListProvider();
    await list.replaceRecipe('1', [item('1', '番茄', '2 个'), item('1', '鸡蛋', '3 个')]);
    await list.replaceRecipe('2', [item('2', '鸡蛋', '2 个')]);
    await list.replaceRecipe('1', [item('1', '番茄', '4 个')]);
    expect((await list.getAllData()).map((row) => [row.recipeId, row.name, row.quantity])).toEqual([
      ['2', '鸡蛋', '2 个'],
      ['1', '番茄', '4 个'],
    ]);
  });

  it('checks off, removes and clears, and all of it is there after a restart', async () => {
    const list = new storage.ShoppingListProvider();
    await list.replaceRecipe('1', [item('1', '番茄', '2 个'), item('1', '鸡蛋', '3 个'), item('1', '盐', '适量')]);
    const [tomato, egg, salt] = await list.getAllData();
    expect(await list.setChecked([tomato!.id!, egg!.id!], true)).toBe(2);
    expect(await list.setChecked([egg!.id!], false)).toBe(1);
    expect(await list.deleteItems([salt!.id!])).toBe(1);

    await restart();
    const again = new storage.ShoppingListProvider();
    expect((await again.getAllData()).map((row) => [row.name, row.checked])).toEqual([
      ['番茄', true],
      ['鸡蛋', false],
    ]);
    expect(await again.deleteAll()).toBe(2);
    expect(await again.getAllData()).toEqual([]);
  });

  it('keeps texts as they are, quotes and all, and binds ids rather than writing them into SQL', async () => {
    const list = new storage.ShoppingListProvider();
    const name = "老干妈'); drop table ShoppingList; --";
    await list.replaceRecipe("1' or '1'='1", [item("1' or '1'='1", name, '1 瓶')]);
    await list.replaceRecipe('2', [item('2', '葱', '1 根')]);
    expect((await list.getAllData()).map((row) => [row.recipeId, row.name])).toEqual([
      ["1' or '1'='1", name],
      ['2', '葱'],
    ]);
  });

  it('a batch that fails puts nothing of the recipe on the list and keeps what it had', async () => {
    const list = new storage.ShoppingListProvider();
    await list.replaceRecipe('1', [item('1', '番茄', '2 个')]);
    const broken = item('1', '鸡蛋', '3 个');
    (broken as { quantity: string | null }).quantity = null;
    await expect(list.replaceRecipe('1', [item('1', '葱', '1 根'), broken])).rejects.toThrow();
    expect((await list.getAllData()).map((row) => row.name)).toEqual(['番茄']);
  });
});
