import crypto from 'node:crypto';
import http from 'node:http';
import path from 'node:path';
import { Writable } from 'node:stream';
import { apiEndpoints, type ApiEndpointName } from '@shiji/contract';
import { apiSchemas } from '@shiji/contract/schemas';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { adoptContentAccounts, openUserDatabase } from '../src/db/user-db.js';
import { hashPassword, tokenHash } from '../src/lib/password.js';
import { deviceOf, saveAccount } from '../src/services/accounts.js';
import { webhookSignature, webhookSignatureHeader } from '../src/services/sms.js';
import { schemaErrors, seededApp, sharedMedia, testFolder, type Seeded } from './helpers.js';

const day = 24 * 60 * 60 * 1000;
const phoneUa = 'Mozilla/5.0 (Linux; Android 14; Pixel 8; wv) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36';
const laptopUa = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36';

let s: Seeded;
let now = Date.parse('2027-01-04T08:00:00.000Z');
const lines: string[] = [];

beforeAll(async () => {
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  s = await seededApp({ limit: 5, logger: { level: 'info', stream }, clock: () => now });
});
afterAll(() => s?.close());

/** One value from the accounts' tables, on either store (`?` for each parameter). */
async function userValue(sql: string, ...params: unknown[]): Promise<unknown> {
  if (s.pg) {
    let n = 0;
    const text = sql.replace(/\?/g, () => `$${++n}`).replace(/\b(FROM|JOIN) (\w+)/g, '$1 shiji_accounts.$2');
    const rows = await s.pg.query(text, params);
    return rows[0] ? Object.values(rows[0])[0] : undefined;
  }
  return s
    .userDb!.prepare(sql)
    .pluck()
    .get(...params);
}

/** A call as the app makes its accounts' calls: POST, the fixed suffix, a JSON body. */
async function call(
  name: ApiEndpointName,
  body?: unknown,
  options: { cookie?: string; ip?: string; ua?: string; app?: FastifyInstance } = {},
) {
  const res = await (options.app ?? s.app).inject({
    method: 'POST',
    url: `${apiEndpoints[name].path}?source=android&format=json&token=`,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(options.cookie ? { cookie: options.cookie } : {}),
      'user-agent': options.ua ?? phoneUa,
    },
    payload: body === undefined ? undefined : JSON.stringify(body),
    remoteAddress: options.ip ?? '10.9.0.1',
  });
  const json = JSON.parse(res.body);
  if (res.statusCode === 200) expect(schemaErrors(apiSchemas[name].reply, json)).toEqual([]);
  return { status: res.statusCode, json, res, cookie: cookieOf(res.headers['set-cookie']) };
}

function cookieOf(header: string | string[] | undefined): string | undefined {
  const first = String(header ?? '').split(';')[0];
  return first.startsWith('token=') && first.length > 'token='.length ? first : undefined;
}

/** The code the console provider wrote to the log for this number. */
function codeFromLog(phone: string): string {
  const masked = `${phone.slice(0, 3)}****${phone.slice(7)}`;
  const line = lines.filter((l) => l.includes(`for ${masked}`)).at(-1);
  const code = /sign-up code (\d{6})/.exec(line ?? '')?.[1];
  if (!code) throw new Error(`no code in the log for ${masked}`);
  return code;
}

let nextPhone = 13_800_000_000;
const newPhone = () => String(nextPhone++);

/** Signs a new number up; the session cookie of the new account. */
async function signUp(phone = newPhone(), password = 'a-good-password', ip = '10.9.0.1') {
  expect((await call('signupCode', { phone }, { ip })).status).toBe(200);
  const res = await call('signup', { phone, code: codeFromLog(phone), nickname: '小厨', password }, { ip });
  expect(res.status).toBe(200);
  return { phone, cookie: res.cookie!, username: res.json.data.username as string };
}

beforeEach(() => {
  now += 2 * day;
});

