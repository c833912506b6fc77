// @vitest-environment node
import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshDatabasesDirectory, startApp, type StartedApp } from './app-database';

let directory: string;
let app: StartedApp;
let storage: {
  WeekMenuProvider: typeof import('../../src/storage/week-menu-provider').WeekMenuProvider;
  owner: typeof import('../../src/storage/owner');
};

async function start(): Promise<void> {
  app = await startApp(directory);
  storage = {
    WeekMenuProvider: (await import('../../src/storage/week-menu-provider')).WeekMenuProvider,
    owner: await import('../../src/storage/owner'),
  };
}

beforeEach(async () => {
  directory = freshDatabasesDirectory();
  await start();
});
afterEach(() => {
  app.stop();
  rmSync(directory, { recursive: true, force: true });
});

const dish = (id: string, day: number, meal: string, position: number, recipeId = id) => ({
  id,
  day,
  meal,
  position,
  recipeId,
  title: `菜${id}`,
  picture: `/media/${id}.jpg`,
  role: '荤',
  servings: 2,
  updatedAt: 100,
});

describe('the week menu on the phone', () => {
  it('keeps each dish by its id across a restart, in day, meal and place order', async () => {
    const menu = new storage.WeekMenuProvider();
    await menu.save([
      dish('c', 1, '早餐', 0),
      dish('a', 0, '晚餐', 1),
      dish('b', 0, '午餐', 0),
      dish('d', 0, '晚餐', 0),
    ]);
    await menu.save([{ ...dish('a', 0, '晚餐', 1), servings: 4, updatedAt: 200 }]);
    await menu.remove(['d'], [{ ...dish('a', 0, '晚餐', 0), servings: 4, updatedAt: 300 }]);
    app.stop();
    await start();

    const kept = await new storage.WeekMenuProvider().getAll();
    expect(kept.map((row) => [row.id, row.day, row.meal, row.position, row.servings])).toEqual([
      ['b', 0, '午餐', 0, 2],
      ['a', 0, '晚餐', 0, 4],
      ['c', 1, '早餐', 0, 2],
    ]);
    expect(kept[0]).toEqual(dish('b', 0, '午餐', 0));
  });

  it('keeps each owner’s menu apart', async () => {
    const menu = new storage.WeekMenuProvider();
    await menu.save([dish('g', 0, '午餐', 0)]);
    storage.owner.setCurrentOwner(storage.owner.accountOwner('alice'));
    expect(await menu.getAll()).toEqual([]);
    await menu.save([dish('g', 3, '晚餐', 0, 'other')]);
    expect(await menu.deleteAll()).toBe(1);
    storage.owner.setCurrentOwner(storage.owner.guestOwner);
    expect((await menu.getAll()).map((row) => [row.id, row.day])).toEqual([['g', 0]]);
  });

  it('an upgrade from version 5 adds the menu and keeps the rows there', async () => {
    app.stop();
    rmSync(directory, { recursive: true, force: true });
    directory = freshDatabasesDirectory();
    // A version 5 file: the search history with one keyword.
    const db = new Database(join(directory, 'app.db'));
    db.exec(
      "create table SearchHistory (id integer primary key autoincrement, name text not null, owner text not null default 'guest')",
    );
    db.prepare('insert into SearchHistory (name) values (?)').run('鸡蛋');
    db.pragma('user_version = 5');
    db.close();
    await start();

    expect((await new app.SearchHistoryProvider().getAllData()).map((row) => row.name)).toEqual(['鸡蛋']);
    await new storage.WeekMenuProvider().save([dish('x', 6, '晚餐', 0)]);
    const file = new Database(join(directory, 'app.db'));
    try {
      expect(file.pragma('user_version', { simple: true })).toBe(app.SqlManager.version);
      expect(file.prepare('select id, owner from WeekMenu').all()).toEqual([{ id: 'x', owner: 'guest' }]);
    } finally {
      file.close();
    }
  });
});
