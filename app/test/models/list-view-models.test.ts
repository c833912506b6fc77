// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { RecommendModel } from '../../src/models/recommend-provider';
import { RecipeModel } from '../../src/models/search-result-provider';
import { endpoints } from '../../src/services/endpoints';
import { recommendSections, searchItem, searchPage } from '../support/replies';
import { type CannedReply } from '../support/test-server';
import { useLoopbackService } from '../support/loopback-service';

const { server } = useLoopbackService();

function counted<T extends RecipeModel | RecommendModel>(model: T): T & { notifications: number } {
  const withCount = Object.assign(model, { notifications: 0 });
  model.addListener(() => (withCount.notifications += 1));
  return withCount;
}

/** A results page: `recipes` items with `recipe`, then `others` without. */
function resultsPage(firstId: number, recipes: number, others = 0, totalPage: unknown = 5): CannedReply {
  const items = [
    ...Array.from({ length: recipes }, (_, index) => searchItem({ id: String(firstId + index) })),
    ...Array.from({ length: others }, (_, index) => ({ ad: { id: -index } })),
  ];
  return { contentType: 'application/json', body: { data: { ...searchPage([]), total_page: totalPage, items } } };
}

const ids = (model: RecipeModel) => model.recipeList?.map((item) => Number(item.recipe.id));
const searchParameters = (page: number) => ({ cid: '', keyword: '鸡蛋', order: '-hot', page, per_page: 10 });

describe('RecipeModel.loadSearchData', () => {
  it('keeps the 8 of 10 items that have recipe and notifies once', async () => {
    server.reply(resultsPage(1, 8, 2, 7));
    const model = counted(new RecipeModel());
    expect(await model.loadSearchData(endpoints.searchRecipes, searchParameters(1))).toMatchObject({ kind: 'reply' });
    expect(ids(model)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(model.totalPage).toBe(7);
    expect(model.notifications).toBe(1);
    expect(server.requests[0]?.url).toMatch(/&token=&cid=&keyword=%E9%B8%A1%E8%9B%8B&order=-hot&page=1&per_page=10$/);
  });

  it('appends page 2 and replaces everything with a later page 1', async () => {
    const model = counted(new RecipeModel());
    server.replyOnce(resultsPage(1, 3));
    server.replyOnce(resultsPage(11, 2));
    server.replyOnce(resultsPage(21, 1, 0, 9));
    await model.loadSearchData(endpoints.searchRecipes, searchParameters(1));
    await model.loadSearchData(endpoints.searchRecipes, searchParameters(2));
    expect(ids(model)).toEqual([1, 2, 3, 11, 12]);
    await model.loadSearchData(endpoints.searchRecipes, searchParameters(1));
    expect(ids(model)).toEqual([21]);
    expect(model.totalPage).toBe(9);
    expect(model.notifications).toBe(3);
  });

  it('a first load with a later page still becomes the list', async () => {
    server.reply(resultsPage(11, 2));
    const model = new RecipeModel();
    await model.loadSearchData(endpoints.searchRecipes, searchParameters(2));
    expect(ids(model)).toEqual([11, 12]);
  });

  it('reads the page entry of the shared map when the reply arrives', async () => {
    const model = new RecipeModel();
    server.replyOnce(resultsPage(1, 2));
    await model.loadSearchData(endpoints.searchRecipes, searchParameters(1));
    const parameters = searchParameters(2);
    server.replyOnce({ ...resultsPage(31, 1), delayMs: 100 });
    const pending = model.loadSearchData(endpoints.searchRecipes, parameters);
    expect(model.isLoading).toBe(true);
    parameters.page = 1;
    await pending;
    expect(model.isLoading).toBe(false);
    expect(ids(model)).toEqual([31]);
  });

  it.each([
    ['a failed request', { status: 500, body: 'down' }],
    ['a total_page that is not an integer', resultsPage(9, 2, 0, '3')],
    ['a fractional total_page', resultsPage(9, 2, 0, 2.5)],
    ['items that are not a list', { contentType: 'application/json', body: { data: { total_page: 3, items: {} } } }],
    ['a payload that is not an object', { contentType: 'application/json', body: { data: [1] } }],
  ] satisfies [string, CannedReply][])('%s notifies once and changes nothing', async (_case, reply) => {
    const model = counted(new RecipeModel());
    server.replyOnce(resultsPage(1, 2, 0, 4));
    await model.loadSearchData(endpoints.searchRecipes, searchParameters(1));
    server.replyOnce(reply);
    expect(await model.loadSearchData(endpoints.searchRecipes, searchParameters(2))).toMatchObject({ kind: 'failure' });
    expect(ids(model)).toEqual([1, 2]);
    expect(model.totalPage).toBe(4);
    expect(model.notifications).toBe(2);
    expect(model.isLoading).toBe(false);
  });

  it('a failed first load leaves the list absent', async () => {
    server.reply({ status: 404, body: '' });
    const model = counted(new RecipeModel());
    await model.loadSearchData(endpoints.searchRecipes, searchParameters(1));
    expect(model.recipeList).toBeUndefined();
    expect(model.totalPage).toBeUndefined();
    expect(model.notifications).toBe(1);
  });
});

describe('RecommendModel.loadRecommendData', () => {
  const sections = recommendSections();

  it('stores the list and notifies', async () => {
    server.reply({ contentType: 'text/plain', body: JSON.stringify({ data: sections }) });
    const model = counted(new RecommendModel());
    expect(await model.loadRecommendData(endpoints.homeRecommend)).toMatchObject({ kind: 'reply' });
    expect(model.recommendList).toEqual(sections);
    expect(model.notifications).toBe(1);
    expect(server.requests[0]?.url).toBe(endpoints.homeRecommend);
  });

  it.each([
    ['an object instead of a list', { contentType: 'application/json', body: { data: { video_info: {} } } }],
    [
      'sections of other kinds',
      { contentType: 'application/json', body: { data: [{ banner: [] }, { video_info: {} }, {}, {}, {}] } },
    ],
    ['four sections of five', { contentType: 'application/json', body: { data: recommendSections().slice(0, 4) } }],
    ['a failed request', { status: 502, body: '' }],
  ] satisfies [string, CannedReply][])('%s leaves the list absent and still notifies', async (_case, reply) => {
    server.reply(reply);
    const model = counted(new RecommendModel());
    expect(await model.loadRecommendData(endpoints.homeRecommend)).toMatchObject({ kind: 'failure' });
    expect(model.recommendList).toBeUndefined();
    expect(model.failed).toBe(true);
    expect(model.notifications).toBe(1);
  });

  it('asking again after a failure waits afresh, and a reply ends the failure', async () => {
    const model = counted(new RecommendModel());
    server.replyOnce({ status: 502, body: '' });
    await model.loadRecommendData(endpoints.homeRecommend);
    server.replyOnce({ contentType: 'text/plain', body: JSON.stringify({ data: sections }), delayMs: 50 });
    const again = model.loadRecommendData(endpoints.homeRecommend);
    expect(model.failed).toBe(false);
    await again;
    expect(model.failed).toBe(false);
    expect(model.recommendList).toEqual(sections);
  });
});
