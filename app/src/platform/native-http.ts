import { CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';
import {
  fetchTransport,
  HttpError,
  type HttpReply,
  type HttpRequest,
  type ReplyHeaders,
  type Transport,
} from './http-client';
import { isNative } from './native-app';

/** The part of Capacitor's HTTP plugin the transport uses; tests put their own in its place. */
export interface NativeHttpPlugin {
  request(options: HttpOptions): Promise<HttpResponse>;
}

/**
 * The plugin gives each header once, under the name as the server wrote it, with repeated headers
 * joined by ", ". `Set-Cookie` values are split again where a new `name=` follows the comma: an
 * `Expires` date has a comma too, but no "=" before the next space.
 */
export function nativeReplyHeaders(headers: Record<string, unknown> | undefined): ReplyHeaders {
  const collected: ReplyHeaders = {};
  for (const [rawName, value] of Object.entries(headers ?? {})) {
    const name = rawName.toLowerCase();
    // Android reports the status line as a header without a name.
    if (name === '' || name === 'null' || typeof value !== 'string') continue;
    const values = name === 'set-cookie' ? value.split(/,\s*(?=[^\s;,=]+=)/) : [value];
    collected[name] = [...(collected[name] ?? []), ...values];
  }
  return collected;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function isTimeout(error: unknown): boolean {
  return /time(d)?\s?out/i.test(errorText(error));
}

/**
 * Requests through the phone's own HTTP stack. A web view's `fetch` never shows a reply's
 * `Set-Cookie` to the page, so the login token can only be read this way on a phone; a `Cookie`
 * header the app sets also goes out only this way.
 */
export function nativeHttpTransport(plugin: NativeHttpPlugin = CapacitorHttp): Transport {
  return async (request: HttpRequest): Promise<HttpReply> => {
    const token = request.cancelToken;
    if (token?.isCancelled) throw new HttpError('cancel', token.reason ?? 'request cancelled', request);
    const sent = plugin.request({
      url: request.url,
      method: request.method,
      headers: request.headers,
      // Android writes a form body only when there is one; the text goes out as it is.
      data: request.body ?? '',
      connectTimeout: request.connectTimeout,
      readTimeout: request.receiveTimeout,
      responseType: 'text',
    });
    // The plugin cannot abort a request: a cancelled one is answered at once and its reply dropped.
    let onCancel: (() => void) | undefined;
    const cancelled = new Promise<never>((_, reject) => {
      onCancel = () => reject(new HttpError('cancel', token?.reason ?? 'request cancelled', request));
      token?.signal.addEventListener('abort', onCancel, { once: true });
    });
    let response: HttpResponse;
    try {
      response = await Promise.race([sent, cancelled]);
    } catch (caught) {
      if (caught instanceof HttpError) throw caught;
      const kind = isTimeout(caught) ? 'connectTimeout' : 'other';
      throw new HttpError(kind, errorText(caught), request, undefined, caught);
    } finally {
      if (onCancel) token?.signal.removeEventListener('abort', onCancel);
    }
    const headers = nativeReplyHeaders(response.headers);
    const mediaType = (headers['content-type']?.[0] ?? '').split(';')[0]!.trim().toLowerCase();
    let data: unknown = response.data;
    try {
      // The plugin parses JSON replies itself on some platforms and not on others.
      if (mediaType === 'application/json' && typeof data === 'string') data = JSON.parse(data);
    } catch (caught) {
      throw new HttpError('other', `unreadable JSON body: ${errorText(caught)}`, request, undefined, caught);
    }
    return { status: response.status, headers, data, request };
  };
}

/**
 * The transport for the requests that start and end the login session: native HTTP on a phone,
 * where the web view's `fetch` hides the session cookie; the ordinary one in a browser, which
 * keeps the HttpOnly cookie itself, and in Node.
 */
export function sessionTransport(): Transport {
  return isNative() ? nativeHttpTransport() : fetchTransport;
}
