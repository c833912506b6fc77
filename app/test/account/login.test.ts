import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  loggedOutMessage,
  sendLogin,
  sendLogout,
  tokenFromSetCookie,
  validatePassword,
  validateUsername,
  wrongCredentialsMessage,
} from '../../src/pages/login-page-model';
import { loginState } from '../../src/models/session-check';
import { settings } from '../../src/utils/settings';
import { HttpManager } from '../../src/network/http-manager';
import { nativeHttpTransport } from '../../src/platform/native-http';
import type { SecureStore } from '../../src/platform/secure-storage';
import { openPreferences } from '../../src/platform/preferences';
import { SpHelper } from '../../src/utils/sp-helper';
import { captureConsole, type ConsoleCapture } from '../support/console-capture';
import { androidHttpPlugin } from '../support/android-http-plugin';
import { startTestServer, unusedPort, type CannedReply, type TestServer } from '../support/test-server';

describe('the form validators', () => {
  it.each([
    ['', '请输入用户名', '请输入密码'],
    [undefined, '请输入用户名', '请输入密码'],
    [' ', undefined, undefined],
    ['demo', undefined, undefined],
  ])('%j', (text, usernameMessage, passwordMessage) => {
    expect(validateUsername(text)).toBe(usernameMessage);
    expect(validatePassword(text)).toBe(passwordMessage);
  });
});

describe('tokenFromSetCookie', () => {
  it.each([
    [['token=abc; HttpOnly; SameSite=Lax; Path=/'], 'token=abc'],
    [['token=abc;Path=/;x=y'], 'token=abc'],
    [['token=abc'], 'token=abc'],
    [['first=1; Path=/', 'token=abc; Path=/'], 'first=1'],
  ])('%j -> %s', (values, token) => {
    expect(tokenFromSetCookie(values)).toBe(token);
  });

  it.each([[undefined], [[]]])('fails without a set-cookie value (%j)', (values) => {
    expect(() => tokenFromSetCookie(values)).toThrow();
  });
});

describe('sendLogin against a service', () => {
  let server: TestServer;
  let output: ConsoleCapture;
  let secrets: Map<string, string>;
  let snackBars: string[];
  let wentHome: number;

  const memoryStore = (failing = false): SecureStore => ({
    get: async (name) => secrets.get(name),
    set: async (name, value) => {
      if (failing) throw new Error('keystore locked');
      secrets.set(name, value);
    },
    remove: async (name) => void secrets.delete(name),
  });

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    localStorage.clear();
    SpHelper.resetForTests();
    SpHelper.opener = openPreferences;
    await SpHelper.getInstance();
    HttpManager.resetInstance({ baseUrl: server.url, manageCookies: true });
    server.requests.length = 0;
    secrets = new Map();
    snackBars = [];
    wentHome = 0;
    output = captureConsole();
  });
  afterEach(() => {
    output.restore();
    SpHelper.resetForTests();
  });

  const ok: CannedReply = {
    contentType: 'application/json',
    body: { code: 0, msg: 'success', data: { username: 'demo' } },
    cookies: ['token=abc123; HttpOnly; SameSite=Lax; Path=/'],
  };

  async function login(options: { readsSessionCookie?: boolean; failingStore?: boolean } = {}) {
    await sendLogin(
      { userNameText: 'demo', passwordText: 'pa ss&=1' },
      {
        readsSessionCookie: options.readsSessionCookie ?? true,
        secureStore: () => memoryStore(options.failingStore),
        showSnackBar: (message) => snackBars.push(message),
        goHome: () => (wentHome += 1),
      },
    );
  }

  it('sends the credentials in the form body, never in the address or the console', async () => {
    server.replyOnce(ok);
    await login();
    const [request] = server.requests;
    expect(request!.method).toBe('POST');
    expect(request!.url).toBe('/');
    expect(request!.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(new URLSearchParams(request!.body)).toEqual(new URLSearchParams({ username: 'demo', password: 'pa ss&=1' }));
    expect(output.lines).toContain('username=demo');
    expect(output.lines.some((line) => line.includes('pa ss'))).toBe(false);
  });

  it('on a phone: stores the token cut at ";", the name, then is_login, then opens home', async () => {
    server.replyOnce(ok);
    let notified = 0;
    const listener = () => (notified += 1);
    loginState.addListener(listener);
    await login();
    loginState.removeListener(listener);
    expect(snackBars).toEqual(['登录中.....']);
    expect(secrets.get('token')).toBe('token=abc123');
    expect([SpHelper.getBool('is_login', false), settings.userName.read(), notified]).toEqual([true, 'demo', 1]);
    expect(wentHome).toBe(1);
  });

  it.each([
    ['the name the service answers with', { username: '小厨' }, '小厨'],
    ['the name typed when the reply names none', null, 'demo'],
  ])('keeps %s for the "my" page', async (_case, data, shown) => {
    server.replyOnce({ ...ok, body: { code: 0, msg: 'success', data } });
    await login();
    expect(settings.userName.read()).toBe(shown);
  });

  it('on Android, through the native HTTP plugin, reads the token among the cookies it joins', async () => {
    const plugin = androidHttpPlugin();
    HttpManager.resetInstance({ baseUrl: server.url, sessionTransport: nativeHttpTransport(plugin) });
    server.replyOnce({
      ...ok,
      cookies: ['token=abc123; HttpOnly; SameSite=Lax; Path=/', 'seen=1; Expires=Wed, 21 Oct 2026 07:28:00 GMT'],
    });
    await login();
    expect(plugin.calls).toHaveLength(1);
    expect(plugin.calls[0]!.data).toBe('username=demo&password=pa+ss%26%3D1');
    expect(secrets.get('token')).toBe('token=abc123');
    expect(SpHelper.getBool('is_login', false)).toBe(true);
  });

  it('in a browser: the session cookie stays with the browser and nothing goes to the secure store', async () => {
    server.replyOnce({ ...ok, cookies: [] });
    await login({ readsSessionCookie: false });
    expect(secrets.size).toBe(0);
    expect(SpHelper.getBool('is_login', false)).toBe(true);
    expect(wentHome).toBe(1);
  });

  /** The app's preferences, except that they refuse to store `key`, as a full or failing disk would. */
  async function preferencesRefusing(key: string): Promise<void> {
    SpHelper.resetForTests();
    SpHelper.opener = async () => {
      const store = await openPreferences();
      return {
        get: (name) => store.get(name),
        set: async (name, value) => (name === key ? false : store.set(name, value)),
        remove: (name) => store.remove(name),
      };
    };
    await SpHelper.getInstance();
  }

  it.each([
    ['a reply without set-cookie', { ...ok, cookies: [] }, false, false],
    ['a secure store that fails', ok, true, false],
    ['preferences that do not store is_login', ok, false, true],
  ])('%s: failure message, and the user is not shown as logged in', async (_name, reply, failingStore, refusing) => {
    if (refusing) await preferencesRefusing('is_login');
    server.replyOnce(reply);
    await login({ failingStore });
    expect(snackBars).toEqual(['登录中.....', '后端接口有问题!.....']);
    expect(SpHelper.getBool('is_login', false)).toBe(false);
    expect(wentHome).toBe(0);
  });

  it.each([
    ['wrong credentials (401)', { status: 401, body: { code: 401, msg: 'bad' } }, wrongCredentialsMessage],
    ['too many attempts (429)', { status: 429, body: { code: 429, msg: 'slow down' } }, '服务器接口有问题!.....'],
    ['a 2xx other than 200', { status: 204 }, '服务器接口有问题!.....'],
    ['a body that is not JSON', { contentType: 'text/html', body: '<html>' }, '后端接口有问题!.....'],
  ])('%s -> "%s"', async (_name, reply, message) => {
    server.replyOnce(reply as CannedReply);
    await login();
    expect(snackBars).toEqual(['登录中.....', message]);
    expect(SpHelper.getBool('is_login', false)).toBe(false);
    expect(wentHome).toBe(0);
  });
});

