import type { FastifyPluginAsyncTypebox, TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { apiEndpoints, contributionLimits as L, contributionMessages as M, userRecipeIdBase } from '@shiji/contract';
import * as schemas from '@shiji/contract/schemas';
import type * as Reply from '@shiji/contract/schemas';
import type {
  AccountStore,
  ContributionStore,
  HeldPicture,
  RecipeCounters,
  UploadRecord,
  UserRecipeBody,
  UserRecipeRecord,
  UserStore,
  WorkRecord,
  WrittenCommentRecord,
} from '../repo/types.js';
import { uploadFileNames } from '../repo/types.js';
import { PictureRefused, processPicture } from '../services/pictures.js';
import type { WordCheck } from '../services/words.js';
import type { ImportPage } from '../services/import.js';
import { envelope, ParamError, Refused } from './errors.js';
import { absolutizer, cookTime, postTime, ratio, type Abs, type RequestOrigin } from './present.js';
import { clearEndedSessions, jsonBodiesOnly, NotLoggedIn, requireSession, type LiveSession } from './session.js';

export interface ContributionOptions {
  users: UserStore;
  accounts: AccountStore;
  contributions: ContributionStore;
  words: WordCheck;
  /** reads a web page for the import */
  importPage: ImportPage;
  /** the sub-categories a recipe may be listed under: their titles by id */
  subCategories: () => Promise<Map<string, string>>;
  /** a seeded comment of a seeded recipe: its id and author's name */
  seededComment: (recipeId: number, id: number) => Promise<{ id: number; nickname: string } | undefined>;
  /** the titles of seeded recipes, by id (unknown ones left out) */
  seededTitles: (ids: number[]) => Promise<Map<number, string>>;
  /** told when the public recipes change (the search takes them in) */
  onPublicChange?: () => void;
  publicUrl?: string;
  /** the time in ms (tests move it) */
  clock?: () => number;
}

const hourMs = 60 * 60 * 1000;
const defaultAvatar = '/media/avatars/default.png';

export function isUserRecipeId(id: number): boolean {
  return id >= userRecipeIdBase;
}

export function pictureUrls(u: Pick<UploadRecord, 'id' | 'ext'>, abs: Abs): { url: string; thumb_url: string } {
  const n = uploadFileNames(u);
  return { url: abs(`/media/u/${n.large}`), thumb_url: abs(`/media/u/${n.thumb}`) };
}

/** "4.5" from a recipe's counters; null while it has no 作品. */
export function ratingOf(c: RecipeCounters): string | null {
  return c.made === 0 ? null : (Math.round((c.stars / c.made) * 10) / 10).toFixed(1);
}

export function statusOf(r: Pick<UserRecipeRecord, 'status' | 'hidden'>): Reply.MyRecipe['status'] {
  return r.hidden ? 'hidden' : r.status;
}

/** Whether `viewer` may read the cook's recipe: its author always, others while it is public. */
export function mayRead(r: UserRecipeRecord, viewer: number | undefined): boolean {
  return r.userId === viewer || (r.status === 'public' && !r.hidden);
}

const held = (p: HeldPicture, abs: Abs) => ({ id: p.id, ...pictureUrls({ id: p.id, ext: 'webp' }, abs) });

export function myRecipeOf(r: UserRecipeRecord, c: RecipeCounters, abs: Abs): Reply.MyRecipe {
  const b = r.body;
  return {
    id: String(r.id),
    status: statusOf(r),
    visibility: b.visibility,
    title: b.title,
    cover: b.cover ? held(b.cover, abs) : null,
    intro: b.intro,
    servings: b.servings,
    minutes: b.minutes,
    difficulty: b.difficulty,
    ingredients: b.ingredients,
    steps: b.steps.map((s) => ({ text: s.text, pictures: s.pictures.map((p) => held(p, abs)) })),
    tips: b.tips,
    categories: b.categories,
    made_count: String(c.made),
    comment_amount: String(c.comments),
    created_at: new Date(r.createdAt).toISOString(),
    updated_at: new Date(r.updatedAt).toISOString(),
  };
}

/** A cook's recipe in the detail reply's shape, marked as theirs. */
export function userRecipeDetailOf(
  r: UserRecipeRecord,
  c: RecipeCounters,
  recipeCount: number,
  categoryTitle: string,
  abs: Abs,
): Reply.RecipeDetail {
  const b = r.body;
  const cover = b.cover ? pictureUrls({ id: b.cover.id, ext: 'webp' }, abs) : undefined;
  const wh = b.cover ? ratio(b.cover.w, b.cover.h) : '1';
  const author = { id: `u${r.userId}`, nickname: r.nickname, avatar_url: abs(defaultAvatar), signature: '' };
  return {
    id: String(r.id),
    title: b.title,
    desc: b.intro,
    img: cover?.thumb_url ?? '',
    wh_ratio: wh,
    author: { ...author, pub_recipe_num: String(recipeCount) },
    viewed_amount: '0',
    favor_amount: '0',
    label: [],
    tag: '',
    cover_img: { big: cover?.url ?? '', wh_ratio: wh },
    comment_amount: String(c.comments),
    zan_num: '0',
    category: categoryTitle,
    difficulty: b.difficulty,
    servings: b.servings,
    cook_time: cookTime(b.minutes),
    tips: b.tips,
    major: b.ingredients.map((i) => ({ title: i.name, tips: i.amount })),
    cook_steps: b.steps.map((s, k) => ({
      position: k + 1,
      title: '',
      content: s.text,
      pic_urls: s.pictures.map((p) => ({
        big: pictureUrls({ id: p.id, ext: 'webp' }, abs).url,
        wh_ratio: ratio(p.w, p.h),
      })),
    })),
    made_count: String(c.made),
    rating: ratingOf(c),
    user_recipe: { author: { id: `u${r.userId}`, nickname: r.nickname }, status: statusOf(r) },
  };
}

export function workOf(w: WorkRecord, recipeTitle: string, viewer: number | undefined, abs: Abs): Reply.Work {
  return {
    id: String(w.id),
    recipe_id: String(w.recipeId),
    recipe_title: recipeTitle,
    author: { id: `u${w.userId}`, nickname: w.nickname, avatar_url: abs(defaultAvatar) },
    text: w.text,
    stars: w.stars,
    pictures: w.pictures.map((p) => {
      const u = pictureUrls(p, abs);
      return { img: u.thumb_url, big: u.url, wh_ratio: ratio(p.width, p.height) };
    }),
    create_time: postTime(new Date(w.createdAt).toISOString()),
    mine: w.userId === viewer,
  };
}

export function writtenCommentOf(c: WrittenCommentRecord, viewer: number | undefined, abs: Abs): Reply.WrittenComment {
  return {
    id: String(c.id),
    author: { id: `u${c.userId}`, nickname: c.nickname, avatar_url: abs(defaultAvatar), signature: '' },
    content: c.text,
    create_time: postTime(new Date(c.createdAt).toISOString()),
    ...(c.replyTo ? { reply_to: { id: String(c.replyTo.id), nickname: c.replyTo.nickname } } : {}),
    mine: c.userId === viewer,
  };
}

/** The session of a request that has one, for reads that guests make too. */
export async function viewerOf(
  req: FastifyRequest,
  users: UserStore,
  accounts: Pick<AccountStore, 'touchSession'>,
): Promise<LiveSession | undefined> {
  try {
    return await requireSession(req, users, accounts);
  } catch (err) {
    if (err instanceof NotLoggedIn) return undefined;
    throw err;
  }
}

const paths = apiEndpoints;
const pageOf = (page: number) => ({ offset: (page - 1) * L.perPage, limit: L.perPage });
const pageReply = <T>(page: number, total: number, items: T[]) => ({
  page,
  per_page: L.perPage,
  total,
  total_page: Math.ceil(total / L.perPage),
  items,
});

/**
 * What cooks contribute: pictures, their own recipes, 作品, comments, reports and the import of a
 * web page's recipe. Every write takes the account from the session, never from the request, and
 * an id that is not the account's own is answered as one that does not exist.
 */
export const contributionRoutes: FastifyPluginAsyncTypebox<ContributionOptions> = async (app, opts) => {
  const { users, accounts, contributions: store, words } = opts;
  const clock = opts.clock ?? Date.now;
  const abs = (req: RequestOrigin) => absolutizer(req, opts.publicUrl);
  clearEndedSessions(app);

  /** A session of an account that may write. */
  const writer = async (req: FastifyRequest) => {
    const s = await requireSession(req, users, accounts);
    if (await store.banned(s.userId)) throw new Refused(403, M.banned);
    return s;
  };
  const postAllowed = async (userId: number) => {
    if ((await store.postsSince(userId, clock() - hourMs)) >= L.postsPerHour) throw new Refused(429, M.postsPerHour);
  };
  const clean = (...texts: string[]) => {
    if (words.found(...texts).length > 0) throw new Refused(422, M.sensitive);
  };
  /** The recipe a 作品 or comment is about, if the account may see it: a seeded one, or a cook's it may read. */
  const recipeFor = async (id: number, viewer: number | undefined) => {
    if (!isUserRecipeId(id)) return undefined;
    const r = await store.userRecipe(id);
    return r && mayRead(r, viewer) ? r : null;
  };

  // ---- pictures: the body is the picture's bytes
  await app.register(async (scope: FastifyInstance) => {
    scope.addContentTypeParser(
      ['image/jpeg', 'image/png', 'image/webp', 'image/heic', 'image/heif'],
      { parseAs: 'buffer', bodyLimit: L.pictureBytes },
      (_req, body, done) => done(null, body),
    );
    // the body parser's refusals in the words the app shows; the service's own handler sends them
    scope.setErrorHandler((err: FastifyError) => {
      if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') throw new Refused(413, M.pictureTooLarge);
      if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') throw new Refused(415, M.pictureType);
      if (err.code === 'FST_ERR_CTP_EMPTY_BODY') throw new Refused(400, M.pictureUnreadable);
      throw err;
    });
    scope.post(paths.uploadPicture.path, async (req) => {
      const s = await writer(req);
      if ((await store.uploadsSince(s.userId, clock() - hourMs)) >= L.picturesPerHour)
        throw new Refused(429, M.picturesPerHour);
      const body = req.body;
      if (!Buffer.isBuffer(body) || body.length === 0) throw new Refused(415, M.pictureType);
      let picture;
      try {
        picture = await processPicture(body, s.userId, clock());
      } catch (err) {
        if (err instanceof PictureRefused) throw new Refused(err.statusCode, err.message);
        throw err;
      }
      await store.files.put(picture.files, picture.record.id);
      await store.addUpload(picture.record);
      req.log.info({ username: s.username, upload: picture.record.id }, 'picture uploaded');
      const r = picture.record;
      return envelope({ id: r.id, ...pictureUrls(r, abs(req)), width: r.width, height: r.height });
    });
  });

  // ---- everything else takes JSON bodies
  await app.register(async (json) => {
    const scope = json.withTypeProvider<TypeBoxTypeProvider>();
    scope.addHook('preValidation', jsonBodiesOnly);

    scope.post(
      paths.myRecipeSave.path,
      { schema: { body: schemas.MyRecipeSaveBody, response: { 200: schemas.MyRecipeSaveReply } } },
      async (req) => {
        const s = await writer(req);
        const b = req.body;
        const id = b.id === undefined ? undefined : Number(b.id);
        if (id !== undefined && !isUserRecipeId(id)) throw new ParamError(404, 'id', M.notFound);
        if (id === undefined) await postAllowed(s.userId);
        if (b.visibility === 'review' && b.cover === '') throw new ParamError(400, 'cover', M.coverNeeded);
        const blank = (t: string) => t.trim() === '';
        if (blank(b.title)) throw new ParamError(400, 'title', '请填写菜谱名称');
        if (b.ingredients.some((i) => blank(i.name))) throw new ParamError(400, 'ingredients', '请填写每种用料的名称');
        if (b.steps.some((st) => blank(st.text))) throw new ParamError(400, 'steps', '请填写每一步的做法');
        const subs = await opts.subCategories();
        const unknown = b.categories.find((c) => !subs.has(c));
        if (unknown !== undefined) throw new ParamError(400, 'categories', `unknown sub-category: ${unknown}`);
        const texts = [
          b.title,
          b.intro,
          b.tips,
          ...b.ingredients.flatMap((i) => [i.name, i.amount]),
          ...b.steps.map((st) => st.text),
        ];
        // a private recipe is the cook's own notebook; only what others may read is checked
        if (b.visibility === 'review') clean(...texts);
        const pictureIds = [...(b.cover ? [b.cover] : []), ...b.steps.flatMap((st) => st.pictures)];
        const own = new Map((await store.ownUploads(s.userId, pictureIds)).map((u) => [u.id, u]));
        const missing = pictureIds.find((p) => !own.has(p));
        if (missing !== undefined) throw new ParamError(400, 'pictures', M.unknownPicture);
        const heldOf = (pid: string): HeldPicture => ({ id: pid, w: own.get(pid)!.width, h: own.get(pid)!.height });
        const body: UserRecipeBody = {
          title: b.title.trim(),
          cover: b.cover ? heldOf(b.cover) : null,
          intro: b.intro,
          servings: b.servings,
          minutes: b.minutes,
          difficulty: b.difficulty,
          ingredients: b.ingredients.map((i) => ({ name: i.name.trim(), amount: i.amount.trim() })),
          steps: b.steps.map((st) => ({ text: st.text, pictures: st.pictures.map(heldOf) })),
          tips: b.tips,
          categories: [...new Set(b.categories)],
          visibility: b.visibility,
        };
        const before = id === undefined ? undefined : await store.userRecipe(id);
        const saved = await store.saveRecipe(
          s.userId,
          id,
          body,
          b.visibility === 'review' ? 'reviewing' : 'private',
          clock(),
        );
        if (!saved) throw new ParamError(404, 'id', M.notFound);
        if (before && before.status === 'public') opts.onPublicChange?.();
        req.log.info({ username: s.username, recipe: saved.id, status: saved.status }, 'recipe saved');
        return envelope(myRecipeOf(saved, await store.counters(saved.id), abs(req)));
      },
    );

    scope.post(
      paths.myRecipes.path,
      { schema: { body: schemas.MyRecipesBody, response: { 200: schemas.MyRecipesReply } } },
      async (req) => {
        const s = await requireSession(req, users, accounts);
        const { offset, limit } = pageOf(req.body.page);
        const found = await store.userRecipes(s.userId, offset, limit);
        const a = abs(req);
        const items = await Promise.all(found.items.map(async (r) => myRecipeOf(r, await store.counters(r.id), a)));
        return envelope(pageReply(req.body.page, found.total, items));
      },
    );

    scope.post(
      paths.myRecipeDelete.path,
      { schema: { body: schemas.MyRecipeDeleteBody, response: { 200: schemas.DeletedReply } } },
      async (req) => {
        const s = await requireSession(req, users, accounts);
        const id = Number(req.body.id);
        const before = isUserRecipeId(id) ? await store.userRecipe(id) : undefined;
        const gone = before ? await store.deleteRecipe(s.userId, id) : undefined;
        if (!gone) throw new ParamError(404, 'id', M.notFound);
        if (before?.status === 'public') opts.onPublicChange?.();
        req.log.info({ username: s.username, recipe: id }, 'recipe deleted');
        return envelope(null);
      },
    );

    scope.post(
      paths.importUrl.path,
      { schema: { body: schemas.ImportUrlBody, response: { 200: schemas.ImportUrlReply } } },
      async (req) => {
        const s = await writer(req);
        const result = await opts.importPage(req.body.url);
        if (result.kind === 'refused') throw new ParamError(400, 'url', result.message);
        if (result.kind === 'failed') {
          req.log.info({ username: s.username, reason: result.reason }, 'import failed');
          throw new Refused(422, M.importFailed);
        }
        return envelope({
          source_url: result.url,
          ...(result.recipe ? { recipe: result.recipe } : { text: result.text ?? '' }),
        });
      },
    );

    // ---- 作品
    scope.post(
      paths.workPost.path,
      { schema: { body: schemas.WorkPostBody, response: { 200: schemas.WorkPostReply } } },
      async (req) => {
        const s = await writer(req);
        const b = req.body;
        const recipeId = Number(b.recipe_id);
        const titles = await recipeTitles(recipeId, s.userId);
        if (titles === undefined) throw new ParamError(404, 'recipe_id', M.notFound);
        await postAllowed(s.userId);
        clean(b.text);
        const own = await store.ownUploads(s.userId, b.pictures);
        if (own.length !== new Set(b.pictures).size) throw new ParamError(400, 'pictures', M.unknownPicture);
        const work = await store.addWork({
          recipeId,
          userId: s.userId,
          text: b.text.trim(),
          stars: b.stars,
          pictures: [...new Set(b.pictures)],
          now: clock(),
        });
        return envelope(workOf(work, titles, s.userId, abs(req)));
      },
    );

    /** The title of a recipe the viewer may see, or undefined. */
    const recipeTitles = async (recipeId: number, viewer: number | undefined): Promise<string | undefined> => {
      const mine = await recipeFor(recipeId, viewer);
      if (mine === null) return undefined;
      if (mine) return mine.body.title;
      return (await opts.seededTitles([recipeId])).get(recipeId);
    };

    scope.post(
      paths.works.path,
      { schema: { body: schemas.WorksBody, response: { 200: schemas.WorksReply } } },
      async (req) => {
        const viewer = (await viewerOf(req, users, accounts))?.userId;
        const recipeId = Number(req.body.recipe_id);
        const title = await recipeTitles(recipeId, viewer);
        if (title === undefined) throw new ParamError(404, 'recipe_id', M.notFound);
        const { offset, limit } = pageOf(req.body.page);
        const found = await store.works(recipeId, offset, limit);
        const a = abs(req);
        return envelope(
          pageReply(
            req.body.page,
            found.total,
            found.items.map((w) => workOf(w, title, viewer, a)),
          ),
        );
      },
    );

    scope.post(
      paths.worksFeed.path,
      { schema: { body: schemas.WorksFeedBody, response: { 200: schemas.WorksFeedReply } } },
      async (req) => {
        const viewer = (await viewerOf(req, users, accounts))?.userId;
        const { offset, limit } = pageOf(req.body.page);
        const found = await store.works(undefined, offset, limit);
        const ids = [...new Set(found.items.map((w) => w.recipeId))];
        const titles = await opts.seededTitles(ids.filter((id) => !isUserRecipeId(id)));
        for (const id of ids.filter(isUserRecipeId)) titles.set(id, (await store.userRecipe(id))?.body.title ?? '');
        const a = abs(req);
        return envelope(
          pageReply(
            req.body.page,
            found.total,
            found.items.map((w) => workOf(w, titles.get(w.recipeId) ?? '', viewer, a)),
          ),
        );
      },
    );

    scope.post(
      paths.workDelete.path,
      { schema: { body: schemas.WorkDeleteBody, response: { 200: schemas.DeletedReply } } },
      async (req) => {
        const s = await requireSession(req, users, accounts);
        const gone = await store.deleteWork(s.userId, Number(req.body.id));
        if (!gone) throw new ParamError(404, 'id', M.notFound);
        return envelope(null);
      },
    );

    // ---- comments
    /**
     * What a reply answers: a written comment's id (the store checks it), or a seeded comment of the
     * same recipe, found among the recipe's seeded comments.
     */
    const replyTarget = async (recipeId: number, replyTo: string | undefined) => {
      if (replyTo === undefined) return undefined;
      const id = Number(replyTo);
      if (isUserRecipeId(id) || isUserRecipeId(recipeId)) return id;
      const seeded = await opts.seededComment(recipeId, id);
      if (!seeded) throw new ParamError(404, 'reply_to', M.notFound);
      return seeded;
    };

    scope.post(
      paths.commentPost.path,
      { schema: { body: schemas.CommentPostBody, response: { 200: schemas.CommentPostReply } } },
      async (req) => {
        const s = await writer(req);
        const b = req.body;
        const recipeId = Number(b.recipe_id);
        if ((await recipeTitles(recipeId, s.userId)) === undefined) throw new ParamError(404, 'recipe_id', M.notFound);
        const text = b.text.trim();
        if (text === '') throw new ParamError(400, 'text', '评论不能为空');
        await postAllowed(s.userId);
        clean(text);
        const written = await store.addComment({
          recipeId,
          userId: s.userId,
          text,
          replyTo: await replyTarget(recipeId, b.reply_to),
          now: clock(),
        });
        if (written === 'no-such-reply') throw new ParamError(404, 'reply_to', M.notFound);
        return envelope(writtenCommentOf(written, s.userId, abs(req)));
      },
    );

    scope.post(
      paths.commentDelete.path,
      { schema: { body: schemas.CommentDeleteBody, response: { 200: schemas.DeletedReply } } },
      async (req) => {
        const s = await requireSession(req, users, accounts);
        if (!(await store.deleteComment(s.userId, Number(req.body.id)))) throw new ParamError(404, 'id', M.notFound);
        return envelope(null);
      },
    );

    // ---- reports
    scope.post(
      paths.report.path,
      { schema: { body: schemas.ReportBody, response: { 200: schemas.ReportReply } } },
      async (req) => {
        const s = await writer(req);
        const b = req.body;
        // a recipe the account may not read is one it cannot have seen: not found, as for none
        if (b.kind === 'recipe') {
          const r = await store.userRecipe(Number(b.id));
          if (!r || !mayRead(r, s.userId)) throw new ParamError(404, 'id', M.notFound);
        }
        const hid = await store.report(s.userId, b.kind, Number(b.id), b.reason, L.reportsToHide, clock());
        if (hid === 'unknown') throw new ParamError(404, 'id', M.notFound);
        if (hid) {
          req.log.info({ kind: b.kind, id: b.id }, 'hidden after reports');
          if (b.kind === 'recipe') opts.onPublicChange?.();
        }
        return envelope(null);
      },
    );
  });
};
