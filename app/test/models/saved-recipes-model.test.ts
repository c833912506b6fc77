// @vitest-environment node
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { recipeOnScreen } from '../../src/detail/recipe-data';
import { decodeOrUndefined, decodeWith } from '../../src/services/decode';
import { captureConsole, type ConsoleCapture } from '../support/console-capture';
import { recipeDetail } from '../support/replies';
import { startTestServer, type TestServer } from '../support/test-server';
import { freshDatabasesDirectory, startApp, type StartedApp } from '../storage/app-database';

let server: TestServer;
let app: StartedApp;
let databases: string;
let picturesRoot: string;
let output: ConsoleCapture;

beforeAll(async () => {
  server = await startTestServer((request) =>
    request.url.includes('missing')
      ? { status: 404, body: 'not found' }
      : { contentType: 'image/webp', body: new TextEncoder().encode(`picture ${request.url}`) },
  );
});
afterAll(() => server.close());
beforeEach(async () => {
  server.requests.length = 0;
  databases = freshDatabasesDirectory();
  app = await startApp(databases);
  picturesRoot = join(await mkdtemp(join(tmpdir(), 'shiji-saved-')), 'saved-pictures');
  output = captureConsole();
});
afterEach(async () => {
  output.restore();
  app.stop();
  await rm(join(picturesRoot, '..'), { recursive: true, force: true });
  await rm(databases, { recursive: true, force: true });
});

/** A model on this test's database and picture folder, as the app builds it. */
async function model() {
  const { SavedRecipesModel } = await import('../../src/models/saved-recipes-model');
  const { SavedPictures } = await import('../../src/platform/saved-pictures');
  const { nodeDirectory } = await import('../../src/platform/node-directory');
  let clock = 1000;
  return new SavedRecipesModel({
    pictures: new SavedPictures(nodeDirectory(picturesRoot)),
    now: () => (clock += 1000),
  });
}

/** What the detail page keeps of a recipe it shows. */
async function keep(detail: object) {
  const { recipeToKeep } = await import('../../src/pages/recipe-detail-page-model');
  return recipeToKeep(decodeWith(recipeOnScreen, detail));
}

const picture = (name: string) => `${server.url}/media/${name}.webp`;

function detail(id: number, title: string, cover: string, steps: string[]) {
  return recipeDetail({
    id: String(id),
    title,
    cover_img: { big: picture(cover), wh_ratio: '1' },
    cook_steps: steps.map((step, index) => ({
      position: index + 1,
      title: `步骤${index + 1}`,
      content: '',
      pic_urls: [{ big: picture(step), wh_ratio: '1' }],
    })),
  });
}

const keptFiles = async () => (await readdir(picturesRoot).catch(() => [])).filter((name) => !name.endsWith('.part'));

