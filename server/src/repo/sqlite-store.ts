import type { Db } from '../db/connection.js';
import type { Statement } from 'better-sqlite3';
import { searcherFor, type Searcher } from '../search/pool.js';
import type {
  Category,
  Comment,
  ContentStore,
  FeedEntry,
  Goods,
  Ingredient,
  Tool,
  Page,
  Post,
  RecipeDetail,
  RecipeSummary,
  Recommend,
  SearchResults,
  SearchQuery,
  Suggestion,
  FridgeAnswer,
  FridgeRequest,
  Topic,
  UserStore,
} from './types.js';
import {
  type AuthorColumns,
  type SummaryRow,
  type VideoRow,
  type MealRow,
  type MealItemRow,
  type FeedRow,
  type RecipeRow,
  type StepRow,
  type CommentRow,
  type CategoryRow,
  type SubCategoryRow,
  type PostRow,
  type PostPictureRow,
  type GoodsRow,
  type UserRow,
  summaryColumns,
  toAuthor,
  toSummary,
  toVideo,
  toFeedEntry,
  toStep,
  toComment,
  toGoods,
  toPostPicture,
  mustExist,
} from './sqlite-rows.js';

export class SqliteContentStore implements ContentStore {
  private readonly s;
  private readonly searcher: Searcher;
  private readonly dataVersion;

  constructor(
    private readonly db: Db,
    options: { searcher?: Searcher } = {},
  ) {
    this.searcher = options.searcher ?? searcherFor(db);
    // a statement returning rows of Row, bound to Params; a scalar one returns its first column
    const rows = <Row, Params extends unknown[] = []>(sql: string) => db.prepare<Params, Row>(sql);
    const scalar = <Value, Params extends unknown[] = []>(sql: string) => db.prepare<Params, Value>(sql).pluck();
    // changes when another connection commits (a re-seed renames a new file into place, but an
    // operator's or a journey's own connection may edit the content of the open one)
    this.dataVersion = scalar<number>('PRAGMA data_version');
    this.s = {
      videos:
        rows<VideoRow>(`SELECT v.*, a.id AS a_id, a.nickname AS a_nickname, a.signature AS a_signature, a.avatar_url AS a_avatar
        FROM videos v JOIN authors a ON a.id = v.author_id ORDER BY v.pos`),
      channels: rows<Recommend['channels'][number]>('SELECT title, desc, img FROM channels ORDER BY pos'),
      meals: rows<MealRow>('SELECT pos, title FROM meals ORDER BY pos'),
      mealItems:
        rows<MealItemRow>(`SELECT m.meal_pos, m.desc, ${summaryColumns} FROM meal_items m JOIN recipes r ON r.id = m.recipe_id
        JOIN authors a ON a.id = r.author_id ORDER BY m.meal_pos, m.pos`),
      banners: rows<Recommend['banners'][number]>('SELECT img, title FROM banners ORDER BY pos'),
      feed: rows<
        FeedRow,
        [string, number, number]
      >(`SELECT f.pos, f.kind, f.notice_text, ${summaryColumns} FROM feed_items f
        LEFT JOIN recipes r ON r.id = f.recipe_id LEFT JOIN authors a ON a.id = r.author_id
        WHERE f.feed_type = ? ORDER BY f.pos LIMIT ? OFFSET ?`),
      feedCount: scalar<number, [string]>('SELECT COUNT(*) FROM feed_items WHERE feed_type = ?'),
      feedTypes: scalar<string>('SELECT DISTINCT feed_type FROM feed_items ORDER BY feed_type'),
      recipe: rows<
        RecipeRow,
        [number]
      >(`SELECT ${summaryColumns}, r.difficulty, r.servings, r.cook_minutes, r.tips, r.cover_big, r.cover_w, r.cover_h,
        r.zan_num, r.comment_amount, (SELECT COUNT(*) FROM recipes x WHERE x.author_id = r.author_id) AS author_count
        FROM recipes r JOIN authors a ON a.id = r.author_id WHERE r.id = ?`),
      ingredients: rows<Ingredient, [number]>(
        'SELECT name, quantity, note FROM recipe_ingredients WHERE recipe_id = ? ORDER BY pos',
      ),
      tools: rows<Tool, [number]>('SELECT name, note FROM recipe_tools WHERE recipe_id = ? ORDER BY pos'),
      steps: rows<StepRow, [number]>(
        'SELECT title, content, pic_url, pic_w, pic_h FROM recipe_steps WHERE recipe_id = ? ORDER BY pos',
      ),
      comments: rows<
        CommentRow,
        [number, number, number]
      >(`SELECT c.id, c.content, c.create_time, a.id AS a_id, a.nickname AS a_nickname, a.signature AS a_signature,
        a.avatar_url AS a_avatar FROM comments c JOIN authors a ON a.id = c.author_id WHERE c.recipe_id = ? ORDER BY c.id LIMIT ? OFFSET ?`),
      commentCount: scalar<number, [number]>('SELECT COUNT(*) FROM comments WHERE recipe_id = ?'),
      categories: rows<CategoryRow>('SELECT id, title, icon, icon_selected FROM categories ORDER BY pos'),
      subCategories: rows<SubCategoryRow>(
        'SELECT id, category_id, title FROM sub_categories ORDER BY category_id, pos',
      ),
      subCategory: scalar<1, [number]>('SELECT 1 FROM sub_categories WHERE id = ?'),
      hotWords: rows<{ title: string; img: string }>('SELECT title, img FROM hot_words ORDER BY pos'),
      topics: rows<Topic>('SELECT id, title, text, img, click FROM topics ORDER BY pos'),
      postsByTime: rows<PostRow, [number, number]>('SELECT * FROM posts ORDER BY time DESC, id DESC LIMIT ? OFFSET ?'),
      postsByLikes: rows<PostRow, [number, number]>(
        'SELECT * FROM posts ORDER BY likes DESC, id DESC LIMIT ? OFFSET ?',
      ),
      postCount: scalar<number>('SELECT COUNT(*) FROM posts'),
      postPictures: rows<PostPictureRow, [number]>('SELECT img, big FROM post_pictures WHERE post_id = ? ORDER BY pos'),
      authorById: rows<AuthorColumns, [number]>(
        'SELECT id AS a_id, nickname AS a_nickname, signature AS a_signature, avatar_url AS a_avatar FROM authors WHERE id = ?',
      ),
      goods: rows<GoodsRow, [number]>('SELECT * FROM goods WHERE id = ?'),
      allGoods: rows<GoodsRow>('SELECT * FROM goods ORDER BY id'),
      trends: rows<
        SummaryRow,
        [number]
      >(`SELECT ${summaryColumns} FROM recipes r JOIN authors a ON a.id = r.author_id WHERE r.synthetic = 0
        ORDER BY r.favor_amount DESC, r.id LIMIT ?`),
    };
  }

