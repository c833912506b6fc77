// @vitest-environment node
/**
 * The app's request services against the real content service, booted from `server/` on a loopback
 * port with a freshly seeded database: every path of the endpoint catalogue yields what the screen
 * that calls it reads.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from 'vitest';
import { RecommendModel } from '../../src/models/recommend-provider';
import { RecipeModel } from '../../src/models/search-result-provider';
import { HttpManager } from '../../src/network/http-manager';
import { endpoints } from '../../src/services/endpoints';
import { describeFault, HttpService, type ServiceResult } from '../../src/services/http-service';
import { getDataFromServer, getFoodSetData, getHotWords, type FeedType } from '../../src/services/services-method';
import * as replies from '../../src/services/replies';
import { tileRecipe } from '../../src/services/replies';
import { isJsonMap, type JsonMap, type JsonValue } from '../../src/utils/json';
import { captureConsole, type ConsoleCapture } from '../support/console-capture';

type BuildApp = (options: Record<string, unknown>) => Promise<{
  listen(options: { port: number; host: string }): Promise<string>;
  close(): Promise<void>;
}>;

const repositoryRoot = resolve(import.meta.dirname, '../../..');
// A throw-away account of this test's own database.
const demoAccount = { username: 'contract-cook', password: 'pw-' + randomBytes(8).toString('hex') };
/** The payload of a call that must succeed. */
async function payload<T>(request: Promise<ServiceResult<T>>): Promise<T> {
  const result = await request;
  if (result.kind === 'failure') throw new Error(describeFault(result.error));
  return result.reply;
}

let workFolder: string;
let closeService: () => Promise<void>;
let consoleCapture: ConsoleCapture;

beforeAll(async () => {
  workFolder = mkdtempSync(join(tmpdir(), 'contract-'));
  const databasePath = join(workFolder, 'content.db');
  execFileSync('npx', ['tsx', 'server/src/seed/index.ts', '--db', databasePath, '--limit', '60', '--quiet'], {
    cwd: repositoryRoot,
    stdio: 'pipe',
    env: { ...process.env, DEMO_USERNAME: demoAccount.username, DEMO_PASSWORD: demoAccount.password },
  });
  // Imported by address so the app's type-check does not take in the service's sources.
  const serviceModule = pathToFileURL(join(repositoryRoot, 'server/src/app.ts')).href;
  const { buildApp } = (await import(/* @vite-ignore */ serviceModule)) as { buildApp: BuildApp };
  const service = await buildApp({
    dbPath: databasePath,
    mediaDir: join(workFolder, 'media'),
    appDist: join(workFolder, 'no-app'),
    logger: false,
  });
  const address = await service.listen({ port: 0, host: '127.0.0.1' });
  closeService = () => service.close();
  HttpManager.resetInstance({ baseUrl: address.replace('localhost', '127.0.0.1') });
}, 240_000);

afterAll(async () => {
  await closeService?.();
  rmSync(workFolder, { recursive: true, force: true });
});
beforeEach(() => {
  consoleCapture = captureConsole();
});
afterEach(() => consoleCapture.restore());

const string = expect.any(String) as unknown as string;

function asMap(value: JsonValue | undefined): JsonMap {
  expect(isJsonMap(value), `expected an object, got ${JSON.stringify(value)?.slice(0, 200)}`).toBe(true);
  return value as JsonMap;
}

function asList(value: JsonValue | undefined, atLeast = 1): JsonValue[] {
  expect(Array.isArray(value), `expected a list, got ${JSON.stringify(value)?.slice(0, 200)}`).toBe(true);
  expect((value as JsonValue[]).length).toBeGreaterThanOrEqual(atLeast);
  return value as JsonValue[];
}

/** The keys a recipe tile reads (recipe grid, search results). */
function expectTileRecipe(recipe: JsonValue | undefined) {
  const map = asMap(recipe);
  expect(map).toMatchObject({ img: string, title: string, author: { avatar_url: string, nickname: string } });
  expect(['string', 'number']).toContain(typeof map.id);
}