describe('sign-up with a code from the service log (SMS_PROVIDER=console)', () => {
  it('sends a code, checks it, creates the account and logs in', async () => {
    const phone = newPhone();
    const sent = await call('signupCode', { phone });
    expect(sent.json.data).toEqual({ expires_in: 300, resend_after: 60 });
    const code = codeFromLog(phone);
    // the code is kept only as a salted hash
    const stored = await userValue('SELECT code_hash || salt FROM signup_codes WHERE phone = ?', phone);
    expect(stored).toEqual(expect.any(String));
    expect(stored).not.toContain(code);

    const res = await call('signup', { phone, code, nickname: '  小厨  ', password: 'a-good-password' });
    expect(res.json.data).toEqual({ username: expect.stringMatching(/^u\d{10}$/), nickname: '小厨' });
    expect(String(res.res.headers['set-cookie'])).toMatch(
      /^token=[^;]+; Max-Age=2592000; HttpOnly; SameSite=Lax; Path=\//,
    );
    const profile = await call('accountProfile', undefined, { cookie: res.cookie });
    expect(profile.json.data).toMatchObject({ nickname: '小厨', phone: `${phone.slice(0, 3)}****${phone.slice(7)}` });

    // the login takes the phone number or the user name
    for (const username of [phone, res.json.data.username]) {
      const login = await s.app.inject({
        method: 'POST',
        url: '/',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ username, password: 'a-good-password' }).toString(),
        remoteAddress: '10.9.0.2',
      });
      expect(login.statusCode).toBe(200);
    }
  });

  it('answers a number that has an account as it answers a new one until the code is checked', async () => {
    const { phone } = await signUp();
    now += day;
    const fresh = newPhone();
    const [a, b] = [await call('signupCode', { phone }), await call('signupCode', { phone: fresh })];
    expect([a.status, a.json]).toEqual([b.status, b.json]);
    const taken = await call('signup', {
      phone,
      code: codeFromLog(phone),
      nickname: '又一个',
      password: 'another-password',
    });
    expect([taken.status, taken.json.msg]).toEqual([409, '该手机号已注册，请直接登录']);
  });

  type Step = (phone: string) => Promise<{ status: number; json: { msg: string } }>;
  const ask: Step = (phone) => call('signupCode', { phone });
  const typed =
    (code: (real: string) => string, body: Record<string, unknown> = {}): Step =>
    (phone) =>
      call('signup', { phone, code: code(codeFromLog(phone)), nickname: '厨', password: 'a-good-password', ...body });
  const wrong = (real: string) => String((Number(real) + 1) % 1_000_000).padStart(6, '0');
  const later =
    (ms: number): Step =>
    async () => {
      now += ms;
      return { status: 0, json: { msg: '' } };
    };
  // [case, steps after a first code was sent, the status and message of the last one]
  const refusals: [string, Step[], number, string][] = [
    ['a second code within the minute', [ask], 429, '请求过于频繁，请 60 秒后再试'],
    ['a wrong code', [typed(wrong)], 400, '验证码错误'],
    [
      'the right code after five wrong ones',
      [...Array(5).fill(typed(wrong)), typed((c) => c)],
      400,
      '验证码已失效，请重新获取',
    ],
    ['a code after five minutes', [later(5 * 60 * 1000 + 1), typed((c) => c)], 400, '验证码已失效，请重新获取'],
    ['a code used twice', [typed((c) => c), typed((c) => c, { nickname: '再来' })], 400, '验证码已失效，请重新获取'],
    [
      'a password of 7 characters',
      [typed((c) => c, { password: 'short-7' })],
      400,
      'invalid parameter "password": must NOT have fewer than 8 characters',
    ],
    [
      'a password of 65 characters',
      [typed((c) => c, { password: 'p'.repeat(65) })],
      400,
      'invalid parameter "password": must NOT have more than 64 characters',
    ],
    ['an empty nickname', [typed((c) => c, { nickname: '   ' })], 400, '昵称须为 1-20 个字，且不含控制字符'],
    [
      'a nickname with a direction mark',
      [typed((c) => c, { nickname: 'a\u202Eb' })],
      400,
      '昵称须为 1-20 个字，且不含控制字符',
    ],
    ['a code of five digits', [typed(() => '12345')], 400, 'invalid parameter "code": must match pattern "^[0-9]{6}$"'],
    [
      'an eleventh code to one number in a day',
      Array(10)
        .fill(0)
        .flatMap(() => [later(61_000), ask]),
      429,
      '该手机号今日获取验证码的次数已达上限，请明天再试',
    ],
  ];

  it.each(refusals)('refuses %s', async (_case, steps, status, msg) => {
    const phone = newPhone();
    expect((await ask(phone)).status).toBe(200);
    let last = { status: 0, json: { msg: '' } };
    for (const step of steps) {
      const res = await step(phone);
      if (res.status !== 0) last = res;
    }
    expect([last.status, last.json.msg]).toEqual([status, msg]);
  });

  it.each([
    [
      'a number of 10 digits',
      { phone: '1380000000' },
      'invalid parameter "phone": must match pattern "^1[3-9][0-9]{9}$"',
    ],
    [
      'a number with +86',
      { phone: '+8613800000000' },
      'invalid parameter "phone": must match pattern "^1[3-9][0-9]{9}$"',
    ],
    [
      'a member the body does not have',
      { phone: '13800000000', extra: 1 },
      'invalid parameter "extra": must NOT have additional properties',
    ],
  ])('refuses %s', async (_case, body, msg) => {
    const res = await call('signupCode', body);
    expect([res.status, res.json.msg]).toEqual([400, msg]);
  });

  it('refuses an eleventh code a day from one client address, to any number', async () => {
    for (let i = 0; i < 10; i++)
      expect((await call('signupCode', { phone: newPhone() }, { ip: '10.9.7.7' })).status).toBe(200);
    const res = await call('signupCode', { phone: newPhone() }, { ip: '10.9.7.7' });
    expect([res.status, res.json.msg]).toEqual([429, '今日获取验证码的次数已达上限，请明天再试']);
    now += day;
    expect((await call('signupCode', { phone: newPhone() }, { ip: '10.9.7.7' })).status).toBe(200);
  });

  it('refuses a body that is not JSON, or too large, with the envelope', async () => {
    for (const [payload, type, status] of [
      ['{"phone":', 'application/json', 400],
      ['phone=13800000000', 'application/x-www-form-urlencoded', 415],
      [JSON.stringify({ phone: 'x'.repeat(70_000) }), 'application/json', 413],
    ] as const) {
      const res = await s.app.inject({
        method: 'POST',
        url: apiEndpoints.signupCode.path,
        headers: { 'content-type': type },
        payload,
      });
      expect(res.statusCode).toBe(status);
      expect(JSON.parse(res.body)).toMatchObject({ code: status, data: null });
    }
  });
});

