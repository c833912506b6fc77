// @vitest-environment node
import { rmSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BuildContext, NavigationStack } from '../../src/router/url-router';
import { recipeOnScreen } from '../../src/detail/recipe-data';
import { decodeWith } from '../../src/services/decode';
import { captureConsole, type ConsoleCapture } from '../support/console-capture';
import { recipeDetail } from '../support/replies';
import { startTestServer, unusedPort, type CannedReply, type TestServer } from '../support/test-server';
import { freshDatabasesDirectory, startApp, type StartedApp } from '../storage/app-database';

let server: TestServer;
let app: StartedApp;
let databases: string;
let output: ConsoleCapture;
let modules: Awaited<ReturnType<typeof loadModules>>;

/** The app's modules on a fresh database, loaded once for the file (they are slow to load). */
async function loadModules() {
  databases = freshDatabasesDirectory();
  app = await startApp(databases);
  const { HttpManager } = await import('../../src/network/http-manager');
  const { Routes } = await import('../../src/router/routes');
  const { UrlRouter } = await import('../../src/router/url-router');
  const { routeHandlers } = await import('../../src/shell/router-handler');
  const { openRecipeDetail, openStoredRecipe } = await import('../../src/common/open-recipe-detail');
  const { networkFailuresTold } = await import('../../src/common/app-notices');
  const { SavedRecipesModel } = await import('../../src/models/saved-recipes-model');
  const { recipeToKeep } = await import('../../src/pages/recipe-detail-page-model');
  const { endpoints } = await import('../../src/services/endpoints');
  const { onTapHandle } = await import('../../src/feed/channel');
  Routes.router = new UrlRouter();
  Routes.configureRouters(Routes.router, routeHandlers);
  return {
    HttpManager,
    openRecipeDetail,
    openStoredRecipe,
    networkFailuresTold,
    SavedRecipesModel,
    recipeToKeep,
    endpoints,
    onTapHandle,
  };
}

beforeAll(async () => {
  server = await startTestServer();
  modules = await loadModules();
}, 60_000);
afterAll(() => {
  app.stop();
  rmSync(databases, { recursive: true, force: true });
  return server.close();
});
beforeEach(() => {
  server.requests.length = 0;
  output = captureConsole();
});
afterEach(() => output.restore());

/** Taps with the HTTP client pointed at `baseUrl`; the screens they open, the failures they told. */
function started(baseUrl: string, { stalls = false } = {}) {
  const {
    HttpManager,
    openRecipeDetail,
    openStoredRecipe,
    networkFailuresTold,
    SavedRecipesModel,
    recipeToKeep,
    onTapHandle,
  } = modules;
  // A short limit only where the service stalls: a loaded machine may take longer than that to answer.
  HttpManager.resetInstance({ baseUrl, manageCookies: true, connectTimeout: stalls ? 300 : 10_000 });
  const opened: string[] = [];
  const stack: NavigationStack = {
    push: async (_screen, url) => void opened.push(decodeURIComponent(url)),
    setRoot: async () => {},
    pop: async () => {},
    canGoBack: () => true,
  };
  const context: BuildContext = { navigator: stack };
  const saved = SavedRecipesModel.getInstance();
  const failuresBefore = networkFailuresTold();
  return {
    opened,
    open: (id: string) => openRecipeDetail(context, id),
    openStored: (id: string) => openStoredRecipe(context, id),
    openCategories: () => onTapHandle(context, { title: '菜谱分类', desc: '', img: '' }),
    failures: () => networkFailuresTold() - failuresBefore,
    keep: (detail: { id: string; title: string }) => saved.recordViewed(recipeToKeep(shown(detail))),
    favor: (detail: { id: string; title: string }) => saved.saveFavorite(recipeToKeep(shown(detail))),
  };
}

const detailPage = (detail: object) => `/recipeDetail?data=${JSON.stringify(detail)}`;
/** A recipe as the detail page reads it (and so keeps it). */
const shown = (detail: { id: string; title: string }) => decodeWith(recipeOnScreen, detail);

