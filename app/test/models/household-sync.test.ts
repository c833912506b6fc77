// @vitest-environment node
/**
 * Phones of two accounts in one household (and one outside it), each with its own app database
 * and module state, against the real service on loopback: 我的家庭's model, the merge at joining,
 * the household's channel of the sync, who added and checked a line, and the copy kept on leaving.
 */
import { rmSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureConsole, type ConsoleCapture } from '../support/console-capture';
import { memoryPreferences, startRealService, type RealService } from '../support/real-service';
import { freshDatabasesDirectory, startApp } from '../storage/app-database';

let service: RealService;
let output: ConsoleCapture;
const folders: string[] = [];
const stops: (() => void)[] = [];

beforeAll(async () => {
  service = await startRealService();
}, 240_000);
afterAll(() => service?.close());
beforeEach(() => {
  output = captureConsole();
});
afterEach(() => {
  output.restore();
  for (const stop of stops.splice(0)) stop();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

let nextPhone = 13_800_000_000;

/** One phone, signed up as `nickname`: the app's modules started afresh on a database of its own. */
async function phone(nickname: string) {
  const folder = freshDatabasesDirectory();
  folders.push(folder);
  const app = await startApp(folder);
  stops.push(app.stop);
  const { HttpManager } = await import('../../src/network/http-manager');
  const { SpHelper } = await import('../../src/utils/sp-helper');
  const { followLoginState } = await import('../../src/models/account-owner');
  const { requestSignupCode, sendSignup } = await import('../../src/pages/register-page-model');
  const { SyncEngine } = await import('../../src/models/sync-engine');
  const { HouseholdModel } = await import('../../src/models/household-model');
  const { HouseholdPageModel } = await import('../../src/pages/household-page-model');
  const { ShoppingListModel } = await import('../../src/cook/shopping-list-model');
  const { ShoppingListProvider } = await import('../../src/storage/shopping-list-provider');
  const { WeekMenuProvider } = await import('../../src/storage/week-menu-provider');
  const { ShoppingItem } = await import('../../src/storage/bean/shopping-item');
  const { listOwner } = await import('../../src/storage/owner');
  HttpManager.resetInstance({ baseUrl: service.url, manageCookies: true });
  SpHelper.resetForTests();
  SpHelper.opener = memoryPreferences();
  await SpHelper.getInstance();
  followLoginState();
  const household = HouseholdModel.getInstance();
  household.follow();
  const engine = SyncEngine.getInstance();
  engine.onHouseholdLostHandler = (owner) => household.lost(owner);
  const number = String(nextPhone++);
  await requestSignupCode(number);
  const refusal = await sendSignup(
    { phone: number, code: service.codeFor(number), nickname, password: 'a-good-password' },
    { readsSessionCookie: false, secureStore: () => undefined as never, goHome: () => {} },
  );
  expect(refusal).toBeUndefined();
  const shopping = new ShoppingListProvider();
  const list = new ShoppingListModel();
  return {
    engine,
    household,
    page: new HouseholdPageModel(household, engine),
    list,
    menu: new WeekMenuProvider(),
    listOwner,
    putOnList: (recipeId: string, title: string, ...names: [string, string][]) =>
      shopping.replaceRecipe(
        recipeId,
        names.map(([name, quantity]) => new ShoppingItem(recipeId, title, name, quantity, 2)),
      ),
    /** The list as shown: "name quantity [✓] [who]". */
    async lines(): Promise<string[]> {
      await list.load();
      return list.groups
        .flatMap((group) => group.lines)
        .map((line) => {
          const who = list.whoOf(line);
          const parts = [line.name, line.quantity, line.checked ? '✓' : '', ...(who?.added ?? []), who?.checked ?? ''];
          return parts.filter(Boolean).join(' ');
        })
        .sort();
    },
    async check(name: string) {
      await list.load();
      const found = list.groups.flatMap((group) => group.lines).find((line) => line.name === name);
      await list.toggle(found!);
    },
  };
}

describe('a household on two phones', () => {
  it('joins with the own list merged in, shares lines with who did what, keeps a copy when removed', async () => {
    const mom = await phone('妈妈');
    await mom.putOnList('1', '番茄炒蛋', ['鸡蛋', '3个'], ['番茄', '2个']);
    await mom.page.create('我们家');
    expect(mom.page.message).toBe('已创建家庭「我们家」');
    expect(mom.listOwner()).toMatch(/^household:/);
    await mom.engine.syncNow();
    // Made the household: her own lines are the household's now.
    expect(await mom.lines()).toEqual(['番茄 2个 妈妈 添加 · 番茄炒蛋', '鸡蛋 3个 妈妈 添加 · 番茄炒蛋']);
    await mom.page.makeInvite();
    const code = mom.page.invite!.code;
    expect(mom.page.invites).toHaveLength(1);

    const dad = await phone('爸爸');
    // The same recipe for more eggs, another recipe, a dish of the week.
    await dad.putOnList('1', '番茄炒蛋', ['鸡蛋', '5个'], ['西红柿', '2个']);
    await dad.putOnList('2', '蒸蛋', ['鸡蛋', '2个']);
    await dad.menu.save([
      {
        id: 'dad-dish-1',
        day: 2,
        meal: '晚餐',
        position: 0,
        recipeId: '2',
        title: '蒸蛋',
        picture: '',
        role: '荤',
        servings: 2,
        updatedAt: 1,
      },
    ]);
    await dad.page.join(code.toLowerCase().replace(/(.{4})/g, '$1-'));
    expect(dad.page.problem).toBe(false);
    expect(dad.household.household?.members.map((member) => member.nickname)).toEqual(['妈妈', '爸爸']);
    await dad.engine.syncNow();
    await mom.engine.syncNow();
    await mom.household.refresh();
    const shared = ['番茄 2个 妈妈 添加 · 番茄炒蛋', '鸡蛋 7个 妈妈 添加 · 番茄炒蛋 爸爸 添加 · 蒸蛋'];
    expect(await mom.lines()).toEqual(shared);
    expect(await dad.lines()).toEqual(shared);
    expect((await mom.menu.getAll()).map((dish) => `${dish.day} ${dish.meal} ${dish.title}`)).toEqual(['2 晚餐 蒸蛋']);

    // 爸爸 ticks the tomatoes off: 妈妈 sees who bought them.
    await dad.check('番茄');
    await dad.engine.syncNow();
    await mom.engine.syncNow();
    expect(await mom.lines()).toContain('番茄 2个 ✓ 妈妈 添加 · 番茄炒蛋 爸爸 已买');

    // An outsider's sync of the household's kinds is refused; its own list stays empty.
    const outsider = await phone('邻居');
    await outsider.page.join('2222-3333-4444');
    expect(outsider.page.problem).toBe(true);
    expect(outsider.page.message).toBe('邀请码不正确');
    expect(await outsider.lines()).toEqual([]);

    // 妈妈 removes 爸爸: his phone hears it at its next round and shows the copy he keeps.
    const dadId = dad.household.household!.me;
    await mom.page.remove(dadId, '爸爸');
    expect(mom.household.household?.members).toHaveLength(1);
    await dad.engine.syncNow();
    await vi.waitFor(() => expect(dad.household.household).toBeUndefined());
    expect(dad.household.notice).toMatch(/^你已被移出家庭「我们家」/);
    expect(dad.listOwner()).toMatch(/^user:/);
    await dad.engine.syncNow();
    expect((await dad.lines()).map((line) => line.split(' ').slice(0, 3).join(' '))).toEqual([
      '番茄 2个 ✓',
      '鸡蛋 7个',
    ]);
    // What 妈妈 changes now is hers alone.
    await mom.putOnList('3', '葱油饼', ['小葱', '1把']);
    await mom.engine.syncNow();
    await dad.engine.syncNow();
    expect((await dad.lines()).some((line) => line.startsWith('小葱'))).toBe(false);

    // 妈妈, alone now, leaves: the household ends and she keeps its list as her own.
    await mom.page.leave();
    expect(mom.page.message).toBe('已离开家庭，你保留了一份清单和菜单');
    expect(mom.household.household).toBeUndefined();
    expect(mom.listOwner()).toMatch(/^user:/);
    await mom.engine.syncNow();
    expect((await mom.lines()).map((line) => line.split(' ')[0])).toEqual(['小葱', '番茄', '鸡蛋']);
    expect((await mom.menu.getAll()).map((dish) => dish.title)).toEqual(['蒸蛋']);
  });
});
