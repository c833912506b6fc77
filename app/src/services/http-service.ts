import {
  HttpManager,
  isUnreachable,
  type HttpReply,
  type HttpResult,
  type PostOptions,
  type ReplyHeaders,
} from '../network/http-manager';
import { isJsonMap, type JsonValue } from '../utils/json';
import { DecodeError, decodeWith, type Decoder } from './decode';

export type { HttpResult, ReplyHeaders };

export const serverFaultMessage = '服务器接口有问题!';
export const backendFaultMessage = '后端接口有问题!';

/**
 * Why a request to the recipe API yielded no payload. `message` is what the services report:
 * "服务器接口有问题!" when the service answered with a status other than 200, "后端接口有问题!" when
 * nothing usable came back (no reply, a body that cannot be read, a payload of the wrong shape).
 * `unreachable` sets apart the failures where the service gave no answer at all (no network, the
 * service stopped, a time-out) from those where it answered badly: only the former are worth a
 * "the network failed" to the user, or a copy the device kept. `status` is the reply's status where
 * the service answered with one other than 200 (a wrong password's 401, say). `cause` is what
 * happened, for the console.
 */
export interface ServiceFault {
  readonly message: typeof serverFaultMessage | typeof backendFaultMessage;
  readonly unreachable: boolean;
  readonly status?: number;
  readonly cause: unknown;
}

/** What a service call came to: what it read from the reply, or why there is nothing. */
export type ServiceResult<T = JsonValue> = HttpResult<T, ServiceFault>;

export type ServiceFailure = Extract<ServiceResult, { kind: 'failure' }>;

export function replied<T>(reply: T): ServiceResult<T> {
  return { kind: 'reply', reply };
}

/** Nothing usable came back: a reply the caller cannot read, or a fault of the caller's own. */
export function backendFailure(cause: unknown): ServiceFailure {
  return { kind: 'failure', error: { message: backendFaultMessage, unreachable: false, cause } };
}

/** No answer at all: the request never reached the service, or the service never replied in time. */
export function unreachableFailure(cause: unknown): ServiceFailure {
  return { kind: 'failure', error: { message: backendFaultMessage, unreachable: true, cause } };
}

/** A failure as one console text: the reported message, then what happened. */
export function describeFault(fault: ServiceFault): string {
  return fault.cause === undefined ? fault.message : `${fault.message} (${String(fault.cause)})`;
}

/** The reply envelope's `data` member; a body that is not a JSON object is an error. */
export function payloadOf(body: unknown): JsonValue {
  const envelope: unknown = typeof body === 'string' ? JSON.parse(body) : body;
  if (!isJsonMap(envelope)) throw new Error('reply body is not a JSON object');
  return envelope.data ?? null;
}

/**
 * A payload read as the shape `decoder` gives; one of another shape is a fault like a reply that
 * cannot be read ("后端接口有问题!"), whose cause names `url` and where the payload differs.
 */
export function decodePayload<T>(url: string, payload: JsonValue, decoder: Decoder<T>): ServiceResult<T> {
  try {
    return replied(decodeWith(decoder, payload));
  } catch (error) {
    if (!(error instanceof DecodeError)) throw error;
    return backendFailure(new Error(`the reply of ${url} is not what the app reads: ${error.message}`));
  }
}

/** Which bodies a caller accepts: text that holds JSON, JSON the client already parsed, or either. */
export type BodyShape = 'text' | 'parsed' | 'either';

export interface Payload {
  data: JsonValue;
  headers: ReplyHeaders;
}

/**
 * Posts `url` and reads the reply down to its payload. The HTTP client counts a status outside
 * 200-299 as a failure, but for the services that is still an answer from the server, reported as
 * "服务器接口有问题!" like any status other than 200.
 */
export function requestPayload(
  url: string,
  data: Record<string, unknown> | undefined,
  accepted: BodyShape,
  options?: PostOptions,
): Promise<ServiceResult<Payload>> {
  if (options === undefined) {
    const key = earlyKey(url, data, accepted);
    const early = earlyReads.get(key);
    if (early) {
      earlyReads.delete(key);
      return early.read;
    }
  }
  return postAndRead(url, data, accepted, options);
}

/**
 * Requests posted before the screen that reads them has been built (its code may still be on the
 * way), by what they ask: the screen's own request of the same `url`, `data` and body shape takes
 * the one under way instead of posting again. Each is read once; a later ask posts afresh.
 */
const earlyReads = new Map<string, { read: Promise<ServiceResult<Payload>>; came?: ServiceResult<Payload> }>();

function earlyKey(url: string, data: Record<string, unknown> | undefined, accepted: BodyShape): string {
  return `${accepted} ${url} ${JSON.stringify(data ?? null)}`;
}

