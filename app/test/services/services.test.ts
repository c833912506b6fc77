// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { HttpManager } from '../../src/network/http-manager';
import { endpoints } from '../../src/services/endpoints';
import {
  HttpService,
  requestEarly,
  requestPayload,
  takeEarlyReply,
  type ServiceResult,
} from '../../src/services/http-service';
import {
  getDataFromServer,
  getFoodSetData,
  getHotWords,
  requestFoodSetEarly,
  type FeedType,
} from '../../src/services/services-method';
import { hotWords } from '../../src/services/replies';
import type { JsonValue } from '../../src/utils/json';
import { feedPage, recipeItem, videoRecipeItem } from '../support/replies';
import { unusedPort, type CannedReply } from '../support/test-server';
import { useLoopbackService } from '../support/loopback-service';

const { server, consoleCapture } = useLoopbackService({ manageCookies: true });

const json = (body: unknown): CannedReply => ({ contentType: 'application/json; charset=utf-8', body: body as object });
const text = (body: string): CannedReply => ({ contentType: 'text/plain', body });
/** For the requests whose payload does not matter here: any JSON value will do. */
const anyPayload = (value: unknown) => value as JsonValue;

/** What `getHttpData` reported: the payload, or the failure message. */
async function outcomeOfGetHttpData(onSuccessThrows = false) {
  const calls: string[] = [];
  let payload: JsonValue | undefined;
  await new HttpService().getHttpData(
    '/recipe/detail?token=',
    { id: 5 },
    anyPayload,
    (data) => {
      calls.push('success');
      payload = data;
      if (onSuccessThrows) throw new Error('the screen could not use it');
    },
    (message) => calls.push(`fail ${message}`),
  );
  return { calls, payload };
}

describe('HttpService.getHttpData', () => {
  it.each([
    ['a parsed JSON body', json({ data: { id: 5 } }), ['success'], { id: 5 }],
    ['a text body holding JSON', text('{"data":[1,2]}'), ['success'], [1, 2]],
    ['an envelope without data', json({ code: 0 }), ['success'], null],
    ['a 204 reply', { status: 204 }, ['fail 服务器接口有问题!'], undefined],
    ['a 201 reply', { status: 201, ...json({ data: 1 }) }, ['fail 服务器接口有问题!'], undefined],
    ['a 404 reply', { status: 404, body: 'gone' }, ['fail 服务器接口有问题!'], undefined],
    ['a text body that is not JSON', text('<html>oops</html>'), ['fail 后端接口有问题!'], undefined],
    ['a body that is not an object', json([{ data: 1 }]), ['fail 后端接口有问题!'], undefined],
    ['a stalled body', { stall: 'body', body: 'x'.repeat(20) }, ['fail 后端接口有问题!'], undefined],
  ] satisfies [string, CannedReply, string[], JsonValue | undefined][])('%s', async (_case, reply, calls, payload) => {
    HttpManager.resetInstance({ baseUrl: server.url, receiveTimeout: 150 });
    server.reply(reply);
    expect(await outcomeOfGetHttpData()).toEqual({ calls, payload });
  });

  it('an error inside onSuccess is followed by onFail for the same request', async () => {
    server.reply(json({ data: 'x' }));
    expect((await outcomeOfGetHttpData(true)).calls).toEqual(['success', 'fail 后端接口有问题!']);
    expect(consoleCapture.lines.at(-1)).toBe('Error: the screen could not use it');
  });

  it('a payload of another shape than the decoder reads is "后端接口有问题!", and onSuccess is not called', async () => {
    server.reply(json({ data: [{ title: '鸡蛋', img: 3 }] }));
    const calls: string[] = [];
    const result = await new HttpService().getHttpData(
      '/search/hot_words',
      undefined,
      hotWords,
      () => void calls.push('success'),
      (message) => calls.push(`fail ${message}`),
    );
    expect(calls).toEqual(['fail 后端接口有问题!']);
    expect(consoleCapture.lines.at(-1)).toBe(
      'Error: the reply of /search/hot_words is not what the app reads: [0].img: expected a text',
    );
    expect(result).toMatchObject({ kind: 'failure', error: { unreachable: false } });
  });

  it('a refused connection fails with "后端接口有问题!"', async () => {
    HttpManager.resetInstance({ baseUrl: `http://127.0.0.1:${await unusedPort()}` });
    expect((await outcomeOfGetHttpData()).calls).toEqual(['fail 后端接口有问题!']);
  });

  it('waits for an asynchronous onSuccess and turns its rejection into onFail', async () => {
    server.reply(json({ data: 1 }));
    const onFail = vi.fn();
    await new HttpService().getHttpData(
      '/x',
      undefined,
      anyPayload,
      () => new Promise<void>((_resolve, reject) => setTimeout(() => reject(new Error('storage refused')), 20)),
      onFail,
    );
    expect(onFail).toHaveBeenCalledExactlyOnceWith('后端接口有问题!');
  });

  it('hands the reply headers to onSuccess and can send the parameters as the form body', async () => {
    server.reply({ ...json({ data: null }), cookies: ['token=abc; Path=/; HttpOnly'] });
    let cookies: string[] | undefined;
    await new HttpService().getHttpData(
      endpoints.login,
      { username: 'cook', password: 'secret 1' },
      anyPayload,
      (_data, headers) => {
        cookies = headers['set-cookie'];
      },
      () => {},
      { sendDataAsForm: true },
    );
    expect(cookies).toEqual(['token=abc; Path=/; HttpOnly']);
    expect(server.requests[0]).toMatchObject({ url: '/', body: 'username=cook&password=secret+1' });
    expect(consoleCapture.lines.join('\n')).not.toContain('secret');
  });
});

