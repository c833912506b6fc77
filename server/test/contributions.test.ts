import fs from 'node:fs';
import path from 'node:path';
import { apiEndpoints, contributionMessages as M, userRecipeIdBase, type ApiEndpointName } from '@shiji/contract';
import { apiSchemas, RecipeCommentsReply, RecipeDetailReply, SearchRecipesReply } from '@shiji/contract/schemas';
import exifr from 'exifr';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { saveAccount } from '../src/services/accounts.js';
import { moderate } from '../src/services/moderation.js';
import { folded, WordCheck } from '../src/services/words.js';
import { SqliteContributionStore } from '../src/repo/contrib-sqlite.js';
import { FolderPictures } from '../src/repo/picture-files.js';
import { uploadsFolder } from '../src/db/backup.js';
import type { ContributionStore } from '../src/repo/types.js';
import { runScript } from './run-node.js';
import { post, schemaErrors, seedDb, seededApp, testFolder, type Seeded } from './helpers.js';

let s: Seeded;
let now = Date.parse('2027-01-05T08:00:00.000Z');
let seeded: number[];
/** The same store the app writes, for the moderation commands. */
let store: ContributionStore;
let media: string;

beforeAll(async () => {
  // a media folder of its own: the uploads this file makes are not the other files' (their backups copy uploads/)
  media = testFolder('contributions-media');
  s = await seededApp({ limit: 8, clock: () => now, loginPerMinute: 10_000, mediaDir: media });
  seeded = s.db.prepare<[], number>('SELECT id FROM recipes ORDER BY id').pluck().all();
  if (s.pg) {
    const { openPostgres } = await import('../src/repo/postgres.js');
    const pg = await openPostgres({ url: s.pg.url });
    store = pg.contributions;
    closeStore = () => pg.close();
  } else store = new SqliteContributionStore(s.userDb!, new FolderPictures(uploadsFolder(media)));
});
let closeStore = async () => {};
afterAll(async () => {
  await closeStore();
  await s?.close();
});

const cookieOf = (header: string | string[] | undefined) => String(header ?? '').split(';')[0];

let accountCount = 0;
/** A new account, logged in: its cookie. */
async function account(name = `cook${++accountCount}`, nickname?: string): Promise<string> {
  await saveAccount(s.users, name, 'a-good-password');
  const res = await s.app.inject({
    method: 'POST',
    url: '/',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ username: name, password: 'a-good-password' }).toString(),
  });
  expect(res.statusCode).toBe(200);
  const cookie = cookieOf(res.headers['set-cookie']);
  if (nickname) expect((await call('accountNickname', { nickname }, cookie)).status).toBe(200);
  return cookie;
}

/** A call as the app makes it: POST, the fixed suffix, a JSON body; replies of 200 checked against the contract. */
async function call(name: ApiEndpointName, body: unknown, cookie?: string, app: FastifyInstance = s.app) {
  const res = await app.inject({
    method: 'POST',
    url: `${apiEndpoints[name].path}?source=android&format=json&token=`,
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
    payload: JSON.stringify(body),
  });
  const json = JSON.parse(res.body);
  if (res.statusCode === 200) expect(schemaErrors(apiSchemas[name].reply, json)).toEqual([]);
  return { status: res.statusCode, json, data: json.data };
}

async function upload(bytes: Buffer, type: string, cookie?: string) {
  const res = await s.app.inject({
    method: 'POST',
    url: `${apiEndpoints.uploadPicture.path}?source=android&format=json&token=`,
    headers: { 'content-type': type, ...(cookie ? { cookie } : {}) },
    payload: bytes,
  });
  const json = JSON.parse(res.body);
  if (res.statusCode === 200) expect(schemaErrors(apiSchemas.uploadPicture.reply, json)).toEqual([]);
  return { status: res.statusCode, json, data: json.data };
}

const photo = (width = 1600, height = 1200, colour = '#c84') =>
  sharp({ create: { width, height, channels: 3, background: colour } })
    .jpeg()
    .withExif({
      IFD0: { Make: 'PhoneMaker', Model: 'Pocket 9' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 13/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '121/1 28/1 0/1' },
    })
    .toBuffer();

/** The chunk names of a WebP file (RIFF). */
function riffChunks(bytes: Buffer): string[] {
  const names: string[] = [];
  for (let at = 12; at + 8 <= bytes.length;) {
    names.push(bytes.toString('latin1', at, at + 4));
    const size = bytes.readUInt32LE(at + 4);
    at += 8 + size + (size % 2);
  }
  return names;
}

