// @vitest-environment node
import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshDatabasesDirectory, startApp, type StartedApp } from './app-database';
import { schemaVersion } from '../../src/storage/schema-upgrades';

let directory: string;
let app: StartedApp;

beforeEach(() => {
  directory = freshDatabasesDirectory();
});
afterEach(() => {
  app?.stop();
  rmSync(directory, { recursive: true, force: true });
});

/** The table classes of the app started last (they share its fresh `SqlManager`). */
async function tables() {
  const { FavoriteProvider } = await import('../../src/storage/favorite-provider');
  const { RecentlyViewedProvider } = await import('../../src/storage/recently-viewed-provider');
  return { favorites: new FavoriteProvider(), recent: new RecentlyViewedProvider(), RecentlyViewedProvider };
}

/** Runs `read` on the file the way another program would, outside the app's handle. */
function onDisk<T>(read: (db: Database.Database) => T): T {
  const db = new Database(join(directory, 'app.db'), { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

const tableNames = (db: Database.Database) =>
  (db.prepare("select name from sqlite_master where type = 'table' order by name").all() as { name: string }[]).map(
    (row) => row.name,
  );

function recipe(id: string, title: string, time: number, pictureUrls: string[] = []) {
  return {
    recipeId: id,
    title,
    coverUrl: pictureUrls[0],
    pictureUrls,
    detailJson: JSON.stringify({ id, title }),
    time,
  };
}

describe('the schema upgrade', () => {
  it('a version 1 file keeps its search history and gains the favourites and recently viewed tables', async () => {
    // The file an app of version 1 leaves behind: the search history alone.
    const v1 = new Database(join(directory, 'app.db'));
    v1.exec('create table SearchHistory (id integer primary key autoincrement, name text not null)');
    v1.prepare('insert into SearchHistory (name) values (?), (?)').run('红烧肉', '番茄 炒蛋');
    v1.pragma('user_version = 1');
    v1.close();

    app = await startApp(directory);
    const { favorites } = await tables();
    await favorites.saveData(recipe('7', '鱼香肉丝', 1000));
    const history = await new app.SearchHistoryProvider().getAllData();

    expect(history.map(({ id, name }) => [id, name])).toEqual([
      [1, '红烧肉'],
      [2, '番茄 炒蛋'],
    ]);
    onDisk((db) => {
      expect(db.pragma('user_version', { simple: true })).toBe(app.SqlManager.version);
      expect(tableNames(db)).toEqual([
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
        'sqlite_sequence',
      ]);
      expect(db.prepare('select recipe_id, title from Favorite').all()).toEqual([
        { recipe_id: '7', title: '鱼香肉丝' },
      ]);
    });
  });

  it('a version 3 file keeps its favourites and gains the table of kept replies', async () => {
    app = await startApp(directory);
    await (await tables()).favorites.saveData(recipe('7', '鱼香肉丝', 1000));
    app.stop();
    // The file as the app of version 3 left it: everything but the kept replies.
    const v3 = new Database(join(directory, 'app.db'));
    v3.exec('drop table if exists KeptReply');
    v3.pragma('user_version = 3');
    v3.close();

    app = await startApp(directory);
    await app.SqlManager.getCurrentDatabase();
    onDisk((db) => {
      expect(db.pragma('user_version', { simple: true })).toBe(app.SqlManager.version);
      expect(tableNames(db)).toContain('KeptReply');
      expect(db.prepare('select recipe_id from Favorite').all()).toEqual([{ recipe_id: '7' }]);
    });
  });

  it('upgrades once: a second start finds the current version and changes nothing', async () => {
    app = await startApp(directory);
    await (await tables()).favorites.saveData(recipe('1', '白灼虾', 1000));
    app.stop();

    app = await startApp(directory);
    expect(await (await tables()).favorites.list()).toHaveLength(1);
    onDisk((db) => expect(db.pragma('user_version', { simple: true })).toBe(app.SqlManager.version));
  });

  it('a file of a newer version (an older app opening it) is left at its version', async () => {
    const newer = new Database(join(directory, 'app.db'));
    newer.exec('create table Later (x text)');
    newer.pragma(`user_version = ${schemaVersion + 1}`);
    newer.close();

    app = await startApp(directory);
    expect(await (await tables()).recent.list()).toEqual([]);
    onDisk((db) => {
      expect(db.pragma('user_version', { simple: true })).toBe(schemaVersion + 1);
      expect(tableNames(db)).toContain('Later');
    });
  });
});

describe('the favourites table', () => {
  beforeEach(async () => {
    app = await startApp(directory);
  });

  it('lists newest first, a saved-again recipe at the top once, and deletes by id', async () => {
    const { favorites } = await tables();
    await favorites.saveData(recipe('1', '白灼虾', 1000));
    await favorites.saveData(recipe('2', '可乐鸡翅', 2000));
    await favorites.saveData(recipe('3', '蒜蓉西兰花', 3000));
    await favorites.saveData(recipe('1', '白灼虾', 4000));

    expect((await favorites.list()).map((row) => [row.recipeId, row.time])).toEqual([
      ['1', 4000],
      ['3', 3000],
      ['2', 2000],
    ]);
    expect(await favorites.deleteData('3')).toBe(1);
    expect(await favorites.deleteData('3')).toBe(0);
    expect(await favorites.savedIds()).toEqual(expect.arrayContaining(['1', '2']));
    expect(await favorites.detailJsonOf('2')).toBe(JSON.stringify({ id: '2', title: '可乐鸡翅' }));
    expect(await favorites.detailJsonOf('3')).toBeUndefined();
  });

  it.each([
    ['鸡', ['宫保鸡丁', '可乐鸡翅']],
    ['鸡翅', ['可乐鸡翅']],
    ['100%', ['100%全麦面包']],
    ['%', ['100%全麦面包']],
    ['_', ['a_b 沙拉']],
    ['\\', []],
    ['牛肉', []],
    ['', ['a_b 沙拉', '100%全麦面包', '宫保鸡丁', '可乐鸡翅']],
  ])('the title search %j finds %j (the pattern characters stand for themselves)', async (keyword, titles) => {
    const { favorites } = await tables();
    const saved = ['可乐鸡翅', '宫保鸡丁', '100%全麦面包', 'a_b 沙拉'];
    for (const [index, title] of saved.entries()) await favorites.saveData(recipe(String(index), title, index));
    expect((await favorites.list(keyword)).map((row) => row.title)).toEqual(titles);
  });

  it('knows the pictures of one recipe and of all of them', async () => {
    const { favorites } = await tables();
    await favorites.saveData(recipe('1', '白灼虾', 1, ['/media/a.webp', '/media/shared.webp']));
    await favorites.saveData(recipe('2', '可乐鸡翅', 2, ['/media/shared.webp', '/media/b.webp']));
    expect([...(await favorites.pictureUrls('1'))]).toEqual(['/media/a.webp', '/media/shared.webp']);
    expect([...(await favorites.pictureUrls())].sort()).toEqual([
      '/media/a.webp',
      '/media/b.webp',
      '/media/shared.webp',
    ]);
    expect((await favorites.list())[0]!.coverUrl).toBe('/media/shared.webp');
  });
});

describe('the recently viewed table', () => {
  beforeEach(async () => {
    app = await startApp(directory);
  });

  it('keeps the 50 opened last, newest first; opening one again moves it up without a second row', async () => {
    const { recent, RecentlyViewedProvider } = await tables();
    for (let index = 1; index <= 52; index += 1) await recent.record(recipe(String(index), `菜${index}`, index));
    await recent.record(recipe('10', '菜10', 100));

    const ids = (await recent.list()).map((row) => row.recipeId);
    expect(RecentlyViewedProvider.limit).toBe(50);
    expect(ids).toHaveLength(50);
    expect(ids.slice(0, 3)).toEqual(['10', '52', '51']);
    expect(ids).not.toContain('1');
    expect(ids).not.toContain('2');
    expect(ids).toContain('3');
    expect(await recent.detailJsonOf('52')).toBe(JSON.stringify({ id: '52', title: '菜52' }));
    expect(await recent.detailJsonOf('1')).toBeUndefined();
  });
});
