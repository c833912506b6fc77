import type { ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { StoreUnavailableError } from '../repo/types.js';

/** A 4xx answer that names the parameter at fault. */
export class ParamError extends Error {
  constructor(
    readonly statusCode: number,
    readonly param: string,
    message: string,
  ) {
    super(message);
  }
}

/** A 4xx or 5xx answer with a readable message and no parameter at fault. */
export class Refused extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export function envelope<T>(data: T) {
  return { code: 0 as const, msg: 'success' as const, data };
}

/** The body of every failure: the status as `code`, a readable `msg`, and `param` where one is at fault. */
export function failure(status: number, msg: string, param?: string) {
  return param === undefined ? { code: status, msg, data: null } : { code: status, msg, param, data: null };
}

function paramOf(err: FastifyError): string | undefined {
  const v = err.validation?.[0];
  if (!v) return undefined;
  const missing = v.params?.missingProperty ?? v.params?.additionalProperty;
  if (typeof missing === 'string' && missing) return missing;
  const p = v.instancePath.replace(/^\//, '').split('/')[0];
  return p || undefined;
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | ParamError | StoreUnavailableError, request, reply) => {
    if (err instanceof ParamError)
      return reply.status(err.statusCode).send(failure(err.statusCode, err.message, err.param));
    if (err instanceof StoreUnavailableError) {
      // answered at once, so a balancer can send the client elsewhere; the pool retries on the next request
      request.log.warn({ reason: err.reason }, 'database unavailable');
      return reply.status(503).header('retry-after', '1').send(failure(503, 'database unavailable'));
    }
    if (err.validation) {
      const param = paramOf(err) ?? (err.validationContext === 'body' ? 'body' : 'query');
      const detail = err.validation[0]?.message ?? 'is invalid';
      return reply.status(400).send(failure(400, `invalid parameter "${param}": ${detail}`, param));
    }
    const status = err.statusCode ?? 500;
    if (status === 503) {
      request.log.warn({ url: request.url.split('?')[0] }, err.message);
      return reply.status(503).header('retry-after', '1').send(failure(503, err.message));
    }
    if (status >= 400 && status < 500) {
      // a refusal may name why beyond its words (`reason`, a fixed token the clients act on)
      const reason = (err as { reason?: unknown }).reason;
      const body = failure(status, err.message);
      return reply.status(status).send(typeof reason === 'string' ? { ...body, reason } : body);
    }
    request.log.error({ err }, 'request failed');
    return reply.status(500).send(failure(500, 'internal error'));
  });
  app.setNotFoundHandler((request, reply) => {
    reply.status(404).send(failure(404, `no such path: ${request.method} ${request.url.split('?')[0]}`));
  });
}

/**
 * Fastify's own answer to an address it cannot decode (`/%E0%A4%A`), which it gives before any
 * route or error handler is involved.
 */
export function sendFrameworkError(error: FastifyError, reply: FastifyReply): void {
  const status = error.statusCode ?? 400;
  const msg =
    error.code === 'FST_ERR_BAD_URL' ? 'the address is not valid percent-encoded UTF-8' : 'the request is not valid';
  void reply.status(status).header('cache-control', 'no-store').send(failure(status, msg));
}

/**
 * Requests Node's HTTP parser refuses (headers too large, a malformed request line) never reach
 * Fastify's routing; the connection still gets the envelope, then closes.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  // once a reply has begun on the connection, nothing more can be said on it
  if (error.code === 'ECONNRESET' || !socket.writable || replyBegun(socket)) {
    socket.destroy();
    return;
  }
  const [status, text, msg] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', 'the request headers are too large']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', 'the request took too long']
        : [400, 'Bad Request', 'the request is not valid HTTP'];
  const body = JSON.stringify(failure(status, msg));
  // a reply to HEAD has the head of the reply a GET would get, and no body
  const head = askedHead(error, socket);
  socket.end(
    `HTTP/1.1 ${status} ${text}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n${head ? '' : body}`,
  );
}

/**
 * Whether the refused request is a HEAD: from its request line where the parser read one (what it
 * had read comes with its error), or from the request whose reply is pending.
 */
function askedHead(error: Error & { rawPacket?: unknown }, socket: Socket): boolean {
  if (Buffer.isBuffer(error.rawPacket)) return error.rawPacket.subarray(0, 5).toString('latin1') === 'HEAD ';
  const pending = (socket as Socket & { _httpMessage?: ServerResponse | null })._httpMessage;
  return pending?.req?.method === 'HEAD';
}

/** Whether the reply in flight on `socket` (Node keeps it there) has sent its head. */
function replyBegun(socket: Socket): boolean {
  return (socket as Socket & { _httpMessage?: ServerResponse | null })._httpMessage?.headersSent === true;
}

/**
 * A connection on which nothing moved for the connection time-out: one waiting for a request's
 * rest (or for its reply) is answered 408 in the envelope where a reply can still begin; an idle
 * one is closed.
 */
export function connectionTimedOut(socket: Socket): void {
  const pending = (socket as Socket & { _httpMessage?: ServerResponse | null })._httpMessage;
  if (!pending) {
    socket.destroy();
    return;
  }
  clientErrorHandler(Object.assign(new Error('connection timed out'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' }), socket);
}