async function pictureId(cookie: string): Promise<string> {
  const r = await upload(await photo(400, 300), 'image/jpeg', cookie);
  expect(r.status).toBe(200);
  return r.data.id;
}

const pathOf = (url: string) => new URL(url).pathname;
const detail = async (id: number | string, cookie?: string) => {
  const res = await s.app.inject({
    method: 'POST',
    url: `${apiEndpoints.recipeDetail.path}?id=${id}`,
    headers: cookie ? { cookie } : {},
  });
  if (res.statusCode === 200) expect(schemaErrors(RecipeDetailReply, JSON.parse(res.body))).toEqual([]);
  return { status: res.statusCode, data: res.statusCode === 200 ? JSON.parse(res.body).data : undefined };
};
const comments = async (id: number | string, page = 1, per_page = 10) => {
  const res = await post(s.app, apiEndpoints.recipeComments.path, { id, page, per_page });
  expect(res.statusCode).toBe(200);
  const json = JSON.parse(res.body);
  expect(schemaErrors(RecipeCommentsReply, json)).toEqual([]);
  return json.data;
};
const search = async (params: Record<string, string | number>) => {
  const res = await post(s.app, apiEndpoints.searchRecipes.path, { per_page: 50, ...params });
  expect(res.statusCode).toBe(200);
  const json = JSON.parse(res.body);
  expect(schemaErrors(SearchRecipesReply, json)).toEqual([]);
  return json.data as { total: number; items: { recipe: { id: string; title: string } }[] };
};

const recipeBody = (cover: string, over: Record<string, unknown> = {}) => ({
  title: '外婆的红烧肉',
  cover,
  intro: '肥而不腻，入口即化',
  servings: 4,
  minutes: 90,
  difficulty: 3,
  ingredients: [
    { name: '五花肉', amount: '500克' },
    { name: '冰糖', amount: '30克' },
  ],
  steps: [
    { text: '五花肉切块焯水', pictures: [] },
    { text: '小火炖一小时', pictures: [cover] },
  ],
  tips: '炒糖色要小火',
  categories: [],
  visibility: 'review',
  ...over,
});