describe('getDataFromServer and getHotWords', () => {
  type Outcome = { value: JsonValue } | { failure: string; cause?: RegExp };
  /** A result as the table writes it: the payload, or the reported message and what caused it. */
  const outcomeOf = (result: ServiceResult) =>
    result.kind === 'reply'
      ? { value: result.reply }
      : { failure: result.error.message, cause: String(result.error.cause) };
  const matching = (outcome: Outcome) =>
    'failure' in outcome
      ? { failure: outcome.failure, cause: outcome.cause ? expect.stringMatching(outcome.cause) : expect.any(String) }
      : outcome;
  const serverFault = { failure: '服务器接口有问题!' };
  const unreadable = (cause: RegExp) => ({ failure: '后端接口有问题!', cause });

  it.each([
    ['a parsed body', json({ data: { items: [] } }), { value: { items: [] } }, { value: { items: [] } }],
    ['a text body', text('{"data":{"items":[]}}'), { value: { items: [] } }, unreadable(/expected a JSON reply/)],
    ['a 204 reply', { status: 204 }, serverFault, serverFault],
    ['a 404 reply', { status: 404, body: 'x' }, serverFault, serverFault],
    ['unreadable text', text('not json'), unreadable(/JSON/), unreadable(/expected a JSON reply/)],
  ] satisfies [string, CannedReply, Outcome, Outcome][])('%s', async (_case, reply, fromServer, fromHotWords) => {
    server.reply(reply);
    expect(outcomeOf(await getDataFromServer('/x', { id: 1 }, anyPayload))).toEqual(matching(fromServer));
    expect(outcomeOf(await getHotWords('/x', undefined, anyPayload))).toEqual(matching(fromHotWords));
  });

  it('a refused connection is a backend failure that names what the client saw', async () => {
    HttpManager.resetInstance({ baseUrl: `http://127.0.0.1:${await unusedPort()}` });
    expect(outcomeOf(await getDataFromServer('/x', undefined, anyPayload))).toEqual(
      matching(unreadable(/^HttpError \[other\]/)),
    );
  });

  it.each([
    ['a list of hot words', [{ title: '鸡蛋', img: 'http://x/1.webp' }], undefined],
    ['an empty list', [], undefined],
    ['no list', { title: '鸡蛋' }, /the reply of \/x is not what the app reads: the value: expected a list/],
    ['a word without a picture', [{ title: '鸡蛋' }], /\[0\]\.img: expected a text/],
    ['the JSON null', null, /expected a list/],
  ])('decodes the payload as the caller reads it: %s', async (_case, data, cause) => {
    server.reply(json({ data }));
    const result = await getHotWords('/x', undefined, hotWords);
    expect(outcomeOf(result)).toEqual(matching(cause ? unreadable(cause) : { value: data as JsonValue }));
  });
});

