import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, openDatabase, schemaVersion, type Db } from '../src/db/connection.js';
import { migrations } from '../src/db/migrations.js';
import { FEED_PAGE_SIZE, FEED_TYPES } from '../src/lib/layout.js';
import { datasetRoot, listRecipeFiles, parseRecipe, splitQuantity } from '../src/seed/howtocook.js';
import { titleCoverSvg } from '../src/seed/pictures.js';
import { seedContent } from '../src/seed/seed.js';
import { seedDb, sharedMedia, testFolder } from './helpers.js';

const dir = testFolder('seed');
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

function digest(db: Db): string {
  // everything but the migration log (it holds the time it ran) and the full-text index's own tables
  const tables = db
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name != 'schema_migrations' AND name NOT LIKE 'recipe_search_doc%' ORDER BY name",
    )
    .pluck()
    .all() as string[];
  expect(tables.length).toBeGreaterThan(15);
  const h = crypto.createHash('sha256');
  for (const t of tables) h.update(t + JSON.stringify(db.prepare(`SELECT * FROM "${t}" ORDER BY 1, 2`).raw().all()));
  return h.digest('hex');
}

const rows = (db: Db, sql: string) => db.prepare(sql).pluck().all() as string[];

const count = (db: Db, sql: string, ...args: unknown[]) =>
  Number(
    db
      .prepare(sql)
      .pluck()
      .get(...args),
  );

describe('seed', () => {
  it('gives the same database twice, with the counts the app needs from a small seed', async () => {
    const a = await seedDb(path.join(dir, 'a.db'), 60);
    const b = await seedDb(path.join(dir, 'b.db'), 60);
    expect(digest(a)).toBe(digest(b));

    expect(count(a, 'SELECT COUNT(*) FROM recipes')).toBe(60);
    for (const type of FEED_TYPES) {
      expect(count(a, 'SELECT COUNT(*) FROM feed_items WHERE feed_type = ?', type)).toBeGreaterThanOrEqual(
        5 * FEED_PAGE_SIZE,
      );
    }
    expect(count(a, 'SELECT COUNT(*) FROM recipes WHERE comment_amount > 20')).toBeGreaterThanOrEqual(3);
    // the first page of the home feed holds a recipe with three pages of comments and ones with one
    const firstPage = (pages: number) =>
      count(
        a,
        "SELECT COUNT(*) FROM feed_items f JOIN recipes r ON r.id = f.recipe_id WHERE f.feed_type = '' AND f.pos < ? AND (r.comment_amount + 9) / 10 = ?",
        FEED_PAGE_SIZE,
        pages,
      );
    expect(firstPage(3)).toBeGreaterThan(0);
    expect(firstPage(1)).toBeGreaterThan(0);
    // posts with many pictures, for the picture grid of every size
    expect(
      count(a, 'SELECT COUNT(*) FROM post_pictures GROUP BY post_id ORDER BY 1 DESC LIMIT 1'),
    ).toBeGreaterThanOrEqual(9);
    expect(
      count(
        a,
        'SELECT COUNT(*) FROM recipes r WHERE comment_amount != (SELECT COUNT(*) FROM comments c WHERE c.recipe_id = r.id)',
      ),
    ).toBe(0);
    expect(count(a, 'SELECT COUNT(*) FROM posts')).toBeGreaterThanOrEqual(30);
    expect(count(a, 'SELECT COUNT(*) FROM post_pictures GROUP BY post_id ORDER BY 1 DESC LIMIT 1')).toBeLessThanOrEqual(
      12,
    );
    expect(count(a, 'SELECT COUNT(*) FROM categories')).toBeGreaterThan(3);
    expect(count(a, 'SELECT COUNT(*) FROM hot_words')).toBeGreaterThan(5);
    expect(count(a, 'SELECT COUNT(*) FROM recipes WHERE title LIKE ?', '%红烧肉%')).toBeGreaterThan(0);
    // every recipe has steps, ingredients, and an author with a picture
    expect(
      count(
        a,
        'SELECT COUNT(*) FROM recipes r WHERE NOT EXISTS (SELECT 1 FROM recipe_steps s WHERE s.recipe_id = r.id)',
      ),
    ).toBe(0);
    expect(
      count(
        a,
        'SELECT COUNT(*) FROM recipes r WHERE NOT EXISTS (SELECT 1 FROM recipe_ingredients s WHERE s.recipe_id = r.id)',
      ),
    ).toBe(0);
    a.close();
    b.close();
  });

  it('--scale adds synthetic recipes that search finds through the index', async () => {
    const db = await seedDb(path.join(dir, 'scaled.db'), 20, 500);
    expect(count(db, 'SELECT COUNT(*) FROM recipes')).toBe(520);
    expect(count(db, 'SELECT COUNT(*) FROM recipes WHERE synthetic = 1')).toBe(500);
    // every synthetic title ends in 号
    const byTitleEnd = `SELECT rowid FROM recipe_search_doc WHERE recipe_search_doc MATCH '"t号$"'`;
    expect(count(db, `SELECT COUNT(*) FROM (${byTitleEnd})`)).toBe(500);
    const plan = db.prepare(`EXPLAIN QUERY PLAN ${byTitleEnd} ORDER BY rowid`).all();
    expect(JSON.stringify(plan)).toMatch(/VIRTUAL TABLE INDEX/);
    expect(JSON.stringify(plan)).not.toMatch(/TEMP B-TREE/);
    db.close();
  });
});

