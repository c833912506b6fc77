// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CancelToken, HttpClient, HttpError } from '../../src/platform/http-client';
import { nativeHttpTransport, nativeReplyHeaders } from '../../src/platform/native-http';
import { androidHttpPlugin, type AndroidHttpPlugin } from '../support/android-http-plugin';
import { startTestServer, unusedPort, type TestServer } from '../support/test-server';

describe('the headers of a native reply', () => {
  it.each<[string, Record<string, unknown>, Record<string, string[]>]>([
    [
      'names in any case, one value each',
      { 'Content-Type': 'text/plain', ETag: '"1"' },
      {
        'content-type': ['text/plain'],
        etag: ['"1"'],
      },
    ],
    [
      'two cookies joined by the plugin, one with an Expires date',
      { 'Set-Cookie': 'token=abc; HttpOnly; Path=/, theme=dark; Expires=Wed, 21 Oct 2026 07:28:00 GMT; Path=/' },
      { 'set-cookie': ['token=abc; HttpOnly; Path=/', 'theme=dark; Expires=Wed, 21 Oct 2026 07:28:00 GMT; Path=/'] },
    ],
    [
      'an Expires date in the first cookie',
      { 'set-cookie': 'token=abc; Expires=Wed, 21 Oct 2026 07:28:00 GMT, b=2' },
      { 'set-cookie': ['token=abc; Expires=Wed, 21 Oct 2026 07:28:00 GMT', 'b=2'] },
    ],
    [
      'the status line Android reports without a name',
      { null: 'HTTP/1.1 200 OK', '': 'x', Date: 'now' },
      {
        date: ['now'],
      },
    ],
    ['nothing at all', {}, {}],
  ])('%s', (_case, headers, expected) => {
    expect(nativeReplyHeaders(headers)).toEqual(expected);
  });
});

describe('requests through the native transport', () => {
  let server: TestServer;
  let plugin: AndroidHttpPlugin;
  let client: HttpClient;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.requests.length = 0;
    plugin = androidHttpPlugin();
    client = new HttpClient({ baseUrl: server.url, connectTimeout: 2000, receiveTimeout: 3000 });
  });
  afterEach(() => server.reply({ status: 200, body: { data: null } }));

  const post = (path: string, extra: { cancelToken?: CancelToken } = {}) =>
    client.post(path, { body: 'username=demo&password=a+b', transport: nativeHttpTransport(plugin), ...extra });

  it('hands the plugin the whole request and reads both cookies of the reply', async () => {
    server.replyOnce({
      contentType: 'application/json',
      body: { data: { username: 'demo' } },
      cookies: ['token=abc123; HttpOnly; SameSite=Lax; Path=/', 'seen=1; Expires=Wed, 21 Oct 2026 07:28:00 GMT'],
    });
    const result = await post('/');
    if (result.kind !== 'reply') throw new Error(String(result.error));
    const reply = result.reply;
    expect(plugin.calls[0]).toMatchObject({
      url: `${server.url}/`,
      method: 'POST',
      data: 'username=demo&password=a+b',
      connectTimeout: 2000,
      readTimeout: 3000,
      responseType: 'text',
    });
    expect(server.requests[0]!.body).toBe('username=demo&password=a+b');
    expect(server.requests[0]!.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(reply.status).toBe(200);
    expect(reply.data).toEqual({ data: { username: 'demo' } });
    expect(reply.headers['set-cookie']).toEqual([
      'token=abc123; HttpOnly; SameSite=Lax; Path=/',
      'seen=1; Expires=Wed, 21 Oct 2026 07:28:00 GMT',
    ]);
  });

  it('a refused status is a reply the client reports as such', async () => {
    server.replyOnce({ status: 401, contentType: 'application/json', body: { code: 401, data: null } });
    const result = await post('/');
    const failure = result.kind === 'failure' ? result.error : undefined;
    expect(failure).toBeInstanceOf(HttpError);
    expect(failure?.kind).toBe('response');
    expect(failure?.reply?.status).toBe(401);
  });

  it.each([
    ['no server at all', async () => `http://127.0.0.1:${await unusedPort()}/`, 'other'],
    [
      'a server that never answers',
      async () => (server.replyOnce({ stall: 'headers' }), `${server.url}/`),
      'connectTimeout',
    ],
  ])('%s fails as %s', async (_case, address, kind) => {
    client = new HttpClient({ baseUrl: '', connectTimeout: 200, receiveTimeout: 200 });
    const result = await post(await address());
    expect(result.kind === 'failure' ? result.error.kind : 'reply').toBe(kind);
  });

  it('a cancelled request is answered at once, though the plugin cannot stop it', async () => {
    server.replyOnce({ delayMs: 2000, body: { data: 1 } });
    const token = new CancelToken();
    const sent = post('/', { cancelToken: token });
    setTimeout(() => token.cancel('left the page'), 20);
    const result = await sent;
    expect(result.kind === 'failure' ? result.error.kind : 'reply').toBe('cancel');
  });
});
