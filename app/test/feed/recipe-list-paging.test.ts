import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageLimit, RecipeListPaging, type FeedRequestParams } from '../../src/feed/recipe-list-paging';
import { backendFailure, type ServiceResult } from '../../src/services/http-service';
import type { FeedType } from '../../src/services/services-method';
import { tileRecipe, type TileItem } from '../../src/services/replies';
import { recipeItem } from '../support/replies';
import { captureConsole, type ConsoleCapture } from '../support/console-capture';

/** A loader whose replies the test settles by hand, recording what each request carried. */
function controlledLoader() {
  const calls: { params: FeedRequestParams; resolve: (items: TileItem[]) => void; reject: (error: Error) => void }[] =
    [];
  const load = (params: FeedRequestParams) =>
    new Promise<ServiceResult<TileItem[]>>((settle) =>
      calls.push({
        params: { ...params },
        resolve: (items) => settle({ kind: 'reply', reply: items }),
        reject: (cause) => settle(backendFailure(cause)),
      }),
    );
  return { calls, load };
}

const items = (page: number, count = 2): TileItem[] =>
  Array.from({ length: count }, (_, index) => recipeItem({ id: `${page}-${index}` }));

const ids = (paging: RecipeListPaging) => paging.recipeItems?.map((item) => tileRecipe(item).id);

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function loadedList(type: FeedType = '210') {
  const loader = controlledLoader();
  const paging = new RecipeListPaging({ type, page: 1 }, loader.load, () => Promise.resolve());
  const first = paging.start();
  loader.calls[0]!.resolve(items(1));
  await first;
  return { paging, loader };
}

let consoleCapture: ConsoleCapture;
beforeEach(() => {
  consoleCapture = captureConsole();
});
afterEach(() => consoleCapture.restore());

describe('RecipeListPaging', () => {
  it('asks for page 1 once, without the spinner, and keeps the loading state when it fails', async () => {
    const loader = controlledLoader();
    const paging = new RecipeListPaging({ type: '', page: 1 }, loader.load, () => Promise.resolve());
    const first = paging.start();
    void paging.start();
    expect(loader.calls).toHaveLength(1);
    expect(paging.isLoading).toBe(false);
    loader.calls[0]!.reject(new Error('offline'));
    await first;
    expect(paging.recipeItems).toBeUndefined();
    expect(consoleCapture.lines).toEqual(['feed page 1 of type "" failed: 后端接口有问题! (Error: offline)']);
    await paging.onReachedEnd();
    expect(loader.calls).toHaveLength(1);
  });

  it.each<[string, FeedType]>([
    ['推荐', ''],
    ['时令', '210'],
    ['烘焙', '208'],
  ])('the next page of %s carries page 2 and the unchanged type "%s"', async (_title, type) => {
    const { paging, loader } = await loadedList(type);
    const next = paging.onReachedEnd();
    await settle();
    expect(loader.calls[1]!.params).toEqual({ type, page: 2 });
    expect(paging.isLoading).toBe(true);
    loader.calls[1]!.resolve(items(2));
    await next;
    expect(ids(paging)).toEqual(['1-0', '1-1', '2-0', '2-1']);
    expect(paging.currentPage).toBe(2);
    expect(paging.isLoading).toBe(false);
    // The page number travels with the request; the tab's map keeps what the feed page gave it.
    expect(paging.requestParams).toEqual({ type, page: 1 });
  });

  it('requests pages up to 5 and nothing after the fifth', async () => {
    const { paging, loader } = await loadedList();
    for (let page = 2; page <= pageLimit; page += 1) {
      const next = paging.onReachedEnd();
      await settle();
      loader.calls.at(-1)!.resolve(items(page, 1));
      await next;
    }
    expect(loader.calls.map((call) => call.params.page)).toEqual([1, 2, 3, 4, 5]);
    await paging.onReachedEnd();
    expect(loader.calls).toHaveLength(5);
    expect(paging.isLoading).toBe(false);
    expect(paging.recipeItems).toHaveLength(2 + 4);
  });

  it('sends no second request while one is in flight, delay included', async () => {
    const loader = controlledLoader();
    let endDelay: () => void = () => {};
    const paging = new RecipeListPaging(
      { type: '206', page: 1 },
      loader.load,
      () => new Promise<void>((resolve) => (endDelay = resolve)),
    );
    const first = paging.start();
    loader.calls[0]!.resolve(items(1));
    await first;

    const next = paging.onReachedEnd();
    expect(paging.isLoading).toBe(true); // the spinner shows at the arrival, before the delay
    await paging.onReachedEnd(); // arrives at the end again during the 200 ms delay
    expect(loader.calls).toHaveLength(1);
    endDelay();
    await settle();
    await paging.onReachedEnd(); // and while the request runs
    expect(loader.calls.map((call) => call.params.page)).toEqual([1, 2]);
    loader.calls[1]!.resolve(items(2));
    await next;
    expect(ids(paging)).toEqual(['1-0', '1-1', '2-0', '2-1']);
  });

  it('hides the spinner and changes nothing for an empty page', async () => {
    const { paging, loader } = await loadedList();
    const before = paging.recipeItems;
    const notified = vi.fn();
    paging.addListener(notified);
    const next = paging.onReachedEnd();
    await settle();
    loader.calls[1]!.resolve([]);
    await next;
    expect(paging.recipeItems).toBe(before);
    expect(paging.isLoading).toBe(false);
    expect(notified).toHaveBeenCalledTimes(2); // spinner on, spinner off
  });

  it('asks for a failed page again at the next arrival at the end, with the spinner hidden meanwhile', async () => {
    const { paging, loader } = await loadedList();
    const failing = paging.onReachedEnd();
    await settle();
    loader.calls[1]!.reject(new Error('timeout'));
    await failing;
    expect(paging.isLoading).toBe(false);
    expect(paging.currentPage).toBe(1);
    expect(paging.requestParams).toEqual({ type: '210', page: 1 });
    expect(consoleCapture.lines).toEqual(['feed page 2 of type "210" failed: 后端接口有问题! (Error: timeout)']);

    const retry = paging.onReachedEnd();
    await settle();
    expect(loader.calls[2]!.params).toEqual({ type: '210', page: 2 });
    loader.calls[2]!.resolve(items(2));
    await retry;
    expect(ids(paging)).toEqual(['1-0', '1-1', '2-0', '2-1']);
  });
});