describe('the picture upload', () => {
  it('re-encodes a photo into a large copy and a thumbnail, upright, with no EXIF or GPS, served for good', async () => {
    const cookie = await account();
    const original = await photo();
    // the fixture does carry a position: the test would prove nothing otherwise
    expect((await exifr.gps(original))?.latitude).toBeCloseTo(31.2167, 3);
    const r = await upload(original, 'image/jpeg', cookie);
    expect(r.status).toBe(200);
    expect(r.data).toMatchObject({ width: 1080, height: 810 });
    for (const [url, width] of [
      [r.data.url, 1080],
      [r.data.thumb_url, 360],
    ] as const) {
      expect(pathOf(url)).toMatch(/^\/media\/u\/[A-Za-z0-9_-]+-(1080|360)\.webp$/);
      // on SQLite, a file in the media folder's uploads/, which the backups copy
      if (!s.pg) expect(fs.existsSync(path.join(uploadsFolder(media), path.basename(pathOf(url))))).toBe(true);
      const res = await s.app.inject({ method: 'GET', url: pathOf(url) });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/webp');
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      const bytes = res.rawPayload;
      const meta = await sharp(bytes).metadata();
      expect({ width: meta.width, exif: meta.exif, xmp: meta.xmp }).toEqual({ width, exif: undefined, xmp: undefined });
      expect(riffChunks(bytes).filter((c) => c === 'EXIF' || c === 'XMP ')).toEqual([]);
      // whatever the copy held would travel into a JPEG made of it with its metadata: exifr finds none
      const asJpeg = await sharp(bytes).keepMetadata().jpeg().toBuffer();
      expect(await exifr.gps(asJpeg)).toBeUndefined();
      expect(bytes.includes(Buffer.from('PhoneMaker'))).toBe(false);
    }
  });

  it.each([
    ['a shell script named as a JPEG', () => Buffer.from('#!/bin/sh\nrm -rf /\n'), 'image/jpeg', 415, M.pictureType],
    [
      'a 50-megapixel PNG',
      () =>
        sharp({ create: { width: 10000, height: 5000, channels: 3, background: '#fff' } })
          .png()
          .toBuffer(),
      'image/png',
      413,
      M.pictureTooManyPixels,
    ],
    ['a 20 MB file', () => Buffer.alloc(20 * 1024 * 1024, 0xff), 'image/jpeg', 413, M.pictureTooLarge],
    [
      'a GIF',
      () =>
        sharp({ create: { width: 20, height: 20, channels: 3, background: '#0f0' } })
          .gif()
          .toBuffer(),
      'image/png',
      415,
      M.pictureType,
    ],
    [
      'a HEIC photo (the prebuilt libvips cannot decode HEVC)',
      () => Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic'), Buffer.alloc(64)]),
      'image/heic',
      415,
      M.pictureHeic,
    ],
    ['a JPEG cut short', async () => (await photo(300, 300)).subarray(0, 600), 'image/jpeg', 415, M.pictureUnreadable],
    ['a PNG sent as text', async () => Buffer.from('hello'), 'text/plain', 415, M.pictureType],
  ])('refuses %s', async (_name, bytes, type, status, message) => {
    const cookie = await account();
    const r = await upload(await bytes(), type, cookie);
    expect({ status: r.status, msg: r.json.msg }).toEqual({ status, msg: message });
  });

  it('takes a picture by its bytes whatever its type says, and only from a session', async () => {
    const png = await sharp({ create: { width: 50, height: 40, channels: 4, background: '#00f8' } })
      .png()
      .toBuffer();
    expect((await upload(png, 'image/png')).status).toBe(401);
    const r = await upload(png, 'image/jpeg', await account());
    expect(r.status).toBe(200);
    // never enlarged
    expect(r.data).toMatchObject({ width: 50, height: 40 });
  });

  it('is served by every instance on PostgreSQL, which keeps the bytes beside the rows', async (t) => {
    if (!s.pg) return t.skip();
    const r = await upload(await photo(300, 200), 'image/jpeg', await account());
    const dir = testFolder('second-instance');
    const other = await buildApp({ databaseUrl: s.pg.url, mediaDir: dir, appDist: dir, logger: false });
    try {
      const res = await other.inject({ method: 'GET', url: pathOf(r.data.url) });
      expect(res.statusCode).toBe(200);
      expect((await sharp(res.rawPayload).metadata()).width).toBe(300);
    } finally {
      await other.close();
    }
  });

  it('serves nothing but the files it made', async () => {
    for (const url of [
      '/media/u/..%2F..%2Fuser.db',
      '/media/u/../user.db',
      '/media/u/%2e%2e%2fcontent.db',
      '/media/u/aaaaaaaaaaaaaaaaaaaaaa-1080.webp',
      '/media/u/aaaaaaaaaaaaaaaaaaaaaa-1080.webp%00.png',
    ]) {
      const res = await s.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(404);
    }
  });

  it('takes 30 pictures an hour from one account, then says when to come back', async () => {
    const cookie = await account();
    const small = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#123' } })
      .jpeg()
      .toBuffer();
    for (let k = 0; k < 30; k++) expect((await upload(small, 'image/jpeg', cookie)).status).toBe(200);
    const refused = await upload(small, 'image/jpeg', cookie);
    expect({ status: refused.status, msg: refused.json.msg }).toEqual({ status: 429, msg: M.picturesPerHour });
    now += 61 * 60 * 1000;
    expect((await upload(small, 'image/jpeg', cookie)).status).toBe(200);
  });
});

describe('the word check', () => {
  const check = WordCheck.fromFile();

  it.each([
    ['the word as listed', '这家店代开发票'],
    ['full-width letters', '真是ＦＵＣＫ'],
    ['upper and lower case mixed', 'FuCk this'],
    ['spaces between the characters', '代 开 发 票'],
    ['punctuation between them', '代·开-发_票！'],
    ['full-width spaces and symbols', '代　开＊发＊票'],
    ['traditional characters', '代開發票'],
  ])('finds %s', (_name, text) => {
    expect(check.found(text)).not.toEqual([]);
  });

  it.each([['红烧肉要小火慢炖'], ['发票请找店家'], ['先把葱姜蒜切好'], ['']])('lets %j through', (text) => {
    expect(check.found(text)).toEqual([]);
  });

  it('folds the way the list is read', () => {
    expect(folded('Ａ b・Ｃ　１')).toBe('abc1');
  });

  it('refuses a comment, a 作品 and a recipe for review that hold a listed word, and keeps none of them', async () => {
    const cookie = await account();
    const recipe = String(seeded[0]);
    const before = await comments(recipe);
    const pictures = [await pictureId(cookie)];
    for (const [name, body] of [
      ['commentPost', { recipe_id: recipe, text: '加 微 信 领 红 包' }],
      ['workPost', { recipe_id: recipe, text: '冰　毒', stars: 5, pictures }],
      ['myRecipeSave', recipeBody(pictures[0], { tips: '办证·刻章' })],
    ] as const) {
      const r = await call(name, body, cookie);
      expect({ status: r.status, msg: r.json.msg }, name).toEqual({ status: 422, msg: M.sensitive });
    }
    expect((await comments(recipe)).total_amount).toBe(before.total_amount);
    expect((await call('myRecipes', { page: 1 }, cookie)).data.total).toBe(0);
  });
});