describe('sign-up through a webhook (SMS_PROVIDER=webhook)', () => {
  it('posts the code signed with HMAC-SHA256, and the log never holds it', async () => {
    const secret = crypto.randomBytes(24).toString('hex');
    const received: { body: string; signature: string }[] = [];
    const receiver = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += String(c)));
      req.on('end', () => {
        received.push({ body, signature: String(req.headers[webhookSignatureHeader]) });
        res.end('ok');
      });
    });
    await new Promise<void>((resolve) => receiver.listen(0, '127.0.0.1', resolve));
    const port = (receiver.address() as { port: number }).port;
    const logged: string[] = [];
    const stream = new Writable({
      write(chunk, _e, done) {
        logged.push(String(chunk));
        done();
      },
    });
    const app = await buildApp({
      ...(s.pg ? { databaseUrl: s.pg.url } : { db: s.db, userDb: s.userDb }),
      mediaDir: sharedMedia,
      appDist: path.join(s.dir, 'none'),
      logger: { level: 'trace', stream },
      settings: { sms: { provider: 'webhook', url: `http://127.0.0.1:${port}/sms`, secret } },
    });
    try {
      const phone = newPhone();
      expect((await call('signupCode', { phone }, { app })).status).toBe(200);
      expect(received).toHaveLength(1);
      const { body, signature } = received[0];
      expect(signature).toBe(webhookSignature(secret, body));
      expect(signature).toBe(`sha256=${crypto.createHmac('sha256', secret).update(body).digest('hex')}`);
      const message = JSON.parse(body);
      expect(message).toMatchObject({ purpose: 'signup', phone, code: expect.stringMatching(/^\d{6}$/), minutes: 5 });
      const res = await call(
        'signup',
        { phone, code: message.code, nickname: '网钩', password: 'a-good-password' },
        { app },
      );
      expect(res.status).toBe(200);
      expect(logged.join('')).not.toContain(message.code);
      expect(logged.join('')).not.toContain(phone);

      // a receiver that refuses: the caller is told, nothing claims it was sent
      receiver.removeAllListeners('request');
      receiver.on('request', (_req, res) => {
        res.statusCode = 500;
        res.end();
      });
      const failed = await call('signupCode', { phone: newPhone() }, { app });
      expect([failed.status, failed.json.msg]).toEqual([503, '验证码发送失败，请稍后再试']);
    } finally {
      await app.close();
      receiver.close();
    }
  });
});

