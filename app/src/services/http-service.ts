import {
  HttpManager,
  type HttpReply,
  type PostOptions,
  type PostOutcome,
  type ReplyHeaders,
} from '../network/http-manager';
import { isJsonMap, type JsonValue } from '../utils/json';

export type { ReplyHeaders };

export const serverFaultMessage = '服务器接口有问题!';
export const backendFaultMessage = '后端接口有问题!';

/** The reply envelope's `data` member; a body that is not a JSON object is an error. */
export function payloadOf(body: unknown): JsonValue {
  const envelope: unknown = typeof body === 'string' ? JSON.parse(body) : body;
  if (!isJsonMap(envelope)) throw new Error('reply body is not a JSON object');
  return envelope.data ?? null;
}

/**
 * Whether the server answered. The HTTP client counts a status outside 200-299 as a failure, but
 * for the services it is still a reply from the server, which they report as "服务器接口有问题!".
 */
export function hasReply(outcome: PostOutcome): boolean {
  return 'reply' in outcome || (outcome.error.kind === 'response' && outcome.error.reply !== undefined);
}

/** The reply a request came to, whatever its status; a request that got no reply at all throws. */
export function replyOf(outcome: PostOutcome, url: string): HttpReply {
  if ('reply' in outcome) return outcome.reply;
  if (outcome.error.kind === 'response' && outcome.error.reply) return outcome.error.reply;
  throw new Error(`no reply for ${url}: ${String(outcome.error)}`);
}

/** Callback-style requests: every failure becomes `onFail` with a short message, none escapes. */
export class HttpService {
  /**
   * Posts `url` with `parameters`. Status 200: `onSuccess` with the payload and the reply headers
   * (awaited when it returns a promise); a reply with another status, inside or outside 200-299
   * (a wrong password's 401, say): `onFail("服务器接口有问题!")`; no reply, an unreadable reply or
   * an error inside `onSuccess`: `onFail("后端接口有问题!")`.
   * Completes after the callbacks returned.
   */
  async getHttpData(
    url: string,
    parameters: Record<string, unknown> | undefined,
    onSuccess: (data: JsonValue, headers: ReplyHeaders) => void | Promise<void>,
    onFail: (message: string) => void,
    options?: PostOptions,
  ): Promise<void> {
    let message: string;
    try {
      const outcome = await HttpManager.getInstance().send(url, parameters, options);
      const reply = replyOf(outcome, url);
      if (reply.status === 200) {
        await onSuccess(payloadOf(reply.data), reply.headers);
        return;
      }
      message = serverFaultMessage;
    } catch (error) {
      console.log(String(error));
      message = backendFaultMessage;
    }
    try {
      onFail(message);
    } catch (error) {
      // The caller's own failure handler failed: report it rather than reject a promise nobody awaits.
      console.log(String(error));
    }
  }
}