  async recommend(): Promise<Recommend> {
    const itemsByMeal = new Map<number, Recommend['meals'][number]['items']>();
    for (const row of this.s.mealItems.all()) {
      const items = itemsByMeal.get(row.meal_pos) ?? [];
      items.push({ recipe: toSummary(row), desc: row.desc });
      itemsByMeal.set(row.meal_pos, items);
    }
    return {
      videos: this.s.videos.all().map(toVideo),
      channels: this.s.channels.all(),
      meals: this.s.meals.all().map((m) => ({ title: m.title, items: itemsByMeal.get(m.pos) ?? [] })),
      banners: this.s.banners.all(),
    };
  }

  contentVersion(): number {
    return Number(this.dataVersion.get());
  }

  async feed(type: string, offset: number, limit: number): Promise<Page<FeedEntry>> {
    const items = this.s.feed.all(type, limit, offset).map(toFeedEntry);
    return { items, total: Number(this.s.feedCount.get(type)) };
  }

  async feedTypes(): Promise<string[]> {
    return this.s.feedTypes.all();
  }

  async recipe(id: number): Promise<RecipeDetail | undefined> {
    const row = this.s.recipe.get(id);
    if (!row) return undefined;
    return {
      ...toSummary(row),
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
      ingredients: this.s.ingredients.all(id),
      tools: this.s.tools.all(id),
      steps: this.s.steps.all(id).map(toStep),
    };
  }

  async comments(recipeId: number, offset: number, limit: number): Promise<Page<Comment>> {
    return {
      items: this.s.comments.all(recipeId, limit, offset).map(toComment),
      total: Number(this.s.commentCount.get(recipeId)),
    };
  }

  async categories(): Promise<Category[]> {
    const subs = this.s.subCategories.all();
    return this.s.categories.all().map((c) => ({
      id: c.id,
      title: c.title,
      icon: c.icon,
      iconSelected: c.icon_selected,
      subs: subs.filter((s) => s.category_id === c.id).map((s) => ({ id: s.id, title: s.title })),
    }));
  }

  async subCategoryExists(id: number): Promise<boolean> {
    return this.s.subCategory.get(id) !== undefined;
  }

  async hotWords(): Promise<{ title: string; img: string }[]> {
    return this.s.hotWords.all();
  }

  async search(q: SearchQuery): Promise<SearchResults> {
    const found = await this.searcher.search({
      keyword: q.keyword,
      subCategoryId: q.subCategoryId,
      offset: q.offset,
      limit: q.limit,
    });
    const items = found.recipes.flatMap((row, i) =>
      row ? [{ ...toSummary(row), matched: found.matched[i] ?? [] }] : [],
    );
    return {
      items,
      total: found.total,
      understood: found.understood ?? [],
      ...(found.corrected !== undefined ? { corrected: found.corrected } : {}),
    };
  }