describe('the account (a session of its own required)', () => {
  it('refuses every account path without a live session', async () => {
    const names: ApiEndpointName[] = [
      'accountProfile',
      'accountNickname',
      'accountPassword',
      'accountSessions',
      'accountEndSession',
      'accountExport',
      'accountDelete',
      'syncPush',
      'syncPull',
    ];
    for (const cookie of [undefined, 'token=forged']) {
      for (const name of names) {
        const res = await call(name, {}, { cookie });
        // a body that does not fit may be refused before the session is looked at: never a 200
        expect([400, 401]).toContain(res.status);
        if (res.status === 401) expect(res.json.msg).toBe('未登录或登录已失效');
      }
      for (const name of ['accountProfile', 'accountSessions', 'accountExport'] as const) {
        expect((await call(name, undefined, { cookie })).status).toBe(401);
      }
    }
  });

  it('changes the nickname', async () => {
    const { cookie } = await signUp();
    const res = await call('accountNickname', { nickname: '大厨' }, { cookie });
    expect(res.json.data.nickname).toBe('大厨');
    expect((await call('accountProfile', undefined, { cookie })).json.data.nickname).toBe('大厨');
  });

  it('changes the password and ends every other session', async () => {
    const { phone, cookie } = await signUp();
    const other = await loginAs(phone, 'a-good-password', laptopUa);
    const wrong = await call(
      'accountPassword',
      { old_password: 'not-it-at-all', new_password: 'the-new-password' },
      { cookie },
    );
    expect([wrong.status, wrong.json.msg]).toEqual([401, '原密码错误']);
    const res = await call(
      'accountPassword',
      { old_password: 'a-good-password', new_password: 'the-new-password' },
      { cookie },
    );
    expect(res.json.data).toEqual({ ended: 1 });
    expect((await call('accountProfile', undefined, { cookie: other })).status).toBe(401);
    expect((await call('accountProfile', undefined, { cookie })).status).toBe(200);
    expect(await loginAs(phone, 'a-good-password')).toBeUndefined();
    expect(await loginAs(phone, 'the-new-password')).toBeDefined();
  });

  it('lists the sessions with their devices and ends one', async () => {
    const { phone, cookie } = await signUp();
    const laptop = (await loginAs(phone, 'a-good-password', laptopUa))!;
    const list = (await call('accountSessions', undefined, { cookie })).json.data as {
      id: string;
      device: string;
      current: boolean;
    }[];
    expect(list.map((x) => [x.device, x.current]).sort()).toEqual([
      ['Android · 食集 App', true],
      ['Windows · Chrome', false],
    ]);
    const target = list.find((x) => !x.current)!;
    expect((await call('accountEndSession', { id: target.id }, { cookie })).status).toBe(200);
    expect((await call('accountProfile', undefined, { cookie: laptop })).status).toBe(401);
    expect((await call('accountEndSession', { id: target.id }, { cookie })).status).toBe(404);
  });

  it('exports everything kept for the account as a JSON file', async () => {
    const { cookie } = await signUp();
    const pushed = await push(cookie, [
      fav('101', 'exp-fav-1', { title: '红烧肉' }),
      {
        change_id: 'exp-line-1',
        kind: 'shopping',
        key: 'line1',
        op: 'put',
        hlc: hlc(1),
        fields: { ingredient: '葱', amount: '1', unit: '根', checked: false },
      },
      { change_id: 'exp-hist-1', kind: 'history', key: '鸡蛋', op: 'put', hlc: hlc(2), fields: { searched_at: 5 } },
      { change_id: 'exp-recent1', kind: 'recent', key: '7', op: 'put', hlc: hlc(3), fields: { viewed_at: 9 } },
    ]);
    expect(pushed.json).toMatchObject({ code: 0 });
    const res = await call('accountExport', undefined, { cookie });
    expect(res.res.headers['content-disposition']).toBe('attachment; filename="shiji-account.json"');
    expect(res.json).toMatchObject({
      format: 'shiji-account-export',
      account: { nickname: '小厨' },
      favorites: [{ recipe_id: '101', saved_at: 1, detail: { title: '红烧肉' } }],
      shopping_list: [{ id: 'line1', ingredient: '葱', amount: '1', unit: '根', checked: false }],
      search_history: [{ keyword: '鸡蛋', searched_at: 5 }],
      recently_viewed: [{ recipe_id: '7', viewed_at: 9 }],
    });
    expect(res.json.sessions).toHaveLength(1);
    expect(res.res.body).not.toContain('scrypt');
  });

  it('deletes the account, its sessions and everything synced at once, once the password is given', async () => {
    const { phone, cookie } = await signUp();
    await push(cookie, [fav('5', 'del-fav-1')]);
    const userId = Number(await userValue('SELECT id FROM users WHERE phone = ?', phone));
    const wrong = await call('accountDelete', { password: 'not-the-password' }, { cookie });
    expect([wrong.status, wrong.json.msg]).toEqual([401, '密码错误']);
    const res = await call('accountDelete', { password: 'a-good-password' }, { cookie });
    expect(res.status).toBe(200);
    expect(String(res.res.headers['set-cookie'])).toMatch(/^token=; Max-Age=0;/);
    const left = async (sql: string) => Number(await userValue(sql, userId));
    expect(await left('SELECT COUNT(*) FROM users WHERE id = ?')).toBe(0);
    expect(await left('SELECT COUNT(*) FROM sessions WHERE user_id = ?')).toBe(0);
    expect(await left('SELECT COUNT(*) FROM owners WHERE user_id = ?')).toBe(0);
    const orphans = await userValue('SELECT COUNT(*) FROM sync_items WHERE owner_id NOT IN (SELECT id FROM owners)');
    expect(Number(orphans)).toBe(0);
    expect((await call('accountProfile', undefined, { cookie })).status).toBe(401);
    expect(await loginAs(phone, 'a-good-password')).toBeUndefined();
    // the number may sign up again, to an empty account
    const again = await signUp(phone);
    expect((await call('syncPull', { cursor: 0 }, { cookie: again.cookie })).json.data.items).toEqual([]);
  });

  it("tells the deleted account's other devices, at whichever request comes first, and no one else", async () => {
    const { phone, cookie } = await signUp();
    const [second, third, ended] = [
      (await loginAs(phone, 'a-good-password', laptopUa))!,
      (await loginAs(phone, 'a-good-password'))!,
      (await loginAs(phone, 'a-good-password'))!,
    ];
    // a session that ended before the deletion stays an ended session
    await s.users.deleteSession(tokenHash(ended.slice('token='.length)));
    const bystander = await signUp();
    expect((await call('accountDelete', { password: 'a-good-password' }, { cookie })).status).toBe(200);

    // [what, path, cookie, body, the account deleted?]
    const cases: [string, ApiEndpointName, string, unknown, boolean][] = [
      ['the sync first', 'syncPull', second, { cursor: 0 }, true],
      ['the session check first', 'sessionAlive', third, undefined, true],
      ['the session check again', 'sessionAlive', second, undefined, true],
      ['an account path', 'accountProfile', third, undefined, true],
      ['a session ended before', 'syncPull', ended, { cursor: 0 }, false],
      ['a session ended before, checked', 'sessionAlive', ended, undefined, false],
      ['a forged token', 'syncPull', 'token=forged', { cursor: 0 }, false],
    ];
    for (const [what, name, presented, body, accountDeleted] of cases) {
      const res = await call(name, body, { cookie: presented });
      if (name === 'sessionAlive') {
        expect(res.json.data, what).toEqual(
          accountDeleted ? { alive: false, account_deleted: true } : { alive: false },
        );
      } else {
        expect([res.status, res.json.msg, res.json.reason], what).toEqual(
          accountDeleted ? [401, '账号已注销', 'account-deleted'] : [401, '未登录或登录已失效', undefined],
        );
      }
      if (presented !== 'token=forged')
        expect(String(res.res.headers['set-cookie']), what).toMatch(/^token=; Max-Age=0;/);
    }
    expect((await call('accountProfile', undefined, { cookie: bystander.cookie })).status).toBe(200);

    // kept only while the sessions would have lived: the sessions' own sweep takes them after that
    const kept = async () =>
      Number(
        await userValue(
          'SELECT COUNT(*) FROM deleted_account_sessions WHERE token_hash = ?',
          tokenHash(second.slice('token='.length)),
        ),
      );
    expect(await kept()).toBe(1);
    await s.users.deleteExpiredSessions(new Date(Date.now() + 31 * day));
    expect(await kept()).toBe(0);
    expect((await call('syncPull', { cursor: 0 }, { cookie: second })).json.reason).toBeUndefined();
  });
});