describe('comments', () => {
  it('come first in the list, newest first, with replies, counted; their authors delete them', async () => {
    const id = String(seeded[1]);
    const before = await comments(id, 1, 50);
    const seededTotal = Number(before.total_amount);
    const amountBefore = Number((await detail(id)).data.comment_amount);
    const a = await account();
    const b = await account();
    const first = await call('commentPost', { recipe_id: id, text: '  照着做了，很好吃  ' }, a);
    expect(first.status).toBe(200);
    expect(first.data).toMatchObject({ content: '照着做了，很好吃', mine: true });
    const reply = await call('commentPost', { recipe_id: id, text: '同感', reply_to: first.data.id }, b);
    expect(reply.data.reply_to).toEqual({ id: first.data.id, nickname: first.data.author.nickname });
    expect(Number(first.data.id)).toBeGreaterThanOrEqual(userRecipeIdBase);

    const list = await comments(id, 1, 50);
    expect(list.total_amount).toBe(String(seededTotal + 2));
    expect(list.items.slice(0, 2).map((c: { id: string }) => c.id)).toEqual([reply.data.id, first.data.id]);
    expect(list.items.slice(2)).toEqual(before.items.slice(0, 48));
    // the pages go on into the seeded ones without a gap or a repeat
    const pageTwo = await comments(id, 2, 1);
    expect(pageTwo.items[0].id).toBe(first.data.id);
    if (seededTotal > 0) expect((await comments(id, 3, 1)).items[0]).toEqual(before.items[0]);
    expect((await detail(id)).data.comment_amount).toBe(String(amountBefore + 2));

    expect((await call('commentDelete', { id: first.data.id }, b)).status).toBe(404);
    expect((await call('commentDelete', { id: first.data.id }, a)).status).toBe(200);
    expect((await comments(id, 1, 50)).total_amount).toBe(String(seededTotal + 1));
  });

  it('answer a seeded comment too, and never one of another recipe', async () => {
    const [recipe, other] = s.db
      .prepare<[], number>('SELECT recipe_id FROM comments GROUP BY recipe_id ORDER BY recipe_id LIMIT 2')
      .pluck()
      .all();
    const seededComment = (await comments(recipe)).items.at(-1);
    const cookie = await account();
    const r = await call(
      'commentPost',
      { recipe_id: String(recipe), text: '说得对', reply_to: seededComment.id },
      cookie,
    );
    expect(r.status).toBe(200);
    expect(r.data.reply_to).toEqual({ id: seededComment.id, nickname: seededComment.author.nickname });
    expect((await comments(recipe)).items[0]).toMatchObject({ id: r.data.id, reply_to: r.data.reply_to });
    const elsewhere = await call(
      'commentPost',
      { recipe_id: String(other), text: '说得对', reply_to: seededComment.id },
      cookie,
    );
    expect(elsewhere.status).toBe(404);
    const acrossRecipes = await call(
      'commentPost',
      { recipe_id: String(other), text: '对', reply_to: r.data.id },
      cookie,
    );
    expect(acrossRecipes.status).toBe(404);
  });

  it.each([
    ['an empty text', { text: '   ' }, 400],
    ['a text too long', { text: '长'.repeat(501) }, 400],
    ['an unknown recipe', { recipe_id: '123456789' }, 404],
    ['a reply to a comment that does not exist', { reply_to: '999999999999' }, 404],
  ])('refuses %s', async (_name, over, status) => {
    const r = await call('commentPost', { recipe_id: String(seeded[0]), text: '好', ...over }, await account());
    expect(r.status).toBe(status);
  });

  it('needs a session to write', async () => {
    expect((await call('commentPost', { recipe_id: String(seeded[0]), text: '好' })).status).toBe(401);
  });
});

