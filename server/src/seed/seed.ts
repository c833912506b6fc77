import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../db/connection.js';
import { datasetCategories, datasetRoot, listRecipeFiles, parseRecipe, type ParsedRecipe } from './howtocook.js';
import { MediaWriter, photoSize, photoTo, type Picture } from './media.js';
import { avatarSvg, categoryIconSvg, channelSvg, foodSceneSvg, renderSvg, styles, type DishStyle } from './pictures.js';
import { hashText, Rng } from './rng.js';
import { categoryTree, feedTypesOf, subCategoriesOf, subCategoryId, subCategoryTitles } from './taxonomy.js';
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
  videoDir: string;
  log: (line: string) => void;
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
const STEP_PICTURES_PER_KIND = 6;
// a fixed clock keeps the seed reproducible
const NOW = Date.UTC(2026, 11, 18, 12, 0, 0);

interface RecipeRow {
  id: number;
  parsed: ParsedRecipe;
  authorId: number;
  cover: Picture;
  tile: Picture;
  steps: Picture[];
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

const mustHave = ['红烧肉', '西红柿炒鸡蛋', '番茄', '蛋花汤', '鸡蛋羹', '可乐鸡翅', '红烧排骨', '紫菜蛋花汤'];

const tileSizes: [number, number][] = [
  [360, 480],
  [360, 360],
  [360, 450],
  [360, 420],
];

export async function seedContent(db: Db, opts: SeedOptions): Promise<SeedStats> {
  const media = new MediaWriter(opts.mediaDir);
  const rng = new Rng(SEED);
  const root = datasetRoot();
  const files = listRecipeFiles(root);
  const chosen = spread(files, opts.limit);

  // --- recipes from the dataset
  const parsed: { id: number; recipe: ParsedRecipe }[] = [];
  files.forEach((file, index) => {
    if (!chosen.has(file)) return;
    const recipe = parseRecipe(root, file);
    if (recipe) parsed.push({ id: FIRST_RECIPE_ID + index, recipe });
  });
  opts.log(`parsed ${parsed.length} recipes from how-to-cook`);

  // --- generated pictures shared by many rows
  const avatars: string[] = [];
  await media.write('avatars/default.png', () => renderSvg(avatarSvg(7), 'png'));
  for (let i = 1; i <= AVATAR_COUNT; i++) {
    const rel = `avatars/a${i}.png`;
    media.queue(() => media.write(rel, () => renderSvg(avatarSvg(1000 + i), 'png')));
    avatars.push(`/media/${rel}`);
  }
  // step pictures where a recipe has no photo for them: a few of each kind of dish
  const stepPool = new Map<DishStyle, Picture[]>();
  styles.forEach((style, si) => {
    const pool: Picture[] = [];
    for (let i = 1; i <= STEP_PICTURES_PER_KIND; i++) {
      const rel = `steps/${style}-${i}.webp`;
      media.queue(() => media.write(rel, () => renderSvg(foodSceneSvg(5000 + si * 100 + i, 720, 648, style), 'webp')));
      pool.push({ url: `/media/${rel}`, w: 720, h: 648 });
    }
    stepPool.set(style, pool);
  });

  // --- authors
  const authorRng = new Rng(SEED + 2);
  const authors: { id: number; nickname: string; signature: string; avatar: string }[] = [];
  const usedNames = new Set<string>();
  for (let id = 1; authors.length < AUTHOR_COUNT; id++) {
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

  // --- recipe pictures: real photos where the dataset has them, drawn dishes elsewhere
  const rows: RecipeRow[] = [];
  for (const { id, recipe } of parsed) {
    const r = new Rng(hashText(recipe.key) ^ SEED);
    const hasPhoto = recipe.photos.length > 0;
    let cover: Picture;
    let tile: Picture;
    const steps: Picture[] = [];
    if (hasPhoto) {
      const src = recipe.photos[0];
      const size = await photoSize(src);
      const ratio = Math.min(1.33, Math.max(0.75, size.w / size.h));
      const tw = 360;
      const th = Math.round(tw / ratio);
      cover = { url: `/media/recipes/${id}/cover.webp`, w: 720, h: 800 };
      tile = { url: `/media/recipes/${id}/tile.webp`, w: tw, h: th };
      media.queue(() => media.write(`recipes/${id}/cover.webp`, () => photoTo(src, 720, 800)));
      media.queue(() => media.write(`recipes/${id}/tile.webp`, () => photoTo(src, tw, th)));
      recipe.photos.slice(1, 1 + recipe.steps.length).forEach((p, k) => {
        const rel = `recipes/${id}/step-${k + 1}.webp`;
        media.queue(() => media.write(rel, () => photoTo(p, 720, 648)));
        steps.push({ url: `/media/${rel}`, w: 720, h: 648 });
      });
    } else {
      const [tw, th] = r.pick(tileSizes);
      cover = { url: `/media/recipes/${id}/cover.webp`, w: 720, h: 800 };
      tile = { url: `/media/recipes/${id}/tile.webp`, w: tw, h: th };
      const style = styleOf(recipe);
      media.queue(() =>
        media.write(`recipes/${id}/cover.webp`, () => renderSvg(foodSceneSvg(id, 720, 800, style), 'webp')),
      );
      media.queue(() =>
        media.write(`recipes/${id}/tile.webp`, () => renderSvg(foodSceneSvg(id, tw, th, style), 'webp')),
      );
    }
    const pool = stepPool.get(styleOf(recipe))!;
    while (steps.length < recipe.steps.length) steps.push(pool[(id + steps.length) % pool.length]);
    const viewed = 300 + r.skewed(250_000);
    const favor = Math.floor(viewed * (0.02 + r.next() * 0.08));
    const manyComments = rows.length % 5 === 0;
    rows.push({
      id,
      parsed: recipe,
      authorId: 1 + r.int(0, AUTHOR_COUNT - 1),
      cover,
      tile,
      steps,
      subs: subCategoriesOf(recipe),
      feedTypes: feedTypesOf(recipe),
      viewed,
      favor,
      zan: Math.floor(favor * (0.4 + r.next() * 0.5)),
      comments: manyComments ? r.int(21, 46) : r.int(0, 12),
      label: r.pick(T.labelTexts),
      tag: r.pick(T.tagsByCategory[recipe.category] ?? ['家常菜']),
      hot: 0,
      hasPhoto,
    });
  }
  for (const row of rows) row.hot = row.viewed + row.favor * 10 + row.zan * 5;

  // --- synthetic recipes for load tests: recombined from real ones, reusing their pictures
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
  for (let i = 0; i < opts.scale && rows.length > 0; i++) {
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
  const all = [...rows, ...synthetic];
  const rank = new Map([...all].sort((a, b) => b.hot - a.hot || a.id - b.id).map((row, i) => [row.id, i + 1] as const));

  // --- write recipes
  const insertRecipe =
    db.prepare(`INSERT INTO recipes (id, title, description, category, difficulty, servings, cook_minutes, tips, author_id,
      cover_big, cover_w, cover_h, tile_img, tile_w, tile_h, viewed_amount, favor_amount, zan_num, comment_amount, hot, label, tag, synthetic, search_rank)
      VALUES (@id, @title, @description, @category, @difficulty, @servings, @cook, @tips, @author, @cover, @cw, @ch, @tile, @tw, @th,
      @viewed, @favor, @zan, @comments, @hot, @label, @tag, @synthetic, @rank)`);
  const insertIngredient = db.prepare(
    'INSERT INTO recipe_ingredients (recipe_id, pos, name, quantity) VALUES (?, ?, ?, ?)',
  );
  const insertStep = db.prepare(
    'INSERT INTO recipe_steps (recipe_id, pos, title, content, pic_url, pic_w, pic_h) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const insertSub = db.prepare('INSERT INTO recipe_sub_categories (sub_category_id, recipe_id, hot) VALUES (?, ?, ?)');
  const insertTri = db.prepare('INSERT INTO recipe_search_tri (rowid, doc) VALUES (?, ?)');
  const insertChars = db.prepare('INSERT INTO recipe_search_chars (rowid, doc) VALUES (?, ?)');
  const insertComment = db.prepare(
    'INSERT INTO comments (recipe_id, author_id, content, create_time) VALUES (?, ?, ?, ?)',
  );

  let commentCount = 0;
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
        `/media/categories/c${ci + 1}.png`,
        `/media/categories/c${ci + 1}-selected.png`,
      );
      c.subs.forEach((s, si) => insertSubCategory.run(subCategoryId(ci, si), ci + 1, si, s.title));
    });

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
      p.ingredients.forEach((ing, k) => insertIngredient.run(row.id, k, ing.name, ing.quantity));
      p.steps.forEach((s, k) =>
        insertStep.run(
          row.id,
          k,
          s.title && s.title.length <= 5 ? s.title : `步骤${k + 1}`,
          s.title && s.title.length > 5 ? `${s.title}：${s.content}` : s.content,
          row.steps[k].url,
          row.steps[k].w,
          row.steps[k].h,
        ),
      );
      for (const sub of row.subs) insertSub.run(sub, row.id, row.hot);
      const doc = [
        p.title,
        p.ingredients.map((i) => i.name).join(' '),
        datasetCategories[p.category] ?? '',
        row.tag,
        subCategoryTitles(row.subs).join(' '),
      ].join(' ');
      insertTri.run(rank.get(row.id), doc);
      insertChars.run(rank.get(row.id), spaced(doc));
      const cr = new Rng(row.id ^ (SEED + 4));
      for (let k = 0; k < row.comments; k++) {
        const ing = p.ingredients.length ? cr.pick(p.ingredients).name.replace(/（.*$/, '') : '食材';
        const content = cr.pick(T.commentTemplates).replaceAll('{title}', p.title).replaceAll('{ing}', ing);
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
  opts.log(`wrote ${all.length} recipes`);

  // --- feeds: distinct items on each page; a recipe recurs across pages only when there are too few recipes
  const withPhoto = rows.filter((r) => r.hasPhoto);
  const videoRecipes = (withPhoto.length ? withPhoto : rows).slice(0, 8);
  db.transaction(() => {
    const insertFeed = db.prepare(
      'INSERT INTO feed_items (feed_type, pos, kind, recipe_id, notice_text) VALUES (?, ?, ?, ?, ?)',
    );
    for (const type of FEED_TYPES) {
      const fr = new Rng(SEED + 10 + Number(type || 0));
      const suited = type === '' ? [...rows] : rows.filter((r) => r.feedTypes.includes(type));
      const rest = rows.filter((r) => !suited.includes(r));
      const ordered = [
        ...fr.shuffle(suited).sort((a, b) => Number(b.hasPhoto) - Number(a.hasPhoto)),
        ...fr.shuffle(rest),
      ];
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

  // --- recommend sections
  const clipFiles = fs.existsSync(opts.videoDir)
    ? fs
        .readdirSync(opts.videoDir)
        .filter((f) => /\.(webm|mp4)$/.test(f))
        .sort()
    : [];
  for (const f of clipFiles) {
    const target = media.file(`video/${f}`);
    if (!fs.existsSync(target)) {
      fs.mkdirSync(path.dirname(target), { recursive: true });
      fs.copyFileSync(path.join(opts.videoDir, f), target);
    }
  }
  const webmClips = clipFiles.filter((f) => f.endsWith('.webm'));
  const clips = (webmClips.length ? webmClips : clipFiles).map((f) => `/media/video/${f}`);
  db.transaction(() => {
    const insertVideo = db.prepare(
      'INSERT INTO videos (pos, recommend_title, title, recipe_id, author_id, img, img_w, img_h, vendor_video) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    videoRecipes.slice(0, 6).forEach((r, i) => {
      // the fourth card is a picture story with no clip, as the feed also carries
      const clip = i === 3 || clips.length === 0 ? null : clips[i % clips.length];
      insertVideo.run(
        i,
        T.videoTitles[i % T.videoTitles.length],
        r.parsed.title,
        r.id,
        r.authorId,
        r.cover.url,
        r.cover.w,
        r.cover.h,
        clip,
      );
    });
    const insertChannel = db.prepare('INSERT INTO channels (pos, title, desc, img) VALUES (?, ?, ?, ?)');
    T.channelCells.forEach((c, i) => insertChannel.run(i, c.title, c.desc, `/media/channels/ch${i + 1}.webp`));
    const insertMeal = db.prepare('INSERT INTO meals (pos, title) VALUES (?, ?)');
    const insertMealItem = db.prepare('INSERT INTO meal_items (meal_pos, pos, recipe_id, desc) VALUES (?, ?, ?, ?)');
    const mr = new Rng(SEED + 20);
    const mealPools: Record<string, RecipeRow[]> = {
      早餐: rows.filter((r) => ['breakfast', 'drink', 'dessert'].includes(r.parsed.category)),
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

  // --- goods and food-review posts; their pictures are the recipes' own tiles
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
    const insertPicture = db.prepare('INSERT INTO post_pictures (post_id, pos, img) VALUES (?, ?, ?)');
    const pictures = rows.map((r) => r.tile.url);
    for (let i = 1; i <= POST_COUNT && rows.length; i++) {
      const subject = rows[gr.int(0, rows.length - 1)];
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
      const n = [1, 2, 3, 4, 6, 9, 12][gr.int(0, 6)];
      const pics = [subject.tile.url, ...gr.shuffle(pictures).filter((u) => u !== subject.tile.url)].slice(0, n);
      pics.forEach((u, k) => insertPicture.run(i, k, u));
      postCount++;
    }
    db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run('seed', String(SEED));
  })();

  // --- the remaining generated pictures
  // each cell its own kind of dish, so the grid does not repeat itself
  const cellStyles: DishStyle[] = ['cake', 'stew', 'greens', 'noodles', 'egg', 'soup', 'greens', 'cake'];
  T.channelCells.forEach((_, i) =>
    media.queue(() =>
      media.write(`channels/ch${i + 1}.webp`, () =>
        renderSvg(channelSvg(i + 3, 300, 240, cellStyles[i % cellStyles.length]), 'webp'),
      ),
    ),
  );
  categoryTree.forEach((_, i) => {
    media.queue(() => media.write(`categories/c${i + 1}.png`, () => renderSvg(categoryIconSvg(i, false), 'png')));
    media.queue(() =>
      media.write(`categories/c${i + 1}-selected.png`, () => renderSvg(categoryIconSvg(i, true), 'png')),
    );
  });
  for (let i = 1; i <= 4; i++)
    media.queue(() => media.write(`banners/b${i}.webp`, () => renderSvg(foodSceneSvg(7000 + i, 1000, 440), 'webp')));
  T.topicTexts.forEach((_, i) =>
    media.queue(() => media.write(`topics/t${i + 1}.webp`, () => renderSvg(foodSceneSvg(8000 + i, 480, 300), 'webp'))),
  );
  T.hotWordList.forEach((word, i) =>
    media.queue(() =>
      media.write(`hotwords/h${i + 1}.webp`, () =>
        renderSvg(foodSceneSvg(9000 + i, 320, 160, hotWordStyle(word)), 'webp'),
      ),
    ),
  );
  T.goodsNames.forEach((_, i) =>
    media.queue(() => media.write(`goods/g${i + 1}.webp`, () => renderSvg(foodSceneSvg(9500 + i, 240, 240), 'webp'))),
  );
  for (const id of healthSectionIds)
    media.queue(() =>
      media.write(`health/section-${id}.jpg`, () => renderSvg(foodSceneSvg(11000 + id, 640, 360), 'jpeg')),
    );
  for (const id of healthConditionIds)
    media.queue(() =>
      media.write(`health/condition-${id}.jpg`, () => renderSvg(foodSceneSvg(12000 + id, 400, 300), 'jpeg')),
    );
  await media.run();
  void rng;

  return { recipes: all.length, synthetic: synthetic.length, comments: commentCount, posts: postCount };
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

/** A drawn dish that looks roughly like the recipe. */
function styleOf(r: ParsedRecipe): DishStyle {
  const t = r.title;
  if (r.category === 'dessert' || /蛋糕|布丁|糕|挞|派/.test(t)) return 'cake';
  if (r.category === 'soup' || r.category === 'drink' || /汤|粥|羹/.test(t)) return 'soup';
  if (/面|粉|饺|馄饨/.test(t)) return 'noodles';
  if (/蛋/.test(t) || r.category === 'breakfast') return 'egg';
  if (r.category === 'vegetable_dish') return 'greens';
  return 'stew';
}

/** The text of the 1-2 character index: every character its own token. */
export function spaced(text: string): string {
  return Array.from(text.replace(/\s+/g, '')).join(' ').toLowerCase();
}