describe('a failure that got no answer at all', () => {
  it.each<[string, boolean, CannedReply | 'refused']>([
    ['a refused connection', true, 'refused'],
    ['a service that never answers', true, { stall: 'headers' }],
    ['a body that stops half way', true, { stall: 'body', body: 'x'.repeat(20) }],
    ['a 500 reply', false, { status: 500, body: 'boom' }],
    ['a 401 reply', false, { status: 401, ...json({ data: null }) }],
    ['a 204 reply', false, { status: 204 }],
    ['an unreadable JSON body', false, { contentType: 'application/json', body: '{not json' }],
    ['a text body that is not JSON', false, text('<html>oops</html>')],
  ])('%s: unreachable %s', async (_case, unreachable, reply) => {
    const baseUrl = reply === 'refused' ? `http://127.0.0.1:${await unusedPort()}` : server.url;
    // Short limits only where the service stalls: a loaded machine may take longer than that to answer.
    const stalls = reply !== 'refused' && reply.stall !== undefined;
    HttpManager.resetInstance({
      baseUrl,
      connectTimeout: stalls ? 300 : 10_000,
      receiveTimeout: stalls ? 150 : 10_000,
    });
    if (reply !== 'refused') server.reply(reply);
    for (const result of [
      await getDataFromServer('/x', undefined, anyPayload),
      await getFoodSetData({ type: '', page: 1 }),
    ]) {
      expect(result).toMatchObject({ kind: 'failure', error: { unreachable } });
    }
  });

  it('is still reported as "后端接口有问题!" to the callback form', async () => {
    HttpManager.resetInstance({ baseUrl: `http://127.0.0.1:${await unusedPort()}` });
    const onFail = vi.fn();
    const result = await new HttpService().getHttpData('/x', undefined, anyPayload, () => {}, onFail);
    expect(onFail).toHaveBeenCalledExactlyOnceWith('后端接口有问题!');
    expect(result).toMatchObject({ kind: 'failure', error: { message: '后端接口有问题!', unreachable: true } });
  });
});

