// @vitest-environment node
/**
 * The API replies the app keeps itself where no service worker does (the phone apps): kept in the
 * app's real SQLite file from a real loopback service, and answering once that service is gone.
 */
import Database from 'better-sqlite3';
import { existsSync, rmSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReplyKeeperOptions } from '../../src/network/reply-keeper';
import type { KeptReplyLimits } from '../../src/storage/kept-reply-provider';
import { freshDatabasesDirectory, startApp, type StartedApp } from '../storage/app-database';
import { captureConsole, type ConsoleCapture } from '../support/console-capture';
import { feedPage, recipeItem } from '../support/replies';
import { startTestServer, type CannedReply, type TestServer } from '../support/test-server';

let directory: string;
let app: StartedApp;
let server: TestServer;
let output: ConsoleCapture;

/** These requests are about what is kept, not what the payload says: any payload will do. */
const anyPayload = (value: unknown) => value;

beforeEach(async () => {
  directory = freshDatabasesDirectory();
  app = await startApp(directory);
  server = await startTestServer(serviceReplies);
  output = captureConsole();
});
afterEach(async () => {
  output.restore();
  await server.close();
  app.stop();
  rmSync(directory, { recursive: true, force: true });
});

/** What the test service answers: the reply shapes the app reads, each naming the request it answers. */
function serviceReplies(request: { url: string }): CannedReply {
  const url = new URL(request.url, 'http://service');
  const asked = url.searchParams.get('id') ?? url.searchParams.get('page') ?? '';
  if (url.pathname.startsWith('/index/home_feeds')) {
    // The feeds come as text holding JSON.
    const items = [recipeItem({ id: `r${asked}` }), { ad: {} }];
    return { contentType: 'text/plain; charset=utf-8', body: JSON.stringify({ data: feedPage(items) }) };
  }
  return { contentType: 'application/json; charset=utf-8', body: { code: 0, data: { asked, path: url.pathname } } };
}

/** This run's app modules (after `startApp`, so they share its fresh database handle). */
async function appModules() {
  const { HttpManager } = await import('../../src/network/http-manager');
  const { ReplyKeeper } = await import('../../src/network/reply-keeper');
  const { KeptReplyProvider } = await import('../../src/storage/kept-reply-provider');
  const { FavoriteProvider } = await import('../../src/storage/favorite-provider');
  const { endpoints } = await import('../../src/services/endpoints');
  const services = await import('../../src/services/services-method');
  const { Utils } = await import('../../src/utils/utils');
  const { nodeDirectory } = await import('../../src/platform/node-directory');
  const { offlineCopyHeader } = await import('../../src/platform/service-worker/offline-routes');
  return {
    HttpManager,
    ReplyKeeper,
    KeptReplyProvider,
    FavoriteProvider,
    endpoints,
    ...services,
    Utils,
    nodeDirectory,
    offlineCopyHeader,
  };
}

type Modules = Awaited<ReturnType<typeof keepingApp>>;

/** The app's client to the test service, keeping replies as the phone app does. */
async function keepingApp(
  options: Partial<ReplyKeeperOptions> & { limits?: KeptReplyLimits; now?: () => number } = {},
) {
  const modules = await appModules();
  const store = new modules.KeptReplyProvider(options.limits, options.now);
  const keeper = new modules.ReplyKeeper({ store, networkTimeoutMs: 0, ...options });
  const http = modules.HttpManager.resetInstance({
    baseUrl: server.url,
    manageCookies: true,
    connectTimeout: 2000,
    replyKeeper: keeper,
  });
  return { ...modules, store, keeper, http };
}

/** The request keys kept in the app's file, read as another program would. */
function keptKeys(): string[] {
  // Nothing kept may mean the database was never even opened.
  if (!existsSync(join(directory, 'app.db'))) return [];
  const db = new Database(join(directory, 'app.db'), { readonly: true });
  try {
    const table = db.prepare("select name from sqlite_master where name = 'KeptReply'").get();
    if (!table) return [];
    return (
      db.prepare('select request_key from KeptReply order by request_key').all() as { request_key: string }[]
    ).map((row) => row.request_key);
  } finally {
    db.close();
  }
}

