// @vitest-environment node
import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureConsole, type ConsoleCapture } from '../support/console-capture';
import { freshDatabasesDirectory, startApp, type StartedApp } from './app-database';

let directory: string;
let app: StartedApp;
let output: ConsoleCapture;

beforeEach(async () => {
  directory = freshDatabasesDirectory();
  app = await startApp(directory);
  output = captureConsole();
});
afterEach(() => {
  output.restore();
  app.stop();
  rmSync(directory, { recursive: true, force: true });
});

const alice = 'user:alice';
const bob = 'user:bob';

/** The storage modules of the app started last (they share its fresh `SqlManager`). */
async function storage() {
  return {
    ...(await import('../../src/storage/owner')),
    ...(await import('../../src/storage/owner-rows')),
    ...(await import('../../src/models/account-owner')),
    FavoriteProvider: (await import('../../src/storage/favorite-provider')).FavoriteProvider,
    RecentlyViewedProvider: (await import('../../src/storage/recently-viewed-provider')).RecentlyViewedProvider,
    ShoppingListProvider: (await import('../../src/storage/shopping-list-provider')).ShoppingListProvider,
    ShoppingItem: (await import('../../src/storage/bean/shopping-item')).ShoppingItem,
    KnownAccountProvider: (await import('../../src/storage/known-account-provider')).KnownAccountProvider,
  };
}

function onDisk<T>(use: (db: Database.Database) => T, readonly = true): T {
  const db = new Database(join(directory, 'app.db'), { readonly });
  try {
    return use(db);
  } finally {
    db.close();
  }
}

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

/** Each owner's rows of a table, as `[owner, …columns]`, in the order stored. */
function rowsOf(table: string, columns: string): unknown[][] {
  return onDisk(
    (db) => db.prepare(`select owner, ${columns} from ${table} order by owner, rowid`).raw().all() as unknown[][],
  );
}

