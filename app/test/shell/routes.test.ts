import { appRoutePaths } from '@shiji/contract';
import { describe, expect, it, vi } from 'vitest';
import { Routes } from '../../src/router/routes';
import { routeHandlers } from '../../src/shell/router-handler';
import { parseQuery, UrlRouter, type BuildContext, type NavigationStack } from '../../src/router/url-router';

function recordingStack() {
  const calls: { kind: 'push' | 'setRoot'; url: string; transition: string; duration?: number }[] = [];
  const stack: NavigationStack = {
    push: async (_screen, url, options) =>
      void calls.push({ kind: 'push', url, transition: options.transition, duration: options.transitionDuration }),
    setRoot: async (_screen, url, options) => void calls.push({ kind: 'setRoot', url, transition: options.transition }),
    pop: async () => {},
    canGoBack: () => true,
  };
  return { context: { navigator: stack } satisfies BuildContext, calls };
}

describe('Routes.queryText', () => {
  it.each([
    ['no params', undefined, ''],
    ['a JSON object', { data: '{"id":1}' }, '?data=%7B%22id%22%3A1%7D'],
    ['Chinese as UTF-8 bytes', { data: '红烧肉' }, '?data=%E7%BA%A2%E7%83%A7%E8%82%89'],
    ['unreserved marks as they are', { data: "!'()*-._~" }, "?data=!'()*-._~"],
    ['a space as %20, never +', { data: 'a b+c' }, '?data=a%20b%2Bc'],
    ['two entries in insertion order', { data: 'x', other: 'y z' }, '?data=x&other=y%20z'],
  ])('%s', (_name, params, expected) => {
    expect(Routes.queryText(params)).toBe(expected);
  });

  it('refuses a value that is not text', () => {
    expect(() => Routes.queryText({ data: 1 as unknown as string })).toThrow(TypeError);
  });
});

describe('parseQuery', () => {
  it.each([
    ['plus before percent-decoding', 'data=a+b%2Bc', { data: ['a b+c'] }],
    ['UTF-8 escapes', 'data=%E7%BA%A2%E7%83%A7', { data: ['红烧'] }],
    ['repeated names collect their values', 'a=1&b=2&a=3', { a: ['1', '3'], b: ['2'] }],
    ['a name without value', 'flag', { flag: [''] }],
    ['a malformed escape kept as it is', 'data=%E7%ZZ', { data: ['%E7%ZZ'] }],
    ['nothing', '', {}],
  ])('%s', (_name, query, expected) => {
    expect(parseQuery(query)).toEqual(expected);
  });
});

describe('navigation', () => {
  function configuredRouter() {
    const router = new UrlRouter();
    Routes.configureRouters(router, routeHandlers);
    Routes.router = router;
    return router;
  }

  it('defines the twelve routes in order, then the cooking, planning and community screens', () => {
    expect(configuredRouter().definedPaths).toEqual([
      '/home',
      '/login',
      '/register',
      '/search',
      '/setting',
      '/recipeDetail',
      '/imagePreview',
      '/webViewPage',
      '/categoryPage',
      '/searchResult',
      '/comment',
      '/chewiePage',
      '/cookMode',
      '/shoppingList',
      '/weekMenu',
      '/fridge',
      '/messages',
      '/topic',
      '/household',
      '/composeRecipe',
      '/myRecipes',
    ]);
  });

  it('defines a screen for every path of the shared contract, which the service answers with the app', () => {
    expect([...configuredRouter().definedPaths].sort()).toEqual([...appRoutePaths].sort());
  });

  it('prints the query, pushes with the platform transition, and hands the data text over unchanged', async () => {
    configuredRouter();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { context, calls } = recordingStack();
    const data = JSON.stringify({ id: 1, title: '番茄炒蛋 & 汤' });
    await Routes.navigateTo(context, Routes.recipeDetail, { data });
    expect(log).toHaveBeenCalledWith('navigatorTo传递的参数:' + Routes.queryText({ data }));
    expect(calls).toEqual([
      { kind: 'push', url: '/recipeDetail' + Routes.queryText({ data }), transition: 'native', duration: undefined },
    ]);
    const match = Routes.router.match(calls[0]!.url);
    expect(match.params['data']).toEqual([data]);
    log.mockRestore();
  });

  it('prints nothing after the marker without params, and clears the stack when asked', async () => {
    configuredRouter();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { context, calls } = recordingStack();
    await Routes.navigateTo(context, Routes.home, undefined, true);
    expect(log).toHaveBeenCalledWith('navigatorTo传递的参数:');
    expect(calls).toEqual([{ kind: 'setRoot', url: '/home', transition: 'native' }]);
    log.mockRestore();
  });

  it("slides the router's own navigation in from the bottom over 250 ms", async () => {
    const router = configuredRouter();
    const { context, calls } = recordingStack();
    await router.navigateTo(context, Routes.setting);
    expect(calls).toEqual([{ kind: 'push', url: '/setting', transition: 'inFromBottom', duration: 250 }]);
  });

  it('reports an unknown path and pushes an empty screen', async () => {
    const router = configuredRouter();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { context, calls } = recordingStack();
    expect(router.match('/nowhere?data=1').found).toBe(false);
    await Routes.navigateTo(context, '/nowhere');
    expect(log).toHaveBeenCalledWith('ERROR====>>>>ROUTE WAS NOT FOUND!!!');
    expect(calls).toHaveLength(1);
    log.mockRestore();
  });

  it('prints the parameter map when a data route is built', () => {
    const router = configuredRouter();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    router.build(undefined, '/comment?data=%7B%7D');
    expect(log).toHaveBeenCalledWith('handleData====>{data: [{}]}');
    log.mockRestore();
  });
});