describe('作品', () => {
  it('counts made and rating in the detail, lists newest first, feeds the 食记 tab, and orders search by them', async () => {
    const [x, y] = [seeded[2], seeded[3]];
    const a = await account();
    const b = await account();
    expect((await detail(x)).data).toMatchObject({ made_count: '0', rating: null });
    const posts = [
      [a, x, 5],
      [b, x, 4],
      [a, y, 2],
    ] as const;
    const made = [];
    for (const [cookie, recipe, stars] of posts) {
      const r = await call(
        'workPost',
        { recipe_id: String(recipe), text: '第一次做', stars, pictures: [await pictureId(cookie)] },
        cookie,
      );
      expect(r.status).toBe(200);
      expect(r.data.pictures[0].big).toMatch(/-1080\.webp$/);
      made.push(r.data);
    }
    expect((await detail(x)).data).toMatchObject({ made_count: '2', rating: '4.5' });
    expect((await detail(y)).data).toMatchObject({ made_count: '1', rating: '2.0' });

    const list = await call('works', { recipe_id: String(x), page: 1 });
    expect(list.data.items.map((w: { id: string }) => w.id)).toEqual([made[1].id, made[0].id]);
    expect(list.data.items.every((w: { mine: boolean }) => !w.mine)).toBe(true);
    const feed = await call('worksFeed', { page: 1 });
    expect(feed.data.items.slice(0, 3).map((w: { id: string }) => w.id)).toEqual([made[2].id, made[1].id, made[0].id]);

    const ids = async (order: string) => (await search({ keyword: '', order })).items.map((i) => Number(i.recipe.id));
    expect((await ids('made')).slice(0, 2)).toEqual([x, y]);
    expect((await ids('rating')).slice(0, 2)).toEqual([x, y]);
    const plain = await ids('-hot');
    expect(new Set(await ids('made'))).toEqual(new Set(plain));

    // another account cannot delete it; its author can, and the counters follow
    expect((await call('workDelete', { id: made[0].id }, b)).status).toBe(404);
    expect((await call('workDelete', { id: made[0].id }, a)).status).toBe(200);
    expect((await detail(x)).data).toMatchObject({ made_count: '1', rating: '4.0' });
    expect((await call('works', { recipe_id: String(x), page: 1 })).data.total).toBe(1);
    const gone = await s.app.inject({ method: 'GET', url: pathOf(made[0].pictures[0].big) });
    expect(gone.statusCode).toBe(404);
  });

  it.each([
    ['no picture', { pictures: [] }, 400],
    ['four pictures', { pictures: ['a'.repeat(22), 'b'.repeat(22), 'c'.repeat(22), 'd'.repeat(22)] }, 400],
    ['six stars', { stars: 6 }, 400],
    ['a text over 140 characters', { text: '好'.repeat(141) }, 400],
    ['a picture that is not the account’s', { pictures: ['z'.repeat(22)] }, 400],
    ['an unknown recipe', { recipe_id: '77777777' }, 404],
  ])('refuses %s', async (_name, over, status) => {
    const cookie = await account();
    const body = { recipe_id: String(seeded[0]), text: '', stars: 3, pictures: [await pictureId(cookie)], ...over };
    expect((await call('workPost', body, cookie)).status).toBe(status);
  });

  it('takes 10 posts an hour from one account', async () => {
    const cookie = await account();
    for (let k = 0; k < 10; k++)
      expect((await call('commentPost', { recipe_id: String(seeded[0]), text: `第${k}条` }, cookie)).status).toBe(200);
    const r = await call('commentPost', { recipe_id: String(seeded[0]), text: '再来' }, cookie);
    expect({ status: r.status, msg: r.json.msg }).toEqual({ status: 429, msg: M.postsPerHour });
    now += 61 * 60 * 1000;
  });
});