describe('the feed page', () => {
  it('the recommend sections (RecommendModel)', async () => {
    const model = new RecommendModel();
    expect(await model.loadRecommendData(endpoints.homeRecommend)).toMatchObject({ kind: 'reply' });
    const sections = asList(model.recommendList, 5);
    for (const item of asList(asMap(sections[1]).video_info)) {
      expect(item).toMatchObject({
        recommend_title: string,
        author: { avatar_url: string, nickname: string },
        video: { img: string },
      });
    }
    const channels = asList(asMap(sections[2]).channel).map(asMap);
    for (const cell of channels) expect(cell).toMatchObject({ title: string, desc: string, img: string });
    expect(channels.map((cell) => cell.title)).toEqual(expect.arrayContaining(['菜谱分类', '每日优惠', '本周流行']));
    for (const meal of asList(asMap(sections[3]).sancan)) {
      expect(meal).toMatchObject({ title: string });
      for (const card of asList(asMap(meal).items)) expect(card).toMatchObject({ img: string, title: string });
    }
    for (const banner of asList(asMap(sections[4]).zhuanti)) expect(banner).toMatchObject({ img: string });
  });

  it.each<FeedType>(['', '210', '206', '207', '208'])('the recipe feed of type "%s", pages 1 and 2', async (type) => {
    for (const page of [1, 2]) {
      const items = await payload(getFoodSetData({ type, page }));
      expect(items.length).toBeGreaterThan(0);
      for (const item of items) expectTileRecipe(tileRecipe(item));
    }
  });

  it('the popular search words (getHotWords)', async () => {
    for (const word of asList(await payload(getHotWords(endpoints.hotWords, undefined, replies.hotWords))))
      expect(word).toMatchObject({ title: string, img: string });
  });

  it('the category list', async () => {
    for (const category of asList(
      await payload(getDataFromServer(endpoints.categoryList, undefined, replies.categoryList)),
    )) {
      expect(category).toMatchObject({ title: string, icon: string, icon_selected: string });
      for (const sub of asList(asMap(category).sub_cates)) expect(sub).toMatchObject({ title: string });
    }
  });
});

describe('search and recipe', () => {
  it('the search results (RecipeModel), pages 1 and 2', async () => {
    const model = new RecipeModel();
    const parameters = { cid: '', keyword: '鸡', order: '-hot', page: 1, per_page: 10 };
    expect(await model.loadSearchData(endpoints.searchRecipes, parameters)).toMatchObject({ kind: 'reply' });
    expect(Number.isInteger(model.totalPage)).toBe(true);
    const first = asList(model.recipeList);
    for (const item of first) expectTileRecipe(asMap(item).recipe);
    if ((model.totalPage ?? 0) > 1) {
      parameters.page = 2;
      expect(await model.loadSearchData(endpoints.searchRecipes, parameters)).toMatchObject({ kind: 'reply' });
      expect(model.recipeList!.length).toBeGreaterThan(first.length);
    }
  });

  it('a keyword of more than five words is searched by its first five, so one request stays cheap', async () => {
    const search = async (keyword: string) => {
      const model = new RecipeModel();
      await model.loadSearchData(endpoints.searchRecipes, { cid: '', keyword, order: '-hot', page: 1, per_page: 10 });
      return model.recipeList?.map((item) => asMap(asMap(item).recipe).id);
    };
    const firstFive = await search('鸡 蛋 鸡 蛋 鸡');
    expect(firstFive?.length).toBeGreaterThan(0);
    // A sixth word that matches nothing would leave no result if it were searched too.
    expect(await search('鸡 蛋 鸡 蛋 鸡 没有这道菜')).toEqual(firstFive);
  });

  it('a search by sub-category, as the category page sends it', async () => {
    const category = asMap(
      asList(await payload(getDataFromServer(endpoints.categoryList, undefined, replies.categoryList)))[0],
    );
    const sub = asMap(asList(category.sub_cates)[0]);
    const model = new RecipeModel();
    const parameters = { cid: sub.id, keyword: sub.title, order: '-hot', page: 1, per_page: 10 };
    expect(await model.loadSearchData(endpoints.searchRecipes, parameters)).toMatchObject({ kind: 'reply' });
    expect(model.recipeList).toBeDefined();
  });

  it('the recipe detail and its comments, as the tile and the detail page ask for them', async () => {
    const [item] = await payload(getFoodSetData({ type: '', page: 1 }));
    const id = tileRecipe(item!).id;
    const detail = asMap(await payload(getDataFromServer(endpoints.recipeDetail, { id }, replies.recipeDetail)));
    expect(detail).toMatchObject({
      id,
      title: string,
      cover_img: { big: string },
      author: { avatar_url: string, nickname: string },
    });
    expect(asMap(detail.author)).toHaveProperty('pub_recipe_num');
    for (const counter of ['favor_amount', 'viewed_amount', 'comment_amount', 'zan_num'])
      expect(detail).toHaveProperty(counter);
    // a step has a picture only where the recipe has a photo of it
    for (const step of asList(detail.cook_steps)) {
      expect(step).toMatchObject({ title: string });
      for (const picture of asList(asMap(step).pic_urls, 0)) expect(picture).toMatchObject({ big: string });
    }

    const comments = asMap(
      await payload(
        getDataFromServer(
          endpoints.recipeComments,
          { id, filter: 'all', type: '0', page: 1, per_page: '10' },
          replies.commentPage,
        ),
      ),
    );
    expect(comments.total_amount).toMatch(/^\d+$/);
    expect(comments).toHaveProperty('total_page');
    for (const comment of asList(comments.items)) {
      expect(comment).toMatchObject({
        create_time: string,
        content: string,
        author: { avatar_url: string, nickname: string, signature: string },
      });
    }
  });
});