describe('getFoodSetData', () => {
  const items = [
    recipeItem({ id: '1' }),
    videoRecipeItem({ id: '2' }),
    { type: 9, notice: { id: '3', text: '公告' } },
    { ...recipeItem({ id: '4' }), extra: 1 },
    {},
    recipeItem({ id: '6' }),
    videoRecipeItem({ id: '7' }),
    { banner: 'x' },
    recipeItem({ id: '9' }),
  ];

  it('keeps the items with recipe or video_recipe, in order (9 items, 3 of other kinds dropped)', async () => {
    server.reply(text(JSON.stringify({ data: feedPage(items) })));
    const kept = await getFoodSetData({ type: '210', page: 2 });
    expect(kept).toEqual({
      kind: 'reply',
      reply: [items[0], items[1], items[3], items[5], items[6], items[8]],
    });
  });

  it.each<[FeedType, string, string]>([
    ['', endpoints.homeFeeds, '/index/home_feeds_7_1_3?'],
    ['208', endpoints.homeFeedsClassify, '/index/home_feeds_classify?'],
  ])('type "%s" posts its path and still sends type and page', async (type, endpoint, path) => {
    server.reply(text(JSON.stringify({ data: feedPage([]) })));
    const params = { type, page: 1 };
    const pending = getFoodSetData(params);
    params.page = 99;
    expect(await pending).toEqual({ kind: 'reply', reply: [] });
    expect(endpoint.startsWith(path)).toBe(true);
    expect(server.requests[0]?.url).toBe(`${endpoint}&type=${type}&page=1`);
  });

  it.each([
    ['a parsed JSON body', json({ data: feedPage(items) }), '后端接口有问题!', /text reply/],
    [
      'no list of items',
      text(JSON.stringify({ data: feedPage({} as never) })),
      '后端接口有问题!',
      /items: expected a list/,
    ],
    ['no page numbers', text('{"data":{"items":[]}}'), '后端接口有问题!', /page: expected an integer/],
    [
      'a recipe that is not one',
      text(JSON.stringify({ data: feedPage([recipeItem(), { recipe: null }]) })),
      '后端接口有问题!',
      /items\[1\]\.type: expected 1/,
    ],
    [
      'a recipe without its title',
      text(
        JSON.stringify({ data: feedPage([{ ...recipeItem(), recipe: { ...recipeItem().recipe, title: undefined } }]) }),
      ),
      '后端接口有问题!',
      /items\[0\]\.recipe\.title: expected a text/,
    ],
    [
      'an element that is not an object',
      text(JSON.stringify({ data: feedPage(['x']) })),
      '后端接口有问题!',
      /items\[0\]: expected an object/,
    ],
    ['a 204 reply', { status: 204 }, '服务器接口有问题!', /status 204/],
    ['a 503 reply', { status: 503, body: '' }, '服务器接口有问题!', /Http status error \[503\]/],
  ] satisfies [string, CannedReply, string, RegExp][])('fails on %s', async (_case, reply, message, cause) => {
    server.reply(reply);
    const result = await getFoodSetData({ type: '', page: 1 });
    expect(result).toMatchObject({ kind: 'failure', error: { message } });
    expect(result.kind === 'failure' && String(result.error.cause)).toMatch(cause);
  });
});

describe('requests posted early, before the screen that reads them is built', () => {
  it('the screen’s own request of the same page takes the early one: one request, the same result', async () => {
    HttpManager.resetInstance({ baseUrl: server.url });
    server.reply(text(JSON.stringify({ data: feedPage([recipeItem({ id: '1' })]) })));
    const before = server.requests.length;
    requestFoodSetEarly({ type: '', page: 1 });
    const first = await getFoodSetData({ type: '', page: 1 });
    expect(first).toEqual({ kind: 'reply', reply: [recipeItem({ id: '1' })] });
    expect(server.requests.length - before).toBe(1);
    // read once: a later ask, or another page, posts afresh
    await getFoodSetData({ type: '', page: 1 });
    await getFoodSetData({ type: '', page: 2 });
    expect(server.requests.length - before).toBe(3);
  });

  it('a reply already come is there at once; a failed one is not, so the screen asks again', async () => {
    HttpManager.resetInstance({ baseUrl: server.url });
    server.reply(json({ data: [{ a: 1 }] }));
    requestEarly('/index/home_recommend_7_1_3', undefined, 'either');
    expect(takeEarlyReply('/index/home_recommend_7_1_3', undefined, 'either')).toBeUndefined();
    await vi.waitFor(() => expect(server.requests.at(-1)?.url).toMatch(/^\/index\/home_recommend_7_1_3/));
    await vi.waitFor(() =>
      expect(takeEarlyReply('/index/home_recommend_7_1_3', undefined, 'either')?.data).toEqual([{ a: 1 }]),
    );

    server.reply({ status: 500, body: 'down' });
    requestEarly('/index/home_recommend_7_1_3', undefined, 'either');
    const failed = await requestPayload('/index/home_recommend_7_1_3', undefined, 'either');
    expect(failed.kind).toBe('failure');
    requestEarly('/index/home_recommend_7_1_3', undefined, 'either');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(takeEarlyReply('/index/home_recommend_7_1_3', undefined, 'either')).toBeUndefined();
  });
});
