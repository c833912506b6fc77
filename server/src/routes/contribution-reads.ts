import type { FastifyRequest } from 'fastify';
import type * as Reply from '@shiji/contract/schemas';
import type {
  AccountStore,
  ContentStore,
  ContributionStore,
  RecipeCounters,
  UserRecipeRecord,
  UserStore,
} from '../repo/types.js';
import { normalise } from '../search/text.js';
import {
  mayRead,
  myRecipeOf,
  pictureUrls,
  userRecipeDetailOf,
  viewerOf,
  workOf,
  writtenCommentOf,
} from './contributions.js';
import { ratio, type Abs } from './present.js';

/**
 * What the content's read paths (detail, comments, search) take from the contributions: the
 * counters, the cooks' recipes, the written comments, and the public cooks' recipes a search finds.
 * The public ones are held here in memory (a few, beside the seeded catalogue), read from the
 * accounts' store at start and again whenever one becomes or stops being public, so a re-seed of
 * the content never loses them.
 */
export class ContributionReads {
  private findable: { record: UserRecipeRecord; text: string; names: string }[] = [];
  private loading: Promise<void> | undefined;
  private stale = true;
  private stamp: string | undefined;

  constructor(
    readonly store: ContributionStore,
    private readonly users: UserStore,
    private readonly accounts: AccountStore,
    private readonly content: ContentStore,
  ) {}

  viewer(req: FastifyRequest): Promise<number | undefined> {
    // only a request that carries a session asks the store
    if (!req.headers.cookie && !req.headers.authorization) return Promise.resolve(undefined);
    return viewerOf(req, this.users, this.accounts).then((s) => s?.userId);
  }

  counters(recipeId: number): Promise<RecipeCounters> {
    return this.store.counters(recipeId);
  }

  /** The members a detail reply adds: made count and rating. */
  static countersJson(c: RecipeCounters): string {
    const rating = c.made === 0 ? 'null' : `"${(Math.round((c.stars / c.made) * 10) / 10).toFixed(1)}"`;
    return `"made_count":"${c.made}","rating":${rating}`;
  }

  async categoryTitle(ids: string[]): Promise<string> {
    if (ids.length === 0) return '';
    const subs = new Map((await this.content.categories()).flatMap((c) => c.subs.map((s) => [String(s.id), s.title])));
    return subs.get(ids[0]) ?? '';
  }

  /** A cook's recipe for the detail reply: undefined when there is none the viewer may read. */
  async detail(req: FastifyRequest, id: number, abs: Abs): Promise<Reply.RecipeDetail | undefined> {
    const r = await this.store.userRecipe(id);
    if (!r || !mayRead(r, await this.viewer(req))) return undefined;
    const own = await this.store.userRecipes(r.userId, 0, 0);
    return userRecipeDetailOf(
      r,
      await this.store.counters(id),
      own.total,
      await this.categoryTitle(r.body.categories),
      abs,
    );
  }

  async readable(req: FastifyRequest, id: number): Promise<boolean> {
    const r = await this.store.userRecipe(id);
    return Boolean(r && mayRead(r, await this.viewer(req)));
  }

  /** The written comments of a page (newest first), and how many there are. */
  async comments(req: FastifyRequest, recipeId: number, offset: number, limit: number, abs: Abs) {
    const found = await this.store.comments(recipeId, offset, limit);
    if (found.total === 0) return { items: [] as Reply.Comment[], total: 0 };
    const viewer = await this.viewer(req);
    return { items: found.items.map((c) => writtenCommentOf(c, viewer, abs)), total: found.total };
  }

  /** What an account posted, for its export: its recipes as it edits them, its 作品 and comments. */
  async exportOf(userId: number, abs: Abs) {
    const posted = await this.store.postedBy(userId);
    const titles = new Map(
      (await this.content.summaries(posted.works.map((w) => w.recipeId))).map((r) => [r.id, r.title]),
    );
    for (const r of posted.recipes) titles.set(r.id, r.body.title);
    return {
      recipes: await Promise.all(posted.recipes.map(async (r) => myRecipeOf(r, await this.store.counters(r.id), abs))),
      works: posted.works.map((w) => workOf(w, titles.get(w.recipeId) ?? '', userId, abs)),
      comments: posted.comments.map((c) => writtenCommentOf(c, userId, abs)),
    };
  }

  /** Forgets the public recipes held, so the next search reads them again. */
  invalidate(): void {
    this.stale = true;
  }

  private async load(): Promise<void> {
    // the moderation command changes the store from another process: its stamp tells
    const stamp = await this.store.publicStamp();
    if (!this.stale && stamp === this.stamp) return;
    this.loading ??= (async () => {
      try {
        this.stale = false;
        this.stamp = stamp;
        const records = await this.store.publicRecipes();
        this.findable = records.map((record) => ({
          record,
          names: normalise(record.body.title + ' ' + record.body.ingredients.map((i) => i.name).join(' ')),
          text: normalise(record.body.intro),
        }));
      } catch (err) {
        this.stale = true;
        throw err;
      } finally {
        this.loading = undefined;
      }
    })();
    await this.loading;
  }

  /** The public cooks' recipes a keyword (every word of it in the title, ingredients or intro) and a sub-category find. */
  async search(keyword: string, subCategoryId: number | undefined): Promise<UserRecipeRecord[]> {
    await this.load();
    const words = normalise(keyword).split(/\s+/).filter(Boolean);
    return this.findable
      .filter(
        (f) =>
          (subCategoryId === undefined || f.record.body.categories.includes(String(subCategoryId))) &&
          words.every((w) => f.names.includes(w) || f.text.includes(w)),
      )
      .map((f) => f.record)
      .reverse();
  }

  /** A cook's recipe as a search result or tile. */
  static itemOf(r: UserRecipeRecord, keyword: string, abs: Abs): Reply.SearchItem {
    const b = r.body;
    const wh = b.cover ? ratio(b.cover.w, b.cover.h) : '1';
    const recipe: Reply.RecipeSummary = {
      id: String(r.id),
      title: b.title,
      desc: b.intro,
      img: b.cover ? pictureUrls({ id: b.cover.id, ext: 'webp' }, abs).thumb_url : '',
      wh_ratio: wh,
      author: {
        id: `u${r.userId}`,
        nickname: r.nickname,
        avatar_url: abs('/media/avatars/default.png'),
        signature: '',
      },
      viewed_amount: '0',
      favor_amount: '0',
      label: [],
      tag: '',
    };
    const words = normalise(keyword).split(/\s+/).filter(Boolean);
    return { type: 1, wh_ratio: wh, tag: '', recipe, matched: words.filter((w) => normalise(b.title).includes(w)) };
  }
}