describe('the pull and its session (read together where the store can)', () => {
  it("hands a live session its account's page and notes its use; an expired one is refused and removed", async () => {
    const { cookie } = await signUp();
    const other = await signUp();
    await push(cookie, [fav('61', 'pull-session-1')]);
    await push(other.cookie, [fav('62', 'pull-session-2')]);
    const hash = tokenHash(cookie.slice('token='.length));
    const setSession = async (column: 'expires_at' | 'last_seen', value: string) => {
      if (s.pg)
        await s.pg.query(`UPDATE shiji_accounts.sessions SET ${column} = $1 WHERE token_hash = $2`, [value, hash]);
      else s.userDb!.prepare(`UPDATE sessions SET ${column} = ? WHERE token_hash = ?`).run(value, hash);
    };
    await setSession('last_seen', new Date(Date.now() - day).toISOString());
    const page = await call('syncPull', { cursor: 0 }, { cookie, ua: laptopUa });
    expect(page.json.data.items.map((i: { key: string }) => i.key)).toEqual(['61']);
    expect(await userValue('SELECT user_agent FROM sessions WHERE token_hash = ?', hash)).toBe(laptopUa);
    // an account that has synced nothing pulls nothing, and a cursor it was never given starts it again
    const fresh = await signUp();
    expect((await call('syncPull', { cursor: 0 }, { cookie: fresh.cookie })).json.data).toMatchObject({
      items: [],
      cursor: 0,
      reset: false,
    });
    expect((await call('syncPull', { cursor: 5 }, { cookie: fresh.cookie })).json.data.reset).toBe(true);

    await setSession('expires_at', new Date(Date.now() - 1000).toISOString());
    const refused = await call('syncPull', { cursor: 0 }, { cookie });
    expect([refused.status, refused.json.msg]).toEqual([401, '未登录或登录已失效']);
    expect(String(refused.res.headers['set-cookie'])).toMatch(/^token=; Max-Age=0;/);
    expect(Number(await userValue('SELECT COUNT(*) FROM sessions WHERE token_hash = ?', hash))).toBe(0);
  });
});

