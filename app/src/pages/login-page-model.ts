import { offerGuestRows } from '../models/account-owner';
import { loginState } from '../models/session-check';
import { endpoints } from '../services/endpoints';
import { backendFaultMessage, HttpService, type ReplyHeaders } from '../services/http-service';
import type { SecureStore } from '../platform/secure-storage';
import { login, unread } from '../services/replies';
import { accountOwner } from '../storage/owner';
import { settings } from '../utils/settings';

export const usernameMaxLength = 20;
/** Long passphrases fit (OWASP ASVS asks for at least 64); the service refuses new ones below 8. */
export const passwordMaxLength = 64;

/** The service's answer to a wrong user name or password (401), said as it is. */
export const wrongCredentialsMessage = '用户名或密码错误';

export function validateUsername(text: string | undefined): string | undefined {
  return text ? undefined : '请输入用户名';
}

export function validatePassword(text: string | undefined): string | undefined {
  return text ? undefined : '请输入密码';
}

/** The login token: the first `set-cookie` value up to its first ";". */
export function tokenFromSetCookie(values: readonly string[] | undefined): string {
  const first = values?.[0];
  if (first === undefined) throw new Error('The login reply carries no set-cookie header');
  const cut = first.indexOf(';');
  return cut < 0 ? first : first.slice(0, cut);
}

export interface LoginCredentials {
  userNameText: string;
  passwordText: string;
}

/** The name to show for the account: the one the service answers with, else the one typed. */
export function userNameOf(data: { username?: string } | null, typed: string): string {
  const name = data?.username;
  return name !== undefined && name !== '' ? name : typed;
}

async function store(written: Promise<boolean> | undefined, key: string): Promise<void> {
  if (!(await written)) throw new Error(`${key} could not be stored`);
}

export interface LoginEnvironment {
  /**
   * True where the app reads the session cookie from the reply (a phone) and keeps the token in
   * the secure store. In a browser `Set-Cookie` is unreadable by design: there the browser keeps
   * the HttpOnly session cookie itself and nothing is stored.
   */
  readsSessionCookie: boolean;
  secureStore: () => SecureStore;
  showSnackBar: (message: string) => void;
  /** Opens the home shell as the only screen. */
  goHome: () => void;
  /**
   * Asks whether what the guest kept on this device should go to the account (completes with the
   * answer, or with nothing when it went unanswered); asked at the account's first login here,
   * when the guest has kept anything.
   */
  askToMergeGuestRows?: () => Promise<boolean | undefined>;
  httpService?: HttpService;
}

/**
 * Keeps the session the service has just opened (the token, on a phone), then the user's name,
 * then `is_login`, offers the guest's rows at the account's first login here, and opens the home
 * shell. The login and the sign-up both end here.
 */
export async function completeLogin(
  userName: string,
  headers: ReplyHeaders,
  environment: Omit<LoginEnvironment, 'showSnackBar' | 'httpService'>,
): Promise<void> {
  if (environment.readsSessionCookie) {
    const token = tokenFromSetCookie(headers['set-cookie']);
    await environment.secureStore().set('token', token);
  }
  await store(settings.userName.write(userName), settings.userName.key);
  await store(settings.loggedIn.write(true), settings.loggedIn.key);
  const ask = environment.askToMergeGuestRows;
  if (ask) await offerGuestRows(accountOwner(userName), ask);
  loginState.notifyListeners();
  environment.goHome();
}

/**
 * Sends the login and, on success, stores the token, the user's name, then `is_login`, then opens
 * the home shell; at the account's first login on the device the guest's kept rows are offered
 * to it first. `is_login` is written only after the token is safely stored, so a failed token
 * step never leaves the user shown as logged in. The credentials go in the form body: a password
 * in an address ends up in server and proxy logs. A refused login (401) says so; every other
 * failure keeps the service's general messages.
 */
export async function sendLogin(credentials: LoginCredentials, environment: LoginEnvironment): Promise<void> {
  console.log('username=' + credentials.userNameText);
  environment.showSnackBar('登录中.....');
  const onSuccess = (data: { username?: string } | null, headers: ReplyHeaders) =>
    completeLogin(userNameOf(data, credentials.userNameText), headers, environment);
  const onFail = (message: string, status?: number) =>
    environment.showSnackBar(status === 401 ? wrongCredentialsMessage : message + '.....');
  try {
    await (environment.httpService ?? new HttpService()).getHttpData(
      endpoints.login,
      { username: credentials.userNameText, password: credentials.passwordText },
      login,
      onSuccess,
      onFail,
      { sendDataAsForm: true, session: true },
    );
  } catch (error) {
    console.log(String(error));
  }
}

export interface LogoutEnvironment {
  /** As for the login: where the app holds the token itself (a phone), it sends and forgets it. */
  readsSessionCookie: boolean;
  secureStore: () => SecureStore;
  showSnackBar: (message: string) => void;
  httpService?: HttpService;
}

/** What the settings page says once the session has ended. */
export const loggedOutMessage = '已退出登录';

/**
 * Ends the session on the service, then forgets it here: the token, the user's name and
 * `is_login`. A 401 means the service holds no such session any more, which ends it just as well.
 * Any other failure leaves the user logged in, with the service's message, so that they can try
 * again rather than believe a session ended that still opens the account.
 */
export async function sendLogout(environment: LogoutEnvironment): Promise<boolean> {
  const headers: Record<string, string> = {};
  if (environment.readsSessionCookie) {
    // Stored as "token=…", the cookie exactly as the service set it.
    const token = await environment.secureStore().get('token');
    if (token) headers.cookie = token;
  }
  let ended = false;
  let failure = backendFaultMessage + '.....';
  await (environment.httpService ?? new HttpService()).getHttpData(
    endpoints.logout,
    undefined,
    unread,
    () => {
      ended = true;
    },
    (message, status) => {
      if (status === 401) ended = true;
      else failure = message + '.....';
    },
    { session: true, headers },
  );
  if (!ended) {
    environment.showSnackBar(failure);
    return false;
  }
  try {
    if (environment.readsSessionCookie) await environment.secureStore().remove('token');
    await store(settings.loggedIn.write(false), settings.loggedIn.key);
    await store(settings.userName.write(''), settings.userName.key);
  } catch (error) {
    console.log(String(error));
  }
  loginState.notifyListeners();
  environment.showSnackBar(loggedOutMessage);
  return true;
}
