import path from 'node:path';
import type { Db } from '../db/connection.js';
import { clipRecipe, ffmpegAvailable, makeClip } from './clips.js';
import { chineseFontFamily } from './fonts.js';
import {
  datasetCategories,
  datasetRoot,
  datasetVersion,
  listRecipeFiles,
  parseRecipe,
  type ParsedRecipe,
} from './howtocook.js';
import { MediaWriter, named, photoSize, type Picture } from './media.js';
import {
  avatarSvg,
  categoryIconSvg,
  channelSvg,
  foodSceneSvg,
  renderSvg,
  titleCoverSvg,
  type DishStyle,
} from './pictures.js';
import { rebuildSearchIndex } from '../search/index-build.js';
import { factText } from './facts.js';
import { hashText, Rng } from './rng.js';
import {
  categoryTree,
  commentFits,
  commentIngredients,
  feedTypesOf,
  isBreakfast,
  subCategoriesOf,
  subCategoryId,
} from './taxonomy.js';
import * as T from './texts.js';
import {
  FEED_PAGE_SIZE,
  FEED_PAGES,
  FEED_TYPES,
  POST_COUNT,
  healthConditionIds,
  healthSectionIds,
} from '../lib/layout.js';

export interface SeedOptions {
  dbPath: string;
  mediaDir: string;
  /** import only this many dataset recipes (a spread over all dataset folders) */
  limit?: number;
  /** synthetic recipes added for load tests */
  scale: number;
  log: (line: string) => void;
  /**
   * The font the covers of recipes without a photo set their names in; by default one with Chinese
   * glyphs that the machine has, and none (a pattern instead of the name) when it has none.
   */
  coverFont?: string | null;
  /** whether to make the recommend clips; by default when ffmpeg is there */
  clips?: boolean;
  /** whether to write the search index (a copy for PostgreSQL builds its own); by default it does */
  searchIndex?: boolean;
}

export interface SeedStats {
  recipes: number;
  synthetic: number;
  comments: number;
  posts: number;
}

const SEED = 20240601;
const FIRST_RECIPE_ID = 10001;
const AUTHOR_COUNT = 80;
const AVATAR_COUNT = 48;
const VIDEO_CARDS = 6;
// a fixed clock keeps the seed reproducible
const NOW = Date.UTC(2026, 11, 18, 12, 0, 0);

/** The detail page shows its cover at 0.9 width to height, as wide as the phone. */
const COVER_RATIO = 0.9;
const LARGE_WIDTH = 1080;
const TILE_WIDTH = 360;
/** How a copy of a photo is made (see MediaWriter.queuePhoto): part of its name, so a change renames it. */
const PHOTO_COPY = 'webp q78 attention';

interface RecipeRow {
  id: number;
  parsed: ParsedRecipe;
  authorId: number;
  /** the detail page's cover, up to 1080 wide */
  cover: Picture;
  /** the recommend card's picture (photos only) */
  card: Picture;
  tile: Picture;
  /** the step pictures, only where the dataset has a photo of that step */
  steps: (Picture | undefined)[];
  subs: number[];
  feedTypes: string[];
  viewed: number;
  favor: number;
  zan: number;
  comments: number;
  label: string;
  tag: string;
  hot: number;
  hasPhoto: boolean;
}

interface AuthorRow {
  id: number;
  nickname: string;
  signature: string;
  avatar: string;
}

/** A spread over the dataset folders: round-robin, so a small seed still has meat, vegetables, sweets... */
function spread(files: string[], limit: number | undefined): Set<string> {
  if (limit === undefined || limit >= files.length) return new Set(files);
  const byFolder = new Map<string, string[]>();
  for (const f of files) {
    const folder = f.split(path.sep)[0];
    if (!byFolder.has(folder)) byFolder.set(folder, []);
    byFolder.get(folder)!.push(f);
  }
  const rng = new Rng(SEED + 1);
  const queues = [...byFolder.keys()].sort().map((k) => rng.shuffle(byFolder.get(k)!));
  const out = new Set<string>();
  // the dishes people search for first stay in even the smallest seed
  for (const word of mustHave) {
    const f = files.find((x) => path.basename(x).includes(word) && !out.has(x));
    if (f && out.size < limit) out.add(f);
  }
  while (out.size < limit) {
    for (const q of queues) {
      const f = q.shift();
      if (f && out.size < limit) out.add(f);
    }
  }
  return out;
}