describe("another account's ids", () => {
  it('reach nothing of that account on any path', async () => {
    const a = await signUp();
    const b = await signUp();
    await push(a.cookie, [fav('42', 'shared-change-id-1', { title: 'A 的菜' })]);
    const aSessions = (await call('accountSessions', undefined, { cookie: a.cookie })).json.data as { id: string }[];
    // ending A's session with B's login: "no such session", and A's goes on
    const end = await call('accountEndSession', { id: aSessions[0].id }, { cookie: b.cookie });
    expect([end.status, end.json.msg]).toEqual([404, '没有这个登录设备']);
    expect((await call('accountProfile', undefined, { cookie: a.cookie })).status).toBe(200);
    // B's list, pull and export know nothing of A
    const bSessions = (await call('accountSessions', undefined, { cookie: b.cookie })).json.data as { id: string }[];
    expect(bSessions.map((x) => x.id)).not.toContain(aSessions[0].id);
    expect((await call('syncPull', { cursor: 0 }, { cookie: b.cookie })).json.data.items).toEqual([]);
    expect(JSON.stringify((await call('accountExport', undefined, { cookie: b.cookie })).json)).not.toContain('A 的菜');
    // A's change id is a new change for B, not a duplicate that tells B it exists
    const pushed = await push(b.cookie, [fav('42', 'shared-change-id-1', { title: 'B 的菜' })]);
    expect(pushed.json.data).toMatchObject({ applied: 1, duplicate: 0 });
    const aItems = (await call('syncPull', { cursor: 0 }, { cookie: a.cookie })).json.data.items;
    expect(aItems.map((i: { fields: { detail: { title: string } } }) => i.fields.detail.title)).toEqual(['A 的菜']);
    // a cursor of A's sequence means nothing for B
    const bPull = await call('syncPull', { cursor: 1000 }, { cookie: b.cookie });
    expect(bPull.json.data).toMatchObject({ items: [], reset: true });
    // B's password does not delete A, nor does B's deletion touch A
    expect((await call('accountDelete', { password: 'a-good-password' }, { cookie: b.cookie })).status).toBe(200);
    expect((await call('syncPull', { cursor: 0 }, { cookie: a.cookie })).json.data.items).toHaveLength(1);
  });
});