describe('a tap that fetches a recipe before opening it', () => {
  it('opens the reply of the service when it answers', async () => {
    const fresh = recipeDetail({ id: '1', title: '新鲜的' });
    server.reply({ contentType: 'application/json', body: { data: fresh } });
    const tap = started(server.url);
    await tap.open('1');
    expect(tap.opened).toEqual([detailPage(fresh)]);
    expect(tap.failures()).toBe(0);
  });

  it.each<[string, CannedReply | 'refused' | 'no answer']>([
    ['the connection is refused', 'refused'],
    ['the service never answers', 'no answer'],
  ])('when %s: a kept recipe opens from its stored reply, any other tells the user', async (_case, failure) => {
    const baseUrl = failure === 'refused' ? `http://127.0.0.1:${await unusedPort()}` : server.url;
    if (failure === 'no answer') server.reply({ stall: 'headers' });
    const tap = started(baseUrl, { stalls: failure === 'no answer' });
    await tap.keep({ id: '2', title: '看过的' });
    await tap.favor({ id: '3', title: '收藏的' });

    await tap.open('2');
    await tap.open('3');
    expect(tap.opened).toEqual([
      detailPage(shown({ id: '2', title: '看过的' })),
      detailPage(shown({ id: '3', title: '收藏的' })),
    ]);
    expect(tap.failures()).toBe(0);

    await tap.open('4');
    expect(tap.opened).toHaveLength(2);
    expect(tap.failures()).toBe(1);
    // The client's own lines are still there.
    expect(output.lines).toContain('post error------>' + modules.endpoints.recipeDetail);
    expect(output.lines).toContain(failure === 'refused' ? '未知错误' : '连接超时');
  });

  it.each<[string, CannedReply]>([
    ['a server fault', { status: 500, body: 'boom' }],
    ['an unreadable reply', { contentType: 'application/json', body: '{not json' }],
    ['a reply that is not a recipe', { contentType: 'application/json', body: { data: { id: '5', title: '看过的' } } }],
  ])('after %s nothing opens and no network failure is told', async (_case, reply) => {
    server.reply(reply);
    const tap = started(server.url);
    await tap.keep({ id: '5', title: '看过的' });
    await tap.open('5');
    expect(tap.opened).toEqual([]);
    expect(tap.failures()).toBe(0);
  });

  it('a kept recipe opened from the 我的 page needs no network at all', async () => {
    const tap = started(`http://127.0.0.1:${await unusedPort()}`);
    await tap.favor({ id: '6', title: '收藏的' });
    await tap.openStored('6');
    expect(tap.opened).toEqual([detailPage(shown({ id: '6', title: '收藏的' }))]);
    expect(server.requests).toEqual([]);
  });
});

describe('a tap that fetches what nothing on the device keeps (菜谱分类)', () => {
  it('opens the reply when the service answers', async () => {
    const categories = [{ id: '1', title: '家常菜', icon: '', icon_selected: '', sub_cates: [] }];
    server.reply({ contentType: 'application/json', body: { data: categories } });
    const tap = started(server.url);
    await tap.openCategories();
    expect(tap.opened).toEqual([`/categoryPage?data=${JSON.stringify(categories)}`]);
    expect(tap.failures()).toBe(0);
  });

  it.each<[string, CannedReply | 'refused', number, string]>([
    ['the connection is refused', 'refused', 1, '后端接口有问题!'],
    ['the service never answers', { stall: 'headers' }, 1, '后端接口有问题!'],
    ['a server fault', { status: 500, body: 'boom' }, 0, '服务器接口有问题!'],
    ['an unreadable reply', { contentType: 'application/json', body: '{not json' }, 0, '后端接口有问题!'],
    [
      'a list that is not of categories',
      { contentType: 'application/json', body: { data: [{ name: '家常菜' }] } },
      0,
      '后端接口有问题!',
    ],
  ])('when %s nothing opens', async (_case, reply, told, message) => {
    const baseUrl = reply === 'refused' ? `http://127.0.0.1:${await unusedPort()}` : server.url;
    if (reply !== 'refused') server.reply(reply);
    const tap = started(baseUrl, { stalls: reply !== 'refused' && reply.stall !== undefined });
    await tap.openCategories();
    expect(tap.opened).toEqual([]);
    expect(tap.failures()).toBe(told);
    expect(output.lines.filter((line) => line.startsWith(`category list failed: ${message} (`))).toHaveLength(1);
  });
});