describe('migrations', () => {
  it('indexes a database seeded before by field and popularity, with the pinyin of its words', async () => {
    const Database = (await import('better-sqlite3')).default;
    const db = new Database(path.join(dir, 'v1.db'));
    db.exec(
      'CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
    );
    db.exec(migrations[0].sql);
    db.prepare("INSERT INTO schema_migrations VALUES (1, 'content', 'then')").run();
    db.prepare("INSERT INTO authors VALUES (1, 'a', 's', '/a.png')").run();
    const add = db.prepare(
      "INSERT INTO recipes (id, title, description, category, difficulty, author_id, cover_big, cover_w, cover_h, tile_img, tile_w, tile_h, hot) VALUES (?, ?, '', 'soup', 1, 1, '', 1, 1, '', 1, 1, ?)",
    );
    add.run(1, '冷汤', 5);
    add.run(2, '热汤', 50);
    db.prepare("INSERT INTO recipe_ingredients VALUES (1, 0, '黄瓜', '1根')").run();
    for (const id of [1, 2]) {
      db.prepare('INSERT INTO recipe_search_chars (rowid, doc) VALUES (?, ?)').run(id, `汤 ${id}`);
      db.prepare('INSERT INTO recipe_search_tri (rowid, doc) VALUES (?, ?)').run(id, `汤汤汤 ${id}`);
    }
    expect(migrate(db)).toBe(migrations.length - 1);
    expect(db.prepare('SELECT id, search_rank FROM recipes ORDER BY id').raw().all()).toEqual([
      [1, 2],
      [2, 1],
    ]);
    const found = (match: string) =>
      db
        .prepare('SELECT rowid FROM recipe_search_doc WHERE recipe_search_doc MATCH ? ORDER BY rowid')
        .pluck()
        .all(match);
    expect(found('"t汤$"')).toEqual([1, 2]);
    expect(found('"i黄瓜"')).toEqual([2]);
    expect(db.prepare('SELECT term, kind, syllables FROM recipe_search_vocab ORDER BY term').raw().all()).toEqual([
      ['冷汤', 'recipe', '["leng","tang"]'],
      ['汤羹', 'category', '["tang","geng"]'],
      ['热汤', 'recipe', '["re","tang"]'],
      ['黄瓜', 'ingredient', '["huang","gua"]'],
    ]);
    db.close();
  });

  it('run once, in order, and a second run changes nothing', () => {
    const db = openDatabase(path.join(dir, 'm.db'));
    expect(schemaVersion(db)).toBe(Math.max(...migrations.map((m) => m.version)));
    expect(migrate(db)).toBe(0);
    db.close();
  });
});

