// @vitest-environment node
/**
 * Two phones of one account, each with its own app database (better-sqlite3 files) and its own
 * module state, against the real service on loopback.
 */
import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signupLimits } from '@shiji/contract';
import { captureConsole, type ConsoleCapture } from '../support/console-capture';
import { memoryPreferences, startRealService, type RealService } from '../support/real-service';
import { recipeDetail } from '../support/replies';
import { startTestServer, type TestServer } from '../support/test-server';
import { freshDatabasesDirectory, startApp } from '../storage/app-database';

let service: RealService;
/** Where the recipes' pictures come from. */
let pictureServer: TestServer;
let output: ConsoleCapture;
const folders: string[] = [];
const stops: (() => void)[] = [];

/**
 * The service's clock runs a day ahead after every few sign-ups: it sends one address at most a
 * day's worth of codes, and every sign-up here comes from the one loopback address.
 */
let signups = 0;
const serviceClock = () => Date.now() + Math.floor(signups / (signupLimits.codesPerDay - 1)) * 86_400_000;

beforeAll(async () => {
  service = await startRealService(undefined, serviceClock);
  pictureServer = await startTestServer((request) => ({
    contentType: 'image/webp',
    body: new TextEncoder().encode(`picture ${request.url}`),
  }));
}, 240_000);
afterAll(async () => {
  await pictureServer?.close();
  await service?.close();
});
beforeEach(() => {
  output = captureConsole();
});
afterEach(() => {
  output.restore();
  for (const stop of stops.splice(0)) stop();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

type Post = NonNullable<import('../../src/models/sync-engine').SyncEngineOptions['post']>;
type PostAccount = typeof import('../../src/services/account-service').postAccount;

/**
 * One phone: the app's modules started afresh on the database folder `folder`; its favourites'
 * saved pictures in `<folder>/saved-pictures`.
 */
async function phone(folder = freshDatabasesDirectory(), wrap?: (post: PostAccount) => Post) {
  if (!folders.includes(folder)) folders.push(folder);
  const app = await startApp(folder);
  stops.push(app.stop);
  const { HttpManager } = await import('../../src/network/http-manager');
  const { SpHelper } = await import('../../src/utils/sp-helper');
  const { settings } = await import('../../src/utils/settings');
  const { followLoginState } = await import('../../src/models/account-owner');
  const { requestSignupCode, sendSignup } = await import('../../src/pages/register-page-model');
  const { sendLogin } = await import('../../src/pages/login-page-model');
  const { SyncEngine } = await import('../../src/models/sync-engine');
  const { FavoriteProvider } = await import('../../src/storage/favorite-provider');
  const { ShoppingListProvider } = await import('../../src/storage/shopping-list-provider');
  const { ShoppingItem } = await import('../../src/storage/bean/shopping-item');
  const { WeekMenuProvider } = await import('../../src/storage/week-menu-provider');
  const shopping = new ShoppingListProvider();
  const menu = new WeekMenuProvider();
  const { postAccount } = await import('../../src/services/account-service');
  const post = wrap?.(postAccount);
  const { SearchHistoryProvider, SearchHistory } = app;
  const { AccountSecurityModel } = await import('../../src/pages/account-security-model');
  const { setCurrentOwner } = await import('../../src/storage/owner');
  const { endLogin } = await import('../../src/models/account-owner');
  const { checkSessionAtStart } = await import('../../src/models/session-check');
  HttpManager.resetInstance({ baseUrl: service.url, manageCookies: true });
  SpHelper.resetForTests();
  SpHelper.opener = memoryPreferences();
  await SpHelper.getInstance();
  followLoginState();
  let sessionEnded = 0;
  // As the app wires it: a session the service no longer knows logs out (see startSync).
  const { SavedPictures } = await import('../../src/platform/saved-pictures');
  const { nodeDirectory } = await import('../../src/platform/node-directory');
  const picturesFolder = join(folder, 'saved-pictures');
  const engine: InstanceType<typeof SyncEngine> = new SyncEngine({
    ...(post ? { post } : {}),
    pictures: new SavedPictures(nodeDirectory(picturesFolder)),
    onSessionEnded: (accountDeleted) => {
      sessionEnded += 1;
      return endLogin(accountDeleted, { settled: () => engine.idle() });
    },
  });
  const environment = { readsSessionCookie: false, secureStore: () => undefined as never, goHome: () => {} };
  const favorites = new FavoriteProvider();
  const history = new SearchHistoryProvider();
  return {
    folder,
    engine,
    settings,
    sessionEnded: () => sessionEnded,
    offered: [] as string[],
    account(): InstanceType<typeof AccountSecurityModel> {
      return new AccountSecurityModel(async (_name, text) => void this.offered.push(text));
    },
    asGuest: () => setCurrentOwner('guest'),
    /** The session check the app makes at start. */
    checkAtStart: () => checkSessionAtStart((deleted) => endLogin(deleted, { settled: () => engine.idle() })),
    async signUp(phoneNumber: string) {
      signups += 1;
      await requestSignupCode(phoneNumber);
      const refusal = await sendSignup(
        { phone: phoneNumber, code: service.codeFor(phoneNumber), nickname: '小厨', password: 'a-good-password' },
        environment,
      );
      expect(refusal).toBeUndefined();
    },
    async logIn(name: string) {
      await sendLogin(
        { userNameText: name, passwordText: 'a-good-password' },
        { ...environment, showSnackBar: () => {} },
      );
      expect(settings.loggedIn.read()).toBe(true);
    },
    /** Saves a favourite as the detail page does, with its reply and the pictures it shows. */
    saveShown: async (detail: object) => {
      const { recipeToKeep } = await import('../../src/pages/recipe-detail-page-model');
      const { recipeOnScreen } = await import('../../src/detail/recipe-data');
      const { decodeWith } = await import('../../src/services/decode');
      const kept = recipeToKeep(decodeWith(recipeOnScreen, detail));
      await favorites.saveData({ ...kept, time: Date.now() });
      return kept.pictureUrls;
    },
    /** The files of the saved pictures, each with what it holds. */
    async keptPictures(): Promise<string[]> {
      await engine.picturesFollowed;
      const names = await readdir(picturesFolder).catch(() => []);
      return Promise.all(names.map((name) => readFile(join(picturesFolder, name), 'utf8'))).then((texts) =>
        texts.sort(),
      );
    },
    favorite: (id: string, time = Date.now()) =>
      favorites.saveData({
        recipeId: id,
        title: '菜' + id,
        coverUrl: undefined,
        pictureUrls: [],
        detailJson: JSON.stringify({ id, title: '菜' + id }),
        time,
      }),
    unfavorite: (id: string) => favorites.deleteData(id),
    favoriteIds: async () => (await favorites.list()).map((row) => row.recipeId).sort(),
    search: (keyword: string) => history.saveData(new SearchHistory(keyword)),
    putOnList: (recipeId: string, ...names: string[]) =>
      shopping.replaceRecipe(
        recipeId,
        names.map((name) => new ShoppingItem(recipeId, '菜' + recipeId, name, '2个', 2)),
      ),
    lines: async () => (await shopping.getAllData()).map((item) => `${item.name}${item.checked ? ' ✓' : ''}`).sort(),
    check: async (name: string) => {
      const ids = (await shopping.getAllData()).filter((item) => item.name === name).map((item) => item.id!);
      await shopping.setChecked(ids, true);
    },
    removeLine: async (name: string) => {
      const ids = (await shopping.getAllData()).filter((item) => item.name === name).map((item) => item.id!);
      await shopping.deleteItems(ids);
    },
    keywords: async () => (await history.getAllData()).map((row) => row.name).sort(),
    /** Plans `recipeId` for a meal of the week menu; completes with the dish's id. */
    plan: async (recipeId: string, day: number, meal: string, position = 0) => {
      const id = `dish-${recipeId}-${day}-${position}`;
      await menu.save([
        {
          id,
          day,
          meal,
          position,
          recipeId,
          title: '菜' + recipeId,
          picture: '',
          role: '荤',
          servings: 2,
          updatedAt: Date.now(),
        },
      ]);
      return id;
    },
    menu,
    /** The week as "day meal position title servings", in order. */
    week: async () =>
      (await menu.getAll()).map((dish) => `${dish.day} ${dish.meal} ${dish.position} ${dish.title} ×${dish.servings}`),
    queued(): number {
      const db = new Database(join(folder, 'app.db'), { readonly: true });
      try {
        return db.prepare('select count(*) from SyncQueue').pluck().get() as number;
      } finally {
        db.close();
      }
    },
    /** Each owner with the tables that hold rows of it, as the database file has them (not the device's own row). */
    ownersOnDisk(): Record<string, string[]> {
      const db = new Database(join(folder, 'app.db'), { readonly: true });
      try {
        const tables = ['Favorite', 'RecentlyViewed', 'SearchHistory', 'ShoppingList', 'SyncQueue', 'SyncState'];
        const found: Record<string, string[]> = {};
        for (const table of tables) {
          for (const owner of db
            .prepare(`select distinct owner from ${table} where owner <> ''`)
            .pluck()
            .all() as string[]) {
            (found[owner] ??= []).push(table);
          }
        }
        return found;
      } finally {
        db.close();
      }
    },
  };
}

let nextPhone = 13_700_000_000;
const newNumber = () => String(nextPhone++);

describe('two phones of one account', () => {
  it('a favourite saved on one shows on the other after one round each; the queue empties', async () => {
    const number = newNumber();
    const a = await phone();
    await a.signUp(number);
    await a.favorite('101');
    await a.search('红烧肉');
    expect(a.queued()).toBe(2);
    expect(await a.engine.syncNow()).toBe('synced');
    expect(a.queued()).toBe(0);

    const b = await phone();
    await b.logIn(number);
    let notified = 0;
    b.engine.addListener(() => (notified += 1));
    expect(await b.engine.syncNow()).toBe('synced');
    expect(await b.favoriteIds()).toEqual(['101']);
    expect(await b.keywords()).toEqual(['红烧肉']);
    expect(notified).toBe(1);
    // A round with nothing new changes nothing and tells nobody.
    await b.engine.syncNow();
    expect(notified).toBe(1);
  });

  it('edits made apart both stay; a removal reaches the other phone', async () => {
    const number = newNumber();
    const a = await phone();
    await a.signUp(number);
    await a.favorite('1');
    await a.engine.syncNow();
    const b = await phone();
    await b.logIn(number);
    await b.engine.syncNow();

    // Both offline: each changes its own copy at once.
    await a.favorite('2');
    await b.favorite('3');
    await b.unfavorite('1');
    expect(await a.favoriteIds()).toEqual(['1', '2']);
    expect(await b.favoriteIds()).toEqual(['3']);

    await a.engine.syncNow();
    await b.engine.syncNow();
    await a.engine.syncNow();
    expect(await a.favoriteIds()).toEqual(['2', '3']);
    expect(await b.favoriteIds()).toEqual(['2', '3']);
  });

  it('shopping lines: one phone checks a line while the other removes another; both changes stay', async () => {
    const number = newNumber();
    const a = await phone();
    await a.signUp(number);
    await a.putOnList('9', '鸡蛋', '番茄', '葱');
    await a.engine.syncNow();
    const b = await phone();
    await b.logIn(number);
    await b.engine.syncNow();
    expect(await b.lines()).toEqual(['番茄', '葱', '鸡蛋']);

    await a.check('鸡蛋');
    await b.removeLine('葱');
    await a.engine.syncNow();
    await b.engine.syncNow();
    await a.engine.syncNow();
    expect(await a.lines()).toEqual(['番茄', '鸡蛋 ✓']);
    expect(await b.lines()).toEqual(['番茄', '鸡蛋 ✓']);
  });

  it('the week menu: dishes planned, moved, re-served and removed on either phone meet field by field', async () => {
    const number = newNumber();
    const a = await phone();
    await a.signUp(number);
    const braised = await a.plan('11', 0, '午餐');
    const soup = await a.plan('12', 2, '晚餐');
    await a.plan('13', 4, '早餐');
    expect(await a.engine.syncNow()).toBe('synced');
    expect(a.queued()).toBe(0);

    const b = await phone();
    await b.logIn(number);
    let menuChanged = false;
    b.engine.addListener(() => (menuChanged ||= b.engine.changedKinds.has('menu')));
    await b.engine.syncNow();
    expect(menuChanged).toBe(true);
    expect(await b.week()).toEqual(['0 午餐 0 菜11 ×2', '2 晚餐 0 菜12 ×2', '4 早餐 0 菜13 ×2']);

    // Apart: A moves the braised dish to Tuesday dinner, B cooks it for four and drops the breakfast.
    const [dish] = (await a.menu.getAll()).filter((row) => row.id === braised);
    await a.menu.save([{ ...dish!, day: 1, meal: '晚餐', updatedAt: Date.now() }]);
    const [same] = (await b.menu.getAll()).filter((row) => row.id === braised);
    await b.menu.save([{ ...same!, servings: 4, updatedAt: Date.now() }]);
    await b.menu.remove([(await b.menu.getAll()).find((row) => row.recipeId === '13')!.id]);
    await a.engine.syncNow();
    await b.engine.syncNow();
    await a.engine.syncNow();
    // Each save sends only the fields it changed: the move, the servings and the removal all stay.
    expect(await a.week()).toEqual(['1 晚餐 0 菜11 ×4', '2 晚餐 0 菜12 ×2']);
    expect(await b.week()).toEqual(await a.week());
    expect((await a.menu.getAll()).find((row) => row.id === soup)?.title).toBe('菜12');
  });

  it('keeps the queue through a reply lost on the way and a killed app, and applies each change once', async () => {
    const number = newNumber();
    let loseReplies = true;
    const a = await phone(undefined, (postAccount) => async (url, body, decoder) => {
      const result = await postAccount(url, body, decoder);
      // The service applied the push, but its answer never arrived.
      if (loseReplies && url.includes('/sync/push')) return { kind: 'failure', message: 'lost', unreachable: true };
      return result;
    });
    await a.signUp(number);
    await a.favorite('7');
    expect(await a.engine.syncNow()).toBe('offline');
    expect(a.queued()).toBe(1);

    // The app is killed and started again on the same file: the change is still waiting.
    const folder = a.folder;
    stops.pop()!();
    const again = await phone(folder);
    await again.settings.loggedIn.write(true);
    loseReplies = false;
    expect(again.queued()).toBe(1);

    // The restarted app lost its cookie jar: log in again, then send.
    await again.logIn(number);
    expect(await again.engine.syncNow()).toBe('synced');
    expect(again.queued()).toBe(0);

    const b = await phone();
    await b.logIn(number);
    await b.engine.syncNow();
    expect(await b.favoriteIds()).toEqual(['7']);
  });

  it('survives a service restart between rounds', async () => {
    const number = newNumber();
    const a = await phone();
    await a.signUp(number);
    await a.favorite('55');
    await service.restart();
    expect(await a.engine.syncNow()).toBe('synced');
    const b = await phone();
    await b.logIn(number);
    await b.engine.syncNow();
    expect(await b.favoriteIds()).toEqual(['55']);
  });

  it('after a reset, pulls everything again and drops what the service no longer holds', async () => {
    const number = newNumber();
    let resetNext = false;
    const a = await phone(undefined, (postAccount) => async (url, body, decoder) => {
      const result = await postAccount(url, body, decoder);
      if (resetNext && url.includes('/sync/pull') && result.kind === 'reply') {
        resetNext = false;
        return { ...result, data: { ...(result.data as object), items: [], reset: true } as typeof result.data };
      }
      return result;
    });
    await a.signUp(number);
    await a.favorite('1');
    await a.engine.syncNow();
    // A row the service never heard of (made before queueing existed, say) goes with the reset.
    const db = new Database(join(a.folder, 'app.db'));
    db.prepare(
      "insert into Favorite (owner, recipe_id, title, picture_urls, detail_json, saved_at) select owner, '999', 't', '[]', '{}', 1 from Favorite limit 1",
    ).run();
    db.close();
    resetNext = true;
    expect(await a.engine.syncNow()).toBe('synced');
    expect(await a.favoriteIds()).toEqual(['1']);
  });

  it('a round whose session the service no longer knows says so', async () => {
    const a = await phone();
    await a.signUp(newNumber());
    await a.favorite('3');
    const { HttpManager } = await import('../../src/network/http-manager');
    HttpManager.resetInstance({ baseUrl: service.url, manageCookies: true });
    expect(await a.engine.syncNow()).toBe('logged-out');
    expect(a.sessionEnded()).toBe(1);
    expect(a.queued()).toBe(1);
  });

  it('账号与安全: nickname, password (other sessions end), export, and 注销账号 clears the phone', async () => {
    const number = newNumber();
    const a = await phone();
    a.asGuest();
    await a.favorite('guest-kept');
    await a.signUp(number);
    // The merge was not offered in this test: the guest's favourite stays the guest's.
    await a.favorite('11');
    await a.search('鱼香肉丝');
    await a.engine.syncNow();
    const b = await phone();
    await b.logIn(number);
    await b.engine.syncNow();

    const security = a.account();
    await security.load();
    expect(security.profile?.phone).toBe(`${number.slice(0, 3)}****${number.slice(7)}`);
    expect(security.sessions?.length).toBe(2);
    await security.changeNickname('  新名字 ');
    expect([security.profile?.nickname, security.message]).toEqual(['新名字', '昵称已修改']);
    await security.changePassword('wrong-password', 'another-password');
    expect(security.message).toBe('原密码不正确');
    await security.exportData();
    const exported = JSON.parse(a.offered[0]!) as { favorites: { recipe_id: string }[] };
    expect(exported.favorites.map((row) => row.recipe_id)).toEqual(['11']);
    // The file of the account's data is handed over, not printed to the console.
    expect(output.lines.some((line) => line.includes('shiji-account-export'))).toBe(false);

    // B's session is one of the other sessions a password change ends.
    await security.changePassword('a-good-password', 'another-password');
    expect(security.message).toBe('密码已修改，已退出其他 1 台设备');
    expect(await b.engine.syncNow()).toBe('logged-out');
    // A session that only ended leaves the account's rows where they are, for its next login.
    await expect.poll(() => b.settings.loggedIn.read()).toBe(false);
    expect(b.ownersOnDisk()[`user:${a.settings.userName.read()}`]).toEqual(['Favorite', 'SearchHistory', 'SyncState']);

    expect(await security.deleteAccount('a-good-password')).toBe(false);
    expect(security.message).toBe('密码不正确');
    expect(await security.deleteAccount('another-password')).toBe(true);
    expect(a.settings.loggedIn.read()).toBe(false);
    const db = new Database(join(a.folder, 'app.db'), { readonly: true });
    const owners = db
      .prepare('select distinct owner from Favorite union select owner from SearchHistory')
      .pluck()
      .all();
    const queued = db.prepare('select count(*) from SyncQueue').pluck().get();
    db.close();
    expect([owners, queued]).toEqual([['guest'], 0]);
    expect(await a.favoriteIds()).toEqual(['guest-kept']);
  });

  it('注销账号 on one phone: the others are logged out at their next request and its rows leave their disks', async () => {
    const number = newNumber();
    const a = await phone();
    await a.signUp(number);
    const owner = `user:${a.settings.userName.read()}`;
    await a.favorite('21');
    await a.search('宫保鸡丁');
    await a.putOnList('21', '花生', '鸡腿');
    await a.engine.syncNow();

    // B: a guest's favourite of its own, then the account; C: the account alone.
    const b = await phone();
    b.asGuest();
    await b.favorite('guest-kept');
    await b.logIn(number);
    await b.engine.syncNow();
    const c = await phone();
    await c.logIn(number);
    await c.engine.syncNow();
    for (const other of [b, c])
      expect(other.ownersOnDisk()[owner]).toEqual(
        expect.arrayContaining(['Favorite', 'SearchHistory', 'ShoppingList', 'SyncState']),
      );
    // A change B made while apart is still waiting to be sent.
    await b.favorite('22');
    expect(b.queued()).toBe(1);

    expect(await a.account().deleteAccount('a-good-password')).toBe(true);

    // B hears it from the sync, C from the session check at start or its first round.
    expect(await b.engine.syncNow()).toBe('logged-out');
    // (at start the app checks the session and begins a round at once)
    await Promise.all([c.checkAtStart(), c.engine.syncNow()]);
    for (const [name, other, guestRows] of [
      ['B', b, { guest: ['Favorite'] }],
      ['C', c, {}],
    ] as const) {
      await expect.poll(() => other.ownersOnDisk(), { message: name }).toEqual(guestRows);
      expect(other.settings.loggedIn.read(), name).toBe(false);
    }
    expect(await b.favoriteIds()).toEqual(['guest-kept']);
    expect(output.lines).toContain('account deleted: its rows removed from this device');
  });

  it('a favourite pulled from another phone comes with its cover and step pictures, kept as when saved here', async () => {
    const number = newNumber();
    const picture = (name: string) => `${pictureServer.url}/media/${name}.webp`;
    const steps = (...names: string[]) =>
      names.map((name, index) => ({
        position: index + 1,
        title: `步骤${index + 1}`,
        content: '',
        pic_urls: name ? [{ big: picture(name), wh_ratio: '1' }] : [],
      }));
    const a = await phone();
    await a.signUp(number);
    const fish = recipeDetail({
      id: '41',
      title: '清蒸鱼',
      cover_img: { big: picture('fish'), wh_ratio: '1' },
      cook_steps: steps('fish-1', '', 'fish-3'),
    });
    const soup = recipeDetail({
      id: '42',
      title: '冬瓜汤',
      cover_img: { big: picture('soup'), wh_ratio: '1' },
      cook_steps: steps('soup-1'),
    });
    const fishPictures = await a.saveShown(fish);
    await a.saveShown(soup);
    await a.engine.syncNow();

    const b = await phone();
    await b.logIn(number);
    expect(await b.engine.syncNow()).toBe('synced');
    const fetched = (names: string[]) => names.map((name) => `picture /media/${name}.webp`).sort();
    expect(await b.keptPictures()).toEqual(fetched(['fish', 'fish-1', 'fish-3', 'soup', 'soup-1']));
    // the row lists the same pictures the detail page would have kept
    const db = new Database(join(b.folder, 'app.db'), { readonly: true });
    const listed = db.prepare("select picture_urls from Favorite where recipe_id = '41'").pluck().get();
    db.close();
    expect(JSON.parse(String(listed))).toEqual(fishPictures);

    // Removed on A: its pictures go from B with the pulled removal; the other's stay.
    await a.unfavorite('42');
    await a.engine.syncNow();
    await b.engine.syncNow();
    expect(await b.keptPictures()).toEqual(fetched(['fish', 'fish-1', 'fish-3']));
  });
});