/**
 * The dishes people search for first; enough baking to fill the pages of the 烘焙 feed, which shows
 * baking only; and a few recipes with a photo of many steps, for the posts with many pictures.
 */
const mustHave = [
  '红烧肉',
  '西红柿炒鸡蛋',
  '番茄',
  '蛋花汤',
  '鸡蛋羹',
  '可乐鸡翅',
  '红烧排骨',
  '紫菜蛋花汤',
  '戚风蛋糕',
  '提拉米苏',
  '英式司康',
  '玛格丽特饼干',
  '茄子肉煎饼',
  '水煮牛肉',
  '凉粉',
];

const tileSizes: [number, number][] = [
  [360, 480],
  [360, 360],
  [360, 450],
  [360, 420],
];

export async function seedContent(db: Db, opts: SeedOptions): Promise<SeedStats> {
  const media = new MediaWriter(opts.mediaDir);
  const parsed = parseDataset(opts);
  const avatars = queueAvatars(media);
  const authors = makeAuthors(avatars);
  const coverFont = opts.coverFont === undefined ? chineseFontFamily() : (opts.coverFont ?? undefined);
  if (!coverFont) opts.log('no font with Chinese glyphs found: recipes without a photo get a pattern as their cover');
  const rows = await recipeRows(parsed, media, coverFont);
  const synthetic = syntheticRows(rows, opts.scale);
  const all = [...rows, ...synthetic];
  const videoRows = videoRecipes(rows);
  // ffmpeg runs beside the database writes
  const clips = makeClips(videoRows, media, opts);

  writeAuthorsAndCategories(db, authors);
  const comments = writeRecipes(db, all);
  opts.log(`wrote ${all.length} recipes`);
  if (opts.searchIndex !== false) {
    const indexed = rebuildSearchIndex(db);
    opts.log(`indexed ${indexed.recipes} recipes for search, ${indexed.terms} words for pinyin and suggestions`);
  }
  writeFeeds(db, rows);
  writeRecommend(db, rows, videoRows, await clips);
  const posts = writeGoodsAndPosts(db, rows, media);
  queueGeneratedPictures(media);
  await media.run();

  return { recipes: all.length, synthetic: synthetic.length, comments, posts };
}

/** Recipes from the dataset, each with the id its place in the dataset gives it. */
function parseDataset(opts: SeedOptions): { id: number; recipe: ParsedRecipe }[] {
  const root = datasetRoot();
  const files = listRecipeFiles(root);
  const chosen = spread(files, opts.limit);
  const parsed: { id: number; recipe: ParsedRecipe }[] = [];
  files.forEach((file, index) => {
    if (!chosen.has(file)) return;
    const recipe = parseRecipe(root, file);
    if (recipe) parsed.push({ id: FIRST_RECIPE_ID + index, recipe });
  });
  opts.log(`parsed ${parsed.length} recipes from how-to-cook`);
  return parsed;
}

/** Generated avatars shared by the authors. */
function queueAvatars(media: MediaWriter): string[] {
  media.queueWrite('avatars/default.png', () => renderSvg(avatarSvg(7), 'png'));
  const avatars: string[] = [];
  for (let i = 1; i <= AVATAR_COUNT; i++) {
    const rel = `avatars/a${i}.png`;
    media.queueWrite(rel, () => renderSvg(avatarSvg(1000 + i), 'png'));
    avatars.push(`/media/${rel}`);
  }
  return avatars;
}

function makeAuthors(avatars: string[]): AuthorRow[] {
  const authorRng = new Rng(SEED + 2);
  const authors: AuthorRow[] = [];
  const usedNames = new Set<string>();
  while (authors.length < AUTHOR_COUNT) {
    const nickname = authorRng.pick(T.nicknameHeads) + authorRng.pick(T.nicknameTails);
    if (usedNames.has(nickname)) continue;
    usedNames.add(nickname);
    authors.push({
      id: authors.length + 1,
      nickname,
      signature: authorRng.pick(T.signatures),
      avatar: avatars[authors.length % avatars.length],
    });
  }
  return authors;
}

/** What names a dataset photo across seeds: its place in the dataset and the dataset's version. */
function photoKey(src: string): string {
  return `${datasetVersion()}:${path.relative(datasetRoot(), src).split(path.sep).join('/')}`;
}

/** The part of a photo that a picture of width to height `ratio` shows, never enlarged. */
function croppedSize(size: { w: number; h: number }, ratio: number, maxWidth: number): { w: number; h: number } {
  const fullWidth = Math.min(size.w, size.h * ratio);
  const w = Math.max(1, Math.min(maxWidth, Math.floor(fullWidth)));
  return { w, h: Math.max(1, Math.round(w / ratio)) };
}

