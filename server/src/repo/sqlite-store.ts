import type { Db } from '../db/connection.js';
import type {
  Author,
  Category,
  Comment,
  ContentStore,
  FeedEntry,
  Goods,
  Page,
  Post,
  RecipeDetail,
  RecipeSummary,
  Recommend,
  SearchQuery,
  Topic,
  UserStore,
} from './types.js';

interface SummaryRow {
  id: number;
  title: string;
  description: string;
  category: string;
  tile_img: string;
  tile_w: number;
  tile_h: number;
  viewed_amount: number;
  favor_amount: number;
  label: string;
  tag: string;
  a_id: number;
  a_nickname: string;
  a_signature: string;
  a_avatar: string;
}

const summaryColumns = `r.id, r.title, r.description, r.category, r.tile_img, r.tile_w, r.tile_h, r.viewed_amount, r.favor_amount,
  r.label, r.tag, a.id AS a_id, a.nickname AS a_nickname, a.signature AS a_signature, a.avatar_url AS a_avatar`;

function author(row: { a_id: number; a_nickname: string; a_signature: string; a_avatar: string }): Author {
  return { id: row.a_id, nickname: row.a_nickname, signature: row.a_signature, avatarUrl: row.a_avatar };
}

function summary(row: SummaryRow): RecipeSummary {
  return {
    id: row.id,
    title: row.title,
    description: row.description,
    category: row.category,
    tileImg: row.tile_img,
    tileW: row.tile_w,
    tileH: row.tile_h,
    viewed: row.viewed_amount,
    favor: row.favor_amount,
    label: row.label,
    tag: row.tag,
    author: author(row),
  };
}

/** FTS5 query text for one term: always a quoted phrase, so operators in user input are just characters. */
export function phrase(term: string): string {
  return `"${term.replaceAll('"', '""')}"`;
}

/** The 1-2 character index holds one token per character. */
export function spacedPhrase(term: string): string {
  return phrase(Array.from(term.toLowerCase()).join(' '));
}

/** The most matches a keyword search reports and pages through. */
export const searchResultCap = 1000;

export class SqliteContentStore implements ContentStore {
  private readonly s;