describe("a cook's own recipes", () => {
  it('goes through review: private to its author, reviewing, approved by the command, then found and read by all', async () => {
    const author = await account('grandma', '外婆');
    const other = await account();
    const cover = await pictureId(author);
    const sub = String(s.db.prepare<[], number>('SELECT id FROM sub_categories ORDER BY id LIMIT 1').pluck().get());
    const privateOne = await call(
      'myRecipeSave',
      recipeBody(cover, { visibility: 'private', categories: [sub] }),
      author,
    );
    expect(privateOne.status).toBe(200);
    expect(privateOne.data).toMatchObject({ status: 'private', title: '外婆的红烧肉' });
    const id = privateOne.data.id;
    expect(Number(id)).toBeGreaterThanOrEqual(userRecipeIdBase);

    expect((await detail(id)).status).toBe(404);
    expect((await detail(id, other)).status).toBe(404);
    const own = await detail(id, author);
    expect(own.data).toMatchObject({
      title: '外婆的红烧肉',
      user_recipe: { status: 'private', author: { nickname: '外婆' } },
      made_count: '0',
      rating: null,
      servings: 4,
      cook_time: '约90分钟',
      major: [
        { title: '五花肉', tips: '500克' },
        { title: '冰糖', tips: '30克' },
      ],
    });
    expect(own.data.cook_steps[1].pic_urls[0].big).toMatch(/-1080\.webp$/);
    expect((await search({ keyword: '红烧肉' })).items.some((i) => i.recipe.id === id)).toBe(false);

    const sent = await call('myRecipeSave', recipeBody(cover, { id, categories: [sub] }), author);
    expect(sent.data.status).toBe('reviewing');
    expect((await detail(id, other)).status).toBe(404);
    expect((await moderate(['list'], store)).lines.join('\n')).toContain(`recipe ${id}\treviewing\tgrandma`);
    // an account without a nickname is never shown by its login name
    const plain = await account();
    const said = await call('commentPost', { recipe_id: id, text: '看起来不错' }, plain);
    expect(said.status).toBe(404);
    const onSeeded = await call('commentPost', { recipe_id: String(seeded[0]), text: '看起来不错' }, plain);
    expect(onSeeded.data.author.nickname).toMatch(/^厨友\d+$/);
    expect(await moderate(['approve', 'recipe', id], store)).toEqual({ lines: [`recipe ${id} is public`], code: 0 });
    expect((await moderate(['approve', 'recipe', id], store)).code).toBe(1);

    expect((await detail(id, other)).data.user_recipe.status).toBe('public');
    expect((await detail(id)).status).toBe(200);
    const all = await search({ keyword: '红烧肉' });
    expect(all.items[0].recipe.id).toBe(id);
    // a page the cooks' recipes fill, and the next, which the seeded ones begin
    const first = await search({ keyword: '红烧肉', per_page: 1 });
    expect({ total: first.total, ids: first.items.map((i) => i.recipe.id) }).toEqual({ total: all.total, ids: [id] });
    const second = await search({ keyword: '红烧肉', per_page: 1, page: 2 });
    expect(second.items.map((i) => i.recipe.id)).toEqual(all.items.slice(1, 2).map((i) => i.recipe.id));
    expect((await search({ keyword: '五花肉 冰糖' })).items.some((i) => i.recipe.id === id)).toBe(true);
    expect((await search({ keyword: '', cid: sub })).items[0].recipe.id).toBe(id);
    // the paths of a seeded recipe take it too
    expect((await call('commentPost', { recipe_id: id, text: '收藏了' }, other)).status).toBe(200);
    expect((await comments(id)).total_amount).toBe('1');
    const mine = await call('myRecipes', { page: 1 }, author);
    expect(mine.data.items.map((r: { id: string }) => r.id)).toEqual([id]);
    expect(mine.data.items[0].comment_amount).toBe('1');
  });

  it('is approved by the moderation command, in its own process, while the service runs', async () => {
    const author = await account();
    const cover = await pictureId(author);
    const saved = await call('myRecipeSave', recipeBody(cover, { title: '命令行审核的酸菜鱼' }), author);
    expect((await search({ keyword: '酸菜鱼' })).items.some((i) => i.recipe.id === saved.data.id)).toBe(false);
    const env = s.pg ? { DATABASE_URL: s.pg.url } : { USER_DB: s.userDb!.name, MEDIA_DIR: media };
    const listed = await runScript('scripts/moderate.ts', ['list'], env);
    expect(listed.stdout).toContain(`recipe ${saved.data.id}\treviewing`);
    const approved = await runScript('scripts/moderate.ts', ['approve', 'recipe', saved.data.id], env);
    expect({ code: approved.code, out: approved.stdout.trim() }).toEqual({
      code: 0,
      out: `recipe ${saved.data.id} is public`,
    });
    expect((await search({ keyword: '酸菜鱼' })).items[0].recipe.id).toBe(saved.data.id);
  });

  it('is kept through a re-seed of the content: a new content file finds it still', async () => {
    const author = await account();
    const cover = await pictureId(author);
    const saved = await call('myRecipeSave', recipeBody(cover, { title: '一锅出糯米饭' }), author);
    await moderate(['approve', 'recipe', saved.data.id], store);
    if (s.pg) return; // PostgreSQL re-seeds its content schema in place; the accounts' schema is apart
    const dir = testFolder('reseed');
    const db = await seedDb(path.join(dir, 'content.db'), 4);
    const app = await buildApp({ db, userDb: s.userDb, mediaDir: media, appDist: dir, logger: false });
    try {
      const found = await app.inject({
        method: 'POST',
        url: `${apiEndpoints.searchRecipes.path}?keyword=${encodeURIComponent('糯米饭')}`,
      });
      expect(JSON.parse(found.body).data.items[0].recipe.id).toBe(saved.data.id);
    } finally {
      await app.close();
      db.close();
    }
  });

  it.each([
    ['a blank title', { title: '   ' }],
    ['an ingredient without a name', { ingredients: [{ name: ' ', amount: '1个' }] }],
    ['a blank step', { steps: [{ text: '  ', pictures: [] }] }],
    ['no step', { steps: [] }],
    ['a difficulty of 6', { difficulty: 6 }],
    ['an unknown sub-category', { categories: ['99999'] }],
    ['a member the save does not take', { author: 'someone else' }],
  ])('refuses a recipe with %s', async (_name, over) => {
    const cookie = await account();
    expect((await call('myRecipeSave', recipeBody(await pictureId(cookie), over), cookie)).status).toBe(400);
  });

  it('refuses a recipe for review without a cover, and pictures that are not the account’s', async () => {
    const cookie = await account();
    const theirs = await pictureId(await account());
    expect((await call('myRecipeSave', recipeBody(''), cookie)).status).toBe(400);
    expect((await call('myRecipeSave', recipeBody(theirs), cookie)).status).toBe(400);
    const steps = [{ text: '拌匀', pictures: [] }];
    expect((await call('myRecipeSave', recipeBody('', { steps }), cookie)).status).toBe(400);
    expect((await call('myRecipeSave', recipeBody('', { visibility: 'private', steps }), cookie)).status).toBe(200);
  });
});

