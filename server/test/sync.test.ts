import path from 'node:path';
import { syncLimits } from '@shiji/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openUserDatabase } from '../src/db/user-db.js';
import { SyncLimitError } from '../src/lib/sync-merge.js';
import { SqliteSyncStore } from '../src/repo/sync-sqlite.js';
import type { AccountStore, SyncPushChange, SyncRecord, SyncStore } from '../src/repo/types.js';
import { SqliteUserStore } from '../src/repo/user-sqlite.js';
import { testFolder } from './helpers.js';

/** A store to run the rules on, with a way to make accounts in it. */
export interface SyncFixture {
  sync: SyncStore;
  accounts: AccountStore;
  close(): Promise<void>;
}

let makeFixture: () => Promise<SyncFixture> = async () => {
  const db = openUserDatabase(path.join(testFolder('sync'), 'user.db'));
  return { sync: new SqliteSyncStore(db), accounts: new SqliteUserStore(db), close: async () => void db.close() };
};

/** Runs this file's rules on another store (the PostgreSQL test file sets it). */
export function useSyncFixture(make: () => Promise<SyncFixture>): void {
  makeFixture = make;
}

const limits = {
  favorite: syncLimits.favorite,
  shopping: syncLimits.shopping,
  history: syncLimits.history,
  recent: 50,
  menu: syncLimits.menu,
};
const T0 = 1_767_225_600_000;
const hlc = (ms: number, device: string, counter = 0) =>
  `${String(T0 + ms).padStart(15, '0')}-${String(counter).padStart(5, '0')}-${device}`;

let f: SyncFixture;
let phone = 13_900_000_000;
async function newAccount(): Promise<number> {
  const id = await f.accounts.createAccount({
    username: `sync${phone}`,
    phone: String(phone++),
    nickname: 'x',
    passwordHash: 'scrypt$x',
    now: new Date(),
  });
  if (typeof id !== 'number') throw new Error(id);
  return id;
}

let changeNo = 0;
const put = (kind: string, key: string, at: string, fields: Record<string, unknown>): SyncPushChange => ({
  change_id: `c${changeNo++}-${Math.random().toString(36).slice(2, 10)}`,
  kind,
  key,
  op: 'put',
  hlc: at,
  fields,
});
const del = (kind: string, key: string, at: string): SyncPushChange => ({
  change_id: `c${changeNo++}-${Math.random().toString(36).slice(2, 10)}`,
  kind,
  key,
  op: 'delete',
  hlc: at,
});

async function pullAll(userId: number): Promise<SyncRecord[]> {
  const items: SyncRecord[] = [];
  let cursor = 0;
  for (;;) {
    const page = await f.sync.pull(userId, cursor, 500);
    items.push(...page.items);
    cursor = page.cursor;
    if (!page.more) return items;
  }
}

/** What is alive of the account, kind/key → fields. */
async function liveState(userId: number): Promise<Record<string, Record<string, unknown>>> {
  const state: Record<string, Record<string, unknown>> = {};
  for (const item of await pullAll(userId)) if (item.alive) state[`${item.kind}/${item.key}`] = item.fields;
  return state;
}

function permutations<T>(items: T[]): T[][] {
  if (items.length <= 1) return [items];
  return items.flatMap((item, i) =>
    permutations([...items.slice(0, i), ...items.slice(i + 1)]).map((rest) => [item, ...rest]),
  );
}

beforeAll(async () => {
  f = await makeFixture();
});
afterAll(() => f?.close());

