/**
 * The app's HTTP transport: a thin client over `fetch` with base options, interceptors, a connect
 * time-out (until the reply headers arrive), a receive time-out (while the body is read), cancellation
 * and cookies. Nothing outside `platform/` calls `fetch`.
 *
 * Cookies: where the runtime lets the app manage cookies itself (Node, the tests) an in-memory
 * `tough-cookie` jar keeps them for the life of the client; in a browser or web view the `Cookie`
 * header is forbidden to scripts and `Set-Cookie` is unreadable, so there the browser's own store
 * does the work (`credentials: 'include'`).
 */

import { connectivity } from './connectivity';
import { offlineCopyHeader } from './service-worker/offline-routes';
import { offerReply } from './service-worker/reply-handover';

/** Reply headers: lower-case header name → its values in arrival order. */
export type ReplyHeaders = Record<string, string[]>;

/** What a reply's body became: parsed JSON for `application/json`, else the text itself. */
export type ReplyBody = unknown;

export type HttpErrorKind = 'connectTimeout' | 'sendTimeout' | 'receiveTimeout' | 'response' | 'cancel' | 'other';

/**
 * Sends one request and reads its whole reply, whatever its status; the client around it runs the
 * interceptors and decides which statuses are errors. `fetchTransport` by default.
 */
export type Transport = (request: HttpRequest) => Promise<HttpReply>;

export interface HttpClientOptions {
  /** Scheme and host, without a trailing "/". */
  baseUrl: string;
  /** Milliseconds until the reply headers must have arrived. */
  connectTimeout: number;
  /** Milliseconds the body may go without a new chunk arriving. */
  receiveTimeout: number;
  /** Headers sent with every request. */
  headers: Record<string, string>;
  contentType: string;
  /** Statuses that count as a reply; any other is an error of kind "response". */
  validateStatus: (status: number) => boolean;
}

export interface HttpRequest {
  method: string;
  /** The full address, query included. */
  url: string;
  /** Lower-case header names. */
  headers: Record<string, string>;
  body: string | undefined;
  connectTimeout: number;
  receiveTimeout: number;
  cancelToken: CancelToken | undefined;
  /** Whether the browser's own cookies go along (the browser keeps them, not the app). */
  credentials: RequestCredentials;
}

export interface HttpReply {
  status: number;
  headers: ReplyHeaders;
  data: ReplyBody;
  request: HttpRequest;
}

/**
 * What one HTTP exchange came to: a reply with an accepted status, or the failure. The same tagged
 * shape travels up through every layer: this client yields it, `HttpManager` passes it on, the
 * services narrow `reply` to the payload they read from it, and the paging loaders build on those.
 */
export type HttpResult<Reply = HttpReply, Failure = HttpError> =
  { readonly kind: 'reply'; readonly reply: Reply } | { readonly kind: 'failure'; readonly error: Failure };

export class HttpError extends Error {
  readonly kind: HttpErrorKind;
  readonly request: HttpRequest;
  /** The reply, when the failure is a status outside the accepted range. */
  readonly reply: HttpReply | undefined;

  constructor(kind: HttpErrorKind, message: string, request: HttpRequest, reply?: HttpReply, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
    this.name = 'HttpError';
    this.kind = kind;
    this.request = request;
    this.reply = reply;
  }

  override toString(): string {
    return `HttpError [${this.kind}]: ${this.message}`;
  }
}

/** A handle that cancels the requests it was given to, now or later. */
export class CancelToken {
  private readonly controller = new AbortController();
  private reasonText: string | undefined;

  get isCancelled(): boolean {
    return this.controller.signal.aborted;
  }

  get reason(): string | undefined {
    return this.reasonText;
  }

  /** @internal the signal the client listens to */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  cancel(reason = 'request cancelled'): void {
    if (this.isCancelled) return;
    this.reasonText = reason;
    this.controller.abort(reason);
  }
}

/**
 * Each hook receives the object and passes it on (possibly changed). Hooks run in the order the
 * interceptors were added, for requests, replies and errors alike.
 */
export interface Interceptor {
  onRequest?(request: HttpRequest): HttpRequest | Promise<HttpRequest>;
  onResponse?(reply: HttpReply): HttpReply | Promise<HttpReply>;
  onError?(error: HttpError): HttpError | Promise<HttpError>;
}

export interface RequestOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  connectTimeout?: number;
  receiveTimeout?: number;
  cancelToken?: CancelToken;
  /** Another way to send this one request (a phone's native HTTP stack, say). */
  transport?: Transport;
}

const defaultOptions: HttpClientOptions = {
  baseUrl: '',
  connectTimeout: 100_000,
  receiveTimeout: 50_000,
  headers: {},
  contentType: 'application/x-www-form-urlencoded',
  validateStatus: (status) => status >= 200 && status < 300,
};