describe('another account', () => {
  it('can neither edit nor delete anything of an account, on any path', async () => {
    const owner = await account();
    const intruder = await account();
    const cover = await pictureId(owner);
    const recipe = (await call('myRecipeSave', recipeBody(cover, { visibility: 'private' }), owner)).data;
    const work = (
      await call('workPost', { recipe_id: String(seeded[0]), text: '好', stars: 4, pictures: [cover] }, owner)
    ).data;
    const comment = (await call('commentPost', { recipe_id: String(seeded[0]), text: '好吃' }, owner)).data;
    const attempts: [ApiEndpointName, unknown][] = [
      ['myRecipeSave', recipeBody(await pictureId(intruder), { id: recipe.id, title: '被改了' })],
      ['myRecipeDelete', { id: recipe.id }],
      ['workDelete', { id: work.id }],
      ['commentDelete', { id: comment.id }],
      ['workPost', { recipe_id: recipe.id, text: '', stars: 1, pictures: [cover] }],
      ['commentPost', { recipe_id: recipe.id, text: '看看' }],
      ['works', { recipe_id: recipe.id, page: 1 }],
    ];
    for (const [name, body] of attempts) {
      const r = await call(name, body, intruder);
      expect([400, 404], name).toContain(r.status);
    }
    expect((await detail(recipe.id, owner)).data.title).toBe('外婆的红烧肉');
    expect(
      (await call('works', { recipe_id: String(seeded[0]), page: 1 })).data.items.map((w: { id: string }) => w.id),
    ).toContain(work.id);
    expect((await comments(seeded[0], 1, 50)).items.map((c: { id: string }) => c.id)).toContain(comment.id);
    expect((await call('myRecipes', { page: 1 }, intruder)).data.total).toBe(0);
    expect((await call('myRecipes', { page: 1 }, owner)).data.total).toBe(1);
  });
});

describe('reports and moderation', () => {
  it('hide an item once three accounts report it, until a moderator restores it', async () => {
    const author = await account();
    const recipe = String(seeded[4]);
    const comment = (await call('commentPost', { recipe_id: recipe, text: '这道菜不错' }, author)).data;
    const reporters = [await account(), await account(), await account()];
    const shown = async () => (await comments(recipe, 1, 50)).items.some((c: { id: string }) => c.id === comment.id);
    // one account reporting twice counts once
    for (const cookie of [reporters[0], reporters[0], reporters[1]]) {
      expect((await call('report', { kind: 'comment', id: comment.id, reason: '广告' }, cookie)).status).toBe(200);
    }
    expect(await shown()).toBe(true);
    await call('report', { kind: 'comment', id: comment.id, reason: '' }, reporters[2]);
    expect(await shown()).toBe(false);
    expect((await moderate(['list'], store)).lines.join('\n')).toContain(`comment ${comment.id}\thidden`);
    expect((await moderate(['restore', 'comment', comment.id], store)).code).toBe(0);
    expect(await shown()).toBe(true);
    // hidden again by a moderator, and approved once reviewed
    expect((await moderate(['hide', 'comment', comment.id], store)).code).toBe(0);
    expect(await shown()).toBe(false);
    expect(await moderate(['approve', 'comment', comment.id], store)).toEqual({
      lines: [`comment ${comment.id} restored`],
      code: 0,
    });
    expect(await shown()).toBe(true);
    expect((await moderate(['approve', 'comment', comment.id], store)).code).toBe(1);
    expect((await call('report', { kind: 'work', id: '999999', reason: '' }, reporters[0])).status).toBe(404);
    // a private recipe cannot be reported by an account that cannot see it
    const hidden = (
      await call(
        'myRecipeSave',
        recipeBody('', { visibility: 'private', steps: [{ text: '拌', pictures: [] }] }),
        author,
      )
    ).data;
    expect((await call('report', { kind: 'recipe', id: hidden.id, reason: '' }, reporters[0])).status).toBe(404);
  });

  it('bans an account: it can no longer write, and may again once let', async () => {
    const cookie = await account('spammer');
    expect(await moderate(['ban', 'spammer'], store)).toMatchObject({ code: 0 });
    const r = await call('commentPost', { recipe_id: String(seeded[0]), text: '好' }, cookie);
    expect({ status: r.status, msg: r.json.msg }).toEqual({ status: 403, msg: M.banned });
    expect((await upload(await photo(40, 40), 'image/jpeg', cookie)).status).toBe(403);
    expect((await moderate(['ban', 'nobody-here'], store)).code).toBe(1);
    await moderate(['unban', 'spammer'], store);
    expect((await call('commentPost', { recipe_id: String(seeded[0]), text: '好' }, cookie)).status).toBe(200);
    expect((await moderate(['nonsense'], store)).code).toBe(2);
  });
});