describe('merging the changes of two phones', () => {
  const line = { ingredient: '土豆', amount: '2', unit: '个', checked: false, group: '蔬菜', order: 1 };
  // [case, the changes (each sent on its own, in every order), what stays]
  const cases: [string, SyncPushChange[], Record<string, Record<string, unknown>>][] = [
    [
      'a line checked on one phone and its amount changed on the other keeps both',
      [
        put('shopping', 'l1', hlc(0, 'a'), line),
        put('shopping', 'l1', hlc(10, 'a'), { checked: true }),
        put('shopping', 'l1', hlc(11, 'b'), { amount: '3' }),
      ],
      { 'shopping/l1': { ...line, checked: true, amount: '3' } },
    ],
    [
      'the later write of one field wins, whichever arrives last',
      [
        put('shopping', 'l1', hlc(0, 'a'), line),
        put('shopping', 'l1', hlc(5, 'b'), { amount: '5' }),
        put('shopping', 'l1', hlc(6, 'a'), { amount: '6' }),
      ],
      { 'shopping/l1': { ...line, amount: '6' } },
    ],
    [
      'a removal wins over an older edit of the same item',
      [
        put('favorite', '9', hlc(0, 'a'), { detail: { title: '鱼' }, saved_at: 1 }),
        put('favorite', '9', hlc(3, 'b'), { saved_at: 3 }),
        del('favorite', '9', hlc(4, 'a')),
      ],
      {},
    ],
    [
      'an edit after the removal brings the item back with only what was written after it',
      [
        put('shopping', 'l1', hlc(0, 'a'), line),
        del('shopping', 'l1', hlc(4, 'a')),
        put('shopping', 'l1', hlc(5, 'b'), { checked: true }),
      ],
      { 'shopping/l1': { checked: true } },
    ],
    [
      'an addition of a different item never loses another',
      [
        put('shopping', 'l1', hlc(0, 'a'), line),
        put('shopping', 'l2', hlc(0, 'b'), { ...line, ingredient: '牛肉' }),
        del('shopping', 'l3', hlc(1, 'a')),
      ],
      { 'shopping/l1': line, 'shopping/l2': { ...line, ingredient: '牛肉' } },
    ],
    [
      'two phones at the same millisecond are told apart by their ids',
      [
        put('history', '鸡蛋', hlc(7, 'a'), { searched_at: 1 }),
        put('history', '鸡蛋', hlc(7, 'b'), { searched_at: 2 }),
      ],
      { 'history/鸡蛋': { searched_at: 2 } },
    ],
  ];

  it.each(cases)('%s', async (_case, changes, expected) => {
    for (const order of permutations(changes)) {
      const user = await newAccount();
      for (const change of order) await f.sync.push(user, [{ ...change }], T0, limits);
      expect(await liveState(user), order.map((c) => c.hlc).join(' ')).toEqual(expected);
    }
  });

  it('applies a change sent twice once, in one batch or in two', async () => {
    const user = await newAccount();
    const first = put('shopping', 'l1', hlc(1, 'a'), line);
    expect(await f.sync.push(user, [first, first], T0, limits)).toMatchObject({ applied: 1, duplicate: 1 });
    // the same id again, with other contents (a retry that was rebuilt): still the first one counts
    const again = { ...first, hlc: hlc(9, 'a'), fields: { amount: '99' } };
    expect(await f.sync.push(user, [again], T0, limits)).toMatchObject({ applied: 0, duplicate: 1 });
    expect((await liveState(user))['shopping/l1']).toEqual(line);
  });
});

