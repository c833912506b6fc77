import net from 'node:net';
import { ErrorReply } from '@shiji/contract/schemas';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { schemaErrors, seededApp, sharedMedia, suffix, type Seeded } from './helpers.js';

// What a client that misbehaves on the wire gets, on a real socket: the envelope wherever a reply
// can still be sent, and never a connection held for good.

let s: Seeded;
let app: Seeded['app'];
let port: number;
beforeAll(async () => {
  const base = await seededApp();
  await base.app.close();
  // short limits, so a stalled client is given up on within the test, and headers too large fit
  // in what one read of the socket takes
  app = await buildApp({
    db: base.db,
    mediaDir: sharedMedia,
    logger: false,
    settings: { headersTimeoutMs: 300, requestTimeoutMs: 600, connectionTimeoutMs: 5000, maxHeaderBytes: 16_384 },
  });
  port = Number(new URL(await app.listen({ port: 0, host: '127.0.0.1' })).port);
  s = { ...base, app };
});
afterAll(async () => {
  await app?.close();
  await s?.close();
});

interface Exchange {
  head: string;
  body: string;
  /** whether the service closed the connection (as opposed to the test giving up on it) */
  closed: boolean;
}

/** Writes `text` on a new connection and reads until the service closes it or `giveUpMs` passes. */
function exchange(text: string, giveUpMs = 10_000, to = port): Promise<Exchange> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(to, '127.0.0.1', () => socket.write(text));
    let received = '';
    const done = (closed: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      const end = received.indexOf('\r\n\r\n');
      resolve({
        head: end < 0 ? received : received.slice(0, end),
        body: end < 0 ? '' : received.slice(end + 4),
        closed,
      });
    };
    const timer = setTimeout(() => done(false), giveUpMs);
    socket.on('data', (chunk) => (received += String(chunk)));
    socket.on('end', () => done(true));
    socket.on('error', reject);
  });
}

function envelopeOf(body: string, code: number) {
  const reply = JSON.parse(body);
  expect(schemaErrors(ErrorReply, reply)).toEqual([]);
  expect(reply.code).toBe(code);
}

describe('a client that stalls', () => {
  const form = 'Content-Type: application/x-www-form-urlencoded';
  it.each([
    [
      'a body that never completes',
      `POST /search/hot_words?${suffix} HTTP/1.1\r\nHost: localhost\r\n${form}\r\nContent-Length: 40\r\n\r\nusername=`,
    ],
    [
      'a login body that never completes',
      `POST / HTTP/1.1\r\nHost: localhost\r\n${form}\r\nContent-Length: 40\r\n\r\nusername=cook&pass`,
    ],
    [
      'a chunked body that never ends',
      `POST / HTTP/1.1\r\nHost: localhost\r\n${form}\r\nTransfer-Encoding: chunked\r\n\r\n5\r\nuser=\r\n`,
    ],
    ['headers that never end', `POST /search/hot_words HTTP/1.1\r\nHost: localhost\r\n${form}\r\n`],
    ['a request line alone', 'GET /healthz HTTP/1.1\r\n'],
    ['a connection that sends nothing', ''],
  ])('%s is answered 408 in the envelope and the connection closed', async (_what, text) => {
    const reply = await exchange(text);
    expect(reply.closed).toBe(true);
    expect(reply.head).toMatch(/^HTTP\/1\.1 408 /);
    expect(reply.head.toLowerCase()).toContain('content-type: application/json');
    envelopeOf(reply.body, 408);
  });
});

describe('a connection on which nothing moves', () => {
  let idle: Seeded['app'];
  let idlePort: number;
  beforeAll(async () => {
    idle = await buildApp({
      db: s.db,
      mediaDir: sharedMedia,
      logger: false,
      settings: { headersTimeoutMs: 60_000, requestTimeoutMs: 60_000, connectionTimeoutMs: 300 },
    });
    idlePort = Number(new URL(await idle.listen({ port: 0, host: '127.0.0.1' })).port);
  });
  afterAll(() => idle?.close());

  it('in the middle of a body: 408 in the envelope', async () => {
    const reply = await exchange(
      `POST / HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 40\r\n\r\nuser`,
      10_000,
      idlePort,
    );
    expect(reply.closed).toBe(true);
    expect(reply.head).toMatch(/^HTTP\/1\.1 408 /);
    envelopeOf(reply.body, 408);
  });
});

describe('requests the HTTP parser would refuse on its own', () => {
  it.each([
    ['closing', 'Connection: close\r\n'],
    ['kept alive', 'Connection: keep-alive\r\n'],
  ])('an HTTP/1.1 request without Host (%s) gets 400 in the envelope', async (_what, header) => {
    const reply = await exchange(`POST /search/hot_words?${suffix} HTTP/1.1\r\n${header}\r\n`);
    expect(reply.head).toMatch(/^HTTP\/1\.1 400 /);
    expect(reply.head.toLowerCase()).toContain('connection: close');
    envelopeOf(reply.body, 400);
  });

  it('an HTTP/1.0 request needs no Host', async () => {
    const reply = await exchange('GET /healthz HTTP/1.0\r\n\r\n');
    expect(reply.head).toMatch(/^HTTP\/1\.1 200 /);
    expect(JSON.parse(reply.body)).toEqual({ status: 'ok' });
  });
});

describe('HEAD', () => {
  // [what, request, status]: the head of the reply a GET would get, and nothing after it
  it.each([
    ['the health check', 'HEAD /healthz HTTP/1.1\r\nHost: localhost\r\n\r\n', 200],
    ['the app before its build', 'HEAD / HTTP/1.1\r\nHost: localhost\r\n\r\n', 503],
    ['an unknown path', 'HEAD /nothing HTTP/1.1\r\nHost: localhost\r\n\r\n', 404],
    [
      'a compressed page',
      'HEAD /pages/privacy.html HTTP/1.1\r\nHost: localhost\r\nAccept-Encoding: gzip, br\r\n\r\n',
      200,
    ],
    [
      'a range of a picture',
      'HEAD /media/avatars/default.png HTTP/1.1\r\nHost: localhost\r\nRange: bytes=0-9\r\n\r\n',
      206,
    ],
    ['an address that is not UTF-8', 'HEAD /%E0%A4%A HTTP/1.1\r\nHost: localhost\r\n\r\n', 400],
    ['no Host', 'HEAD /healthz HTTP/1.1\r\n\r\n', 400],
    ['headers too large', `HEAD /healthz HTTP/1.1\r\nHost: localhost\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
  ])('%s answers %i without a body', async (_what, text, status) => {
    const reply = await exchange(`${text.slice(0, -2)}Connection: close\r\n\r\n`);
    expect(reply.head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(reply.body).toBe('');
  });
});