describe('favourites', () => {
  it('saving keeps the detail reply and the cover and step pictures; saving again removes all of them', async () => {
    const saved = await model();
    const shrimp = detail(11, '白灼虾', 'shrimp-cover', ['shrimp-1', 'shrimp-2']);

    expect(await saved.toggleFavorite(await keep(shrimp))).toBe(true);
    expect(saved.isFavorite('11')).toBe(true);
    expect(saved.favorites!.map((f) => [f.recipeId, f.title, f.coverUrl])).toEqual([
      ['11', '白灼虾', picture('shrimp-cover')],
    ]);
    expect(await keptFiles()).toHaveLength(3);
    expect(JSON.parse((await saved.storedDetailJson('11'))!)).toEqual(shrimp);

    // A new run of the app finds it again.
    const later = await model();
    await later.load();
    expect(later.isFavorite('11')).toBe(true);

    expect(await later.toggleFavorite(await keep(shrimp))).toBe(false);
    expect(later.favorites).toEqual([]);
    expect(await keptFiles()).toEqual([]);
    expect(await later.storedDetailJson('11')).toBeUndefined();
  });

  it('removing one favourite keeps the pictures another still shows', async () => {
    const saved = await model();
    await saved.saveFavorite(await keep(detail(1, '可乐鸡翅', 'wings', ['shared-step'])));
    await saved.saveFavorite(await keep(detail(2, '卤鸡翅', 'braised', ['shared-step'])));
    expect(await keptFiles()).toHaveLength(3);

    await saved.removeFavorite('1');
    expect(saved.favorites!.map((f) => f.recipeId)).toEqual(['2']);
    expect(await keptFiles()).toHaveLength(2);
  });

  it('a picture that cannot be fetched does not keep the recipe from being saved', async () => {
    const saved = await model();
    await saved.saveFavorite(await keep(detail(3, '番茄炒蛋', 'tomato', ['missing-step'])));
    expect(saved.isFavorite('3')).toBe(true);
    expect(await keptFiles()).toHaveLength(1);
    expect(output.lines.some((line) => line.includes('missing-step') && line.includes('404'))).toBe(true);
  });

  it('two quick taps on the toggle save and then remove, in that order', async () => {
    const saved = await model();
    const recipe = await keep(detail(4, '清蒸鲈鱼', 'fish', []));
    const [first, second] = await Promise.all([saved.toggleFavorite(recipe), saved.toggleFavorite(recipe)]);
    expect([first, second]).toEqual([true, false]);
    expect(saved.favorites).toEqual([]);
    expect(await keptFiles()).toEqual([]);
  });

  it('lists newest first and finds favourites by title', async () => {
    const saved = await model();
    await saved.saveFavorite(await keep(detail(1, '可乐鸡翅', 'a', [])));
    await saved.saveFavorite(await keep(detail(2, '蒜蓉西兰花', 'b', [])));
    await saved.saveFavorite(await keep(detail(3, '宫保鸡丁', 'c', [])));
    expect(saved.favorites!.map((f) => f.title)).toEqual(['宫保鸡丁', '蒜蓉西兰花', '可乐鸡翅']);
    expect((await saved.searchFavorites(' 鸡 ')).map((f) => f.title)).toEqual(['宫保鸡丁', '可乐鸡翅']);
  });
});

describe('recently viewed and stored replies', () => {
  it('a viewed recipe comes first once; a stored reply is found in the favourites, then the viewed', async () => {
    const saved = await model();
    const viewed = { ...detail(5, '红烧肉', 'pork', []), comment_amount: '3' };
    await saved.recordViewed(await keep(detail(6, '麻婆豆腐', 'tofu', [])));
    await saved.recordViewed(await keep(viewed));
    await saved.recordViewed(await keep(detail(6, '麻婆豆腐', 'tofu', [])));
    expect(saved.recentlyViewed!.map((r) => r.recipeId)).toEqual(['6', '5']);

    // Saved later with a newer reply: the favourite's copy is the one opened.
    await saved.saveFavorite(await keep({ ...viewed, comment_amount: '4' }));
    expect(JSON.parse((await saved.storedDetailJson('5'))!).comment_amount).toBe('4');
    expect(JSON.parse((await saved.storedDetailJson('6'))!).title).toBe('麻婆豆腐');
    expect(await saved.storedDetailJson('404')).toBeUndefined();
    // Viewing asks the network for nothing: the pictures are the picture cache's business.
    expect(server.requests.filter((request) => request.url.includes('tofu'))).toEqual([]);
  });

  it('a recipe without an id is not one to show or keep; one without pictures keeps none', async () => {
    expect(decodeOrUndefined(recipeOnScreen, { title: '无名菜' })).toBeUndefined();
    expect(await keep({ id: '8', title: '无图菜', cook_steps: [{ title: '1', content: '' }] })).toMatchObject({
      recipeId: '8',
      coverUrl: undefined,
      pictureUrls: [],
    });
  });
});