describe('the upgrade that gives every kept row an owner', () => {
  /** The file the app of version 4 leaves behind, with a row in each table of what is kept for a person. */
  function writeVersionFourFile(): void {
    onDisk((db) => {
      db.exec(`
        create table SearchHistory (id integer primary key autoincrement, name text not null);
        create table Favorite (recipe_id text primary key, title text not null, cover_url text,
          picture_urls text not null, detail_json text not null, saved_at integer not null);
        create table RecentlyViewed (recipe_id text primary key, title text not null, cover_url text,
          detail_json text not null, viewed_at integer not null);
        create table ShoppingList (id integer primary key autoincrement, recipe_id text not null,
          recipe_title text not null, name text not null, quantity text not null, servings integer not null,
          checked integer not null default 0);
        create table KeptReply (url text primary key, body text not null, kept_at integer not null);
        insert into SearchHistory (name) values ('红烧肉'), ('鸡蛋');
        insert into Favorite values ('7', '鱼香肉丝', 'c.webp', '["c.webp"]', '{"id":7}', 1000);
        insert into RecentlyViewed values ('8', '白灼虾', null, '{"id":8}', 2000);
        insert into ShoppingList (recipe_id, recipe_title, name, quantity, servings, checked)
          values ('7', '鱼香肉丝', '猪肉', '200g', 2, 1);
      `);
      db.pragma('user_version = 4');
    }, false);
  }

  it('with nobody logged in, keeps every row as the guest’s, and lets an account keep the same recipe beside it', async () => {
    app.stop();
    writeVersionFourFile();
    app = await startApp(directory);
    const { FavoriteProvider, RecentlyViewedProvider, ShoppingListProvider, guestOwner } = await storage();

    expect(await new FavoriteProvider(guestOwner).list()).toMatchObject([
      { recipeId: '7', title: '鱼香肉丝', time: 1000 },
    ]);
    expect(await new FavoriteProvider(guestOwner).detailJsonOf('7')).toBe('{"id":7}');
    expect(await new RecentlyViewedProvider(guestOwner).list()).toMatchObject([{ recipeId: '8', time: 2000 }]);
    const [item] = await new ShoppingListProvider(guestOwner).getAllData();
    expect([item!.id, item!.name, item!.quantity, item!.checked]).toEqual([1, '猪肉', '200g', true]);
    expect((await new app.SearchHistoryProvider(guestOwner).getAllData()).map(({ id, name }) => [id, name])).toEqual([
      [1, '红烧肉'],
      [2, '鸡蛋'],
    ]);
    // An account has nothing yet, and may keep the guest's recipe as its own.
    expect(await new FavoriteProvider(alice).list()).toEqual([]);
    await new FavoriteProvider(alice).saveData(recipe('7', '鱼香肉丝', 3000));

    onDisk((db) => {
      expect(db.pragma('user_version', { simple: true })).toBe(app.SqlManager.version);
      expect(db.prepare('select owner, recipe_id, saved_at from Favorite order by saved_at').all()).toEqual([
        { owner: 'guest', recipe_id: '7', saved_at: 1000 },
        { owner: alice, recipe_id: '7', saved_at: 3000 },
      ]);
      expect(db.prepare("select count(*) as n from sqlite_master where name like '%unowned'").get()).toEqual({ n: 0 });
    });
  });

  it('an account logged in at the upgrade gets the rows, counts as known, and the guest starts empty', async () => {
    app.stop();
    writeVersionFourFile();
    app = await startApp(directory);
    const s = await storage();
    s.setCurrentOwner(alice);

    expect((await new s.FavoriteProvider().list()).map((r) => r.recipeId)).toEqual(['7']);
    expect(rowsOf('SearchHistory', 'name')).toEqual([
      [alice, '红烧肉'],
      [alice, '鸡蛋'],
    ]);
    expect(rowsOf('ShoppingList', 'name')).toEqual([[alice, '猪肉']]);
    expect(rowsOf('RecentlyViewed', 'recipe_id')).toEqual([[alice, '8']]);
    expect(await s.hasRowsOf(s.guestOwner)).toBe(false);
    expect(await new s.KnownAccountProvider().isKnown(alice)).toBe(true);
  });

  it('a version 4 file without the search history gets it, with its owner, at its first use', async () => {
    app.stop();
    writeVersionFourFile();
    onDisk((db) => db.exec('drop table SearchHistory'), false);
    app = await startApp(directory);
    const history = new app.SearchHistoryProvider(alice);
    await history.saveData(new app.SearchHistory('面条'));

    expect(rowsOf('SearchHistory', 'name')).toEqual([[alice, '面条']]);
  });
});