/** True where `fetch` leaves cookies to the caller (Node); false in a browser or web view. */
export function runtimeManagesCookies(): boolean {
  const nodeProcess = (globalThis as { process?: { versions?: { node?: string } } }).process;
  return typeof nodeProcess?.versions?.node === 'string';
}

export class HttpClient {
  readonly options: HttpClientOptions;
  readonly interceptors: Interceptor[] = [];

  constructor(options: Partial<HttpClientOptions> = {}) {
    this.options = { ...defaultOptions, ...options };
  }

  /** The base URL followed by `path`; an empty path is the base URL itself. */
  resolve(path: string): string {
    const address = this.options.baseUrl + path;
    const scheme = /^[a-z][a-z0-9+.-]*:\/\//i.exec(address)?.[0] ?? '';
    return scheme + address.slice(scheme.length).replace(/\/{2,}/g, '/');
  }

  /** Sends one request; a failure (transport, time-out, cancellation, a refused status) is a value, never thrown. */
  async request(path: string, options: RequestOptions = {}): Promise<HttpResult> {
    let request: HttpRequest = {
      method: options.method ?? 'GET',
      url: normaliseAddress(this.resolve(path)),
      headers: lowerCaseKeys({
        ...this.options.headers,
        'content-type': this.options.contentType,
        ...options.headers,
      }),
      body: options.body,
      connectTimeout: options.connectTimeout ?? this.options.connectTimeout,
      receiveTimeout: options.receiveTimeout ?? this.options.receiveTimeout,
      cancelToken: options.cancelToken,
      credentials: 'same-origin',
    };
    for (const interceptor of this.interceptors) {
      if (interceptor.onRequest) request = await interceptor.onRequest(request);
    }

    let reply: HttpReply;
    try {
      reply = await (options.transport ?? fetchTransport)(request);
      this.reportReached(reply);
      if (!this.options.validateStatus(reply.status)) {
        throw new HttpError('response', `Http status error [${reply.status}]`, request, reply);
      }
    } catch (caught) {
      let error =
        caught instanceof HttpError ? caught : new HttpError('other', errorText(caught), request, undefined, caught);
      if (isUnreachable(error)) this.reportUnreached();
      for (const interceptor of this.interceptors) {
        if (interceptor.onError) error = await interceptor.onError(error);
      }
      return { kind: 'failure', error };
    }
    for (const interceptor of this.interceptors) {
      if (interceptor.onResponse) reply = await interceptor.onResponse(reply);
    }
    return { kind: 'reply', reply };
  }

  post(path: string, options: Omit<RequestOptions, 'method'> = {}): Promise<HttpResult> {
    return this.request(path, { ...options, method: 'POST' });
  }

  // In a browser every request tells the app whether its service is reachable (the offline
  // banner); in Node (the tests) there is no such app around the client.
  private readonly tellsConnectivity = !runtimeManagesCookies();

  private reportReached(reply: HttpReply): void {
    if (!this.tellsConnectivity) return;
    if (reply.headers[offlineCopyHeader] !== undefined) connectivity().reportUnreachable(this.options.baseUrl);
    else connectivity().reportReachable(this.options.baseUrl);
  }

  private reportUnreached(): void {
    if (this.tellsConnectivity) connectivity().reportUnreachable(this.options.baseUrl);
  }
}

/**
 * Whether a failed request never reached the service: a transport failure or a time-out, not a
 * reply with a bad status, an unreadable body or a cancellation.
 */
export function isUnreachable(error: HttpError): boolean {
  if (error.reply !== undefined || error.kind === 'response' || error.kind === 'cancel') return false;
  return !(error.cause instanceof SyntaxError);
}

/**
 * Keeps cookies set by replies and sends them back to the matching host and path. In a browser it
 * only asks `fetch` to include the browser's own cookies.
 */
export function cookieManager(manageCookies = runtimeManagesCookies()): Interceptor {
  if (!manageCookies) {
    return {
      onRequest: (request) => ({ ...request, credentials: 'include' }),
    };
  }
  // Loaded on first use so the browser bundle never carries the jar.
  let jarLoading: Promise<import('tough-cookie').CookieJar> | undefined;
  const jar = () => (jarLoading ??= import('tough-cookie').then(({ CookieJar }) => new CookieJar()));

  const storeFrom = async (reply: HttpReply | undefined) => {
    if (!reply) return;
    const cookieJar = await jar();
    for (const setCookie of reply.headers['set-cookie'] ?? []) {
      await cookieJar.setCookie(setCookie, reply.request.url, { ignoreError: true });
    }
  };

  return {
    async onRequest(request) {
      const cookies = await (await jar()).getCookieString(request.url);
      if (!cookies) return request;
      const existing = request.headers.cookie;
      return { ...request, headers: { ...request.headers, cookie: existing ? `${existing}; ${cookies}` : cookies } };
    },
    async onResponse(reply) {
      await storeFrom(reply);
      return reply;
    },
    async onError(error) {
      await storeFrom(error.reply);
      return error;
    },
  };
}

