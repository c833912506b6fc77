/**
 * A loopback HTTP server that a test controls completely: any status, content type, body bytes,
 * headers and cookies, a delay, or a reply that stalls before its headers or in the middle of its
 * body. Every request it receives is recorded.
 *
 *   const server = await startTestServer();
 *   server.reply({ status: 200, contentType: 'application/json', body: '{"data":1}' });
 *   ... request `${server.url}/path` ...
 *   expect(server.requests[0].url).toBe('/path?x=1');
 *   await server.close();
 */
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** Path and query exactly as sent on the request line. */
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface CannedReply {
  /** Defaults to 200. */
  status?: number;
  /** Sent as `content-type` unless undefined; null sends no content type. */
  contentType?: string | null;
  /** Text (sent as UTF-8), raw bytes, or any JSON value (serialised). */
  body?: string | Uint8Array | object | number | boolean | null;
  headers?: Record<string, string | string[]>;
  /** Each one becomes a `Set-Cookie` header. */
  cookies?: string[];
  /** Milliseconds to wait before answering. */
  delayMs?: number;
  /**
   * "headers": accept the request and never answer; "body": send the headers and the first half of
   * the body, then nothing more.
   */
  stall?: 'headers' | 'body';
}

export type ReplyRule = CannedReply | ((request: RecordedRequest) => CannedReply | Promise<CannedReply>);

export interface TestServer {
  /** "http://127.0.0.1:<port>", no trailing "/". */
  readonly url: string;
  readonly port: number;
  readonly requests: RecordedRequest[];
  /** The reply for every request from now on (after any queued `replyOnce`). */
  reply(rule: ReplyRule): void;
  /** The reply for the next request only; calls queue up in order. */
  replyOnce(rule: ReplyRule): void;
  /** Ends every open connection, stalled ones included. */
  close(): Promise<void>;
}

function bodyBytes(body: CannedReply['body']): Buffer {
  if (body === undefined) return Buffer.alloc(0);
  if (typeof body === 'string') return Buffer.from(body, 'utf8');
  if (body instanceof Uint8Array) return Buffer.from(body);
  return Buffer.from(JSON.stringify(body), 'utf8');
}

function defaultContentType(body: CannedReply['body']): string | null {
  if (body === undefined) return null;
  if (typeof body === 'string') return 'text/plain; charset=utf-8';
  if (body instanceof Uint8Array) return 'application/octet-stream';
  return 'application/json; charset=utf-8';
}

async function answer(response: ServerResponse, reply: CannedReply): Promise<void> {
  if (reply.delayMs) await new Promise((resolve) => setTimeout(resolve, reply.delayMs));
  if (reply.stall === 'headers') return;
  const bytes = bodyBytes(reply.body);
  const contentType = reply.contentType === undefined ? defaultContentType(reply.body) : reply.contentType;
  if (contentType !== null) response.setHeader('content-type', contentType);
  for (const [name, value] of Object.entries(reply.headers ?? {})) response.setHeader(name, value);
  if (reply.cookies?.length) response.setHeader('set-cookie', reply.cookies);
  response.statusCode = reply.status ?? 200;
  if (reply.stall === 'body') {
    response.setHeader('content-length', String(Math.max(bytes.length, 2)));
    response.flushHeaders();
    response.write(bytes.subarray(0, Math.max(1, Math.floor(bytes.length / 2))));
    return;
  }
  response.setHeader('content-length', String(bytes.length));
  response.end(bytes);
}

export async function startTestServer(initial: ReplyRule = { status: 200, body: { data: null } }): Promise<TestServer> {
  const requests: RecordedRequest[] = [];
  const queued: ReplyRule[] = [];
  let standing: ReplyRule = initial;
  const sockets = new Set<Socket>();

  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const recorded: RecordedRequest = {
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      const rule = queued.shift() ?? standing;
      Promise.resolve(typeof rule === 'function' ? rule(recorded) : rule)
        .then((reply) => answer(response, reply))
        .catch((error: unknown) => {
          response.statusCode = 500;
          response.end(String(error));
        });
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    port,
    requests,
    reply(rule) {
      standing = rule;
    },
    replyOnce(rule) {
      queued.push(rule);
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** A loopback port that nothing listens on (connections to it are refused). */
export async function unusedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}
