import { FridgeThread } from '../search/fridge-thread.js';
import type pg from 'pg';
import { reach } from '../db/pg.js';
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
  Topic,
  FridgeAnswer,
  FridgeRequest,
  FridgeSourceRow,
} from './types.js';
import {
  type CategoryRow,
  type CommentRow,
  type FeedRow,
  type GoodsRow,
  type MealItemRow,
  type MealRow,
  type PostPictureRow,
  type RecipeRow,
  type StepRow,
  type SubCategoryRow,
  type SummaryRow,
  type VideoRow,
  summaryColumns,
  toAuthor,
  toComment,
  toFeedEntry,
  toGoods,
  toPostPicture,
  toStep,
  toSummary,
  toVideo,
} from './sqlite-rows.js';
import { matchedWords, suggestFrom } from '../search/engine.js';
import { browseQueries, hasWords, PgSearch } from '../search/pg-search.js';
import { columnLetter } from '../search/expr.js';

// The PostgreSQL stores answer exactly as the SQLite ones do: the same rows (the tables and column
// names are the same), the same mappers, the same order. Text is ordered by code point (COLLATE
// "C") as SQLite orders it. Every statement has a name, so each connection prepares it once.

type Param = string | number | boolean | null | string[] | number[];

/**
 * Whether `id` fits the tables' `integer` columns. The routes take ids of up to 12 digits, as
 * SQLite's columns hold them; PostgreSQL refuses a larger one outright, where no row can have it.
 */
const isStoredId = (id: number) => Number.isInteger(id) && id >= -2147483648 && id <= 2147483647;

/** Whether `text` can be a stored text at all: PostgreSQL's text holds no NUL, so no row has one. */

/** One statement, prepared once per connection under its name. */
class Statements {
  constructor(private readonly pool: pg.Pool) {}

  async all<Row extends pg.QueryResultRow>(name: string, text: string, values: Param[] = []): Promise<Row[]> {
    const result = await reach(() => this.pool.query<Row>({ name, text, values }));
    return result.rows;
  }

  async one<Row extends pg.QueryResultRow>(name: string, text: string, values: Param[] = []): Promise<Row | undefined> {
    return (await this.all<Row>(name, text, values))[0];
  }

  /** A query whose text varies (the search): not prepared under a name. */
  async adHoc<Row extends pg.QueryResultRow>(text: string, values: Param[]): Promise<Row[]> {
    const result = await reach(() => this.pool.query<Row>({ text, values }));
    return result.rows;
  }
}

type SearchRow = SummaryRow & {
  search_rank: number;
  subs: string[] | null;
  names: string[] | null;
};

const authorJoin = 'a.id AS a_id, a.nickname AS a_nickname, a.signature AS a_signature, a.avatar_url AS a_avatar';

/** Where the store tells no content version, the fridge index is read again after this long. */
const fridgeIndexLifeMs = 5 * 60_000;
/** Ids of recipes the fridge index reads in one statement. */
const fridgeReadIds = 50_000;

export class PgContentStore implements ContentStore {
  /** set where a content watch says when the content changes (see postgres.ts) */
  contentVersion?: () => number;
  private readonly q: Statements;
  private readonly searching: PgSearch;

  /** `pool` may be a read replica's: the content store only reads. */
  constructor(pool: pg.Pool, options: { searchBudgetMs?: number; searchCacheSize?: number } = {}) {
    this.q = new Statements(pool);
    this.searching = new PgSearch(
      (name, text, values = []) => (name ? this.q.all(name, text, values) : this.q.adHoc(text, values)),
      options.searchBudgetMs,
      options.searchCacheSize,
    );
  }

  async recommend(): Promise<Recommend> {
    const [videos, channels, meals, mealItems, banners] = await Promise.all([
      this.q.all<VideoRow>(
        'videos',
        `SELECT v.*, ${authorJoin} FROM videos v JOIN authors a ON a.id = v.author_id ORDER BY v.pos`,
      ),
      this.q.all<Recommend['channels'][number]>('channels', 'SELECT title, "desc", img FROM channels ORDER BY pos'),
      this.q.all<MealRow>('meals', 'SELECT pos, title FROM meals ORDER BY pos'),
      this.q.all<MealItemRow>(
        'meal_items',
        `SELECT m.meal_pos, m."desc", ${summaryColumns} FROM meal_items m JOIN recipes r ON r.id = m.recipe_id
         JOIN authors a ON a.id = r.author_id ORDER BY m.meal_pos, m.pos`,
      ),
      this.q.all<Recommend['banners'][number]>('banners', 'SELECT img, title FROM banners ORDER BY pos'),
    ]);
    const itemsByMeal = new Map<number, Recommend['meals'][number]['items']>();
    for (const row of mealItems) {
      const items = itemsByMeal.get(row.meal_pos) ?? [];
      items.push({ recipe: toSummary(row), desc: row.desc });
      itemsByMeal.set(row.meal_pos, items);
    }
    return {
      videos: videos.map(toVideo),
      channels,
      meals: meals.map((m) => ({ title: m.title, items: itemsByMeal.get(m.pos) ?? [] })),
      banners,
    };
  }