const outcome = (result: { kind: 'reply'; reply: unknown } | { kind: 'failure'; error: { unreachable: boolean } }) =>
  result.kind === 'reply' ? { reply: result.reply } : { unreachable: result.error.unreachable };

describe('replies kept where no service worker keeps them', () => {
  it.each([
    ['a recipe', (m: Modules) => m.getDataFromServer(m.endpoints.recipeDetail, { id: 5 }, anyPayload)],
    ['the comments', (m: Modules) => m.getDataFromServer(m.endpoints.recipeComments, { id: 5, page: 2 }, anyPayload)],
    [
      'a search',
      (m: Modules) => m.getDataFromServer(m.endpoints.searchRecipes, { keyword: '红烧 肉', page: 1 }, anyPayload),
    ],
    ['the hot words', (m: Modules) => m.getHotWords(m.endpoints.hotWords, undefined, anyPayload)],
    ['a feed page (a text body)', (m: Modules) => m.getFoodSetData({ type: '', page: 3 })],
    ['a classified feed page', (m: Modules) => m.getFoodSetData({ type: '207', page: 1 })],
  ])('%s: with the service gone, the same request answers with what it answered before', async (_case, call) => {
    const app = await keepingApp();
    const online = await call(app);
    expect(online.kind).toBe('reply');
    await app.keeper.settled();
    await server.close();

    const offline = await call(app);
    expect(offline).toEqual(online);
    // The console tells it as it does a reply the service worker answered from its cache.
    expect(output.lines.filter((line) => line.startsWith('post ')).at(-1)).toMatch(/^post success------>/);
  });

  it('writes wait for the start to be over: nothing is written before, yet the replies already stand in', async () => {
    let startOver!: () => void;
    const start = new Promise<void>((resolve) => (startOver = resolve));
    const app = await keepingApp({ writeWhen: () => start });
    const online = await app.getDataFromServer(app.endpoints.recipeDetail, { id: 5 }, anyPayload);
    await app.getDataFromServer(app.endpoints.recipeDetail, { id: 6 }, anyPayload);
    expect(keptKeys()).toEqual([]);
    await server.close();

    expect(await app.getDataFromServer(app.endpoints.recipeDetail, { id: 5 }, anyPayload)).toEqual(online);
    startOver();
    await app.keeper.settled();
    expect(keptKeys()).toEqual([expect.stringMatching(/&id=5$/), expect.stringMatching(/&id=6$/)]);
  });

  it('a reply received while the app kept replies is not written once a service worker has taken over', async () => {
    let controlled = false;
    let startOver!: () => void;
    const start = new Promise<void>((resolve) => (startOver = resolve));
    const app = await keepingApp({ writeWhen: () => start, active: () => !controlled });
    await app.getDataFromServer(app.endpoints.recipeDetail, { id: 5 }, anyPayload);
    controlled = true;
    startOver();
    await app.keeper.settled();
    expect(keptKeys()).toEqual([]);
  });

  it('keys by path and query: another page or recipe gets no kept reply, and the copy says it is one', async () => {
    const app = await keepingApp();
    await app.getDataFromServer(app.endpoints.recipeDetail, { id: 5 }, anyPayload);
    await app.keeper.settled();
    expect(keptKeys()).toEqual([expect.stringMatching(/^\/recipe\/detail\?source=android&.*&token=&id=5$/)]);
    await server.close();

    expect(outcome(await app.getDataFromServer(app.endpoints.recipeDetail, { id: 6 }, anyPayload))).toEqual({
      unreachable: true,
    });
    const copy = await app.http.post(app.endpoints.recipeDetail, { id: 5 });
    expect(copy.kind === 'reply' && copy.reply.headers[app.offlineCopyHeader]).toEqual(['1']);
    expect(copy.kind === 'reply' && copy.reply.data).toEqual({ code: 0, data: { asked: '5', path: '/recipe/detail' } });
  });

  it.each([
    [
      'the login',
      (m: Modules) =>
        m.http.post(
          m.endpoints.login,
          { username: 'cook', password: 'secret1' },
          { sendDataAsForm: true, session: true },
        ),
    ],
    ['the logout', (m: Modules) => m.http.post(m.endpoints.logout, undefined, { session: true })],
    ['the session check', (m: Modules) => m.getDataFromServer(m.endpoints.sessionAlive, undefined, anyPayload)],
    [
      'a read whose parameters go in the body',
      (m: Modules) => m.http.post(m.endpoints.recipeDetail, { id: 1 }, { sendDataAsForm: true }),
    ],
    [
      'a path beside the catalogue',
      (m: Modules) => m.getDataFromServer('/recipe/favorite_add?id=1', undefined, anyPayload),
    ],
  ])('%s is never kept, and fails without the service', async (_case, call) => {
    const app = await keepingApp();
    expect((await call(app)).kind).toBe('reply');
    await app.keeper.settled();
    expect(keptKeys()).toEqual([]);
    await server.close();
    expect((await call(app)).kind).toBe('failure');
  });

  it.each([
    ['a refused status', { status: 500, body: 'down' }, '服务器接口有问题!'],
    ['a 201 reply', { status: 201, contentType: 'application/json', body: { data: 'new' } }, '服务器接口有问题!'],
    ['a JSON reply that cannot be read', { contentType: 'application/json', body: '{oops' }, '后端接口有问题!'],
  ] satisfies [string, CannedReply, string][])(
    '%s is the answer as it is: neither kept nor replaced by the kept reply',
    async (_case, bad, message) => {
      const app = await keepingApp();
      await app.getDataFromServer(app.endpoints.recipeDetail, { id: 5 }, anyPayload);
      server.reply(bad);
      const result = await app.getDataFromServer(app.endpoints.recipeDetail, { id: 5 }, anyPayload);
      expect(result.kind === 'failure' && [result.error.message, result.error.unreachable]).toEqual([message, false]);
      await app.keeper.settled();
      server.reply(serviceReplies);
      await server.close();
      // What answers offline is the last good reply.
      expect(outcome(await app.getDataFromServer(app.endpoints.recipeDetail, { id: 5 }, anyPayload))).toEqual({
        reply: { asked: '5', path: '/recipe/detail' },
      });
    },
  );

  it('while a service worker controls the page, the app keeps nothing itself', async () => {
    let workerControls = true;
    const app = await keepingApp({ active: () => !workerControls });
    await app.getDataFromServer(app.endpoints.recipeDetail, { id: 5 }, anyPayload);
    await app.keeper.settled();
    expect(keptKeys()).toEqual([]);

    workerControls = false;
    await app.getDataFromServer(app.endpoints.recipeDetail, { id: 5 }, anyPayload);
    await app.keeper.settled();
    expect(keptKeys()).toHaveLength(1);
  });

  it('a service that accepts and never answers: the kept reply stands in after the wait, and the late reply is kept', async () => {
    const app = await keepingApp({ networkTimeoutMs: 50 });
    await app.getDataFromServer(app.endpoints.recipeDetail, { id: 5 }, anyPayload);
    await app.keeper.settled();

    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    server.reply(async (request) => {
      await held;
      const asked = new URL(request.url, server.url).searchParams.get('id');
      return { contentType: 'application/json', body: { data: { asked, fresh: true } } };
    });
    const standIn = await app.http.post(app.endpoints.recipeDetail, { id: 5 });
    expect(standIn.kind === 'reply' && standIn.reply.headers[app.offlineCopyHeader]).toEqual(['1']);
    expect(standIn.kind === 'reply' && standIn.reply.data).toMatchObject({ data: { asked: '5' } });
    // Without a kept reply the network's own answer decides, however long it takes.
    const unseen = app.getDataFromServer(app.endpoints.recipeDetail, { id: 7 }, anyPayload);
    release();
    expect(outcome(await unseen)).toEqual({ reply: { asked: '7', fresh: true } });

    await vi.waitFor(async () => {
      await app.keeper.settled();
      expect(await app.store.find(keptKeys().find((key) => key.endsWith('id=5'))!)).toMatchObject({
        body: expect.stringContaining('"fresh":true'),
      });
    });
  });
});