  async suggest(keyword: string, limit: number): Promise<Suggestion[]> {
    return this.searcher.suggest(keyword, limit);
  }

  async close(): Promise<void> {
    await this.searcher.close();
  }

  async topics(): Promise<Topic[]> {
    return this.s.topics.all();
  }

  async posts(sort: 'time' | 'hot', offset: number, limit: number): Promise<Page<Post>> {
    const stmt = sort === 'hot' ? this.s.postsByLikes : this.s.postsByTime;
    const items = stmt.all(limit, offset).map((r) => ({
      id: r.id,
      author: toAuthor(mustExist(this.s.authorById.get(r.author_id), `author ${r.author_id} of post ${r.id}`)),
      time: r.time,
      content: r.content,
      pictures: this.s.postPictures.all(r.id).map(toPostPicture),
      goods: toGoods(mustExist(this.s.goods.get(r.goods_id), `goods ${r.goods_id} of post ${r.id}`)),
    }));
    return { items, total: Number(this.s.postCount.get()) };
  }

  async goods(id: number): Promise<Goods | undefined> {
    const row = this.s.goods.get(id);
    return row ? toGoods(row) : undefined;
  }

  async allGoods(): Promise<Goods[]> {
    return this.s.allGoods.all().map(toGoods);
  }

  async weeklyTrends(limit: number): Promise<RecipeSummary[]> {
    return this.s.trends.all(limit).map(toSummary);
  }

  async fridge(request: FridgeRequest): Promise<FridgeAnswer> {
    return this.searcher.fridge(request);
  }

  /** the summaries' statement by the number of ids it takes: preparing one cost a fridge page much of its time */
  private readonly summariesOf = new Map<number, Statement<number[], SummaryRow>>();
  /**
   * Summaries read before, while the content stays the same: the fridge's pages show the same
   * popular recipes again and again, and reading them was the most of a page's time on the thread
   * that answers requests. The oldest go first beyond `keptSummaries`.
   */
  private readonly keptSummaries: { version: number; byId: Map<number, RecipeSummary> } = {
    version: Number.NaN,
    byId: new Map(),
  };

  async summaries(ids: readonly number[]): Promise<RecipeSummary[]> {
    if (ids.length === 0) return [];
    const kept = this.keptSummaries;
    const version = this.contentVersion();
    if (version !== kept.version) {
      kept.byId.clear();
      kept.version = version;
    }
    const unread = ids.filter((id) => !kept.byId.has(id));
    if (unread.length > 0) {
      let statement = this.summariesOf.get(unread.length);
      if (!statement) {
        statement = this.db.prepare<number[], SummaryRow>(
          `SELECT ${summaryColumns} FROM recipes r JOIN authors a ON a.id = r.author_id WHERE r.id IN (${unread.map(() => '?').join(',')})`,
        );
        // pages ask for a few sizes only; anything else is prepared each time
        if (unread.length <= 100) this.summariesOf.set(unread.length, statement);
      }
      for (const row of statement.all(...unread)) kept.byId.set(row.id, toSummary(row));
      while (kept.byId.size > keptSummaries) kept.byId.delete(kept.byId.keys().next().value!);
    }
    return ids.flatMap((id) => kept.byId.get(id) ?? []);
  }
}

/** Recipe summaries the SQLite store keeps (a few kB each). */
const keptSummaries = 20_000;

/**
 * Accounts written into a content database itself: the seed's demo account in the SQLite file it
 * copies into PostgreSQL. Only the saving of a password: the service keeps its accounts, sessions
 * and login counts in their own database (user-sqlite.ts) and moves any it finds in a content file
 * there at start.
 */
export class SqliteContentAccounts implements Pick<UserStore, 'savePasswordHash'> {
  private readonly savePasswordHashNow: (username: string, hash: string) => 'created' | 'updated';

  constructor(db: Db) {
    const user = db.prepare<[string], UserRow>('SELECT id, password_hash FROM users WHERE username = ?');
    const insertUser = db.prepare<[string, string, string]>(
      'INSERT INTO users (username, password_hash, created_at) VALUES (?, ?, ?)',
    );
    const updatePassword = db.prepare<[string, string]>('UPDATE users SET password_hash = ? WHERE username = ?');
    // One transaction that takes the write lock as it begins (IMMEDIATE), so two writers of the same
    // new name cannot both take the insert branch, and the busy time-out waits for the other's writes.
    this.savePasswordHashNow = db.transaction((username: string, hash: string): 'created' | 'updated' => {
      if (user.get(username)) {
        updatePassword.run(hash, username);
        return 'updated';
      }
      insertUser.run(username, hash, new Date().toISOString());
      return 'created';
    }).immediate;
  }

  async savePasswordHash(username: string, hash: string): Promise<'created' | 'updated'> {
    return this.savePasswordHashNow(username, hash);
  }
}