describe('"清除缓存" and the favourites\' pictures', () => {
  it("empties the picture cache, keeps the favourites' pictures, and those still show without the network", async () => {
    // the app-wide folders and the model as the app builds them: pictures come through the cache
    const { useSavedPicturesDirectory, useTemporaryDirectory } = await import('../../src/platform/directory');
    const { nodeDirectory } = await import('../../src/platform/node-directory');
    const { loadPicture } = await import('../../src/platform/image-cache');
    const { SavedRecipesModel } = await import('../../src/models/saved-recipes-model');
    const { Utils } = await import('../../src/utils/utils');
    const cacheRoot = join(picturesRoot, '..', 'tmp');
    useTemporaryDirectory(nodeDirectory(cacheRoot));
    useSavedPicturesDirectory(nodeDirectory(picturesRoot));
    const cachedFiles = async () =>
      (await readdir(cacheRoot).catch(() => [])).filter((name) => !name.endsWith('.part'));

    const saved = new SavedRecipesModel();
    await saved.saveFavorite(await keep(detail(5, '红烧肉', 'pork', ['pork-1'])));
    await loadPicture(picture('feed-tile'));
    await expect.poll(cachedFiles).toHaveLength(3);
    expect(await keptFiles()).toHaveLength(2);
    expect(await Utils.getInstance().loadCache()).not.toBe('0.00B');

    await Utils.getInstance().clearCache();
    expect(await cachedFiles()).toEqual([]);
    expect(await Utils.getInstance().loadCache()).toBe('0.00B');
    expect(await keptFiles()).toHaveLength(2);

    server.requests.length = 0;
    for (const name of ['pork', 'pork-1']) {
      expect(await (await loadPicture(picture(name))).text()).toBe(`picture /media/${name}.webp`);
    }
    expect(server.requests).toEqual([]);
  });
});

describe('the lists of whoever is logged in', () => {
  it('after a change of owner the lists are read anew, and each owner keeps and removes only its own', async () => {
    const { setCurrentOwner, guestOwner } = await import('../../src/storage/owner');
    const saved = await model();
    await saved.saveFavorite(await keep(detail(1, '可乐鸡翅', 'wings', ['shared-step'])));
    await saved.recordViewed(await keep(detail(1, '可乐鸡翅', 'wings', ['shared-step'])));

    setCurrentOwner('user:alice');
    await saved.reload();
    expect([saved.favorites, saved.recentlyViewed]).toEqual([[], []]);
    expect(saved.isFavorite('1')).toBe(false);
    await saved.saveFavorite(await keep(detail(1, '可乐鸡翅', 'wings', ['shared-step'])));
    await saved.saveFavorite(await keep(detail(2, '卤鸡翅', 'braised', ['shared-step'])));
    await saved.removeFavorite('1');
    // The guest's favourite still shows the cover and the step.
    expect(await keptFiles()).toHaveLength(3);

    setCurrentOwner(guestOwner);
    await saved.reload();
    expect(saved.favorites!.map((f) => f.recipeId)).toEqual(['1']);
    expect(saved.recentlyViewed!.map((r) => r.recipeId)).toEqual(['1']);
    await saved.removeFavorite('1');
    expect(await keptFiles()).toHaveLength(2);
  });

  it('a reading begun for the owner before is not shown once the owner has changed', async () => {
    const { setCurrentOwner } = await import('../../src/storage/owner');
    const { FavoriteProvider } = await import('../../src/storage/favorite-provider');
    const { SavedRecipesModel } = await import('../../src/models/saved-recipes-model');
    // The guest's list is read at once and handed back only after the account's.
    let release = () => {};
    let guestRead = () => {};
    const read = new Promise<void>((resolve) => (guestRead = resolve));
    const held = new Promise<void>((resolve) => (release = resolve));
    class SlowFirstReading extends FavoriteProvider {
      private readings = 0;
      override async list(keyword = '') {
        const rows = await super.list(keyword);
        if (this.readings++ === 0) {
          guestRead();
          await held;
        }
        return rows;
      }
    }
    await new FavoriteProvider().saveData({
      recipeId: '1',
      title: '可乐鸡翅',
      coverUrl: undefined,
      pictureUrls: [],
      detailJson: '{}',
      time: 1,
    });
    const saved = new SavedRecipesModel({ favorites: new SlowFirstReading(), pictures: null });
    const shown: (string[] | undefined)[] = [];
    saved.addListener(() => shown.push(saved.favorites?.map((f) => f.recipeId)));

    const before = saved.load();
    await read;
    setCurrentOwner('user:alice');
    await saved.reload();
    release();
    await before;
    expect(saved.favorites).toEqual([]);
    expect(shown).toEqual([undefined, []]);
  });
});
