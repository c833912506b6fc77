import { HttpManager, type ReplyHeaders } from '../network/http-manager';
import { isNative } from '../platform/native-app';
import { secureStorage } from '../platform/secure-storage';
import { isJsonMap } from '../utils/json';
import { decodePayload, payloadOf, serverFaultMessage, backendFaultMessage } from './http-service';
import type { Decoder } from './decode';

/**
 * What an account request came to: the decoded payload, or a refusal with the words the service
 * gave it (`msg` of its envelope: "验证码错误", "该手机号已注册，请直接登录"…), its status, whether the
 * service could not be reached at all, and `accountDeleted` when it refused the session because its
 * account has been deleted (on another device, or here with the answer lost).
 */
export type AccountResult<T> =
  | { kind: 'reply'; data: T; headers: ReplyHeaders }
  | { kind: 'failure'; message: string; status?: number; unreachable: boolean; accountDeleted?: boolean };

/**
 * Posts `body` as JSON to one of the accounts' or the sync paths. The session goes with it: in a
 * browser as the browser's own cookie; on a phone through the native HTTP stack with the stored
 * token, where the web view would hide a `Set-Cookie` and drop a `Cookie` the app sets.
 */
export async function postAccount<T>(
  url: string,
  body: Record<string, unknown>,
  decoder: Decoder<T>,
  headers: Record<string, string> = {},
): Promise<AccountResult<T>> {
  const native = isNative();
  const sent = { ...headers };
  if (native) {
    const token = await secureStorage().get('token');
    if (token) sent.cookie = token;
  }
  const result = await HttpManager.getInstance().post(url, body, {
    sendDataAsJson: true,
    session: native,
    headers: sent,
  });
  const reply = result.kind === 'reply' ? result.reply : result.error.reply;
  if (!reply) return { kind: 'failure', message: backendFaultMessage, unreachable: true };
  if (reply.status !== 200) {
    return {
      kind: 'failure',
      message: refusalText(reply.data) ?? serverFaultMessage,
      status: reply.status,
      unreachable: false,
      ...(reply.status === 401 && refusalReason(reply.data) === 'account-deleted' ? { accountDeleted: true } : {}),
    };
  }
  try {
    const decoded = decodePayload(url, payloadOf(reply.data), decoder);
    if (decoded.kind === 'failure') {
      console.log(String(decoded.error.cause));
      return { kind: 'failure', message: backendFaultMessage, unreachable: false };
    }
    return { kind: 'reply', data: decoded.reply, headers: reply.headers };
  } catch (error) {
    console.log(String(error));
    return { kind: 'failure', message: backendFaultMessage, unreachable: false };
  }
}

function refusalEnvelope(body: unknown): Record<string, unknown> | undefined {
  let envelope: unknown = body;
  if (typeof body === 'string') {
    try {
      envelope = JSON.parse(body);
    } catch {
      return undefined;
    }
  }
  return isJsonMap(envelope) ? envelope : undefined;
}

/** The `msg` of a refusal's envelope, where it carries one. */
export function refusalText(body: unknown): string | undefined {
  const msg = refusalEnvelope(body)?.msg;
  return typeof msg === 'string' && msg !== '' ? msg : undefined;
}

/** The `reason` of a refusal's envelope, where it carries one. */
function refusalReason(body: unknown): string | undefined {
  const reason = refusalEnvelope(body)?.reason;
  return typeof reason === 'string' ? reason : undefined;
}

/** The account's export, as the JSON text of the file the service made; a failure in its words. */
export async function fetchAccountExport(
  url: string,
): Promise<{ kind: 'file'; text: string } | { kind: 'failure'; message: string }> {
  const native = isNative();
  const headers: Record<string, string> = {};
  if (native) {
    const token = await secureStorage().get('token');
    if (token) headers.cookie = token;
  }
  const result = await HttpManager.getInstance().post(
    url,
    {},
    {
      sendDataAsJson: true,
      session: native,
      headers,
      keepReplyOutOfLog: true,
    },
  );
  if (result.kind === 'failure') {
    const reply = result.error.reply;
    return { kind: 'failure', message: (reply && refusalText(reply.data)) ?? backendFaultMessage };
  }
  const body = result.reply.data;
  return { kind: 'file', text: typeof body === 'string' ? body : JSON.stringify(body, null, 2) };
}