describe('sendLogout against a service', () => {
  let server: TestServer;
  let output: ConsoleCapture;
  let secrets: Map<string, string>;
  let snackBars: string[];

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    localStorage.clear();
    SpHelper.resetForTests();
    SpHelper.opener = openPreferences;
    await SpHelper.getInstance();
    await SpHelper.putBool('is_login', true);
    await settings.userName.write('demo');
    HttpManager.resetInstance({ baseUrl: server.url, manageCookies: true });
    server.requests.length = 0;
    secrets = new Map([['token', 'token=abc123']]);
    snackBars = [];
    output = captureConsole();
  });
  afterEach(() => {
    output.restore();
    SpHelper.resetForTests();
  });

  const logout = (readsSessionCookie = true) =>
    sendLogout({
      readsSessionCookie,
      secureStore: () => ({
        get: async (name) => secrets.get(name),
        set: async (name, value) => void secrets.set(name, value),
        remove: async (name) => void secrets.delete(name),
      }),
      showSnackBar: (message) => snackBars.push(message),
    });

  it.each<[string, CannedReply | 'down', boolean, string]>([
    [
      'the session ended (200)',
      { contentType: 'application/json', body: { code: 0, data: null } },
      true,
      loggedOutMessage,
    ],
    ['no such session any more (401)', { status: 401, body: { code: 401, data: null } }, true, loggedOutMessage],
    ['the service failing (500)', { status: 500, body: 'oops' }, false, '服务器接口有问题!.....'],
    ['no service at all', 'down', false, '后端接口有问题!.....'],
  ])('%s: logged out here %s, says "%s"', async (_case, reply, loggedOut, message) => {
    if (reply === 'down') HttpManager.resetInstance({ baseUrl: `http://127.0.0.1:${await unusedPort()}` });
    else server.replyOnce(reply);
    expect(await logout()).toBe(loggedOut);
    expect(snackBars).toEqual([message]);
    expect([SpHelper.getBool('is_login', false), settings.userName.read(), secrets.has('token')]).toEqual(
      loggedOut ? [false, '', false] : [true, 'demo', true],
    );
  });

  it.each([
    ['on a phone the stored token goes along as the cookie', true, 'token=abc123'],
    ['in a browser the browser sends its own cookie', false, undefined],
  ])('%s', async (_case, readsSessionCookie, cookie) => {
    server.replyOnce({ contentType: 'application/json', body: { code: 0, data: null } });
    await logout(readsSessionCookie);
    const [request] = server.requests;
    expect([request!.method, request!.url]).toEqual(['POST', '/logout']);
    expect(request!.headers.cookie).toBe(cookie);
  });
});