describe('each owner sees only its own rows', () => {
  it('favourites: listed, found, read and removed per owner; the pictures asked for across owners', async () => {
    const { FavoriteProvider, guestOwner } = await storage();
    const [guest, mine] = [new FavoriteProvider(guestOwner), new FavoriteProvider(alice)];
    await guest.saveData(recipe('1', '红烧肉', 1000, ['a.webp']));
    await mine.saveData(recipe('2', '红烧鱼', 2000, ['b.webp']));

    expect((await mine.list()).map((r) => r.recipeId)).toEqual(['2']);
    expect((await mine.list('红烧')).map((r) => r.recipeId)).toEqual(['2']);
    expect(await mine.savedIds()).toEqual(['2']);
    expect(await mine.detailJsonOf('1')).toBeUndefined();
    expect([...(await mine.pictureUrls('1'))]).toEqual([]);
    expect([...(await mine.pictureUrls())].sort()).toEqual(['a.webp', 'b.webp']);
    expect(await mine.deleteData('1')).toBe(0);
    expect(await guest.list()).toHaveLength(1);
  });

  it('recently viewed: each owner keeps its own newest 50', async () => {
    const { RecentlyViewedProvider, guestOwner } = await storage();
    const [guest, mine] = [new RecentlyViewedProvider(guestOwner), new RecentlyViewedProvider(alice)];
    await guest.record(recipe('g', '游客的菜', 1));
    for (let i = 0; i < 52; i++) await mine.record(recipe(String(i), `菜${i}`, 100 + i));

    expect(await mine.list()).toHaveLength(50);
    expect((await guest.list()).map((r) => r.recipeId)).toEqual(['g']);
    expect(await mine.detailJsonOf('g')).toBeUndefined();
    expect(await mine.deleteData('g')).toBe(0);
  });

  it('search history: the same keyword once per owner; deleting and clearing touch one owner', async () => {
    const { guestOwner } = await storage();
    const [guest, mine] = [new app.SearchHistoryProvider(guestOwner), new app.SearchHistoryProvider(alice)];
    await guest.saveData(new app.SearchHistory('番茄'));
    await mine.saveData(new app.SearchHistory('番茄'));
    await mine.saveData(new app.SearchHistory('番茄'));
    await mine.saveData(new app.SearchHistory('牛肉'));

    expect((await guest.getAllData()).map((r) => r.name)).toEqual(['番茄']);
    expect((await mine.getAllData()).map((r) => r.name)).toEqual(['番茄', '牛肉']);
    expect(await mine.deleteData('番茄')).toBe(1);
    await mine.deleteAllData();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await mine.getAllData()).toEqual([]);
    expect((await guest.getAllData()).map((r) => r.name)).toEqual(['番茄']);
  });

  it('shopping list: replacing a recipe, checking, deleting and clearing touch one owner', async () => {
    const { ShoppingListProvider, ShoppingItem, guestOwner } = await storage();
    const [guest, mine] = [new ShoppingListProvider(guestOwner), new ShoppingListProvider(alice)];
    await guest.replaceRecipe('7', [new ShoppingItem('7', '鱼香肉丝', '猪肉', '200g', 2)]);
    await mine.replaceRecipe('7', [new ShoppingItem('7', '鱼香肉丝', '猪肉', '300g', 3)]);
    const guestId = (await guest.getAllData())[0]!.id!;

    expect((await mine.getAllData()).map((i) => i.quantity)).toEqual(['300g']);
    expect(await mine.setChecked([guestId], true)).toBe(0);
    expect(await mine.deleteItems([guestId])).toBe(0);
    expect(await mine.deleteAll()).toBe(1);
    expect((await guest.getAllData()).map((i) => [i.quantity, i.checked])).toEqual([['200g', false]]);
  });

  it('a table object without a fixed owner follows the owner of the moment', async () => {
    const { FavoriteProvider, setCurrentOwner, guestOwner } = await storage();
    const favorites = new FavoriteProvider();
    await favorites.saveData(recipe('1', '游客收藏', 1));
    setCurrentOwner(alice);
    expect(await favorites.list()).toEqual([]);
    setCurrentOwner(guestOwner);
    expect((await favorites.list()).map((r) => r.title)).toEqual(['游客收藏']);
  });
});