  constructor(private readonly db: Db) {
    const p = (sql: string) => db.prepare(sql);
    this.s = {
      videos:
        p(`SELECT v.*, a.id AS a_id, a.nickname AS a_nickname, a.signature AS a_signature, a.avatar_url AS a_avatar
        FROM videos v JOIN authors a ON a.id = v.author_id ORDER BY v.pos`),
      channels: p('SELECT title, desc, img FROM channels ORDER BY pos'),
      meals: p('SELECT pos, title FROM meals ORDER BY pos'),
      mealItems: p(`SELECT m.meal_pos, m.desc, ${summaryColumns} FROM meal_items m JOIN recipes r ON r.id = m.recipe_id
        JOIN authors a ON a.id = r.author_id ORDER BY m.meal_pos, m.pos`),
      banners: p('SELECT img, title FROM banners ORDER BY pos'),
      feed: p(`SELECT f.pos, f.kind, f.notice_text, ${summaryColumns} FROM feed_items f
        LEFT JOIN recipes r ON r.id = f.recipe_id LEFT JOIN authors a ON a.id = r.author_id
        WHERE f.feed_type = ? ORDER BY f.pos LIMIT ? OFFSET ?`),
      feedCount: p('SELECT COUNT(*) FROM feed_items WHERE feed_type = ?').pluck(),
      feedTypes: p('SELECT DISTINCT feed_type FROM feed_items ORDER BY feed_type').pluck(),
      recipe:
        p(`SELECT ${summaryColumns}, r.difficulty, r.servings, r.cook_minutes, r.tips, r.cover_big, r.cover_w, r.cover_h,
        r.zan_num, r.comment_amount, (SELECT COUNT(*) FROM recipes x WHERE x.author_id = r.author_id) AS author_count
        FROM recipes r JOIN authors a ON a.id = r.author_id WHERE r.id = ?`),
      ingredients: p('SELECT name, quantity FROM recipe_ingredients WHERE recipe_id = ? ORDER BY pos'),
      steps: p('SELECT title, content, pic_url, pic_w, pic_h FROM recipe_steps WHERE recipe_id = ? ORDER BY pos'),
      comments:
        p(`SELECT c.id, c.content, c.create_time, a.id AS a_id, a.nickname AS a_nickname, a.signature AS a_signature,
        a.avatar_url AS a_avatar FROM comments c JOIN authors a ON a.id = c.author_id WHERE c.recipe_id = ? ORDER BY c.id LIMIT ? OFFSET ?`),
      commentCount: p('SELECT COUNT(*) FROM comments WHERE recipe_id = ?').pluck(),
      categories: p('SELECT id, title, icon, icon_selected FROM categories ORDER BY pos'),
      subCategories: p('SELECT id, category_id, title FROM sub_categories ORDER BY category_id, pos'),
      subCategory: p('SELECT 1 FROM sub_categories WHERE id = ?').pluck(),
      hotWords: p('SELECT title, img FROM hot_words ORDER BY pos'),
      topics: p('SELECT id, title, text, img, click FROM topics ORDER BY pos'),
      postsByTime: p('SELECT * FROM posts ORDER BY time DESC, id DESC LIMIT ? OFFSET ?'),
      postsByLikes: p('SELECT * FROM posts ORDER BY likes DESC, id DESC LIMIT ? OFFSET ?'),
      postCount: p('SELECT COUNT(*) FROM posts').pluck(),
      postPictures: p('SELECT img FROM post_pictures WHERE post_id = ? ORDER BY pos').pluck(),
      authorById: p(
        'SELECT id AS a_id, nickname AS a_nickname, signature AS a_signature, avatar_url AS a_avatar FROM authors WHERE id = ?',
      ),
      goods: p('SELECT * FROM goods WHERE id = ?'),
      allGoods: p('SELECT * FROM goods ORDER BY id'),
      trends: p(`SELECT ${summaryColumns} FROM recipes r JOIN authors a ON a.id = r.author_id WHERE r.synthetic = 0
        ORDER BY r.favor_amount DESC, r.id LIMIT ?`),
    };
  }

  async recommend(): Promise<Recommend> {
    const videos = (this.s.videos.all() as (Record<string, unknown> & SummaryRow)[]).map((v) => ({
      id: Number(v.id),
      recommendTitle: String(v.recommend_title),
      title: (v.title as string | null) ?? null,
      recipeId: Number(v.recipe_id),
      author: author(v),
      img: String(v.img),
      imgW: Number(v.img_w),
      imgH: Number(v.img_h),
      vendorVideo: (v.vendor_video as string | null) ?? null,
    }));
    const meals = (this.s.meals.all() as { pos: number; title: string }[]).map((m) => ({
      pos: m.pos,
      title: m.title,
      items: [] as Recommend['meals'][number]['items'],
    }));
    for (const row of this.s.mealItems.all() as (SummaryRow & { meal_pos: number; desc: string })[]) {
      meals.find((m) => m.pos === row.meal_pos)?.items.push({ recipe: summary(row), desc: row.desc });
    }
    return {
      videos,
      channels: this.s.channels.all() as Recommend['channels'],
      meals: meals.map(({ title, items }) => ({ title, items })),
      banners: this.s.banners.all() as Recommend['banners'],
    };
  }

  async feed(type: string, offset: number, limit: number): Promise<Page<FeedEntry>> {
    const rows = this.s.feed.all(type, limit, offset) as (SummaryRow & {
      pos: number;
      kind: string;
      notice_text: string | null;
    })[];
    const items: FeedEntry[] = rows.map((r) =>
      r.kind === 'notice'
        ? { kind: 'notice', text: r.notice_text ?? '', pos: r.pos }
        : { kind: r.kind as 'recipe' | 'video_recipe', recipe: summary(r) },
    );
    return { items, total: Number(this.s.feedCount.get(type)) };
  }

  async feedTypes(): Promise<string[]> {
    return this.s.feedTypes.all() as string[];
  }