describe('what an account may keep', () => {
  it('refuses a batch past a limit whole, with a clear message, storing nothing of it', async () => {
    const user = await newAccount();
    const favourites = Array.from({ length: syncLimits.favorite }, (_, i) =>
      put('favorite', String(i + 1), hlc(i, 'a'), { saved_at: i, detail: { title: `菜${i}` } }),
    );
    for (let i = 0; i < favourites.length; i += 1000)
      await f.sync.push(user, favourites.slice(i, i + 1000), T0, limits);
    const before = await f.sync.pull(user, 0, 1);
    const over = [
      put('history', '汤', hlc(1, 'a'), { searched_at: 1 }),
      put('favorite', '999999', hlc(1, 'a'), { saved_at: 1 }),
    ];
    const refused = await f.sync.push(user, over, T0, limits).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(SyncLimitError);
    expect((refused as Error).message).toBe(`收藏最多 ${syncLimits.favorite} 个，请先删除一些再收藏`);
    const after = await f.sync.pull(user, 0, 1);
    expect(after.cursor).toBe(before.cursor);
    expect((await liveState(user))['history/汤']).toBeUndefined();
    // a removal makes room
    await f.sync.push(user, [del('favorite', '1', hlc(9, 'a')), over[1]], T0, limits);
    expect(Object.keys(await liveState(user))).toHaveLength(syncLimits.favorite);
  });

  it.each([
    ['shopping', syncLimits.shopping, (i: number) => put('shopping', `l${i}`, hlc(i, 'a'), { ingredient: '盐' })],
    ['history', syncLimits.history, (i: number) => put('history', `词${i}`, hlc(i, 'a'), { searched_at: i })],
  ] as const)('keeps at most the limit of %s', async (kind, limit, change) => {
    const user = await newAccount();
    await f.sync.push(
      user,
      Array.from({ length: limit }, (_, i) => change(i)),
      T0,
      limits,
    );
    await expect(f.sync.push(user, [change(limit)], T0, limits)).rejects.toThrow(SyncLimitError);
    expect((await pullAll(user)).filter((i) => i.kind === kind && i.alive)).toHaveLength(limit);
  });

  it('keeps the 50 latest recently viewed, and removes older ones as tombstones', async () => {
    const user = await newAccount();
    await f.sync.push(
      user,
      Array.from({ length: 60 }, (_, i) => put('recent', String(i + 1), hlc(i, 'a'), { viewed_at: T0 + i })),
      T0,
      limits,
    );
    const items = await pullAll(user);
    const alive = items.filter((i) => i.alive).map((i) => Number(i.key));
    expect(alive.sort((a, b) => a - b)).toEqual(Array.from({ length: 50 }, (_, i) => i + 11));
    expect(
      items
        .filter((i) => !i.alive)
        .map((i) => i.key)
        .sort(),
    ).toHaveLength(10);
    // viewed again later: back on the list
    await f.sync.push(user, [put('recent', '1', hlc(100, 'b'), { viewed_at: T0 + 100 })], T0, limits);
    expect((await liveState(user))['recent/1']).toEqual({ viewed_at: T0 + 100 });
  });
});

describe('pulling', () => {
  it('pages through everything in sequence order, then hands out only what changed', async () => {
    const user = await newAccount();
    await f.sync.push(
      user,
      Array.from({ length: 450 }, (_, i) => put('shopping', `l${i}`, hlc(i, 'a'), { order: i })),
      T0,
      limits,
    );
    const pages = [];
    let cursor = 0;
    for (;;) {
      const page = await f.sync.pull(user, cursor, 200);
      pages.push(page.items.length);
      expect(page.reset).toBe(false);
      cursor = page.cursor;
      if (!page.more) break;
    }
    expect(pages).toEqual([200, 200, 50]);
    expect(await f.sync.pull(user, cursor, 200)).toEqual({ items: [], cursor, more: false, reset: false });
    await f.sync.push(user, [del('shopping', 'l7', hlc(1000, 'b'))], T0, limits);
    const next = await f.sync.pull(user, cursor, 200);
    expect(next.items.map((i) => [i.key, i.alive, i.deletedHlc])).toEqual([['l7', false, hlc(1000, 'b')]]);
  });

  it('tells a phone away for longer than removals are kept to pull everything again', async () => {
    const user = await newAccount();
    await f.sync.push(
      user,
      [put('favorite', '1', hlc(0, 'a'), { saved_at: 1 }), put('favorite', '2', hlc(0, 'a'), { saved_at: 1 })],
      T0,
      limits,
    );
    const { cursor } = await f.sync.pull(user, 0, 100);
    await f.sync.push(user, [del('favorite', '1', hlc(5, 'a'))], T0, limits);
    expect(await f.sync.compact(T0 + 1)).toBeGreaterThanOrEqual(1);
    expect(await f.sync.pull(user, cursor, 100)).toMatchObject({ items: [], reset: true });
    const full = await f.sync.pull(user, 0, 100);
    expect(full.items.map((i) => [i.key, i.alive])).toEqual([['2', true]]);
    expect(full.reset).toBe(false);
    // and from the full pull's cursor on, it is in step again
    expect(await f.sync.pull(user, full.cursor, 100)).toMatchObject({ items: [], reset: false });
  });
});