describe('moving the guest’s rows to an account', () => {
  it('moves everything, keeping each recipe and keyword once and the shopping list’s later entries', async () => {
    const s = await storage();
    const { guestOwner: guest } = s;
    const fav = (owner: string) => new s.FavoriteProvider(owner);
    const recent = (owner: string) => new s.RecentlyViewedProvider(owner);
    const list = (owner: string) => new s.ShoppingListProvider(owner);
    const history = (owner: string) => new app.SearchHistoryProvider(owner);
    const item = (recipeId: string, title: string, name: string, quantity: string) =>
      new s.ShoppingItem(recipeId, title, name, quantity, 2);

    await fav(alice).saveData(recipe('1', '账号的旧收藏', 1000, ['old.webp']));
    await fav(guest).saveData(recipe('1', '游客的新收藏', 2000, ['new.webp']));
    await fav(guest).saveData(recipe('2', '游客独有', 1500, ['only.webp']));
    await fav(alice).saveData(recipe('3', '账号的新收藏', 5000));
    await fav(guest).saveData(recipe('3', '游客的旧收藏', 4000, ['stale.webp']));
    await fav(bob).saveData(recipe('9', '别人的', 1, ['stale.webp']));
    await recent(guest).record(recipe('1', '浏览', 10));
    await recent(alice).record(recipe('1', '浏览', 20));
    await history(alice).saveData(new app.SearchHistory('番茄'));
    await history(guest).saveData(new app.SearchHistory('番茄'));
    await history(guest).saveData(new app.SearchHistory('鸡蛋'));
    // 鱼香肉丝: the account put it on the list first, the guest later; 红烧肉 the other way round.
    await list(alice).replaceRecipe('7', [item('7', '鱼香肉丝', '猪肉', '200g')]);
    await list(guest).replaceRecipe('8', [item('8', '红烧肉', '五花肉', '500g')]);
    await list(guest).replaceRecipe('7', [item('7', '鱼香肉丝', '猪肉', '300g'), item('7', '鱼香肉丝', '木耳', '10g')]);
    await list(alice).replaceRecipe('8', [item('8', '红烧肉', '五花肉', '1斤')]);
    await list(guest).replaceRecipe('5', [item('5', '番茄炒蛋', '猪肉', '100g')]);

    const unshown = await s.moveRows(guest, alice);

    expect(await s.hasRowsOf(guest)).toBe(false);
    expect((await fav(alice).list()).map((r) => [r.recipeId, r.title])).toEqual([
      ['3', '账号的新收藏'],
      ['1', '游客的新收藏'],
      ['2', '游客独有'],
    ]);
    expect((await recent(alice).list()).map((r) => [r.recipeId, r.time])).toEqual([['1', 20]]);
    expect((await history(alice).getAllData()).map((r) => r.name)).toEqual(['番茄', '鸡蛋']);
    expect((await list(alice).getAllData()).map((i) => [i.recipeId, i.name, i.quantity])).toEqual([
      ['7', '猪肉', '300g'],
      ['7', '木耳', '10g'],
      ['8', '五花肉', '1斤'],
      ['5', '猪肉', '100g'],
    ]);
    // The pictures of the rows dropped, unless another favourite (of anyone) shows them.
    expect(unshown).toEqual(['old.webp']);
    expect((await fav(bob).list()).map((r) => r.recipeId)).toEqual(['9']);
  });

  it('the shopping list as moved merges the same ingredient of several recipes into one line', async () => {
    const s = await storage();
    const { mergeShoppingList } = await import('../../src/cook/shopping-list');
    await new s.ShoppingListProvider(alice).replaceRecipe('1', [
      new s.ShoppingItem('1', '红烧肉', '五花肉', '300g', 2),
    ]);
    await new s.ShoppingListProvider(s.guestOwner).replaceRecipe('2', [
      new s.ShoppingItem('2', '回锅肉', '五花肉', '200g', 2),
    ]);
    await s.moveRows(s.guestOwner, alice);

    const items = await new s.ShoppingListProvider(alice).getAllData();
    const groups = mergeShoppingList(items.map((i) => ({ ...i, id: i.id! })));
    expect(groups.flatMap((g) => g.lines).map((l) => [l.name, l.quantity, l.recipeTitles])).toEqual([
      ['五花肉', '500克', ['红烧肉', '回锅肉']],
    ]);
  });

  it('the guest’s dishes join the account’s week after its own in each meal, and go with its first sync', async () => {
    const s = await storage();
    const { WeekMenuProvider } = await import('../../src/storage/week-menu-provider');
    const { queueRowsKeptBefore } = await import('../../src/storage/sync-rows');
    const { SqlManager } = await import('../../src/storage/sql-manager');
    const dish = (id: string, day: number, meal: string, position: number) => ({
      id,
      day,
      meal,
      position,
      recipeId: 'r' + id,
      title: '菜' + id,
      picture: '',
      role: '荤',
      servings: 2,
      updatedAt: 1,
    });
    await new WeekMenuProvider(alice).save([dish('a1', 0, '午餐', 0), dish('a2', 0, '午餐', 1)]);
    await new WeekMenuProvider(s.guestOwner).save([dish('g1', 0, '午餐', 0), dish('g2', 3, '晚餐', 0)]);
    expect(await s.hasRowsOf(s.guestOwner)).toBe(true);

    await s.moveRows(s.guestOwner, alice);

    expect(await s.hasRowsOf(s.guestOwner)).toBe(false);
    const week = await new WeekMenuProvider(alice).getAll();
    expect(week.map((d) => `${d.id} ${d.day} ${d.meal} ${d.position}`)).toEqual([
      'a1 0 午餐 0',
      'a2 0 午餐 1',
      'g1 0 午餐 2',
      'g2 3 晚餐 0',
    ]);
    // The account's first round queues every dish it now has; the guest's rows had no queue.
    onDisk((db) => db.prepare('delete from SyncQueue').run(), false);
    expect(await queueRowsKeptBefore(await SqlManager.getCurrentDatabase(), alice)).toBe(true);
    const keys = onDisk((db) =>
      db.prepare("select item_key from SyncQueue where kind = 'menu' order by item_key").pluck().all(),
    );
    expect(keys).toEqual(['a1', 'a2', 'g1', 'g2']);
  });
});

