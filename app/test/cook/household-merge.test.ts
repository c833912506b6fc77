// @vitest-environment node
import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freshDatabasesDirectory, startApp, type StartedApp } from '../storage/app-database';
import { dishesOnJoin, mergeOnJoin, type JoinDish, type JoinLine } from '../../src/cook/household-merge';
import { lineWho, typedLine } from '../../src/cook/shopping-list-model';
import { mergeShoppingList, type ShoppingEntry } from '../../src/cook/shopping-list';

let nextId = 1;
/** A line: "recipe name quantity", "✓" at the end for a checked one. */
function line(text: string): JoinLine {
  const checked = text.endsWith(' ✓');
  const [recipeId, name, quantity = ''] = text.replace(/ ✓$/, '').split(' ');
  const recipe = recipeId === '-' ? '' : recipeId!;
  return {
    id: nextId++,
    recipeId: recipe,
    recipeTitle: recipe ? '菜' + recipe : '',
    name: name!,
    quantity,
    servings: 2,
    checked,
  };
}

describe('a member’s own shopping list merged into the household’s at joining', () => {
  const cases: { name: string; own: string[]; household: string[]; added: string[]; amounts: string[] }[] = [
    {
      name: 'an empty household takes every line, checked ones too',
      own: ['1 鸡蛋 2个', '1 番茄 1个 ✓'],
      household: [],
      added: ['1 鸡蛋 2个', '1 番茄 1个 ✓'],
      amounts: [],
    },
    {
      name: 'other recipes’ lines are added beside the household’s (the list adds them up when shown)',
      own: ['2 鸡蛋 3个'],
      household: ['1 鸡蛋 2个'],
      added: ['2 鸡蛋 3个'],
      amounts: [],
    },
    {
      name: 'the same recipe’s ingredient is one line: the larger amount in units that add up',
      own: ['1 猪肉 500克', '1 盐 2g'],
      household: ['1 猪肉 1斤', '1 盐 5克'],
      added: [],
      amounts: [],
    },
    {
      name: 'the member needed more: the household’s line takes the member’s amount',
      own: ['1 猪肉 800g'],
      household: ['1 猪肉 500克'],
      added: [],
      amounts: ['猪肉 800g'],
    },
    {
      name: 'synonyms of one recipe are one ingredient (西红柿 is 番茄)',
      own: ['1 西红柿 3个'],
      household: ['1 番茄 2个'],
      added: [],
      amounts: ['番茄 3个'],
    },
    {
      name: 'one name in units that do not add up: one line holding both amounts',
      own: ['1 鸡蛋 200克'],
      household: ['1 鸡蛋 2个'],
      added: [],
      amounts: ['鸡蛋 2个 + 200克'],
    },
    {
      name: 'synonyms in units that do not add up stay two lines',
      own: ['1 西红柿 200克'],
      household: ['1 番茄 2个'],
      added: ['1 西红柿 200克'],
      amounts: [],
    },
    {
      name: 'typed lines (no recipe) merge by name like a recipe’s',
      own: ['- 鸡蛋 10个', '- 牛奶'],
      household: ['- 鸡蛋 6个', '- 牛奶'],
      added: [],
      amounts: ['鸡蛋 10个'],
    },
  ];
  it.each(cases)('$name', ({ own, household, added, amounts }) => {
    const shared = household.map(line);
    const plan = mergeOnJoin(own.map(line), shared);
    const shown = (entry: JoinLine) =>
      `${entry.recipeId || '-'} ${entry.name} ${entry.quantity}${entry.checked ? ' ✓' : ''}`.replace('  ', ' ');
    expect(plan.add.map(shown)).toEqual(added);
    const names = new Map(shared.map((entry) => [entry.id, entry.name]));
    expect(plan.amounts.map(({ id, quantity }) => `${names.get(id)} ${quantity}`)).toEqual(amounts);
  });

  it('what the household’s list shows after the merge adds the ingredient of several recipes up', () => {
    const shared = ['1 鸡蛋 2个', '1 番茄 1个'].map(line);
    const plan = mergeOnJoin(['2 鸡蛋 3个', '1 西红柿 2个'].map(line), shared);
    const byId = new Map(plan.amounts.map((change) => [change.id, change.quantity]));
    const entries: ShoppingEntry[] = [
      ...shared.map((entry) => ({ ...entry, quantity: byId.get(entry.id) ?? entry.quantity })),
      ...plan.add,
    ];
    const lines = mergeShoppingList(entries).flatMap((group) =>
      group.lines.map((entry) => `${entry.name} ${entry.quantity}`),
    );
    expect(lines).toEqual(['番茄 2个', '鸡蛋 5个']);
  });
});

