// @vitest-environment node
import { rmSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshDatabasesDirectory, startApp, type StartedApp } from '../storage/app-database';
import type { RecipeOnScreen } from '../../src/detail/recipe-data';

let app: StartedApp;
let cook: typeof import('../../src/cook/shopping-list-model');
let directory: string;

async function start(): Promise<void> {
  app = await startApp(directory);
  cook = await import('../../src/cook/shopping-list-model');
}

beforeEach(async () => {
  directory = freshDatabasesDirectory();
  await start();
});
afterEach(() => {
  app.stop();
  rmSync(directory, { recursive: true, force: true });
});

// Recipe detail replies as the service sends them (ingredients from the how-to-cook recipes).
const tomatoEggs: Pick<RecipeOnScreen, 'id' | 'title' | 'major' | 'servings'> = {
  id: '10344',
  title: '西红柿炒鸡蛋',
  servings: 1,
  major: [
    { title: '西红柿', tips: '1 个（约 180g）* 份数' },
    { title: '鸡蛋', tips: '1.5 个 * 份数，向上取整' },
    { title: '盐', tips: '1.5-2g * 份数' },
  ],
};
const tomatoBeefSoup: Pick<RecipeOnScreen, 'id' | 'title' | 'major'> = {
  id: '10226',
  title: '番茄牛肉蛋花汤',
  major: [
    { title: '番茄用量为', tips: '1 个/人' },
    { title: '鸡蛋用量为', tips: '1 个/人' },
    { title: '清水', tips: '500ml' },
  ],
};

function lines(model: InstanceType<typeof cook.ShoppingListModel>): string[] {
  return model.groups.flatMap((group) =>
    group.lines.map((line) => `${group.kind} ${line.name} ${line.quantity}${line.checked ? ' ✓' : ''}`),
  );
}

describe('the shopping list screen state', () => {
  it('adds recipes at their servings, merges them, and keeps checks, removals and clearing across a restart', async () => {
    expect(await cook.addRecipeToShoppingList(tomatoEggs, 2)).toBe(3);
    await cook.addRecipeToShoppingList(tomatoBeefSoup, 3);
    const model = new cook.ShoppingListModel();
    await model.load();
    expect(lines(model)).toEqual(['蔬菜水果 西红柿/番茄 5 个', '肉禽蛋 鸡蛋 6 个', '调味料 盐 3-4克']);

    const eggs = model.groups[1]!.lines[0]!;
    await model.toggle(eggs);
    await model.remove(model.groups[2]!.lines[0]!);
    await app.stop();
    await start();
    const again = new cook.ShoppingListModel();
    await again.load();
    expect(lines(again)).toEqual(['蔬菜水果 西红柿/番茄 5 个', '肉禽蛋 鸡蛋 6 个 ✓']);
    expect(again.shareText()).toBe('买菜清单\n\n【蔬菜水果】\n· 西红柿/番茄 5 个\n\n【肉禽蛋】\n· 鸡蛋 6 个（已买）');

    await again.clear();
    const cleared = new cook.ShoppingListModel();
    await cleared.load();
    expect(cleared.groups).toEqual([]);
    expect(cleared.entries).toEqual([]);
  });

  it('adding a recipe again replaces its lines with the new servings', async () => {
    await cook.addRecipeToShoppingList(tomatoEggs, 1);
    await cook.addRecipeToShoppingList(tomatoEggs, 4);
    const model = new cook.ShoppingListModel();
    await model.load();
    expect(lines(model)).toEqual(['蔬菜水果 西红柿 4 个（约 720克）', '肉禽蛋 鸡蛋 6 个', '调味料 盐 6-8克']);
  });

  it('a change that cannot be stored is taken back, and the screen says so', async () => {
    await cook.addRecipeToShoppingList(tomatoEggs, 1);
    const model = new cook.ShoppingListModel();
    await model.load();
    const database = await app.SqlManager.getCurrentDatabase();
    // The line and its queued change are written together, in one batch.
    vi.spyOn(database, 'batch').mockReturnValueOnce({
      execute: () => {},
      rawDelete: () => {},
      commit: () => Promise.reject(new Error('disk full')),
    });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await model.toggle(model.groups[0]!.lines[0]!);
    expect(model.failed).toBe(true);
    expect(model.groups[0]!.lines[0]!.checked).toBe(false);
  });
});