describe('how-to-cook parser', () => {
  const root = path.join(import.meta.dirname, 'fixtures', 'dishes');
  const r = parseRecipe(root, path.join('meat_dish', '示例炖肉', '示例炖肉.md'))!;

  it('reads title, description, difficulty and servings', () => {
    expect(r).toMatchObject({
      title: '示例炖肉',
      description: '一道写给测试的家常炖肉，步骤简单。',
      difficulty: 4,
      servings: 2,
      category: 'meat_dish',
    });
  });

  it('reads the quantities of both list styles', () => {
    expect(r.ingredients).toEqual([
      { name: '五花肉', quantity: '500g' },
      { name: '冰糖', quantity: '15 克' },
      { name: '生抽', quantity: '10ml' },
    ]);
  });

  it.each([
    ['猪五花肉：约 3~4 斤', '猪五花肉', '约 3~4 斤', undefined],
    ['洋葱 1 个', '洋葱', '1 个', undefined],
    ['鸡蛋两个', '鸡蛋', '两个', undefined],
    ['鲤鱼 （大约 2 斤）', '鲤鱼', '大约 2 斤', undefined],
    ['泡发好的海参（北极参） 4 个', '泡发好的海参（北极参）', '4 个', undefined],
    ['油 = （要烙饼的张数 * 10ml）', '油', '（要烙饼的张数 * 10ml）', undefined],
    ['黑胡椒', '黑胡椒', '适量', undefined],
    // the amount alone is the quantity; what is said beside it is its note
    [
      '奶油奶酪：212g（这是一块的质量，比较方便，原教程是 250g）',
      '奶油奶酪',
      '212g',
      '这是一块的质量，比较方便，原教程是 250g',
    ],
    ['姜丝，以正常老姜切 2-3 片', '姜丝', '2-3 片', '以正常老姜切'],
    ['大蒜：3 个（约 300g），切碎', '大蒜', '3 个（约 300g）', '切碎'],
    ['胡萝卜：500g（约 5-6 根中等大小）', '胡萝卜', '500g（约 5-6 根中等大小）', undefined],
    ['糖：80g（可根据个人口味调整至 60g-100g）', '糖', '80g', '可根据个人口味调整至 60g-100g'],
    ['白糖：10g，根据个人口味加减', '白糖', '10g', '根据个人口味加减'],
    ['香菜：5 条 切段', '香菜', '5 条', '切段'],
    ['盐：份数 * 5g。', '盐', '份数 * 5g', undefined],
    ['水：没过食材的量即可，看锅大小准备', '水', '适量', '没过食材的量即可，看锅大小准备'],
    ['水：没过食材的量，需要 1000ml', '水', '1000ml', '没过食材的量，需要 1000ml'],
  ])('splits "%s" into name, amount and note', (line, name, quantity, note) => {
    expect(splitQuantity(line)).toEqual({ name, quantity, ...(note ? { note } : {}) });
  });

  it('makes one step per sub-heading and estimates the time from them', () => {
    expect(r.steps.map((s) => s.title)).toEqual(['准备', '炖煮']);
    expect(r.steps[0].content).toBe('五花肉切块；冷水下锅焯水 5 分钟');
    expect(r.cookMinutes).toBe(55);
  });

  it('keeps the tips without references and the contribution note, and finds the photo', () => {
    expect(r.tips).toBe('炖好后静置 10 分钟更入味');
    expect(r.photos.map((p) => path.basename(p))).toEqual(['成品.png']);
  });
});

describe('the dataset as read', () => {
  const root = datasetRoot();
  const read = (key: string) => parseRecipe(root, key)!;
  const base = (file: string | undefined) => (file === undefined ? undefined : path.basename(file));

  it.each([
    // a flat list with the photos after the items they show; the second of two photos stays out
    {
      key: 'staple/茄子肉煎饼/茄子肉煎饼.md',
      cover: '茄子肉煎饼.jpg',
      steps: ['1茄片肉片.jpg', '2米粉250g.jpg', '4混合.jpg', '5起锅烧油.jpg', '6开始煎.jpg', '7撒盐准备起锅.jpg'],
    },
    // sub-headings, each with its photo; the finished noodles after the last step are the cover
    {
      key: 'staple/西红柿鸡蛋挂面/西红柿鸡蛋挂面.md',
      cover: 'tomatoNoodle.jpg',
      steps: ['pretreatFood.jpg', 'fryEgg.jpg', 'tomato.jpg', 'tomatoNoodle.jpg'],
    },
    // a photo in a list item of its own step
    { key: 'staple/凉粉/凉粉.md', cover: 'lf1.jpg', steps: ['lf2.jpg', 'lf3.jpg', 'lf4.jpg'] },
    // a photo of a frozen-vegetable bag in the tips is no cover
    { key: 'staple/扬州炒饭/扬州炒饭.md', cover: undefined, steps: [] },
    { key: 'aquatic/红烧鱼.md', cover: undefined, steps: [] },
  ])('$key: the cover and only the photos the steps have', ({ key, cover, steps }) => {
    const r = read(key);
    expect(base(r.cover)).toBe(cover);
    const photos = r.steps.map((s) => base(s.photo)).filter((p) => p !== undefined);
    expect(photos.slice(0, steps.length)).toEqual(steps);
    if (steps.length === 0) expect(photos).toEqual([]);
    expect(r.photos.map(base)).toEqual([...new Set([cover, ...r.steps.map((s) => base(s.photo))])].filter(Boolean));
  });

  it.each([
    // the quantities name the fish and the herbs; the ingredient list adds the oil and seasonings
    {
      key: 'aquatic/红烧鱼头.md',
      has: ['鱼头', '大葱', '油', '盐', '鸡精', '生抽', '老抽', '陈醋', '黑胡椒粉', '料酒'],
      not: ['鱼头一个', '菜刀'],
    },
    // groups of the quantities list ("必须配料") are no ingredients; what they hold is
    {
      key: 'meat_dish/宫保鸡丁/宫保鸡丁.md',
      has: ['手枪腿（或者鸡胸脯肉）', '植物油', '芝麻油', '莴笋'],
      not: ['必须配料'],
    },
    // the tools of the list stay out
    { key: 'breakfast/温泉蛋/温泉蛋.md', has: ['鸡蛋', '香葱'], not: ['厨房用温度计', '杯子'] },
    { key: 'dessert/咖啡椰奶冻/咖啡椰奶冻.md', has: ['淡奶油', '椰子水', '吉利丁'], not: ['过滤网'] },
  ])('$key lists every ingredient once, oil and seasonings included', ({ key, has, not }) => {
    const ingredients = read(key).ingredients;
    const names = ingredients.map((i) => i.name);
    for (const name of has) expect(names).toContain(name);
    for (const name of not) expect(names).not.toContain(name);
    // one thing may be named twice for two uses (淀粉 to coat, 淀粉 to thicken), each with its note
    const uses = ingredients.map((i) => `${i.name}|${i.note ?? ''}`);
    expect(new Set(uses).size).toBe(uses.length);
  });

  it('reads an amount that comes first ("125ml 淡奶油")', () => {
    expect(read('dessert/咖啡椰奶冻/咖啡椰奶冻.md').ingredients[0]).toMatchObject({
      name: '淡奶油',
      quantity: '125ml',
    });
  });

  it('keeps the tips of the 附加内容 section', () => {
    expect(read('staple/西红柿鸡蛋挂面/西红柿鸡蛋挂面.md').tips.split('\n')).toEqual([
      expect.stringContaining('黑胡椒'),
      expect.stringContaining('白胡椒粉'),
      expect.stringContaining('煮面条'),
    ]);
  });
});