describe('accounts from before they had a database of their own', () => {
  it('move with their sessions from the content schema, which then holds none (PostgreSQL)', async (t) => {
    if (!s.pg) return t.skip();
    const hash = await hashPassword('old-password');
    await s.pg.query("INSERT INTO shiji.users (username, password_hash, created_at) VALUES ('pgoldcook', $1, 'then')", [
      hash,
    ]);
    await s.pg.query(
      `INSERT INTO shiji.sessions (token_hash, user_id, created_at, expires_at)
       SELECT $1, id, '2026-12-01T00:00:00.000Z', '2999-01-01T00:00:00.000Z' FROM shiji.users WHERE username = 'pgoldcook'`,
      [tokenHash('pg-old-token')],
    );
    // as the next start of the service does
    const app = await buildApp({
      databaseUrl: s.pg.url,
      mediaDir: sharedMedia,
      appDist: path.join(s.dir, 'none'),
      logger: false,
    });
    try {
      const alive = await app.inject({
        method: 'POST',
        url: apiEndpoints.sessionAlive.path,
        headers: { cookie: 'token=pg-old-token' },
      });
      expect(JSON.parse(alive.body).data).toEqual({ alive: true, username: 'pgoldcook' });
      expect(await s.pg.query('SELECT * FROM shiji.users')).toEqual([]);
      expect(await s.pg.query('SELECT * FROM shiji.sessions')).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('move with their sessions from the content file, which then holds none', async (t) => {
    if (s.pg) return t.skip();
    const dir = testFolder('adopt');
    const content = new Database(path.join(dir, 'content.db'));
    content.exec(`CREATE TABLE users (id INTEGER PRIMARY KEY, username TEXT NOT NULL UNIQUE, password_hash TEXT NOT NULL, created_at TEXT NOT NULL);
      CREATE TABLE sessions (token_hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id), created_at TEXT NOT NULL, expires_at TEXT NOT NULL);`);
    const hash = await hashPassword('old-password');
    content.prepare("INSERT INTO users VALUES (7, 'oldcook', ?, '2025-01-01T00:00:00.000Z')").run(hash);
    content.prepare("INSERT INTO users VALUES (8, 'taken', ?, '2025-01-01T00:00:00.000Z')").run(hash);
    content
      .prepare("INSERT INTO sessions VALUES (?, 7, '2026-12-01T00:00:00.000Z', '2999-01-01T00:00:00.000Z')")
      .run(tokenHash('old-token'));
    content
      .prepare("INSERT INTO sessions VALUES ('ended', 7, '2020-01-01T00:00:00.000Z', '2020-01-31T00:00:00.000Z')")
      .run();
    const users = openUserDatabase(path.join(dir, 'user.db'));
    const { SqliteUserStore } = await import('../src/repo/user-sqlite.js');
    await saveAccount(new SqliteUserStore(users), 'taken', 'kept-password');

    expect(adoptContentAccounts(content, users)).toBe(1);
    expect(adoptContentAccounts(content, users)).toBe(0);
    expect(content.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(0);
    expect(content.prepare('SELECT COUNT(*) FROM sessions').pluck().get()).toBe(0);
    const store = new SqliteUserStore(users);
    const session = await store.session(tokenHash('old-token'));
    expect(session).toMatchObject({ username: 'oldcook', expiresAt: new Date('2999-01-01T00:00:00.000Z') });
    expect(await store.session('ended')).toBeUndefined();
    expect((await store.passwordHash('oldcook'))?.hash).toBe(hash);
    // the name the accounts' database had already keeps its own account
    expect((await store.passwordHash('taken'))?.hash).not.toBe(hash);
    content.close();
    users.close();
  });
});

describe('devices', () => {
  it.each([
    [phoneUa, 'Android · 食集 App'],
    [laptopUa, 'Windows · Chrome'],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Version/17.0 Mobile/15E148 Safari/604.1',
      'iPhone · Safari',
    ],
    ['curl/8.0', '未知设备'],
    ['', '未知设备'],
  ])('%j is %s', (ua, device) => {
    expect(deviceOf(ua)).toBe(device);
  });
});

async function loginAs(username: string, password: string, ua = phoneUa): Promise<string | undefined> {
  const res = await s.app.inject({
    method: 'POST',
    url: '/',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'user-agent': ua },
    payload: new URLSearchParams({ username, password }).toString(),
    remoteAddress: '10.9.0.3',
  });
  return res.statusCode === 200 ? cookieOf(res.headers['set-cookie']) : undefined;
}

const hlc = (n: number, device = 'dev1') => `${String(1_700_000_000_000 + n).padStart(15, '0')}-00000-${device}`;
const fav = (id: string, changeId: string, detail: Record<string, unknown> = { title: id }) => ({
  change_id: changeId,
  kind: 'favorite',
  key: id,
  op: 'put',
  hlc: hlc(0),
  fields: { detail, saved_at: 1 },
});

function push(cookie: string, changes: unknown[]) {
  return call('syncPush', { changes }, { cookie });
}

describe('pushes the service refuses whole', () => {
  it.each([
    ['a clock that is not one', [fav('1', 'good-change-1'), { ...fav('2', 'bad-change-1'), hlc: '2027-01-04' }], 400],
    ['a favourite whose key is no recipe id', [fav('1', 'good-change-2'), fav('../1', 'bad-change-2')], 400],
    ['a field a line does not have', [{ ...fav('1', 'bad-change-3'), kind: 'shopping', fields: { price: 1 } }], 400],
    ['a kept detail over 256 KiB', [fav('1', 'bad-change-4', { tips: 'x'.repeat(300 * 1024) })], 400],
    ['more than 500 changes', Array.from({ length: 501 }, (_, i) => fav(String(i + 1), `many-change-${i}`)), 400],
    [
      'a body over 4 MiB',
      Array.from({ length: 20 }, (_, i) => fav(String(i + 1), `big-change-${i}`, { t: 'x'.repeat(250 * 1024) })),
      413,
    ],
  ])('%s, storing nothing of it', async (_case, changes, status) => {
    const { cookie } = await signUp();
    const res = await push(cookie, changes);
    expect([res.status, res.json.data]).toEqual([status, null]);
    expect((await call('syncPull', { cursor: 0 }, { cookie })).json.data.items).toEqual([]);
  });
});

describe('the SMS vendors (not reachable from here: what they would be asked)', () => {
  it('asks Alibaba Cloud to send the code with its template', async () => {
    const { aliyunRequest } = await import('../src/services/sms.js');
    const settings = {
      provider: 'aliyun' as const,
      accessKeyId: 'id',
      accessKeySecret: 'secret',
      signName: '食集',
      templateCode: 'SMS_123',
      endpoint: 'dysmsapi.aliyuncs.com',
    };
    expect(aliyunRequest(settings, '13800000000', '012345').toMap()).toEqual({
      PhoneNumbers: '13800000000',
      SignName: '食集',
      TemplateCode: 'SMS_123',
      TemplateParam: '{"code":"012345"}',
    });
  });

  it('asks Tencent Cloud to send the code and its minutes', async () => {
    const { tencentRequest } = await import('../src/services/sms.js');
    const settings = {
      provider: 'tencent' as const,
      secretId: 'id',
      secretKey: 'key',
      appId: '1400000000',
      signName: '食集',
      templateId: '100',
      region: 'ap-guangzhou',
    };
    expect(tencentRequest(settings, '13800000000', '012345', 5)).toEqual({
      PhoneNumberSet: ['+8613800000000'],
      SmsSdkAppId: '1400000000',
      SignName: '食集',
      TemplateId: '100',
      TemplateParamSet: ['012345', '5'],
    });
  });

  it.each([
    [{ SMS_PROVIDER: 'webhook' }, 'SMS_PROVIDER=webhook needs SMS_WEBHOOK_URL, SMS_WEBHOOK_SECRET'],
    [
      { SMS_PROVIDER: 'aliyun', ALIYUN_SMS_ACCESS_KEY_ID: 'x' },
      'SMS_PROVIDER=aliyun needs ALIYUN_SMS_ACCESS_KEY_SECRET, ALIYUN_SMS_SIGN_NAME, ALIYUN_SMS_TEMPLATE_CODE',
    ],
    [
      { SMS_PROVIDER: 'webhook', SMS_WEBHOOK_URL: 'http://x', SMS_WEBHOOK_SECRET: 'short' },
      'SMS_WEBHOOK_SECRET must be a key of at least 16 characters',
    ],
    [{ SMS_PROVIDER: 'fax' }, 'SMS_PROVIDER must be console, webhook, aliyun or tencent, got "fax"'],
  ])('refuses the settings %j', async (env, message) => {
    const { readSettings } = await import('../src/config.js');
    expect(() => readSettings(env)).toThrow(message);
  });
});

describe('the privacy policy', () => {
  it('says what an account keeps, why, how long, and how to export and delete it', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/pages/privacy.html' });
    for (const words of ['你的账号', '手机号', '昵称', '买菜清单', '90 天', '导出', '注销账号'])
      expect(res.body).toContain(words);
  });
});