/** A recipe's pictures: from its photos where the dataset has them, its name set large where not. */
async function recipePictures(
  id: number,
  recipe: ParsedRecipe,
  r: Rng,
  media: MediaWriter,
  coverFont: string | undefined,
): Promise<Pick<RecipeRow, 'cover' | 'card' | 'tile' | 'steps'>> {
  const at = (rel: string, w: number, h: number, ...inputs: (string | number)[]) => {
    const file = named(`recipes/${id}/${rel}`, ...inputs, w, h);
    return { file, picture: { url: `/media/${file}`, w, h } };
  };
  const steps = recipe.steps.map((step, k) => {
    if (!step.photo) return undefined;
    const { file, picture } = at(`step-${k + 1}.webp`, 720, 648, photoKey(step.photo), PHOTO_COPY);
    media.queuePhoto(step.photo, file, 720, 648, 'cover');
    return picture;
  });
  if (recipe.cover) {
    const src = recipe.cover;
    const size = await photoSize(src);
    const ratio = Math.min(1.33, Math.max(0.75, size.w / size.h));
    const tile = at('tile.webp', TILE_WIDTH, Math.round(TILE_WIDTH / ratio), photoKey(src), PHOTO_COPY);
    const large = croppedSize(size, COVER_RATIO, LARGE_WIDTH);
    const cover = at('cover-large.webp', large.w, large.h, photoKey(src), PHOTO_COPY);
    const card = at('cover.webp', 720, 800, photoKey(src), PHOTO_COPY);
    media.queuePhoto(src, tile.file, tile.picture.w, tile.picture.h, 'cover');
    media.queuePhoto(src, cover.file, large.w, large.h, 'cover');
    media.queuePhoto(src, card.file, 720, 800, 'cover');
    return { cover: cover.picture, card: card.picture, tile: tile.picture, steps };
  }
  const [tw, th] = r.pick(tileSizes);
  const folderName = datasetCategories[recipe.category] ?? '';
  // the drawing itself names the file: its text, colours, font and size
  const drawn = (rel: string, w: number, h: number) => {
    const svg = titleCoverSvg(recipe.title, recipe.category, w, h, coverFont, folderName);
    const { file, picture } = at(rel, w, h, svg);
    media.queueWrite(file, () => renderSvg(svg, 'webp', 86));
    return picture;
  };
  const tile = drawn('name-tile.webp', tw, th);
  const cover = drawn('name-cover.webp', LARGE_WIDTH, Math.round(LARGE_WIDTH / COVER_RATIO));
  return { cover, card: cover, tile, steps };
}

/** The recipes as rows: pictures, author, counters, labels, categories and feeds. */
async function recipeRows(
  parsed: { id: number; recipe: ParsedRecipe }[],
  media: MediaWriter,
  coverFont: string | undefined,
): Promise<RecipeRow[]> {
  const rows: RecipeRow[] = [];
  for (const { id, recipe } of parsed) {
    const r = new Rng(hashText(recipe.key) ^ SEED);
    const pictures = await recipePictures(id, recipe, r, media, coverFont);
    const viewed = 300 + r.skewed(250_000);
    const favor = Math.floor(viewed * (0.02 + r.next() * 0.08));
    const manyComments = rows.length % 5 === 0;
    // as many comments as there are ones that fit the dish, each said once
    const fitting = commentTexts(recipe, recipe.cover !== undefined);
    rows.push({
      id,
      parsed: recipe,
      authorId: 1 + r.int(0, AUTHOR_COUNT - 1),
      ...pictures,
      subs: subCategoriesOf(recipe),
      feedTypes: feedTypesOf(recipe),
      viewed,
      favor,
      zan: Math.floor(favor * (0.4 + r.next() * 0.5)),
      comments: Math.min(fitting.length, manyComments ? r.int(21, 46) : r.int(0, 12)),
      label: r.pick(T.labelTexts),
      tag: r.pick(T.tagsByCategory[recipe.category] ?? ['家常菜']),
      hot: 0,
      hasPhoto: recipe.cover !== undefined,
    });
  }
  for (const row of rows) row.hot = row.viewed + row.favor * 10 + row.zan * 5;
  return rows;
}