describe('honest pictures in a small seed', () => {
  let db: Db;
  const root = datasetRoot();
  beforeAll(async () => {
    db = await seedDb(path.join(dir, 'pictures.db'), 60);
  });
  afterAll(() => db.close());

  it('gives a step a picture only where the dataset has a photo of that step', async () => {
    const recipes = db.prepare('SELECT id, title FROM recipes').all() as { id: number; title: string }[];
    const keys = new Map<string, string>();
    for (const file of listRecipeFiles(root)) {
      const r = parseRecipe(root, file);
      if (r) keys.set(r.title, file);
    }
    let photos = 0;
    for (const row of recipes) {
      const parsed = parseRecipe(root, keys.get(row.title)!)!;
      const shown = db
        .prepare('SELECT pic_url FROM recipe_steps WHERE recipe_id = ? ORDER BY pos')
        .pluck()
        .all(row.id) as (string | null)[];
      expect(shown.map((url) => url !== null)).toEqual(parsed.steps.map((s) => s.photo !== undefined));
      photos += shown.filter((url) => url !== null).length;
    }
    expect(photos).toBeGreaterThan(0);
  });

  it('posts show the photos of the recipe they are about', () => {
    const posts = db.prepare('SELECT id, content FROM posts').all() as { id: number; content: string }[];
    for (const p of posts) {
      const pictures = db.prepare('SELECT img, big FROM post_pictures WHERE post_id = ?').all(p.id) as {
        img: string;
        big: string;
      }[];
      const owners = new Set(
        pictures.flatMap((pic) => [pic.img, pic.big]).map((u) => /\/recipes\/(\d+)\//.exec(u)?.[1]),
      );
      expect(owners.size, `post ${p.id}`).toBe(1);
      // a text that names a dish names this one
      const title = db
        .prepare('SELECT title FROM recipes WHERE id = ?')
        .pluck()
        .get(Number([...owners][0]));
      const named = rows(db, 'SELECT title FROM recipes').filter((t) => p.content.includes(t));
      if (named.length) expect(named).toContain(title);
    }
  });

  it('recipes without a photo get their name as the cover, or a pattern where no font has Chinese glyphs', () => {
    const named = titleCoverSvg('南派红烧肉', 'meat_dish', 1080, 1200, 'Noto Sans CJK SC');
    const lines = [...named.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((m) => m[1]).join('');
    expect(lines).toBe('南派红烧肉');
    expect(named).toContain('font-family="Noto Sans CJK SC"');
    const pattern = titleCoverSvg('南派红烧肉', 'meat_dish', 1080, 1200, undefined);
    expect(pattern).not.toContain('<text');
    expect(pattern).not.toContain('南派');
    const covers = db.prepare("SELECT cover_big FROM recipes WHERE cover_big LIKE '%/name-cover-%'").pluck().all();
    expect(covers.length).toBeGreaterThan(0);
  });

  it('a seed without clips gives no card a video', async () => {
    const quiet = openDatabase(path.join(dir, 'no-clips.db'));
    await seedContent(quiet, { dbPath: '', mediaDir: sharedMedia, limit: 12, scale: 0, clips: false, log: () => {} });
    expect(count(quiet, 'SELECT COUNT(*) FROM videos')).toBeGreaterThan(0);
    expect(count(quiet, 'SELECT COUNT(*) FROM videos WHERE vendor_video IS NOT NULL')).toBe(0);
    quiet.close();
  });
});