describe('a member’s own dishes added to the household’s week menu', () => {
  const dish = (id: string, day: number, meal: string, position: number, recipeId: string): JoinDish => ({
    id,
    day,
    meal,
    position,
    recipeId,
  });
  const cases: { name: string; own: JoinDish[]; household: JoinDish[]; added: string[] }[] = [
    {
      name: 'each after the household’s dishes of its meal',
      own: [dish('a', 0, '午餐', 0, '11'), dish('b', 0, '午餐', 1, '12'), dish('c', 3, '晚餐', 0, '13')],
      household: [dish('x', 0, '午餐', 0, '20')],
      added: ['a 0 午餐 1', 'b 0 午餐 2', 'c 3 晚餐 0'],
    },
    {
      name: 'a recipe the household cooks at that meal already is not added twice',
      own: [dish('a', 0, '午餐', 0, '20'), dish('b', 1, '午餐', 0, '20')],
      household: [dish('x', 0, '午餐', 0, '20')],
      added: ['b 1 午餐 0'],
    },
    {
      name: 'a dish the household has already (the same id, joined from another phone) is left',
      own: [dish('x', 2, '早餐', 0, '30')],
      household: [dish('x', 2, '早餐', 0, '30')],
      added: [],
    },
  ];
  it.each(cases)('$name', ({ own, household, added }) => {
    expect(dishesOnJoin(own, household).map((d) => `${d.id} ${d.day} ${d.meal} ${d.position}`)).toEqual(added);
  });
});

describe('who added and who bought a line of the household’s list', () => {
  const nicknames: Record<string, string> = { '1': '妈妈', '2': '爸爸' };
  const entry = (id: number, recipeTitle: string, addedBy: string, checked = false, checkedBy = ''): ShoppingEntry => ({
    id,
    recipeId: recipeTitle ? 'r' + id : '',
    recipeTitle,
    name: '鸡蛋',
    quantity: '2个',
    checked,
    addedBy,
    checkedBy,
  });
  const cases: { name: string; entries: ShoppingEntry[]; added: string[]; checked: string }[] = [
    { name: 'a typed line', entries: [entry(1, '', '1')], added: ['妈妈 添加'], checked: '' },
    {
      name: 'two members for three recipes, grouped by member',
      entries: [entry(1, '红烧肉', '1'), entry(2, '番茄炒蛋', '2'), entry(3, '鸡蛋羹', '1')],
      added: ['妈妈 添加 · 红烧肉、鸡蛋羹', '爸爸 添加 · 番茄炒蛋'],
      checked: '',
    },
    {
      name: 'checked by one member',
      entries: [entry(1, '红烧肉', '1', true, '2')],
      added: ['妈妈 添加 · 红烧肉'],
      checked: '爸爸 已买',
    },
    {
      name: 'a member the phone does not know is left out',
      entries: [entry(1, '红烧肉', '9', true, '9')],
      added: [],
      checked: '',
    },
  ];
  it.each(cases)('$name', ({ entries, added, checked }) => {
    const [shown] = mergeShoppingList(entries).flatMap((group) => group.lines);
    expect(lineWho(shown!, entries, (id) => nicknames[id] ?? '')).toEqual({ added, checked });
  });
});