/** Synthetic recipes for load tests: recombined from real ones, reusing their pictures. */
function syntheticRows(rows: RecipeRow[], scale: number): RecipeRow[] {
  const synthRng = new Rng(SEED + 3);
  const synthetic: RecipeRow[] = [];
  const adjectives = [
    '家常',
    '秘制',
    '懒人版',
    '快手',
    '香煎',
    '清蒸',
    '红烧',
    '凉拌',
    '酱香',
    '蒜蓉',
    '农家',
    '少油版',
  ];
  for (let i = 0; i < scale && rows.length > 0; i++) {
    const base = rows[i % rows.length];
    const id = FIRST_RECIPE_ID + 100_000 + i;
    const viewed = 100 + synthRng.skewed(50_000);
    const favor = Math.floor(viewed * 0.03);
    synthetic.push({
      ...base,
      id,
      parsed: { ...base.parsed, title: `${synthRng.pick(adjectives)}${base.parsed.title}${i + 1}号` },
      authorId: 1 + synthRng.int(0, AUTHOR_COUNT - 1),
      viewed,
      favor,
      zan: Math.floor(favor / 2),
      comments: synthRng.int(0, 3),
      hot: viewed + favor * 10,
    });
  }
  return synthetic;
}

/** The authors and the category browser's tree, with its icons drawn by what each category holds. */
function writeAuthorsAndCategories(db: Db, authors: AuthorRow[]): void {
  db.transaction(() => {
    const insertAuthor = db.prepare('INSERT INTO authors (id, nickname, signature, avatar_url) VALUES (?, ?, ?, ?)');
    for (const a of authors) insertAuthor.run(a.id, a.nickname, a.signature, a.avatar);

    const insertCategory = db.prepare(
      'INSERT INTO categories (id, pos, title, icon, icon_selected) VALUES (?, ?, ?, ?, ?)',
    );
    const insertSubCategory = db.prepare(
      'INSERT INTO sub_categories (id, category_id, pos, title) VALUES (?, ?, ?, ?)',
    );
    categoryTree.forEach((c, ci) => {
      insertCategory.run(
        ci + 1,
        ci,
        c.title,
        `/media/categories/${c.glyph}.png`,
        `/media/categories/${c.glyph}-selected.png`,
      );
      c.subs.forEach((s, si) => insertSubCategory.run(subCategoryId(ci, si), ci + 1, si, s.title));
    });
  })();
}

