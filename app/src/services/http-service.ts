import { HttpManager, type PostOptions, type ReplyHeaders } from '../network/http-manager';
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

/** Callback-style requests: every failure becomes `onFail` with a short message, none escapes. */
export class HttpService {
  /**
   * Posts `url` with `parameters`. Status 200: `onSuccess` with the payload and the reply headers
   * (awaited when it returns a promise); another status: `onFail("服务器接口有问题!")`; no reply,
   * an unreadable reply or an error inside `onSuccess`: `onFail("后端接口有问题!")`.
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
      const reply = await HttpManager.getInstance().post(url, parameters, options);
      if (!reply) throw new Error(`no reply for ${url}`);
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