  async recipe(id: number): Promise<RecipeDetail | undefined> {
    const row = this.s.recipe.get(id) as
      | (SummaryRow & {
          difficulty: number;
          servings: number | null;
          cook_minutes: number | null;
          tips: string;
          cover_big: string;
          cover_w: number;
          cover_h: number;
          zan_num: number;
          comment_amount: number;
          author_count: number;
        })
      | undefined;
    if (!row) return undefined;
    const steps = (
      this.s.steps.all(id) as { title: string; content: string; pic_url: string; pic_w: number; pic_h: number }[]
    ).map((s) => ({
      title: s.title,
      content: s.content,
      picUrl: s.pic_url,
      picW: s.pic_w,
      picH: s.pic_h,
    }));
    return {
      ...summary(row),
      difficulty: row.difficulty,
      servings: row.servings,
      cookMinutes: row.cook_minutes,
      tips: row.tips,
      coverBig: row.cover_big,
      coverW: row.cover_w,
      coverH: row.cover_h,
      zan: row.zan_num,
      commentAmount: row.comment_amount,
      authorRecipeCount: row.author_count,
      ingredients: this.s.ingredients.all(id) as RecipeDetail['ingredients'],
      steps,
    };
  }

  async comments(recipeId: number, offset: number, limit: number): Promise<Page<Comment>> {
    const rows = this.s.comments.all(recipeId, limit, offset) as (SummaryRow & {
      content: string;
      create_time: string;
    })[];
    return {
      items: rows.map((r) => ({ id: r.id, author: author(r), content: r.content, createTime: r.create_time })),
      total: Number(this.s.commentCount.get(recipeId)),
    };
  }

  async categories(): Promise<Category[]> {
    const subs = this.s.subCategories.all() as { id: number; category_id: number; title: string }[];
    return (this.s.categories.all() as { id: number; title: string; icon: string; icon_selected: string }[]).map(
      (c) => ({
        id: c.id,
        title: c.title,
        icon: c.icon,
        iconSelected: c.icon_selected,
        subs: subs.filter((s) => s.category_id === c.id).map((s) => ({ id: s.id, title: s.title })),
      }),
    );
  }

  async subCategoryExists(id: number): Promise<boolean> {
    return this.s.subCategory.get(id) !== undefined;
  }

  async hotWords(): Promise<{ title: string; img: string }[]> {
    return this.s.hotWords.all() as { title: string; img: string }[];
  }