/** The recipes with their ingredients, steps, sub-categories, search text and comments. */
function writeRecipes(db: Db, all: RecipeRow[]): number {
  const rank = new Map([...all].sort((a, b) => b.hot - a.hot || a.id - b.id).map((row, i) => [row.id, i + 1] as const));
  const insertRecipe =
    db.prepare(`INSERT INTO recipes (id, title, description, category, difficulty, servings, cook_minutes, tips, author_id,
      cover_big, cover_w, cover_h, tile_img, tile_w, tile_h, viewed_amount, favor_amount, zan_num, comment_amount, hot, label, tag, synthetic, search_rank)
      VALUES (@id, @title, @description, @category, @difficulty, @servings, @cook, @tips, @author, @cover, @cw, @ch, @tile, @tw, @th,
      @viewed, @favor, @zan, @comments, @hot, @label, @tag, @synthetic, @rank)`);
  const insertIngredient = db.prepare(
    'INSERT INTO recipe_ingredients (recipe_id, pos, name, quantity, note) VALUES (?, ?, ?, ?, ?)',
  );
  const insertTool = db.prepare('INSERT INTO recipe_tools (recipe_id, pos, name, note) VALUES (?, ?, ?, ?)');
  const insertStep = db.prepare(
    'INSERT INTO recipe_steps (recipe_id, pos, title, content, pic_url, pic_w, pic_h) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const insertSub = db.prepare('INSERT INTO recipe_sub_categories (sub_category_id, recipe_id, hot) VALUES (?, ?, ?)');
  const insertFacts = db.prepare('INSERT INTO recipe_facts (recipe_id, facts) VALUES (?, ?)');
  const insertComment = db.prepare(
    'INSERT INTO comments (recipe_id, author_id, content, create_time) VALUES (?, ?, ?, ?)',
  );

  let commentCount = 0;
  db.transaction(() => {
    for (const row of all) {
      const p = row.parsed;
      insertRecipe.run({
        id: row.id,
        title: p.title,
        description: p.description || describe(p),
        category: p.category,
        difficulty: p.difficulty,
        servings: p.servings ?? null,
        cook: p.cookMinutes ?? null,
        tips: p.tips,
        author: row.authorId,
        cover: row.cover.url,
        cw: row.cover.w,
        ch: row.cover.h,
        tile: row.tile.url,
        tw: row.tile.w,
        th: row.tile.h,
        viewed: row.viewed,
        favor: row.favor,
        zan: row.zan,
        comments: row.comments,
        hot: row.hot,
        label: row.label,
        tag: row.tag,
        synthetic: row.id >= FIRST_RECIPE_ID + 100_000 ? 1 : 0,
        rank: rank.get(row.id),
      });
      p.ingredients.forEach((ing, k) => insertIngredient.run(row.id, k, ing.name, ing.quantity, ing.note ?? ''));
      p.tools.forEach((tool, k) => insertTool.run(row.id, k, tool.name, tool.note ?? ''));
      p.steps.forEach((s, k) => {
        const picture = row.steps[k];
        insertStep.run(
          row.id,
          k,
          s.title && s.title.length <= 5 ? s.title : `步骤${k + 1}`,
          s.title && s.title.length > 5 ? `${s.title}：${s.content}` : s.content,
          picture?.url ?? null,
          picture?.w ?? null,
          picture?.h ?? null,
        );
      });
      for (const sub of row.subs) insertSub.run(sub, row.id, row.hot);
      insertFacts.run(row.id, factText(p));
      const cr = new Rng(row.id ^ (SEED + 4));
      const contents = cr.shuffle(commentTexts(p, row.hasPhoto)).slice(0, row.comments);
      for (let k = 0; k < contents.length; k++) {
        const content = contents[k];
        insertComment.run(
          row.id,
          1 + cr.int(0, AUTHOR_COUNT - 1),
          content,
          T.commentTimes[
            Math.min(T.commentTimes.length - 1, Math.floor((k * T.commentTimes.length) / Math.max(1, row.comments)))
          ],
        );
        commentCount++;
      }
    }
  })();
  return commentCount;
}

/**
 * The home feed holds every recipe; a classified feed only the recipes that suit it (no meat in
 * 素食), repeating them on later pages when there are too few. Items are distinct on each page.
 */
function writeFeeds(db: Db, rows: RecipeRow[]): void {
  db.transaction(() => {
    const insertFeed = db.prepare(
      'INSERT INTO feed_items (feed_type, pos, kind, recipe_id, notice_text) VALUES (?, ?, ?, ?, ?)',
    );
    for (const type of FEED_TYPES) {
      const fr = new Rng(SEED + 10 + Number(type || 0));
      const suited = type === '' ? [...rows] : rows.filter((r) => r.feedTypes.includes(type));
      const ordered = fr.shuffle(suited).sort((a, b) => Number(b.hasPhoto) - Number(a.hasPhoto));
      if (type === '') leadWithLongDiscussion(ordered);
      let cursor = 0;
      let pos = 0;
      for (let page = 0; page < FEED_PAGES && ordered.length > 0; page++) {
        const onPage = new Set<number>();
        const noticeAt = new Set([fr.int(2, 5), fr.int(7, 11)]);
        let videoAt = fr.int(0, FEED_PAGE_SIZE - 1);
        while (noticeAt.has(videoAt)) videoAt = (videoAt + 1) % FEED_PAGE_SIZE;
        for (let slot = 0; slot < FEED_PAGE_SIZE; slot++) {
          if (noticeAt.has(slot)) {
            insertFeed.run(type, pos++, 'notice', null, fr.pick(T.noticeTexts));
            continue;
          }
          let row = ordered[cursor % ordered.length];
          for (let tries = 0; onPage.has(row.id) && tries < ordered.length; tries++)
            row = ordered[++cursor % ordered.length];
          if (onPage.has(row.id)) continue;
          cursor++;
          onPage.add(row.id);
          insertFeed.run(type, pos++, slot === videoAt ? 'video_recipe' : 'recipe', row.id, null);
        }
      }
    }
  })();
}

/**
 * The home feed's first page shows a recipe whose comments fill three pages beside ones with a single
 * page, so the first screen a person sees has both a short and a long discussion to open.
 */
function leadWithLongDiscussion(ordered: RecipeRow[]): void {
  const pages = (r: RecipeRow) => Math.ceil(r.comments / 10);
  const firstPage = ordered.slice(0, FEED_PAGE_SIZE - 2);
  if (firstPage.some((r) => pages(r) === 3)) return;
  const long = ordered.findIndex((r) => pages(r) === 3 && r.hasPhoto);
  if (long > 0) ordered.unshift(...ordered.splice(long, 1));
}

/** The recommend strip's recipes: ones with a photo, from as many dataset folders as there are cards. */
function videoRecipes(rows: RecipeRow[]): RecipeRow[] {
  const withPhoto = rows.filter((r) => r.hasPhoto);
  const byFolder = new Map<string, RecipeRow[]>();
  for (const r of withPhoto.length ? withPhoto : rows) {
    if (!byFolder.has(r.parsed.category)) byFolder.set(r.parsed.category, []);
    byFolder.get(r.parsed.category)!.push(r);
  }
  const queues = [...byFolder.keys()].sort().map((k) => byFolder.get(k)!);
  const out: RecipeRow[] = [];
  while (out.length < VIDEO_CARDS && queues.some((q) => q.length)) {
    for (const q of queues) {
      const next = q.shift();
      if (next && out.length < VIDEO_CARDS) out.push(next);
    }
  }
  return out;
}

/** The fourth card is a picture story with no clip, as the feed also carries. */
function wantsClip(index: number, row: RecipeRow): boolean {
  return index !== 3 && row.parsed.cover !== undefined;
}

/**
 * A clip per recommend card from the recipe's own photo, named by what made it; a card whose clip
 * could not be made gets none (no play disc), and without ffmpeg no card has one.
 */
async function makeClips(videoRows: RecipeRow[], media: MediaWriter, opts: SeedOptions): Promise<(string | null)[]> {
  const none = videoRows.map(() => null);
  if (!videoRows.some((row, i) => wantsClip(i, row))) return none;
  if (opts.clips === false) return none;
  if (opts.clips === undefined && !ffmpegAvailable()) {
    opts.log('ffmpeg not found: the recommend cards get no video clips');
    return none;
  }
  return Promise.all(
    videoRows.map(async (row, i) => {
      if (!wantsClip(i, row)) return null;
      const photo = row.parsed.cover!;
      const rel = named('video/clip.webm', photoKey(photo), clipRecipe);
      if (!media.exists(rel)) {
        try {
          await makeClip(photo, media.file(rel));
        } catch (err) {
          opts.log(`no clip for ${row.parsed.title}: ${err instanceof Error ? err.message : String(err)}`);
          return null;
        }
      }
      return `/media/${rel}`;
    }),
  );
}

/** The recommend strip, channels, the three meals, banners, hot words and topics. */
function writeRecommend(db: Db, rows: RecipeRow[], videoRows: RecipeRow[], clips: (string | null)[]): void {
  db.transaction(() => {
    const insertVideo = db.prepare(
      'INSERT INTO videos (pos, recommend_title, title, recipe_id, author_id, img, img_w, img_h, vendor_video) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    videoRows.forEach((r, i) => {
      insertVideo.run(
        i,
        T.videoTitles[i % T.videoTitles.length],
        r.parsed.title,
        r.id,
        r.authorId,
        r.card.url,
        r.card.w,
        r.card.h,
        clips[i],
      );
    });
    const insertChannel = db.prepare('INSERT INTO channels (pos, title, desc, img) VALUES (?, ?, ?, ?)');
    T.channelCells.forEach((c, i) => insertChannel.run(i, c.title, c.desc, `/media/channels/ch${i + 1}.webp`));
    const insertMeal = db.prepare('INSERT INTO meals (pos, title) VALUES (?, ?)');
    const insertMealItem = db.prepare('INSERT INTO meal_items (meal_pos, pos, recipe_id, desc) VALUES (?, ?, ?, ?)');
    const mr = new Rng(SEED + 20);
    const mealPools: Record<string, RecipeRow[]> = {
      早餐: rows.filter((r) => isBreakfast(r.parsed)),
      午餐: rows.filter((r) => ['meat_dish', 'staple', 'aquatic'].includes(r.parsed.category)),
      晚餐: rows.filter((r) => ['vegetable_dish', 'soup', 'meat_dish'].includes(r.parsed.category)),
    };
    const usedMeals = new Set<number>();
    Object.keys(mealPools).forEach((meal, mi) => {
      insertMeal.run(mi, meal);
      const pool = mr
        .shuffle(mealPools[meal].length >= 2 ? mealPools[meal] : rows)
        .sort((a, b) => Number(b.hasPhoto) - Number(a.hasPhoto));
      const picks = pool.filter((r) => !usedMeals.has(r.id)).slice(0, 2);
      while (picks.length < 2 && rows.length) picks.push(rows[picks.length % rows.length]);
      picks.forEach((r, k) => {
        usedMeals.add(r.id);
        insertMealItem.run(mi, k, r.id, mr.pick(T.mealDescs[meal]));
      });
    });
    const insertBanner = db.prepare('INSERT INTO banners (pos, img, title) VALUES (?, ?, ?)');
    for (let i = 0; i < 4; i++) insertBanner.run(i, `/media/banners/b${i + 1}.webp`, T.topicTexts[i].title);
    const insertHot = db.prepare('INSERT INTO hot_words (pos, title, img) VALUES (?, ?, ?)');
    T.hotWordList.forEach((w, i) => insertHot.run(i, w, `/media/hotwords/h${i + 1}.webp`));
    const insertTopic = db.prepare('INSERT INTO topics (id, pos, title, text, img, click) VALUES (?, ?, ?, ?, ?, ?)');
    T.topicTexts.forEach((t, i) =>
      insertTopic.run(i + 1, i, t.title, t.text, `/media/topics/t${i + 1}.webp`, 2000 + mr.skewed(300_000)),
    );
  })();
}