describe('a thing typed on the list', () => {
  it.each([
    ['鸡蛋', '鸡蛋', ''],
    ['  鸡蛋 10个 ', '鸡蛋', '10个'],
    ['牛奶 2盒', '牛奶', '2盒'],
    ['小葱 一把', '小葱', '一把'],
    ['老干妈 辣椒酱', '老干妈 辣椒酱', ''],
    ['五花肉 约500g', '五花肉', '约500g'],
  ])('%j → %s, %j', (text, name, quantity) => {
    expect(typedLine(text)).toEqual({ name, quantity });
  });
});

describe('moving the own lists into the household’s rows, on the phone’s database', () => {
  let app: StartedApp | undefined;
  let directory = '';
  afterEach(() => {
    app?.stop();
    rmSync(directory, { recursive: true, force: true });
  });

  it('writes the household’s rows with their queued changes and empties the own lists, in one go', async () => {
    directory = freshDatabasesDirectory();
    app = await startApp(directory);
    const { setCurrentOwner, setListOwner } = await import('../../src/storage/owner');
    const { ShoppingListProvider } = await import('../../src/storage/shopping-list-provider');
    const { WeekMenuProvider } = await import('../../src/storage/week-menu-provider');
    const { ShoppingItem } = await import('../../src/storage/bean/shopping-item');
    const { moveOwnListsInto } = await import('../../src/cook/household-merge');
    const me = 'user:dad';
    const family = 'household:h1';
    setCurrentOwner(me);
    setListOwner(undefined);
    await new ShoppingListProvider().replaceRecipe('1', [
      new ShoppingItem('1', '红烧肉', '猪肉', '800g', 2),
      new ShoppingItem('1', '红烧肉', '冰糖', '30克', 2),
    ]);
    await new WeekMenuProvider().save([
      {
        id: 'd1',
        day: 0,
        meal: '晚餐',
        position: 0,
        recipeId: '1',
        title: '红烧肉',
        picture: '',
        role: '荤',
        servings: 3,
        updatedAt: 1,
      },
    ]);
    // The household's rows as a pull brought them.
    await new ShoppingListProvider(family).replaceRecipe('1', [new ShoppingItem('1', '红烧肉', '猪肉', '500克', 2)]);
    const db = () => new Database(join(directory, 'app.db'));
    {
      const raw = db();
      raw.prepare('delete from SyncQueue where owner = ?').run(family);
      raw.close();
    }

    expect(await moveOwnListsInto(me, family)).toEqual({ lines: 1, dishes: 1, updated: 1 });
    setListOwner(family);
    const lines = (await new ShoppingListProvider().getAllData()).map((item) => `${item.name} ${item.quantity}`);
    expect(lines).toEqual(['猪肉 800g', '冰糖 30克']);
    expect((await new WeekMenuProvider().getAll()).map((dish) => `${dish.id} ${dish.title} ×${dish.servings}`)).toEqual(
      ['d1 红烧肉 ×3'],
    );
    expect(await new ShoppingListProvider(me).getAllData()).toEqual([]);
    expect(await new WeekMenuProvider(me).getAll()).toEqual([]);
    const raw = db();
    const queued = raw
      .prepare('select owner, kind, op, fields_json from SyncQueue where seq > 0 order by seq')
      .all() as { owner: string; kind: string; op: string; fields_json: string | null }[];
    raw.close();
    const household = queued.filter((row) => row.owner === family);
    expect(
      household.map(
        (row) => `${row.kind} ${row.op} ${row.fields_json ? Object.keys(JSON.parse(row.fields_json)).join(',') : ''}`,
      ),
    ).toEqual([
      'shopping put ingredient,amount,unit,checked,recipe_id,recipe_title,servings,group,order',
      'shopping put amount',
      'menu put day,meal,position,recipe_id,title,picture,role,servings,week',
    ]);
    // The own space hears the lines and the dish leave it (after what it had queued before).
    expect(queued.filter((row) => row.owner === me && row.op === 'delete').map((row) => row.kind)).toEqual([
      'shopping',
      'shopping',
      'menu',
    ]);
    // Nothing a client may not send: who added a line is the service's to say.
    expect(household.some((row) => /added_by|checked_by/.test(row.fields_json ?? ''))).toBe(false);
  });
});
