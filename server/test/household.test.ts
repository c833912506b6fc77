import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import {
  apiEndpoints,
  householdEventsPath,
  householdMessages,
  syncLimits,
  type ApiEndpointName,
} from '@shiji/contract';
import { apiSchemas } from '@shiji/contract/schemas';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { saveAccount } from '../src/services/accounts.js';
import { guessLimits, inviteCodeHash } from '../src/services/households.js';
import { schemaErrors, seededApp, type Seeded } from './helpers.js';

// Households through the real service on a loopback port: members, invites, the shared list's
// merge, the leaver's copy, who may do what, and the events stream. household.postgres.test.ts
// runs the same on PostgreSQL, and two instances on one database.

/** a reply's members, as the tests read them */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

const hour = 60 * 60 * 1000;
let s: Seeded;
let base: string;
let now = Date.parse('2027-01-04T08:00:00.000Z');

export async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

beforeAll(async () => {
  s = await seededApp({ limit: 5, clock: () => now, loginPerMinute: 100_000 });
  base = await listen(s.app);
});
afterAll(() => s?.close());
beforeEach(() => {
  // each test starts past the windows and lifetimes of the one before
  now += 3 * 24 * hour;
});

const suffix = 'source=android&format=json&token=';

/** A POST as the app makes its accounts' calls, to `at` (this file's service unless told). */
export async function call(name: ApiEndpointName, body: unknown, cookie?: string, at = base) {
  const res = await fetch(`${at}${apiEndpoints[name].path}?${suffix}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as Json;
  if (res.status === 200) expect(schemaErrors(apiSchemas[name].reply, json)).toEqual([]);
  return { status: res.status, json, data: json.data };
}

let accounts = 0;
export interface Cook {
  id: number;
  cookie: string;
  nickname: string;
}

/** A new account with this nickname, logged in. */
export async function cook(fixture: Seeded, at: string, nickname: string): Promise<Cook> {
  const username = `house${process.pid}x${++accounts}x${crypto.randomBytes(3).toString('hex')}`;
  await saveAccount(fixture.users, username, 'secret-pass');
  const res = await fetch(`${at}/`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `username=${username}&password=secret-pass`,
  });
  const cookie = String(res.headers.get('set-cookie')).split(';')[0];
  expect(cookie).toMatch(/^token=.+/);
  expect((await call('accountNickname', { nickname }, cookie, at)).status).toBe(200);
  const id = (await fixture.users.passwordHash(username))!.userId;
  return { id, cookie, nickname };
}

const newCook = (nickname: string) => cook(s, base, nickname);

/** A household made by `owner` and joined by `members`. */
async function household(owner: Cook, ...members: Cook[]) {
  const made = await call('householdCreate', { name: '我们家' }, owner.cookie);
  expect(made.status).toBe(200);
  const invite = await call('householdInvite', {}, owner.cookie);
  for (const m of members) expect((await call('householdJoin', { code: invite.data.code }, m.cookie)).status).toBe(200);
  return { id: made.data.id as string, code: invite.data.code as string, inviteId: invite.data.invite_id as string };
}

const hlc = (ms: number, device: string, counter = 0) =>
  `${String(ms).padStart(15, '0')}-${String(counter).padStart(5, '0')}-${device}`;
const T0 = 1_767_225_600_000;
const changeId = () => crypto.randomUUID();
const put = (kind: string, key: string, fields: Record<string, unknown>, at: number, device = 'dev') => ({
  change_id: changeId(),
  kind,
  key,
  op: 'put',
  hlc: hlc(at, device),
  fields,
});
const del = (kind: string, key: string, at: number, device = 'dev') => ({
  change_id: changeId(),
  kind,
  key,
  op: 'delete',
  hlc: hlc(at, device),
});
const line = (ingredient: string, extra: Record<string, unknown> = {}) => ({
  ingredient,
  amount: '1',
  unit: '个',
  checked: false,
  recipe_id: '',
  recipe_title: '',
  servings: 1,
  group: '',
  order: 0,
  ...extra,
});
const dish = (title: string) => ({
  day: 0,
  meal: 'dinner',
  position: 0,
  recipe_id: '101',
  title,
  picture: '',
  role: '荤',
  servings: 3,
  week: '2027-01-04',
});

async function pushAs(who: Cook, changes: unknown[], name: ApiEndpointName = 'householdSyncPush') {
  return call(name, { changes }, who.cookie);
}
async function pulled(who: Cook, name: ApiEndpointName = 'householdSyncPull') {
  const page = await call(name, { cursor: 0, limit: 500 }, who.cookie);
  expect(page.status).toBe(200);
  return new Map<string, Json>(page.data.items.map((i: Json) => [`${i.kind} ${i.key}`, i]));
}

/** An open events stream: the events as they come, and whether it has ended. */
export interface Events {
  status: number;
  next(): Promise<{ event: string; data: Json }>;
  ended: Promise<void>;
  close(): void;
}

export function openEvents(cookie: string, at = base): Promise<Events> {
  return new Promise((resolve, reject) => {
    const req = http.get(`${at}${householdEventsPath}?${suffix}`, { headers: { cookie } }, (res) => {
      const queue: { event: string; data: Json }[] = [];
      const waiting: ((e: { event: string; data: Json }) => void)[] = [];
      let buffer = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buffer += chunk;
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const lines = block.split('\n').filter((l) => !l.startsWith(':'));
          if (lines.length === 0) continue;
          const event = lines.find((l) => l.startsWith('event: '))?.slice(7) ?? 'message';
          const data = JSON.parse(lines.find((l) => l.startsWith('data: '))?.slice(6) ?? 'null');
          const taker = waiting.shift();
          if (taker) taker({ event, data });
          else queue.push({ event, data });
        }
      });
      const ended = new Promise<void>((done) => res.on('close', done));
      resolve({
        status: res.statusCode ?? 0,
        next: () => {
          const first = queue.shift();
          return first ? Promise.resolve(first) : new Promise((r) => waiting.push(r));
        },
        ended,
        close: () => req.destroy(),
      });
    });
    req.on('error', reject);
  });
}

describe('a household', () => {
  it('is made by one account, which owns it; others join by its code and see one another', async () => {
    const [mum, dad] = [await newCook('妈妈'), await newCook('爸爸')];
    expect((await call('householdInfo', {}, mum.cookie)).data).toEqual({ household: null });
    const made = await call('householdCreate', { name: '  我们家  ' }, mum.cookie);
    expect(made.data).toMatchObject({ name: '我们家', owner_id: mum.id, me: mum.id, max_members: 10 });
    // the id says nothing of the row
    expect(made.data.id).not.toMatch(/^\d+$/);
    expect((await call('householdCreate', { name: '另一个家' }, mum.cookie)).json.msg).toBe(householdMessages.already);

    const invite = await call('householdInvite', {}, mum.cookie);
    expect(invite.data).toMatchObject({ uses_left: 10, link: `${base}/household?code=${invite.data.code}` });
    expect(Date.parse(invite.data.expires_at) - now).toBe(48 * hour);
    const joined = await call('householdJoin', { code: invite.data.code }, dad.cookie);
    expect(joined.data.me).toBe(dad.id);
    expect(joined.data.members).toEqual([
      { id: mum.id, nickname: '妈妈', joined_at: expect.any(String), owner: true },
      { id: dad.id, nickname: '爸爸', joined_at: expect.any(String), owner: false },
    ]);
    expect((await call('householdInfo', {}, mum.cookie)).data.household.members).toHaveLength(2);
    const list = await call('householdInvites', {}, dad.cookie);
    expect(list.data.invites).toEqual([expect.objectContaining({ invite_id: invite.data.invite_id, uses_left: 9 })]);
  });

  it('keeps only a hash of an invite code, and never lists the code', async () => {
    const mum = await newCook('妈妈');
    const h = await household(mum);
    const column = s.pg
      ? (await s.pg.query('SELECT code_hash FROM shiji_accounts.household_invites')).map((r) => r.code_hash)
      : s.userDb!.prepare('SELECT code_hash FROM household_invites').pluck().all();
    expect(column).toContain(inviteCodeHash(h.code));
    expect(JSON.stringify(column)).not.toContain(h.code);
    expect(JSON.stringify((await call('householdInvites', {}, mum.cookie)).json)).not.toContain(h.code);
  });

  it('never writes a code to the log, from a join or from the link it is in', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const logged = await seededApp({ limit: 5, loginPerMinute: 100_000, logger: { level: 'info', stream } });
    try {
      const at = await listen(logged.app);
      const [mum, dad] = [await cook(logged, at, '妈妈'), await cook(logged, at, '爸爸')];
      await call('householdCreate', { name: '我们家' }, mum.cookie, at);
      const invite = (await call('householdInvite', {}, mum.cookie, at)).data;
      expect(invite.link.startsWith(`${at}/household?code=`)).toBe(true);
      await fetch(invite.link);
      expect((await call('householdJoin', { code: invite.code.toLowerCase() }, dad.cookie, at)).status).toBe(200);
      expect(lines.some((l) => l.includes('/household?code=[redacted]'))).toBe(true);
      for (const l of lines) expect(l.toUpperCase()).not.toContain(invite.code);
    } finally {
      await logged.close();
    }
  });

  it('refuses names that are empty, too long or hold control characters', async () => {
    const mum = await newCook('妈妈');
    for (const name of ['   ', '家'.repeat(21), '我们\u0007家']) {
      const res = await call('householdCreate', { name }, mum.cookie);
      expect(res.status, name).toBe(400);
    }
  });
});

describe('invite codes', () => {
  // each case: what happens to the household and its code before `joiner` types `typed(code)`
  const cases: {
    name: string;
    setup?: (h: { owner: Cook; code: string; inviteId: string }, joiner: Cook) => Promise<void>;
    typed?: (code: string) => string;
    status: number;
    msg?: string;
  }[] = [
    { name: 'typed as shown', typed: (c) => `${c.slice(0, 4)}-${c.slice(4, 8)}-${c.slice(8)}`, status: 200 },
    {
      name: 'typed in lower case with spaces',
      typed: (c) => ` ${c.slice(0, 6).toLowerCase()} ${c.slice(6)} `,
      status: 200,
    },
    {
      name: 'typed in full-width letters',
      typed: (c) => c.replace(/[A-Z0-9]/g, (ch) => String.fromCharCode(ch.charCodeAt(0) + 0xfee0)),
      status: 200,
    },
    {
      name: 'unknown',
      typed: (c) => (c[0] === 'A' ? 'B' : 'A') + c.slice(1),
      status: 404,
      msg: householdMessages.codeWrong,
    },
    { name: 'not a code at all', typed: () => 'hello', status: 404, msg: householdMessages.codeWrong },
    {
      name: 'expired after 48 hours',
      setup: async () => {
        now += 48 * hour;
      },
      status: 410,
      msg: householdMessages.codeExpired,
    },
    {
      name: 'still valid just before 48 hours',
      setup: async () => {
        now += 48 * hour - 1000;
      },
      status: 200,
    },
    {
      name: 'revoked',
      setup: async (h) => {
        expect((await call('householdRevoke', { invite_id: h.inviteId }, h.owner.cookie)).status).toBe(200);
      },
      status: 410,
      msg: householdMessages.codeRevoked,
    },
    {
      name: 'used up after 10 joins',
      setup: async (h) => {
        const visitor = await newCook('客人');
        for (let i = 0; i < 10; i++) {
          expect((await call('householdJoin', { code: h.code }, visitor.cookie)).status).toBe(200);
          expect((await call('householdLeave', {}, visitor.cookie)).status).toBe(200);
        }
      },
      status: 410,
      msg: householdMessages.codeUsedUp,
    },
    {
      name: 'joiner already in a household',
      setup: async (_h, joiner) => {
        await call('householdCreate', { name: '自己家' }, joiner.cookie);
      },
      status: 409,
      msg: householdMessages.already,
    },
    {
      name: 'household full at 10',
      setup: async (h) => {
        const second = await call('householdInvite', {}, h.owner.cookie);
        for (let i = 0; i < 9; i++) {
          const m = await newCook(`成员${i}`);
          const code = i < 5 ? h.code : second.data.code;
          expect((await call('householdJoin', { code }, m.cookie)).status).toBe(200);
        }
      },
      status: 409,
      msg: householdMessages.full,
    },
  ];

  it.each(cases)('$name', async ({ setup, typed, status, msg }) => {
    const owner = await newCook('主人');
    const joiner = await newCook('来客');
    const h = await household(owner);
    await setup?.({ owner, ...h }, joiner);
    const res = await call('householdJoin', { code: (typed ?? ((c: string) => c))(h.code) }, joiner.cookie);
    expect(res.status).toBe(status);
    if (msg) expect(res.json.msg).toBe(msg);
    if (status === 200) expect(res.data.members.map((m: Json) => m.id)).toContain(joiner.id);
    else
      expect((await call('householdInfo', {}, owner.cookie)).data.household.members).not.toContainEqual(
        expect.objectContaining({ id: joiner.id }),
      );
  });

  it('counts wrong guesses per account: past the limit even the right code is refused until the window ends', async () => {
    const owner = await newCook('主人');
    const guesser = await newCook('猜码的人');
    const h = await household(owner);
    for (let i = 0; i < guessLimits.perAccount; i++) {
      expect((await call('householdJoin', { code: 'ZZZZ-ZZZZ-ZZZ' + ((i % 8) + 2) }, guesser.cookie)).status).toBe(404);
    }
    const blocked = await call('householdJoin', { code: h.code }, guesser.cookie);
    expect(blocked.status).toBe(429);
    expect(blocked.json.msg).toBe(householdMessages.tooManyTries);
    // another account from elsewhere is not held up by it... (all calls here come from one address,
    // which is far from its own limit)
    const other = await newCook('别人');
    expect((await call('householdJoin', { code: h.code }, other.cookie)).status).toBe(200);
    now += guessLimits.windowMs;
    expect((await call('householdJoin', { code: h.code }, guesser.cookie)).status).toBe(200);
  });

  it('counts wrong guesses per address across accounts', async () => {
    const owner = await newCook('主人');
    const h = await household(owner);
    let left = guessLimits.perAddress;
    while (left > 0) {
      const guesser = await newCook('猜码的人');
      for (let i = 0; i < Math.min(left, guessLimits.perAccount - 1); i++, left--) {
        expect((await call('householdJoin', { code: '222222222222' }, guesser.cookie)).status).toBe(404);
      }
    }
    const fresh = await newCook('新来的');
    expect((await call('householdJoin', { code: h.code }, fresh.cookie)).status).toBe(429);
    now += guessLimits.windowMs;
    expect((await call('householdJoin', { code: h.code }, fresh.cookie)).status).toBe(200);
  });
});

describe("the household's list and menu", () => {
  // each case: the pushes of 妈妈 and 爸爸 in the order they reach the service, and the line after
  const cases: {
    name: string;
    pushes: (mum: Cook, dad: Cook) => [Cook, unknown[]][];
    expect: (items: Map<string, Json>, mum: Cook, dad: Cook) => void;
  }[] = [
    {
      name: 'both additions stay, each with who added it',
      pushes: (mum, dad) => [
        [mum, [put('shopping', 'l1', line('鸡蛋'), T0)]],
        [dad, [put('shopping', 'l2', line('西红柿'), T0)]],
      ],
      expect: (items, mum, dad) => {
        expect(items.get('shopping l1').fields).toMatchObject({ ingredient: '鸡蛋', added_by: mum.id });
        expect(items.get('shopping l2').fields).toMatchObject({ ingredient: '西红柿', added_by: dad.id });
      },
    },
    {
      name: 'a check by one and an amount changed by the other both hold',
      pushes: (mum, dad) => [
        [mum, [put('shopping', 'l1', line('鸡蛋'), T0)]],
        [dad, [put('shopping', 'l1', { checked: true }, T0 + 20, 'dad')]],
        // 妈妈 changed the amount before 爸爸's check, offline; it arrives after
        [mum, [put('shopping', 'l1', { amount: '12' }, T0 + 10)]],
      ],
      expect: (items, mum, dad) => {
        expect(items.get('shopping l1').fields).toMatchObject({
          amount: '12',
          checked: true,
          checked_by: dad.id,
          added_by: mum.id,
        });
      },
    },
    {
      name: 'an uncheck takes the name of who checked away',
      pushes: (mum, dad) => [
        [mum, [put('shopping', 'l1', line('鸡蛋'), T0)]],
        [dad, [put('shopping', 'l1', { checked: true }, T0 + 10, 'dad')]],
        [mum, [put('shopping', 'l1', { checked: false }, T0 + 20)]],
      ],
      expect: (items) => {
        const l1 = items.get('shopping l1');
        expect(l1.fields.checked).toBe(false);
        expect(l1.fields).not.toHaveProperty('checked_by');
        expect(l1.clocks).not.toHaveProperty('checked_by');
      },
    },
    {
      name: 'an older check arriving after an uncheck changes nothing',
      pushes: (mum, dad) => [
        [mum, [put('shopping', 'l1', line('鸡蛋'), T0)]],
        [mum, [put('shopping', 'l1', { checked: false }, T0 + 20)]],
        [dad, [put('shopping', 'l1', { checked: true }, T0 + 10, 'dad')]],
      ],
      expect: (items) => {
        expect(items.get('shopping l1').fields.checked).toBe(false);
        expect(items.get('shopping l1').fields).not.toHaveProperty('checked_by');
      },
    },
    {
      name: 'a removal wins over an older edit that arrives after it',
      pushes: (mum, dad) => [
        [mum, [put('shopping', 'l1', line('鸡蛋'), T0)]],
        [mum, [del('shopping', 'l1', T0 + 20)]],
        [dad, [put('shopping', 'l1', { amount: '6' }, T0 + 10, 'dad')]],
      ],
      expect: (items) => {
        expect(items.get('shopping l1')).toMatchObject({ deleted: true, fields: {} });
      },
    },
    {
      name: 'a line added again after its removal is added by whoever added it again',
      pushes: (mum, dad) => [
        [mum, [put('shopping', 'l1', line('鸡蛋'), T0)]],
        [mum, [del('shopping', 'l1', T0 + 10)]],
        [dad, [put('shopping', 'l1', line('鸡蛋', { amount: '2' }), T0 + 20, 'dad')]],
      ],
      expect: (items, _mum, dad) => {
        expect(items.get('shopping l1')).toMatchObject({ deleted: false, fields: { amount: '2', added_by: dad.id } });
      },
    },
    {
      name: "the week menu's dishes merge the same way",
      pushes: (mum, dad) => [
        [mum, [put('menu', 'd1', dish('红烧肉'), T0)]],
        [dad, [put('menu', 'd1', { servings: 5 }, T0 + 10, 'dad'), put('menu', 'd2', dish('青菜'), T0, 'dad')]],
      ],
      expect: (items, mum, dad) => {
        expect(items.get('menu d1').fields).toMatchObject({ title: '红烧肉', servings: 5, added_by: mum.id });
        expect(items.get('menu d2').fields).toMatchObject({ title: '青菜', added_by: dad.id });
      },
    },
  ];

  it.each(cases)('$name', async ({ pushes, expect: check }) => {
    const [mum, dad] = [await newCook('妈妈'), await newCook('爸爸')];
    await household(mum, dad);
    for (const [who, changes] of pushes(mum, dad)) expect((await pushAs(who, changes)).status).toBe(200);
    const seenByMum = await pulled(mum);
    check(seenByMum, mum, dad);
    // both read the same items
    expect(await pulled(dad)).toEqual(seenByMum);
  });

  it("stays apart from each member's own space, and takes only shopping and menu items", async () => {
    const [mum, dad] = [await newCook('妈妈'), await newCook('爸爸')];
    await household(mum, dad);
    await pushAs(mum, [put('shopping', 'own', line('盐'), T0)], 'syncPush');
    await pushAs(mum, [put('shopping', 'shared', line('糖'), T0)]);
    expect([...(await pulled(mum, 'syncPull')).keys()]).toEqual(['shopping own']);
    expect([...(await pulled(dad)).keys()]).toEqual(['shopping shared']);

    const refused: [string, unknown[]][] = [
      ['a favourite', [put('favorite', '101', { saved_at: 1 }, T0)]],
      ['recently viewed', [put('recent', '101', { viewed_at: 1 }, T0)]],
      ['a stamp sent by a client', [put('shopping', 'l9', { ...line('醋'), added_by: dad.id }, T0)]],
      ['a checker sent by a client', [put('shopping', 'l9', { checked: true, checked_by: dad.id }, T0)]],
      ['a bad dish', [put('menu', 'd9', { ...dish('鱼'), day: 7 }, T0)]],
    ];
    for (const [name, changes] of refused) expect((await pushAs(mum, changes)).status, name).toBe(400);
  });

  it("keeps a week menu in the account's own space too, which its export lists", async () => {
    const mum = await newCook('妈妈');
    expect((await pushAs(mum, [put('menu', 'd1', dish('红烧肉'), T0)], 'syncPush')).status).toBe(200);
    const exported = await call('accountExport', {}, mum.cookie);
    expect(exported.json.week_menu).toEqual([{ id: 'd1', ...dish('红烧肉') }]);
    expect((await pushAs(mum, [put('menu', 'no spaces', dish('鱼'), T0)], 'syncPush')).status).toBe(400);
  });

  it('holds at most 200 dishes', async () => {
    const mum = await newCook('妈妈');
    await household(mum);
    const dishes = Array.from({ length: syncLimits.menu }, (_, i) => put('menu', `d${i}`, dish(`菜${i}`), T0));
    expect((await pushAs(mum, dishes)).status).toBe(200);
    const over = await pushAs(mum, [put('menu', 'one-more', dish('汤'), T0)]);
    expect(over.status).toBe(409);
    expect(over.json.msg).toBe(`一周菜单最多 ${syncLimits.menu} 道菜，请先删除一些`);
  });
});

describe('leaving, removing, handing over', () => {
  it("gives who leaves or is removed a copy of the household's items in their own space", async () => {
    const [mum, dad, kid] = [await newCook('妈妈'), await newCook('爸爸'), await newCook('孩子')];
    await household(mum, dad, kid);
    await pushAs(mum, [
      put('shopping', 'l1', line('鸡蛋'), T0),
      put('shopping', 'l2', line('牛奶'), T0),
      put('menu', 'd1', dish('红烧肉'), T0),
    ]);
    await pushAs(dad, [put('shopping', 'l1', { checked: true }, T0 + 5, 'dad'), del('shopping', 'l2', T0 + 5, 'dad')]);
    // 爸爸 had a line of his own under the same key, removed long ago
    await pushAs(
      dad,
      [put('shopping', 'l1', line('旧的'), T0 - 100, 'dad'), del('shopping', 'l1', T0 - 50, 'dad')],
      'syncPush',
    );

    const left = await call('householdLeave', {}, dad.cookie);
    expect(left.data).toEqual({ copied: 2 });
    const own = await pulled(dad, 'syncPull');
    expect(own.get('shopping l1')).toMatchObject({ deleted: false, fields: { ...line('鸡蛋'), checked: true } });
    expect(own.get('shopping l1').fields).not.toHaveProperty('added_by');
    expect(own.get('shopping l1').fields).not.toHaveProperty('checked_by');
    expect(own.get('menu d1').fields).toEqual(dish('红烧肉'));
    // fresh clocks: newer than anything the phones wrote
    for (const clock of Object.values<string>(own.get('menu d1').clocks)) expect(clock > hlc(T0 + 5, 'dad')).toBe(true);
    expect(own.has('shopping l2')).toBe(false);
    expect((await call('householdInfo', {}, dad.cookie)).data.household).toBeNull();

    const removed = await call('householdRemove', { member_id: kid.id }, mum.cookie);
    expect(removed.data.members.map((m: Json) => m.id)).toEqual([mum.id]);
    expect((await pulled(kid, 'syncPull')).get('menu d1').fields).toEqual(dish('红烧肉'));
    // the household's own items stay
    expect((await pulled(mum)).get('menu d1').deleted).toBe(false);
  });

  it('lets the owner leave only when alone (it ends) or after handing it over', async () => {
    const [mum, dad] = [await newCook('妈妈'), await newCook('爸爸')];
    await household(mum, dad);
    const refused = await call('householdLeave', {}, mum.cookie);
    expect(refused.status).toBe(409);
    expect(refused.json.msg).toBe(householdMessages.ownerMustTransfer);
    const handed = await call('householdTransfer', { member_id: dad.id }, mum.cookie);
    expect(handed.data).toMatchObject({ owner_id: dad.id, members: [{ id: dad.id, owner: true }, { id: mum.id }] });
    expect((await call('householdRemove', { member_id: dad.id }, mum.cookie)).status).toBe(403);
    expect((await call('householdLeave', {}, mum.cookie)).status).toBe(200);
    // alone, the owner may leave: the household ends with its invites
    const { code } = (await call('householdInvite', {}, dad.cookie)).data;
    expect((await call('householdLeave', {}, dad.cookie)).status).toBe(200);
    expect((await call('householdInfo', {}, dad.cookie)).data.household).toBeNull();
    expect((await call('householdJoin', { code }, mum.cookie)).json.msg).toBe(householdMessages.codeWrong);
  });

  it('passes a deleted owner’s household to the member who joined first, and ends one left alone', async () => {
    const [mum, dad, kid, solo] = [
      await newCook('妈妈'),
      await newCook('爸爸'),
      await newCook('孩子'),
      await newCook('单身'),
    ];
    await household(mum, dad, kid);
    await household(solo);
    const [mums, dads, solos] = [
      await openEvents(mum.cookie),
      await openEvents(dad.cookie),
      await openEvents(solo.cookie),
    ];
    for (const who of [mum, solo]) {
      expect((await call('accountDelete', { password: 'secret-pass' }, who.cookie)).status).toBe(200);
    }
    // the deleted accounts' streams end; the others hear of it
    expect(await mums.next()).toEqual({ event: 'ended', data: { reason: 'left' } });
    expect(await solos.next()).toEqual({ event: 'ended', data: { reason: 'ended' } });
    await Promise.all([mums.ended, solos.ended]);
    expect(await dads.next()).toEqual({ event: 'members', data: {} });
    dads.close();
    const after = (await call('householdInfo', {}, kid.cookie)).data.household;
    expect(after).toMatchObject({ owner_id: dad.id, members: [{ id: dad.id, owner: true }, { id: kid.id }] });
    const rows = s.pg
      ? await s.pg.query('SELECT count(*)::int AS n FROM shiji_accounts.households')
      : [{ n: s.userDb!.prepare('SELECT count(*) FROM households').pluck().get() }];
    const owners = s.pg
      ? await s.pg.query("SELECT count(*)::int AS n FROM shiji_accounts.owners WHERE kind = 'household'")
      : [{ n: s.userDb!.prepare("SELECT count(*) FROM owners WHERE kind = 'household'").pluck().get() }];
    expect(owners[0].n).toBe(rows[0].n);
  });
});

describe('who may do what', () => {
  it('answers 401 without a session on every path', async () => {
    const bodies: Partial<Record<ApiEndpointName, unknown>> = {
      householdCreate: { name: '我们家' },
      householdRevoke: { invite_id: 'abc' },
      householdJoin: { code: 'ABCD-EFGH-JKLM' },
      householdRemove: { member_id: 1 },
      householdTransfer: { member_id: 1 },
      householdSyncPush: { changes: [put('shopping', 'l1', line('鸡蛋'), T0)] },
      householdSyncPull: { cursor: 0 },
    };
    const names = Object.keys(apiEndpoints).filter((n) => n.startsWith('household')) as ApiEndpointName[];
    for (const name of names) expect((await call(name, bodies[name] ?? {})).status, name).toBe(401);
    const events = await fetch(`${base}${householdEventsPath}`);
    expect(events.status).toBe(401);
  });

  it("acts only on the caller's own household, whatever ids a request names", async () => {
    const [mum, dad, other, otherKid, stranger] = [
      await newCook('妈妈'),
      await newCook('爸爸'),
      await newCook('邻居'),
      await newCook('邻居家孩子'),
      await newCook('路人'),
    ];
    await household(mum, dad);
    const theirs = await household(other, otherKid);
    await pushAs(other, [put('shopping', 'l1', line('他们家的鸡蛋'), T0)]);

    // another household's invite and members
    expect((await call('householdRevoke', { invite_id: theirs.inviteId }, mum.cookie)).status).toBe(404);
    expect((await call('householdRemove', { member_id: otherKid.id }, mum.cookie)).status).toBe(404);
    expect((await call('householdTransfer', { member_id: otherKid.id }, mum.cookie)).status).toBe(404);
    expect((await call('householdJoin', { code: theirs.code }, stranger.cookie)).status).toBe(200);
    expect((await call('householdInvites', {}, other.cookie)).data.invites[0].uses_left).toBe(8);
    // a member who is not the owner
    expect((await call('householdRemove', { member_id: mum.id }, dad.cookie)).json.msg).toBe(
      householdMessages.ownerOnly,
    );
    expect((await call('householdTransfer', { member_id: dad.id }, dad.cookie)).status).toBe(403);
    expect((await call('householdRemove', { member_id: mum.id }, mum.cookie)).status).toBe(404);
    // our pull never shows theirs
    expect((await pulled(mum)).size).toBe(0);

    // an account in no household, and a removed member's old session
    expect((await call('householdRemove', { member_id: stranger.id }, other.cookie)).status).toBe(200);
    for (const who of [await newCook('无家'), stranger]) {
      for (const name of ['householdInvite', 'householdInvites', 'householdSyncPull', 'householdLeave'] as const) {
        const res = await call(name, name === 'householdSyncPull' ? { cursor: 0 } : {}, who.cookie);
        expect(res.status, name).toBe(403);
        expect(res.json.msg).toBe(householdMessages.notMember);
      }
      const push = await pushAs(who, [put('shopping', 'l1', line('偷偷加的'), T0 + 99)]);
      expect(push.status).toBe(403);
      expect((await openEvents(who.cookie)).status).toBe(403);
      expect((await call('householdRevoke', { invite_id: theirs.inviteId }, who.cookie)).status).toBe(403);
    }
    expect((await pulled(other)).get('shopping l1').fields.ingredient).toBe('他们家的鸡蛋');
  });
});

describe('the events stream', () => {
  it("tells the other members of a push, and no one else's household", async () => {
    const [mum, dad, other] = [await newCook('妈妈'), await newCook('爸爸'), await newCook('邻居')];
    await household(mum, dad);
    await household(other);
    const dads = await openEvents(dad.cookie);
    const theirs = await openEvents(other.cookie);
    expect(dads.status).toBe(200);
    const changes = [put('shopping', 'l1', line('鸡蛋'), T0)];
    const pushed = await pushAs(mum, changes);
    expect(await dads.next()).toEqual({ event: 'change', data: { cursor: pushed.data.cursor } });
    // a push sent again changes nothing and tells no one: the next event is the join's
    expect((await pushAs(mum, changes)).data.duplicate).toBe(1);
    const theirPush = await pushAs(other, [put('shopping', 'x', line('米'), T0)]);
    // the neighbours' first event is their own push, not ours
    expect(await theirs.next()).toEqual({ event: 'change', data: { cursor: theirPush.data.cursor } });
    const joiner = await newCook('奶奶');
    const { code } = (await call('householdInvite', {}, mum.cookie)).data;
    await call('householdJoin', { code }, joiner.cookie);
    expect(await dads.next()).toEqual({ event: 'members', data: {} });
    dads.close();
    theirs.close();
  });

  it("ends a removed member's open stream at once, and the household's when it ends", async () => {
    const [mum, dad, kid] = [await newCook('妈妈'), await newCook('爸爸'), await newCook('孩子')];
    await household(mum, dad, kid);
    const [mums, dads, kids] = [
      await openEvents(mum.cookie),
      await openEvents(dad.cookie),
      await openEvents(kid.cookie),
    ];
    await call('householdRemove', { member_id: kid.id }, mum.cookie);
    expect(await kids.next()).toEqual({ event: 'ended', data: { reason: 'removed' } });
    await kids.ended;
    expect(await dads.next()).toEqual({ event: 'members', data: {} });
    await call('householdLeave', {}, dad.cookie);
    expect(await dads.next()).toEqual({ event: 'ended', data: { reason: 'left' } });
    await dads.ended;
    expect(await mums.next()).toEqual({ event: 'members', data: {} });
    expect(await mums.next()).toEqual({ event: 'members', data: {} });
    await call('householdLeave', {}, mum.cookie);
    expect(await mums.next()).toEqual({ event: 'ended', data: { reason: 'ended' } });
    await mums.ended;
  });

  it('sends the events as text/event-stream, uncompressed, and lets a stream go when its client goes', async () => {
    const mum = await newCook('妈妈');
    await household(mum);
    const streams = async () => (await s.app.metrics.liveStreams.get()).values[0]?.value ?? 0;
    // what the tests before left open has gone by now
    while ((await streams()) > 0) await new Promise((r) => setTimeout(r, 10));
    const res = await new Promise<http.IncomingMessage>((resolve, reject) =>
      http
        .get(
          `${base}${householdEventsPath}?${suffix}`,
          { headers: { cookie: mum.cookie, 'accept-encoding': 'br, gzip' } },
          resolve,
        )
        .on('error', reject),
    );
    expect(res.headers['content-type']).toBe('text/event-stream; charset=utf-8');
    expect(res.headers['content-encoding']).toBeUndefined();
    const first = await new Promise<string>((resolve) => res.once('data', (c: Buffer) => resolve(String(c))));
    expect(first).toBe(': open\n\n');
    expect(await streams()).toBe(1);
    res.destroy();
    while ((await streams()) > 0) await new Promise((r) => setTimeout(r, 10));
  });

  it('keeps a stream open with comment lines while its session lives, ends it with the session, and all when the service closes', async () => {
    const second = await seededApp({ limit: 5, loginPerMinute: 100_000, householdKeepAliveMs: 20 });
    const at = await listen(second.app);
    const [mum, dad] = [await cook(second, at, '妈妈'), await cook(second, at, '爸爸')];
    await call('householdCreate', { name: '第二个家' }, mum.cookie, at);
    const { code } = (await call('householdInvite', {}, mum.cookie, at)).data;
    await call('householdJoin', { code }, dad.cookie, at);
    const comments = await new Promise<string>((resolve, reject) =>
      http
        .get(`${at}${householdEventsPath}?${suffix}`, { headers: { cookie: mum.cookie } }, (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => {
            text += chunk;
            if (text.includes(': keep-alive\n\n: keep-alive\n\n')) {
              res.destroy();
              resolve(text);
            }
          });
        })
        .on('error', reject),
    );
    expect(comments.startsWith(': open\n\n: keep-alive\n\n')).toBe(true);

    const [mums, dads] = [await openEvents(mum.cookie, at), await openEvents(dad.cookie, at)];
    const out = await fetch(`${at}/logout`, { method: 'POST', headers: { cookie: dad.cookie } });
    expect(out.status).toBe(200);
    await dads.ended;
    await second.close();
    await mums.ended;
  });
});