function lowerCaseKeys(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]));
}

/** Resolves "." and ".." in the path; an address that cannot be parsed goes out as it is. */
function normaliseAddress(address: string): string {
  try {
    return new URL(address).href;
  } catch {
    return address;
  }
}

function errorText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = (error as { cause?: unknown }).cause;
  const code = (cause as { code?: unknown } | undefined)?.code;
  const causeText = cause instanceof Error ? cause.message : undefined;
  return [error.message, typeof code === 'string' ? code : causeText].filter(Boolean).join(' ');
}

function transportErrorKind(error: unknown): HttpErrorKind {
  const code = ((error as { cause?: { code?: unknown } } | undefined)?.cause?.code ?? '') as string;
  // undici's own limits, should they fire before ours
  if (code === 'UND_ERR_CONNECT_TIMEOUT' || code === 'UND_ERR_HEADERS_TIMEOUT') return 'connectTimeout';
  if (code === 'UND_ERR_BODY_TIMEOUT') return 'receiveTimeout';
  return 'other';
}

function collectHeaders(headers: Headers): ReplyHeaders {
  const collected: ReplyHeaders = {};
  headers.forEach((value, name) => {
    if (name === 'set-cookie') return;
    collected[name] = [value];
  });
  const setCookies = typeof headers.getSetCookie === 'function' ? headers.getSetCookie() : [];
  if (setCookies.length > 0) collected['set-cookie'] = setCookies;
  return collected;
}

function decodeBody(bytes: Uint8Array, contentType: string | undefined): ReplyBody {
  const text = new TextDecoder('utf-8', { fatal: false, ignoreBOM: false }).decode(bytes);
  const mediaType = (contentType ?? '').split(';')[0]!.trim().toLowerCase();
  return mediaType === 'application/json' ? JSON.parse(text) : text;
}

/** The runtime's `fetch`, with the client's time-outs and cancellation. */
export async function fetchTransport(request: HttpRequest): Promise<HttpReply> {
  const controller = new AbortController();
  let failure: { kind: HttpErrorKind; message: string } | undefined;
  const abort = (kind: HttpErrorKind, message: string) => {
    failure ??= { kind, message };
    controller.abort(new Error(message));
  };

  const token = request.cancelToken;
  const onCancel = () => abort('cancel', token?.reason ?? 'request cancelled');
  if (token?.isCancelled) onCancel();
  token?.signal.addEventListener('abort', onCancel, { once: true });

  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = (milliseconds: number, kind: HttpErrorKind, message: string) => {
    clearTimeout(timer);
    if (milliseconds > 0) timer = setTimeout(() => abort(kind, message), milliseconds);
  };
  const failed = (caught: unknown) =>
    failure
      ? new HttpError(failure.kind, failure.message, request, undefined, caught)
      : new HttpError(transportErrorKind(caught), errorText(caught), request, undefined, caught);

  try {
    arm(request.connectTimeout, 'connectTimeout', `no reply headers within ${request.connectTimeout} ms`);
    let response: Response;
    try {
      response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
        credentials: request.credentials,
        redirect: 'follow',
      });
    } catch (caught) {
      throw failed(caught);
    }

    const receiveStalled = `no body data for ${request.receiveTimeout} ms`;
    arm(request.receiveTimeout, 'receiveTimeout', receiveStalled);
    const chunks: Uint8Array[] = [];
    try {
      const reader = response.body?.getReader();
      for (;;) {
        if (!reader) break;
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        arm(request.receiveTimeout, 'receiveTimeout', receiveStalled);
      }
    } catch (caught) {
      throw failed(caught);
    }
    clearTimeout(timer);

    const headers = collectHeaders(response.headers);
    const bytes = concat(chunks);
    if (request.method === 'POST') offerReply(request.url, response.status, headers['content-type']?.[0] ?? '', bytes);
    let data: ReplyBody;
    try {
      data = decodeBody(bytes, headers['content-type']?.[0]);
    } catch (caught) {
      throw new HttpError('other', `unreadable JSON body: ${errorText(caught)}`, request, undefined, caught);
    }
    return { status: response.status, headers, data, request };
  } finally {
    clearTimeout(timer);
    token?.signal.removeEventListener('abort', onCancel);
  }
}

function concat(chunks: Uint8Array[]): Uint8Array {
  if (chunks.length === 1) return chunks[0]!;
  const joined = new Uint8Array(chunks.reduce((length, chunk) => length + chunk.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    joined.set(chunk, offset);
    offset += chunk.length;
  }
  return joined;
}