  async search(q: SearchQuery): Promise<Page<RecipeSummary>> {
    if (q.terms.length === 0) {
      // no words: the whole catalogue (or one sub-category) by popularity, straight from an index
      if (q.subCategoryId === undefined) {
        const total = Number(this.db.prepare('SELECT COUNT(*) FROM recipes').pluck().get());
        const rows = this.db
          .prepare(
            `SELECT ${summaryColumns} FROM recipes r JOIN authors a ON a.id = r.author_id ORDER BY r.search_rank LIMIT ? OFFSET ?`,
          )
          .all(q.limit, q.offset) as SummaryRow[];
        return { items: rows.map(summary), total };
      }
      const total = Number(
        this.db
          .prepare('SELECT COUNT(*) FROM recipe_sub_categories WHERE sub_category_id = ?')
          .pluck()
          .get(q.subCategoryId),
      );
      const rows = this.db
        .prepare(
          `SELECT ${summaryColumns} FROM recipe_sub_categories rs JOIN recipes r ON r.id = rs.recipe_id JOIN authors a ON a.id = r.author_id
           WHERE rs.sub_category_id = ? ORDER BY rs.hot DESC, rs.recipe_id LIMIT ? OFFSET ?`,
        )
        .all(q.subCategoryId, q.limit, q.offset) as SummaryRow[];
      return { items: rows.map(summary), total };
    }
    // The indexes are keyed by popularity rank, so matches come out most popular first and a page
    // is read without sorting every match. The trigram index needs three characters; shorter words
    // use the one-token-per-character index.
    const [first, ...rest] = q.terms.map((term) =>
      Array.from(term).length >= 3
        ? { table: 'recipe_search_tri', match: phrase(term) }
        : { table: 'recipe_search_chars', match: spacedPhrase(term) },
    );
    const where = [`${first.table} MATCH ?`];
    const args: (string | number)[] = [first.match];
    for (const t of rest) {
      where.push(`rowid IN (SELECT rowid FROM ${t.table} WHERE ${t.table} MATCH ?)`);
      args.push(t.match);
    }
    if (q.subCategoryId !== undefined) {
      where.push(
        'rowid IN (SELECT r.search_rank FROM recipe_sub_categories rs JOIN recipes r ON r.id = rs.recipe_id WHERE rs.sub_category_id = ?)',
      );
      args.push(q.subCategoryId);
    }
    const matches = `SELECT rowid FROM ${first.table} WHERE ${where.join(' AND ')} ORDER BY rowid`;
    // counting every match of a common word would cost more than the page itself: results stop at
    // searchResultCap, like a search engine's, and the count and the pages agree on that
    const total = Number(
      this.db
        .prepare(`SELECT COUNT(*) FROM (${matches} LIMIT ?)`)
        .pluck()
        .get(...args, searchResultCap),
    );
    const limit = Math.max(0, Math.min(q.limit, searchResultCap - q.offset));
    const ranks = this.db
      .prepare(`${matches} LIMIT ? OFFSET ?`)
      .pluck()
      .all(...args, limit, q.offset) as number[];
    if (ranks.length === 0) return { items: [], total };
    const rows = this.db
      .prepare(
        `SELECT ${summaryColumns} FROM recipes r JOIN authors a ON a.id = r.author_id WHERE r.search_rank IN (${ranks.map(() => '?').join(',')}) ORDER BY r.search_rank`,
      )
      .all(...ranks) as SummaryRow[];
    return { items: rows.map(summary), total };
  }

  async topics(): Promise<Topic[]> {
    return this.s.topics.all() as Topic[];
  }

  async posts(sort: 'time' | 'hot', offset: number, limit: number): Promise<Page<Post>> {
    const stmt = sort === 'hot' ? this.s.postsByLikes : this.s.postsByTime;
    const rows = stmt.all(limit, offset) as {
      id: number;
      author_id: number;
      time: string;
      content: string;
      goods_id: number;
    }[];
    const items = rows.map((r) => ({
      id: r.id,
      author: author(this.s.authorById.get(r.author_id) as SummaryRow),
      time: r.time,
      content: r.content,
      pictures: this.s.postPictures.all(r.id) as string[],
      goods: goodsOf(this.s.goods.get(r.goods_id)),
    }));
    return { items, total: Number(this.s.postCount.get()) };
  }

  async goods(id: number): Promise<Goods | undefined> {
    const row = this.s.goods.get(id);
    return row ? goodsOf(row) : undefined;
  }

  async allGoods(): Promise<Goods[]> {
    return this.s.allGoods.all().map(goodsOf);
  }

  async weeklyTrends(limit: number): Promise<RecipeSummary[]> {
    return (this.s.trends.all(limit) as SummaryRow[]).map(summary);
  }
}

function goodsOf(row: unknown): Goods {
  const g = row as {
    id: number;
    title: string;
    img: string;
    price: string;
    discount_price: string;
    coupon_code: string;
    blurb: string;
  };
  return {
    id: g.id,
    title: g.title,
    img: g.img,
    price: g.price,
    discountPrice: g.discount_price,
    couponCode: g.coupon_code,
    blurb: g.blurb,
  };
}

export class SqliteUserStore implements UserStore {
  constructor(private readonly db: Db) {}

  async passwordHash(username: string): Promise<{ userId: number; hash: string } | undefined> {
    const row = this.db.prepare('SELECT id, password_hash FROM users WHERE username = ?').get(username) as
      { id: number; password_hash: string } | undefined;
    return row ? { userId: row.id, hash: row.password_hash } : undefined;
  }

  async createSession(userId: number, tokenHash: string): Promise<void> {
    this.db
      .prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)')
      .run(tokenHash, userId, new Date().toISOString());
  }
}
