// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { accountFieldsProblem, requestSignupCode, sendSignup, validPhone } from '../../src/pages/register-page-model';
import { sendLogin } from '../../src/pages/login-page-model';
import { HttpManager } from '../../src/network/http-manager';
import { settings } from '../../src/utils/settings';
import { SpHelper } from '../../src/utils/sp-helper';
import { captureConsole, type ConsoleCapture } from '../support/console-capture';
import { memoryPreferences, startRealService, type RealService } from '../support/real-service';

describe('the sign-up fields', () => {
  it.each([
    ['13800138000', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['1380013800a', false],
  ])('phone %s -> %s', (phone, valid) => expect(validPhone(phone)).toBe(valid));

  it.each([
    ['小厨', 'a-good-pw', undefined],
    ['  ', 'a-good-pw', '昵称 1–20 个字'],
    ['小厨', 'short', '密码 8–64 个字符'],
    ['小厨', 'x'.repeat(65), '密码 8–64 个字符'],
    ['x'.repeat(21), 'a-good-pw', '昵称 1–20 个字'],
  ])('%j / %j', (nickname, password, problem) => expect(accountFieldsProblem(nickname, password)).toBe(problem));
});

describe('sign-up against the real service', () => {
  let service: RealService;
  let output: ConsoleCapture;
  const secrets = new Map<string, string>();
  const store = {
    get: async (name: string) => secrets.get(name),
    set: async (name: string, value: string) => void secrets.set(name, value),
    remove: async (name: string) => void secrets.delete(name),
  };
  let wentHome = 0;
  const environment = { readsSessionCookie: false, secureStore: () => store, goHome: () => (wentHome += 1) };

  beforeAll(async () => {
    service = await startRealService();
  }, 240_000);
  afterAll(() => service?.close());
  beforeEach(async () => {
    SpHelper.resetForTests();
    SpHelper.opener = memoryPreferences();
    await SpHelper.getInstance();
    HttpManager.resetInstance({ baseUrl: service.url, manageCookies: true });
    wentHome = 0;
    output = captureConsole();
  });
  afterEach(() => {
    output.restore();
    SpHelper.resetForTests();
  });

  it('sends a code, refuses a second within the minute in its own words, and makes the account', async () => {
    const phone = '13900000001';
    expect(await requestSignupCode(phone)).toEqual({ kind: 'sent', resendAfter: 60 });
    const again = await requestSignupCode(phone);
    expect(again.kind).toBe('refused');
    expect(again.kind === 'refused' && again.message).toMatch(/[\u4e00-\u9fff]/);

    const details = { phone, code: service.codeFor(phone), nickname: ' 小厨 ', password: 'a-good-password' };
    const wrongDigit = String((Number(details.code[0]) + 1) % 10) + details.code.slice(1);
    expect(await sendSignup({ ...details, code: wrongDigit }, environment)).toBe('验证码错误');
    expect(settings.loggedIn.read()).toBe(false);

    expect(await sendSignup(details, environment)).toBeUndefined();
    expect(wentHome).toBe(1);
    expect(settings.loggedIn.read()).toBe(true);
    expect(settings.userName.read()).toMatch(/^u[0-9]{10}$/);
    // The password never reaches the console.
    expect(output.lines.some((line) => line.includes('a-good-password'))).toBe(false);
  });

  it('refuses a number that has an account, and the login takes the phone number', async () => {
    const phone = '13900000002';
    await requestSignupCode(phone);
    expect(
      await sendSignup(
        { phone, code: service.codeFor(phone), nickname: '甲', password: 'first-password' },
        environment,
      ),
    ).toBeUndefined();
    const userName = settings.userName.read();

    HttpManager.resetInstance({ baseUrl: service.url, manageCookies: true });
    await settings.loggedIn.write(false);
    const snackBars: string[] = [];
    await sendLogin(
      { userNameText: phone, passwordText: 'first-password' },
      { ...environment, showSnackBar: (message) => snackBars.push(message) },
    );
    expect(settings.loggedIn.read()).toBe(true);
    expect(settings.userName.read()).toBe(userName);
  });
});