describe('注销账号', () => {
  it('removes everything the account contributed from the feed, the search, the detail and the media', async () => {
    const cookie = await account('leaving');
    const other = await account();
    const cover = await pictureId(cookie);
    const recipe = (await call('myRecipeSave', recipeBody(cover, { title: '告别的葱油饼' }), cookie)).data;
    await moderate(['approve', 'recipe', recipe.id], store);
    const othersWork = (
      await call('workPost', { recipe_id: recipe.id, text: '', stars: 5, pictures: [await pictureId(other)] }, other)
    ).data;
    const work = (
      await call('workPost', { recipe_id: String(seeded[5]), text: '', stars: 1, pictures: [cover] }, cookie)
    ).data;
    await call('commentPost', { recipe_id: String(seeded[5]), text: '再见了' }, cookie);
    expect((await search({ keyword: '葱油饼' })).items[0].recipe.id).toBe(recipe.id);
    expect((await detail(seeded[5])).data.made_count).not.toBe('0');

    // reported by another account: the report goes with the work
    await call('report', { kind: 'work', id: work.id, reason: '不相关' }, other);
    const reportsOf = async () =>
      Number(
        s.pg
          ? (await s.pg.query('SELECT count(*) AS n FROM shiji_accounts.reports'))[0].n
          : s.userDb!.prepare('SELECT count(*) FROM reports').pluck().get(),
      );
    const reportsBefore = await reportsOf();
    // the export holds what it posted, with its pictures' addresses
    const exported = await call('accountExport', {}, cookie);
    expect(exported.status).toBe(200);
    const posted = exported.json.contributions;
    expect(posted.recipes.map((r: { id: string }) => r.id)).toEqual([recipe.id]);
    expect(posted.works.map((w: { id: string }) => w.id)).toEqual([work.id]);
    expect(posted.works[0].pictures[0].big).toBe(work.pictures[0].big);
    expect(posted.comments.map((c: { content: string }) => c.content)).toEqual(['再见了']);
    expect(exported.json.contributions.works.some((w: { id: string }) => w.id === othersWork.id)).toBe(false);

    const deleted = await call('accountDelete', { password: 'a-good-password' }, cookie);
    expect(deleted.status).toBe(200);
    expect((await search({ keyword: '葱油饼' })).items.some((i) => i.recipe.id === recipe.id)).toBe(false);
    expect((await detail(recipe.id)).status).toBe(404);
    const feed = (await call('worksFeed', { page: 1 })).data.items.map((w: { id: string }) => w.id);
    expect(feed).not.toContain(work.id);
    expect(feed).not.toContain(othersWork.id);
    expect((await detail(seeded[5])).data).toMatchObject({ made_count: '0', rating: null });
    expect(await reportsOf()).toBe(reportsBefore - 1);
    expect((await comments(seeded[5], 1, 50)).items.some((c: { content: string }) => c.content === '再见了')).toBe(
      false,
    );
    for (const url of [work.pictures[0].big, work.pictures[0].img, othersWork.pictures[0].big]) {
      expect((await s.app.inject({ method: 'GET', url: pathOf(url) })).statusCode).toBe(404);
    }
  });
});