describe('food reviews', () => {
  it('the topics', async () => {
    for (const topic of asList(await payload(getDataFromServer(endpoints.reviewTopics, undefined, replies.topics)))) {
      expect(topic).toMatchObject({ topic_img: string, topic_title: string, topic_text: string, topic_click: string });
    }
  });

  it('the posts, pages 1 and 2', async () => {
    const first = asMap(
      await payload(getDataFromServer(endpoints.reviewPosts, { sort: 'time', page: 1 }, replies.postPage)),
    );
    expect(Number.isInteger(first.total_page)).toBe(true);
    for (const page of [1, 2]) {
      const reply =
        page === 1
          ? first
          : asMap(await payload(getDataFromServer(endpoints.reviewPosts, { sort: 'time', page }, replies.postPage)));
      for (const post of asList(reply.items)) {
        expect(post).toMatchObject({
          author_info: { avatar: string, user_name: string, time: string },
          sp_content: { content: string },
        });
        for (const picture of asList(asMap(asMap(post).sp_content).top_list))
          expect(picture).toMatchObject({ img: string });
        const [offer] = asList(asMap(post).goods_infos);
        expect(offer).toMatchObject({ img: string, title: string, url: string });
        expect(asMap(offer)).toHaveProperty('price');
        expect(asMap(offer)).toHaveProperty('discount_price');
      }
    }
  });
});

describe('the login', () => {
  const login = (password: string) =>
    new Promise<{ cookies?: string[]; failure?: string }>((done) => {
      void new HttpService().getHttpData(
        endpoints.login,
        { username: demoAccount.username, password },
        replies.login,
        (_data, headers) => done({ cookies: headers['set-cookie'] }),
        (message) => done({ failure: message }),
        { sendDataAsForm: true },
      );
    });

  it('a right password answers with the token cookie, a wrong one fails', async () => {
    const accepted = await login(demoAccount.password);
    expect(accepted.cookies?.[0]).toMatch(/^token=[^;]+;/);
    expect(await login('wrong-password')).toEqual({ failure: '服务器接口有问题!' });
    expect(consoleCapture.lines.join('\n')).not.toContain(demoAccount.password);
  });
});