describe('the offer of the guest’s rows at an account’s first login', () => {
  async function offer(owner: string, answer: boolean | undefined) {
    const s = await storage();
    let asked = 0;
    await s.offerGuestRows(
      owner,
      async () => {
        asked++;
        return answer;
      },
      { pictures: null },
    );
    return asked;
  }

  it('asks each account once; "合并" moves the rows, "不合并" leaves them with the guest', async () => {
    const s = await storage();
    await new s.FavoriteProvider(s.guestOwner).saveData(recipe('1', '游客收藏', 1));

    expect(await offer(alice, false)).toBe(1);
    expect(await new s.FavoriteProvider(alice).list()).toEqual([]);
    expect(await offer(alice, true)).toBe(0);
    expect(await new s.FavoriteProvider(alice).list()).toEqual([]);

    expect(await offer(bob, true)).toBe(1);
    expect((await new s.FavoriteProvider(bob).list()).map((r) => r.title)).toEqual(['游客收藏']);
    expect(await new s.FavoriteProvider(s.guestOwner).list()).toEqual([]);
  });

  it('unanswered, nothing moves and the account is asked again at its next login', async () => {
    const s = await storage();
    await new s.FavoriteProvider(s.guestOwner).saveData(recipe('1', '游客收藏', 1));
    expect(await offer(alice, undefined)).toBe(1);
    expect(await new s.FavoriteProvider(alice).list()).toEqual([]);
    expect(await offer(alice, true)).toBe(1);
    expect(await new s.FavoriteProvider(alice).list()).toHaveLength(1);
  });

  it('asks nothing when the guest has nothing, and the account counts as seen', async () => {
    expect(await offer(alice, true)).toBe(0);
    const s = await storage();
    await new app.SearchHistoryProvider(s.guestOwner).saveData(new app.SearchHistory('鸡蛋'));
    expect(await offer(alice, true)).toBe(0);
    expect(await offer(bob, false)).toBe(1);
    expect(await offer(s.guestOwner, true)).toBe(0);
  });

  it('the offer survives a restart: an account asked once is not asked again', async () => {
    const s = await storage();
    await new s.FavoriteProvider(s.guestOwner).saveData(recipe('1', '游客收藏', 1));
    expect(await offer(alice, false)).toBe(1);
    app.stop();
    app = await startApp(directory);
    expect(await offer(alice, false)).toBe(0);
  });
});