/** A photo of a post: a square for its grid cell and, for the full-screen viewer, up to 1080 wide. */
function postPicture(media: MediaWriter, row: RecipeRow, photo: string): { img: string; big: string } {
  const small = named(`recipes/${row.id}/photo.webp`, photoKey(photo), PHOTO_COPY, 'square', TILE_WIDTH);
  const large = named(`recipes/${row.id}/photo-large.webp`, photoKey(photo), PHOTO_COPY, LARGE_WIDTH);
  media.queuePhoto(photo, small, TILE_WIDTH, TILE_WIDTH, 'cover');
  media.queuePhoto(photo, large, LARGE_WIDTH, LARGE_WIDTH, 'within');
  return { img: `/media/${small}`, big: `/media/${large}` };
}

/**
 * Goods offers and food-review posts. A post is about one recipe and shows that recipe's own photos
 * (its cover, then its step photos); recipes with photos are the ones people post about.
 */
function writeGoodsAndPosts(db: Db, rows: RecipeRow[], media: MediaWriter): number {
  let postCount = 0;
  db.transaction(() => {
    const insertGoods = db.prepare(
      'INSERT INTO goods (id, title, img, price, discount_price, coupon_code, blurb) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    const gr = new Rng(SEED + 30);
    T.goodsNames.forEach((g, i) => {
      const discount = Math.round(g.price * (0.6 + gr.next() * 0.3) * 10) / 10;
      insertGoods.run(
        i + 1,
        g.title,
        `/media/goods/g${i + 1}.webp`,
        g.price.toFixed(2),
        discount.toFixed(2),
        `SHIJI${String(1000 + gr.int(0, 8999))}`,
        g.blurb,
      );
    });
    const insertPost = db.prepare(
      'INSERT INTO posts (id, author_id, time, content, goods_id, likes) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const insertPicture = db.prepare('INSERT INTO post_pictures (post_id, pos, img, big) VALUES (?, ?, ?, ?)');
    const withPhoto = rows.filter((r) => r.parsed.photos.length > 0);
    for (let i = 1; i <= POST_COUNT && rows.length; i++) {
      // how many pictures the post has decides which recipes it can be about
      const n = [1, 2, 3, 4, 6, 9, 12][gr.int(0, 6)];
      const most = Math.max(0, ...withPhoto.map((r) => r.parsed.photos.length));
      const subjects = withPhoto.length ? withPhoto.filter((r) => r.parsed.photos.length >= Math.min(n, most)) : rows;
      const subject = subjects[gr.int(0, subjects.length - 1)];
      const minutesAgo = i * 97 + gr.int(0, 60);
      const time = new Date(NOW - minutesAgo * 60_000).toISOString();
      insertPost.run(
        i,
        1 + gr.int(0, AUTHOR_COUNT - 1),
        time,
        gr.pick(T.postTexts).replaceAll('{title}', subject.parsed.title),
        1 + gr.int(0, T.goodsNames.length - 1),
        gr.skewed(5000),
      );
      const pictures = subject.parsed.photos.length
        ? subject.parsed.photos.slice(0, n).map((photo) => postPicture(media, subject, photo))
        : [{ img: subject.tile.url, big: subject.cover.url }];
      pictures.forEach((p, k) => insertPicture.run(i, k, p.img, p.big));
      postCount++;
    }
    db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run('seed', String(SEED));
  })();
  return postCount;
}

/** The pictures that show no recipe: channel cells, category icons, banners, topics, hot words, goods, health. */
function queueGeneratedPictures(media: MediaWriter): void {
  // each cell its own kind of dish, so the grid does not repeat itself
  const cellStyles: DishStyle[] = ['cake', 'stew', 'greens', 'noodles', 'egg', 'soup', 'greens', 'cake'];
  T.channelCells.forEach((_, i) =>
    media.queueWrite(`channels/ch${i + 1}.webp`, () =>
      renderSvg(channelSvg(i + 3, 300, 240, cellStyles[i % cellStyles.length]), 'webp'),
    ),
  );
  for (const { glyph } of categoryTree) {
    media.queueWrite(`categories/${glyph}.png`, () => renderSvg(categoryIconSvg(glyph, false), 'png'));
    media.queueWrite(`categories/${glyph}-selected.png`, () => renderSvg(categoryIconSvg(glyph, true), 'png'));
  }
  for (let i = 1; i <= 4; i++)
    media.queueWrite(`banners/b${i}.webp`, () => renderSvg(foodSceneSvg(7000 + i, 1000, 440), 'webp'));
  T.topicTexts.forEach((_, i) =>
    media.queueWrite(`topics/t${i + 1}.webp`, () => renderSvg(foodSceneSvg(8000 + i, 480, 300), 'webp')),
  );
  T.hotWordList.forEach((word, i) =>
    media.queueWrite(`hotwords/h${i + 1}.webp`, () =>
      renderSvg(foodSceneSvg(9000 + i, 320, 160, hotWordStyle(word)), 'webp'),
    ),
  );
  T.goodsNames.forEach((_, i) =>
    media.queueWrite(`goods/g${i + 1}.webp`, () => renderSvg(foodSceneSvg(9500 + i, 240, 240), 'webp')),
  );
  for (const id of healthSectionIds)
    media.queueWrite(`health/section-${id}.jpg`, () => renderSvg(foodSceneSvg(11000 + id, 640, 360), 'jpeg'));
  for (const id of healthConditionIds)
    media.queueWrite(`health/condition-${id}.jpg`, () => renderSvg(foodSceneSvg(12000 + id, 400, 300), 'jpeg'));
}

/**
 * Every comment that fits the dish, each once: the templates whose needs it meets, one per
 * ingredient they may name (up to three).
 */
function commentTexts(p: ParsedRecipe, hasPhoto: boolean): string[] {
  const fits = commentFits(p, hasPhoto);
  const out: string[] = [];
  for (const template of T.commentTemplates) {
    if (!template.needs.every((need) => fits.has(need))) continue;
    const text = template.text.replaceAll('{title}', p.title);
    if (!template.ing) out.push(text);
    else for (const ing of commentIngredients(p, template.ing).slice(0, 3)) out.push(text.replaceAll('{ing}', ing));
  }
  return out;
}

/** For the recipes the dataset gives no introduction. */
function describe(p: ParsedRecipe): string {
  const kinds: Record<string, string> = {
    aquatic: '鲜美的水产菜',
    breakfast: '简单的早餐',
    condiment: '自制调料',
    dessert: '甜品',
    drink: '自制饮品',
    meat_dish: '家常荤菜',
    'semi-finished': '快手半成品菜',
    soup: '汤羹',
    staple: '主食',
    vegetable_dish: '家常素菜',
  };
  const parts = [`${p.title}是一道${kinds[p.category] ?? '家常菜'}`, `难度${'★'.repeat(p.difficulty)}`];
  if (p.servings) parts.push(`约${p.servings}人份`);
  if (p.cookMinutes) parts.push(`约${p.cookMinutes}分钟上桌`);
  const staples = /水|盐|油$|^糖$|白糖|味精|鸡精|胡椒|酱油|生抽|老抽|料酒|葱|姜|蒜|香叶|八角|花椒|口味/;
  const main = p.ingredients
    .map((i) => i.name.replace(/[（(\s].*$/, ''))
    .filter((n) => n && !staples.test(n))
    .slice(0, 3);
  if (main.length) parts.push(`主要用到${main.join('、')}`);
  return `${parts.join('，')}。`;
}

function hotWordStyle(word: string): DishStyle {
  if (/蛋糕|甜/.test(word)) return 'cake';
  if (/汤|粥/.test(word)) return 'soup';
  if (/面/.test(word)) return 'noodles';
  if (/蛋|早餐/.test(word)) return 'egg';
  if (/凉拌|豆腐|土豆/.test(word)) return 'greens';
  return 'stew';
}
