import { config } from '../config';
import {
  CancelToken,
  cookieManager,
  HttpClient,
  HttpError,
  isUnreachable,
  type HttpReply,
  type HttpResult,
  type Interceptor,
  type ReplyHeaders,
  type Transport,
} from '../platform/http-client';
import { sessionTransport } from '../platform/native-http';
import type { ReplyKeeper } from './reply-keeper';

export { CancelToken, HttpError, isUnreachable };
export type { HttpReply, HttpResult, ReplyHeaders };

export interface HttpManagerOptions {
  /** Scheme and host of the recipe API, without a trailing "/". */
  baseUrl: string;
  /** Milliseconds until the reply headers must have arrived. */
  connectTimeout: number;
  /** Milliseconds the reply body may stall. */
  receiveTimeout: number;
  /** Keep cookies in the app's own jar; by default only where the browser does not keep them. */
  manageCookies?: boolean;
  /** How the login and the logout go out; by default the platform's (native HTTP on a phone). */
  sessionTransport?: Transport;
  /** Keeps the replies of the API reads for offline use, where no service worker does. */
  replyKeeper?: ReplyKeeper;
}

export interface PostOptions {
  /**
   * Sends the form-encoded parameters as the request body instead of in the query string, for
   * parameters that must not appear in an address (a password ends up in server and proxy logs).
   */
  sendDataAsForm?: boolean;
  /** Sends `data` as a JSON body (`application/json`), as the accounts' and the sync paths take it. */
  sendDataAsJson?: boolean;
  /** Leaves the reply's body out of the console (a file of the account's own data). */
  keepReplyOutOfLog?: boolean;
  /**
   * The request starts or ends the login session: on a phone it goes through the native HTTP
   * stack, as the web view hides a reply's `Set-Cookie` and drops a `Cookie` the app sets.
   */
  session?: boolean;
  headers?: Record<string, string>;
  connectTimeout?: number;
  receiveTimeout?: number;
}

const defaultManagerOptions = (): HttpManagerOptions => ({
  baseUrl: config.apiBaseUrl,
  connectTimeout: 100_000,
  receiveTimeout: 50_000,
});

/** Every hook passes its object on unchanged; the lines are the client's diagnostics. */
const loggingInterceptor: Interceptor = {
  onRequest(request) {
    console.log('请求之前....');
    return request;
  },
  onResponse(reply) {
    console.log('响应之前');
    return reply;
  },
  onError(error) {
    console.log('错误之前');
    return error;
  },
};

/** The app's one client to the recipe API. A failed request is a failure value; it never throws. */
export class HttpManager {
  private static _instance: HttpManager | undefined;

  static getInstance(): HttpManager {
    return (HttpManager._instance ??= new HttpManager());
  }

  /**
   * Replaces the singleton by a fresh client (with an empty cookie jar, as after a restart).
   * Tests use it to point the app at their own server and time-outs.
   */
  static resetInstance(options: Partial<HttpManagerOptions> = {}): HttpManager {
    HttpManager._instance = new HttpManager(options);
    return HttpManager._instance;
  }

  private readonly client: HttpClient;
  private readonly sessionTransport: Transport;
  private keepingTransport: Transport | undefined;

  constructor(options: Partial<HttpManagerOptions> = {}) {
    const settings = { ...defaultManagerOptions(), ...options };
    this.sessionTransport = settings.sessionTransport ?? sessionTransport();
    if (settings.replyKeeper) this.keepRepliesWith(settings.replyKeeper);
    this.client = new HttpClient({
      baseUrl: settings.baseUrl,
      connectTimeout: settings.connectTimeout,
      receiveTimeout: settings.receiveTimeout,
      headers: { version: '1.0.0' },
      contentType: 'application/x-www-form-urlencoded',
      validateStatus: (status) => status >= 200 && status < 300,
    });
    this.client.interceptors.push(cookieManager(settings.manageCookies), loggingInterceptor);
  }

  /**
   * From now on the API reads go through `keeper`, which keeps their replies and answers with them
   * when the network does not. The login and the logout never do.
   */
  keepRepliesWith(keeper: ReplyKeeper): void {
    this.keepingTransport = (request) => keeper.send(request);
  }

  /** The full address of `url` (a path with its query) at the service's base URL. */
  resolve(url: string): string {
    return this.client.resolve(url);
  }

  /**
   * Posts to the base URL followed by `url` (which may carry a query string already). The entries
   * of `data` are appended to the query string, or sent as the form body with `sendDataAsForm`.
   * A status 200-299 is a reply; anything else (a refused status among them, whose reply the
   * failure carries) is a failure.
   */
  async post(
    url: string,
    data?: Record<string, unknown>,
    options?: PostOptions,
    cancelToken?: CancelToken,
  ): Promise<HttpResult> {
    const encoded = data === undefined || options?.sendDataAsJson ? '' : encodeQuery(data);
    let path = url;
    let body: string | undefined;
    let headers = options?.headers;
    if (options?.sendDataAsJson) {
      body = JSON.stringify(data ?? {});
      headers = { ...headers, 'content-type': 'application/json' };
    } else if (options?.sendDataAsForm) {
      body = encoded;
    } else if (encoded !== '') {
      path += (this.client.resolve(url).includes('?') ? '&' : '?') + encoded;
    }
    const result = await this.client.post(path, {
      body,
      headers,
      connectTimeout: options?.connectTimeout,
      receiveTimeout: options?.receiveTimeout,
      cancelToken,
      transport: options?.session ? this.sessionTransport : this.keepingTransport,
    });
    if (result.kind === 'reply') {
      console.log('post success------>' + (options?.keepReplyOutOfLog ? '(not printed)' : printed(result.reply.data)));
    } else {
      console.log('post error------>' + String(result.error));
      console.log('post error------>' + url);
      this.formatError(result.error);
    }
    return result;
  }

  /** Prints the one line that names the kind of `error`. */
  formatError(error: HttpError): void {
    const lines: Record<HttpError['kind'], string> = {
      connectTimeout: '连接超时',
      sendTimeout: '请求超时',
      receiveTimeout: '响应超时',
      response: '出现异常',
      cancel: '请求取消',
      other: '未知错误',
    };
    console.log(lines[error.kind]);
  }
}

/**
 * One query component as a form encoder writes it: UTF-8 bytes, a space as "+", and every byte
 * outside A-Z a-z 0-9 - . _ ~ as "%XX" (so ! * ' ( ) are encoded too, unlike encodeURIComponent).
 */
export function encodeQueryComponent(text: string): string {
  let encoded = '';
  for (const byte of new TextEncoder().encode(text)) {
    if (
      (byte >= 0x30 && byte <= 0x39) ||
      (byte >= 0x41 && byte <= 0x5a) ||
      (byte >= 0x61 && byte <= 0x7a) ||
      byte === 0x2d ||
      byte === 0x2e ||
      byte === 0x5f ||
      byte === 0x7e
    ) {
      encoded += String.fromCharCode(byte);
    } else if (byte === 0x20) {
      encoded += '+';
    } else {
      encoded += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
    }
  }
  return encoded;
}

/**
 * `key=value` pairs in the map's order, joined by "&"; a null value gives the bare key, and an
 * undefined one (an entry that is not really there) is left out.
 */
export function encodeQuery(data: Record<string, unknown>): string {
  return Object.entries(data)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) =>
      value === null
        ? encodeQueryComponent(key)
        : `${encodeQueryComponent(key)}=${encodeQueryComponent(printed(value))}`,
    )
    .join('&');
}

function printed(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}