describe('the bounds of the kept replies', () => {
  it('keeps the newest up to the count; one asked again counts as new; one past the age is not used', async () => {
    let now = 1_000_000;
    const app = await keepingApp({ limits: { maxEntries: 3, maxAgeSeconds: 60 }, now: () => now });
    const ask = async (id: number) => {
      await app.getDataFromServer(app.endpoints.recipeDetail, { id }, anyPayload);
      await app.keeper.settled();
      now += 1000;
    };
    for (const id of [1, 2, 3, 4]) await ask(id);
    await ask(2);
    await ask(5);
    expect(keptKeys().map((key) => key.replace(/.*id=/, ''))).toEqual(['2', '4', '5']);

    now += 58_000;
    await server.close();
    // 4 was kept 60 s ago, 5 less than that.
    expect(outcome(await app.getDataFromServer(app.endpoints.recipeDetail, { id: 4 }, anyPayload))).toEqual({
      unreachable: true,
    });
    expect(outcome(await app.getDataFromServer(app.endpoints.recipeDetail, { id: 5 }, anyPayload))).toMatchObject({
      reply: {},
    });
  });
});

describe('"清除缓存"', () => {
  it('measures the kept replies and clears them, never the favourites', async () => {
    const app = await keepingApp();
    const temporary = join(directory, 'tmp');
    await mkdir(temporary);
    await writeFile(join(temporary, 'picture'), new Uint8Array(100));
    app.Utils.directory = () => app.nodeDirectory(temporary);
    app.Utils.keptReplies = () => app.keeper;
    await new app.FavoriteProvider().saveData({
      recipeId: '5',
      title: '红烧肉',
      coverUrl: undefined,
      pictureUrls: [],
      detailJson: '{"id":"5"}',
      time: 1,
    });
    await app.getDataFromServer(app.endpoints.recipeDetail, { id: 5 }, anyPayload);
    await app.keeper.settled();
    const keptBytes = await app.keeper.size();
    expect(keptBytes).toBeGreaterThan(0);
    expect(await app.Utils.getInstance().loadCache()).toBe(app.Utils.formatSize(100 + keptBytes));

    await app.Utils.getInstance().clearCache();
    expect(keptKeys()).toEqual([]);
    expect(await app.Utils.getInstance().loadCache()).toBe('0.00B');
    expect((await new app.FavoriteProvider().list()).map((row) => row.title)).toEqual(['红烧肉']);
    await server.close();
    expect(outcome(await app.getDataFromServer(app.endpoints.recipeDetail, { id: 5 }, anyPayload))).toEqual({
      unreachable: true,
    });
  });

  it('a reply still being written when the clearing is asked for goes with the rest', async () => {
    const { KeptReplyProvider, ReplyKeeper, HttpManager, getDataFromServer, endpoints } = await appModules();
    const store = new KeptReplyProvider();
    let letWriteThrough = () => {};
    const writeHeld = new Promise<void>((resolve) => (letWriteThrough = resolve));
    const keeper = new ReplyKeeper({
      store: {
        keep: async (key, reply) => {
          await writeHeld;
          await store.keep(key, reply);
        },
        find: (key) => store.find(key),
        size: () => store.size(),
        clear: () => store.clear(),
      },
      networkTimeoutMs: 0,
    });
    HttpManager.resetInstance({ baseUrl: server.url, manageCookies: true, replyKeeper: keeper });
    await getDataFromServer(endpoints.recipeDetail, { id: 5 }, anyPayload);
    const clearing = keeper.clear();
    letWriteThrough();
    await clearing;
    await keeper.settled();
    expect(keptKeys()).toEqual([]);
  });
});