/**
 * Posts now what a screen about to open will ask for (see `requestPayload`); once per request until
 * read. Settles with what came (the one under way when it was posted already).
 */
export function requestEarly(
  url: string,
  data: Record<string, unknown> | undefined,
  accepted: BodyShape,
): Promise<ServiceResult<Payload>> {
  const key = earlyKey(url, data, accepted);
  const known = earlyReads.get(key);
  if (known) return known.read;
  const early: { read: Promise<ServiceResult<Payload>>; came?: ServiceResult<Payload> } = {
    read: postAndRead(url, data, accepted).then((result) => (early.came = result)),
  };
  earlyReads.set(key, early);
  return early.read;
}

/**
 * The reply of an early request that has already come, taken (so it is read once); undefined while
 * it is on its way, when it failed (the caller's own request then tries again), or when there is none.
 * A screen built after its reply came can show it in its first frame instead of a waiting one.
 */
export function takeEarlyReply(
  url: string,
  data: Record<string, unknown> | undefined,
  accepted: BodyShape,
): Payload | undefined {
  const key = earlyKey(url, data, accepted);
  const came = earlyReads.get(key)?.came;
  if (came?.kind !== 'reply') return undefined;
  earlyReads.delete(key);
  return came.reply;
}

async function postAndRead(
  url: string,
  data: Record<string, unknown> | undefined,
  accepted: BodyShape,
  options?: PostOptions,
): Promise<ServiceResult<Payload>> {
  let result: HttpResult;
  try {
    result = await HttpManager.getInstance().post(url, data, options);
  } catch (error) {
    return backendFailure(error);
  }
  const reply: HttpReply | undefined = result.kind === 'reply' ? result.reply : result.error.reply;
  if (!reply) {
    const error = result.kind === 'failure' ? result.error : undefined;
    return error && isUnreachable(error) ? unreachableFailure(error) : backendFailure(error);
  }
  if (reply.status !== 200) {
    return {
      kind: 'failure',
      error: {
        message: serverFaultMessage,
        unreachable: false,
        status: reply.status,
        cause: result.kind === 'failure' ? result.error : `status ${reply.status}`,
      },
    };
  }
  const isText = typeof reply.data === 'string';
  if (accepted === 'parsed' && isText) return backendFailure(new Error(`expected a JSON reply from ${url}, got text`));
  if (accepted === 'text' && !isText) {
    return backendFailure(new Error(`expected a text reply from ${url}, got parsed JSON`));
  }
  try {
    return replied({ data: payloadOf(reply.data), headers: reply.headers });
  } catch (error) {
    return backendFailure(error);
  }
}

/** Callback-style requests: every failure becomes `onFail` with a short message, none escapes. */
export class HttpService {
  /**
   * Posts `url` with `parameters`. Status 200: `onSuccess` with the payload as `decoder` reads it
   * and the reply headers (awaited when it returns a promise); a reply with another status, inside
   * or outside 200-299 (a wrong password's 401, say): `onFail("服务器接口有问题!")`; no reply, an
   * unreadable reply, a payload of another shape or an error inside `onSuccess`:
   * `onFail("后端接口有问题!")`. `onFail` also receives the reply's status where there was a reply,
   * for callers that tell one refusal from another.
   * Completes after the callbacks returned, with what the exchange came to (an error inside
   * `onSuccess` counts as a failure).
   */
  async getHttpData<T>(
    url: string,
    parameters: Record<string, unknown> | undefined,
    decoder: Decoder<T>,
    onSuccess: (data: T, headers: ReplyHeaders) => void | Promise<void>,
    onFail: (message: string, status?: number) => void,
    options?: PostOptions,
  ): Promise<ServiceResult<T>> {
    const read = await requestPayload(url, parameters, 'either', options);
    let failure: ServiceFailure;
    if (read.kind === 'failure') {
      failure = read;
    } else {
      const decoded = decodePayload(url, read.reply.data, decoder);
      if (decoded.kind === 'failure') {
        failure = decoded;
      } else {
        try {
          await onSuccess(decoded.reply, read.reply.headers);
          return decoded;
        } catch (error) {
          failure = backendFailure(error);
        }
      }
    }
    if (failure.error.message === backendFaultMessage) console.log(String(failure.error.cause));
    try {
      // The status only where there was a reply, so a caller that takes the message alone sees no more.
      const { message, status } = failure.error;
      if (status === undefined) onFail(message);
      else onFail(message, status);
    } catch (error) {
      // The caller's own failure handler failed: report it rather than reject a promise nobody awaits.
      console.log(String(error));
    }
    return failure;
  }
}