  async feed(type: string, offset: number, limit: number): Promise<Page<FeedEntry>> {
    const [rows, count] = await Promise.all([
      this.q.all<FeedRow>(
        'feed',
        `SELECT f.pos, f.kind, f.notice_text, ${summaryColumns} FROM feed_items f
         LEFT JOIN recipes r ON r.id = f.recipe_id LEFT JOIN authors a ON a.id = r.author_id
         WHERE f.feed_type = $1 ORDER BY f.pos LIMIT $2 OFFSET $3`,
        [type, limit, offset],
      ),
      this.q.one<{ n: number }>('feed_count', 'SELECT COUNT(*)::int AS n FROM feed_items WHERE feed_type = $1', [type]),
    ]);
    return { items: rows.map(toFeedEntry), total: count?.n ?? 0 };
  }

  async feedTypes(): Promise<string[]> {
    const rows = await this.q.all<{ feed_type: string }>(
      'feed_types',
      'SELECT DISTINCT feed_type FROM feed_items ORDER BY feed_type COLLATE "C"',
    );
    return rows.map((r) => r.feed_type);
  }

  async recipe(id: number): Promise<RecipeDetail | undefined> {
    if (!isStoredId(id)) return undefined;
    const [row, ingredients, tools, steps] = await Promise.all([
      this.q.one<RecipeRow>(
        'recipe',
        `SELECT ${summaryColumns}, r.difficulty, r.servings, r.cook_minutes, r.tips, r.cover_big, r.cover_w, r.cover_h,
         r.zan_num, r.comment_amount, (SELECT COUNT(*)::int FROM recipes x WHERE x.author_id = r.author_id) AS author_count
         FROM recipes r JOIN authors a ON a.id = r.author_id WHERE r.id = $1`,
        [id],
      ),
      this.q.all<Ingredient>(
        'ingredients',
        'SELECT name, quantity, note FROM recipe_ingredients WHERE recipe_id = $1 ORDER BY pos',
        [id],
      ),
      this.q.all<Tool>('tools', 'SELECT name, note FROM recipe_tools WHERE recipe_id = $1 ORDER BY pos', [id]),
      this.q.all<StepRow>(
        'steps',
        'SELECT title, content, pic_url, pic_w, pic_h FROM recipe_steps WHERE recipe_id = $1 ORDER BY pos',
        [id],
      ),
    ]);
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
      ingredients,
      tools,
      steps: steps.map(toStep),
    };
  }

  async comments(recipeId: number, offset: number, limit: number): Promise<Page<Comment>> {
    if (!isStoredId(recipeId)) return { items: [], total: 0 };
    const [rows, count] = await Promise.all([
      this.q.all<CommentRow>(
        'comments',
        `SELECT c.id, c.content, c.create_time, ${authorJoin} FROM comments c JOIN authors a ON a.id = c.author_id
         WHERE c.recipe_id = $1 ORDER BY c.id LIMIT $2 OFFSET $3`,
        [recipeId, limit, offset],
      ),
      this.q.one<{ n: number }>('comment_count', 'SELECT COUNT(*)::int AS n FROM comments WHERE recipe_id = $1', [
        recipeId,
      ]),
    ]);
    return { items: rows.map(toComment), total: count?.n ?? 0 };
  }

  async categories(): Promise<Category[]> {
    const [categories, subs] = await Promise.all([
      this.q.all<CategoryRow>('categories', 'SELECT id, title, icon, icon_selected FROM categories ORDER BY pos'),
      this.q.all<SubCategoryRow>(
        'sub_categories',
        'SELECT id, category_id, title FROM sub_categories ORDER BY category_id, pos',
      ),
    ]);
    return categories.map((c) => ({
      id: c.id,
      title: c.title,
      icon: c.icon,
      iconSelected: c.icon_selected,
      subs: subs.filter((s) => s.category_id === c.id).map((s) => ({ id: s.id, title: s.title })),
    }));
  }

  async subCategoryExists(id: number): Promise<boolean> {
    if (!isStoredId(id)) return false;
    return (await this.q.one('sub_category', 'SELECT 1 AS x FROM sub_categories WHERE id = $1', [id])) !== undefined;
  }

  async hotWords(): Promise<{ title: string; img: string }[]> {
    return this.q.all('hot_words', 'SELECT title, img FROM hot_words ORDER BY pos');
  }

  async search(query: SearchQuery): Promise<SearchResults> {
    let total: number;
    let understood: SearchResults['understood'] = [];
    let corrected: string | undefined;
    let ranks: number[];
    let matched: (row: SearchRow) => string[] = () => [];
    if (!hasWords(query.keyword)) {
      const plan = browseQueries(query);
      const [countRows, pageRows] = await Promise.all([
        this.q.adHoc<{ n: number }>(plan.count.text, plan.count.values),
        this.q.adHoc<{ rank: number }>(plan.page.text, plan.page.values),
      ]);
      total = countRows[0]?.n ?? 0;
      ranks = pageRows.map((r) => r.rank);
    } else {
      const found = await this.searching.list(query.keyword, query.subCategoryId, query.limit);
      total = found.ranks.length;
      understood = found.understood;
      corrected = found.corrected;
      ranks = found.ranks.slice(query.offset, query.offset + query.limit);
      matched = (row) => matchedWords({ ...row, subs: row.subs ?? [], names: row.names ?? [] }, found.words);
    }
    const said = { understood, ...(corrected !== undefined ? { corrected } : {}) };
    if (ranks.length === 0) return { items: [], total, ...said };
    const rows = await this.q.all<SearchRow>(
      'summaries_by_rank',
      `SELECT ${summaryColumns}, r.search_rank,
         (SELECT array_agg(s.title) FROM recipe_sub_categories rs JOIN sub_categories s ON s.id = rs.sub_category_id
           WHERE rs.recipe_id = r.id) AS subs,
         (SELECT array_agg(i.name ORDER BY i.pos) FROM recipe_ingredients i WHERE i.recipe_id = r.id) AS names
       FROM recipes r JOIN authors a ON a.id = r.author_id
       WHERE r.search_rank = ANY($1::int[])`,
      [ranks],
    );
    const byRank = new Map(rows.map((r) => [r.search_rank, r]));
    const items = ranks.flatMap((rank) => {
      const row = byRank.get(rank);
      return row ? [{ ...toSummary(row), matched: matched(row) }] : [];
    });
    return { items, total, ...said };
  }

  /** Up to `limit` words that continue the last typed word, from the database's vocabulary. */
  async suggest(keyword: string, limit: number): Promise<Suggestion[]> {
    if (!hasWords(keyword)) return [];
    return suggestFrom(await this.searching.vocabulary(), keyword, limit);
  }

  async topics(): Promise<Topic[]> {
    return this.q.all('topics', 'SELECT id, title, text, img, click FROM topics ORDER BY pos');
  }

  async posts(sort: 'time' | 'hot', offset: number, limit: number): Promise<Page<Post>> {
    const order = sort === 'hot' ? 'p.likes DESC, p.id DESC' : 'p.time COLLATE "C" DESC, p.id DESC';
    const [rows, count] = await Promise.all([
      this.q.all<
        GoodsRow & {
          post_id: number;
          time: string;
          content: string;
          pictures: PostPictureRow[];
          a_id: number;
          a_nickname: string;
          a_signature: string;
          a_avatar: string;
        }
      >(
        `posts_by_${sort}`,
        `SELECT p.id AS post_id, p.time, p.content, ${authorJoin}, g.*,
           COALESCE((SELECT json_agg(json_build_object('img', pp.img, 'big', pp.big) ORDER BY pp.pos)
             FROM post_pictures pp WHERE pp.post_id = p.id), '[]') AS pictures
         FROM posts p JOIN authors a ON a.id = p.author_id JOIN goods g ON g.id = p.goods_id
         ORDER BY ${order} LIMIT $1 OFFSET $2`,
        [limit, offset],
      ),
      this.q.one<{ n: number }>('post_count', 'SELECT COUNT(*)::int AS n FROM posts'),
    ]);
    const items = rows.map((r) => ({
      id: r.post_id,
      author: toAuthor(r),
      time: r.time,
      content: r.content,
      pictures: r.pictures.map(toPostPicture),
      goods: toGoods(r),
    }));
    return { items, total: count?.n ?? 0 };
  }

  async goods(id: number): Promise<Goods | undefined> {
    if (!isStoredId(id)) return undefined;
    const row = await this.q.one<GoodsRow>('goods', 'SELECT * FROM goods WHERE id = $1', [id]);
    return row ? toGoods(row) : undefined;
  }

  async allGoods(): Promise<Goods[]> {
    return (await this.q.all<GoodsRow>('all_goods', 'SELECT * FROM goods ORDER BY id')).map(toGoods);
  }

  /** the fridge index of the content version it was built for; read again after a while where none is told */
  private fridgeKept:
    { version: number | undefined; at: number; thread: Promise<FridgeThread>; built?: FridgeThread } | undefined;

  async fridge(request: FridgeRequest): Promise<FridgeAnswer> {
    const version = this.contentVersion?.();
    const now = Date.now();
    const kept = this.fridgeKept;
    const stale =
      !kept ||
      kept.version !== version ||
      (version === undefined && now - kept.at > fridgeIndexLifeMs) ||
      // a thread that failed is started again
      kept.built?.ended === true;
    if (stale) {
      const thread = this.fridgeSource().then((rows) => FridgeThread.start(rows));
      const next: NonNullable<typeof kept> = { version, at: now, thread };
      this.fridgeKept = next;
      thread.then(
        (built) => {
          next.built = built;
          // the index it replaces ends once its requests are answered
          void kept?.thread.then(
            (t) => t.close(),
            () => {},
          );
        },
        // a failed read is not kept: the next request tries again
        () => {
          if (this.fridgeKept === next) this.fridgeKept = undefined;
        },
      );
    }
    return (await this.fridgeKept!.thread).query(request);
  }

  /**
   * Every recipe with its ingredient names and facts, most popular first. Read a range of ids at a
   * time: at a million recipes one statement ran past the statement time-out, and the fridge
   * search then failed on every request.
   */
  private async fridgeSource(): Promise<FridgeSourceRow[]> {
    const [bounds] = await this.q.adHoc<{ low: number | null; high: number | null }>(
      'SELECT MIN(id) AS low, MAX(id) AS high FROM recipes',
      [],
    );
    const rows: { id: number; title: string; hot: number; names: string[] | null; facts: string[] | null }[] = [];
    if (bounds?.low != null && bounds.high != null) {
      for (let from = Number(bounds.low); from <= Number(bounds.high); from += fridgeReadIds) {
        rows.push(
          ...(await this.q.adHoc<(typeof rows)[number]>(
            `SELECT r.id, r.title, r.hot,
               (SELECT array_agg(i.name ORDER BY i.pos) FROM recipe_ingredients i WHERE i.recipe_id = r.id) AS names,
               d.facts
             FROM recipes r LEFT JOIN recipe_search_doc d ON d.rank = r.search_rank
             WHERE r.id >= $1 AND r.id < $2`,
            [from, from + fridgeReadIds],
          )),
        );
      }
    }
    // as SQLite orders them: the most popular first, then by id
    rows.sort((a, b) => Number(b.hot) - Number(a.hot) || Number(a.id) - Number(b.id));
    // the search row holds the facts as index pieces, behind their field's letter
    const letter = columnLetter.facts;
    return rows.map((r) => ({
      id: Number(r.id),
      title: r.title,
      names: r.names ?? [],
      facts: (r.facts ?? []).map((f) => (f.startsWith(letter) ? f.slice(letter.length) : f)),
    }));
  }

  async summaries(ids: readonly number[]): Promise<RecipeSummary[]> {
    if (ids.length === 0) return [];
    const rows = await this.q.all<SummaryRow>(
      'summaries_by_id',
      `SELECT ${summaryColumns} FROM recipes r JOIN authors a ON a.id = r.author_id WHERE r.id = ANY($1::int[])`,
      [[...ids]],
    );
    const byId = new Map(rows.map((r) => [toSummary(r).id, toSummary(r)]));
    return ids.flatMap((id) => byId.get(id) ?? []);
  }

  async weeklyTrends(limit: number): Promise<RecipeSummary[]> {
    const rows = await this.q.all<SummaryRow>(
      'trends',
      `SELECT ${summaryColumns} FROM recipes r JOIN authors a ON a.id = r.author_id WHERE r.synthetic = 0
       ORDER BY r.favor_amount DESC, r.id LIMIT $1`,
      [limit],
    );
    return rows.map(toSummary);
  }
}
