import type { Db } from '../db/connection.js';
import type {
  ContributionStore,
  Page,
  PendingItem,
  PictureFiles,
  RecipeCounters,
  ReportKind,
  UploadRecord,
  UserRecipeBody,
  UserRecipeRecord,
  UserRecipeStatus,
  WorkRecord,
  WrittenCommentRecord,
} from './types.js';
import { recipePictureIds, uploadFileNames } from './types.js';

// What cooks contribute, in the accounts' own SQLite database (db/user-db.ts, migration 2): the
// uploads' records (their bytes are files, see picture-files.ts), own recipes, 作品, written
// comments, the recipes' counters and the reports.

interface UploadRow {
  id: string;
  user_id: number;
  ext: string;
  width: number;
  height: number;
  thumb_width: number;
  thumb_height: number;
  created_at: number;
}
interface RecipeRow {
  id: number;
  user_id: number;
  nickname: string;
  status: UserRecipeStatus;
  hidden: number;
  body: string;
  created_at: number;
  updated_at: number;
}
interface WorkRow {
  id: number;
  recipe_id: number;
  user_id: number;
  nickname: string;
  text: string;
  stars: number;
  pictures: string;
  hidden: number;
  created_at: number;
}
interface CommentRow {
  id: number;
  recipe_id: number;
  user_id: number;
  nickname: string;
  text: string;
  reply_to: number | null;
  reply_nickname: string | null;
  hidden: number;
  created_at: number;
}

export const toUpload = (r: UploadRow): UploadRecord => ({
  id: r.id,
  userId: Number(r.user_id),
  ext: r.ext,
  width: r.width,
  height: r.height,
  thumbWidth: r.thumb_width,
  thumbHeight: r.thumb_height,
  createdAt: Number(r.created_at),
});

export class SqliteContributionStore implements ContributionStore {
  private readonly s;

  constructor(
    private readonly db: Db,
    readonly files: PictureFiles,
  ) {
    // the name beside an item, as a subquery by the author's row id: the item's own index then
    // gives the order, never a scan of the accounts
    const nickOf = (t: string) =>
      `(SELECT COALESCE(NULLIF(u.nickname, ''), '厨友' || u.id) FROM users u WHERE u.id = ${t}.user_id) AS nickname`;
    const nick = `COALESCE(NULLIF(u.nickname, ''), '厨友' || u.id)`;
    this.s = {
      banned: db.prepare<[number], string | null>('SELECT banned_at FROM users WHERE id = ?').pluck(),
      setBanned: db.prepare<[string | null, string]>('UPDATE users SET banned_at = ? WHERE username = ?'),
      nickname: db.prepare<[number], string>(`SELECT ${nick} FROM users u WHERE id = ?`).pluck(),
      uploadsSince: db
        .prepare<[number, number], number>('SELECT count(*) FROM uploads WHERE user_id = ? AND created_at > ?')
        .pluck(),
      postsSince: db
        .prepare<[number, number, number, number, number, number], number>(
          `SELECT (SELECT count(*) FROM user_recipes WHERE user_id = ? AND created_at > ?)
                + (SELECT count(*) FROM works WHERE user_id = ? AND created_at > ?)
                + (SELECT count(*) FROM written_comments WHERE user_id = ? AND created_at > ?)`,
        )
        .pluck(),
      addUpload: db.prepare<[string, number, string, number, number, number, number, number]>(
        `INSERT INTO uploads (id, user_id, ext, width, height, thumb_width, thumb_height, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      upload: db.prepare<[string], UploadRow>('SELECT * FROM uploads WHERE id = ?'),
      uploadsOf: db.prepare<[number], UploadRow>('SELECT * FROM uploads WHERE user_id = ?'),
      uploadsIn: db.prepare<[string], UploadRow>('SELECT * FROM uploads WHERE id IN (SELECT value FROM json_each(?))'),
      deleteUpload: db.prepare<[string]>('DELETE FROM uploads WHERE id = ?'),
      insertRecipe: db.prepare<[number, UserRecipeStatus, string, number, number]>(
        `INSERT INTO user_recipes (user_id, status, body, created_at, updated_at) VALUES (?, ?, ?, ?, ?)`,
      ),
      updateRecipe: db.prepare<[UserRecipeStatus, string, number, number, number]>(
        `UPDATE user_recipes SET status = ?, body = ?, updated_at = ? WHERE id = ? AND user_id = ?`,
      ),
      recipe: db.prepare<[number], RecipeRow>(`SELECT r.*, ${nickOf('r')} FROM user_recipes r WHERE r.id = ?`),
      recipesOf: db.prepare<[number, number, number], RecipeRow>(
        `SELECT r.*, ${nickOf('r')} FROM user_recipes r
         WHERE r.user_id = ? ORDER BY r.updated_at DESC, r.id DESC LIMIT ? OFFSET ?`,
      ),
      recipeCountOf: db.prepare<[number], number>('SELECT count(*) FROM user_recipes WHERE user_id = ?').pluck(),
      publicRecipes: db.prepare<[], RecipeRow>(
        `SELECT r.*, ${nickOf('r')} FROM user_recipes r
         WHERE r.status = 'public' AND r.hidden = 0 ORDER BY r.id`,
      ),
      publicStamp: db
        .prepare<[], string>(
          `SELECT count(*) || ':' || total(id) || ':' || total(updated_at) FROM user_recipes WHERE status = 'public' AND hidden = 0`,
        )
        .pluck(),
      recipesOfUser: db.prepare<[number], { id: number; body: string }>(
        'SELECT id, body FROM user_recipes WHERE user_id = ?',
      ),
      worksOfUser: db.prepare<[number], { id: number; recipe_id: number; pictures: string }>(
        'SELECT id, recipe_id, pictures FROM works WHERE user_id = ?',
      ),
      deleteRecipe: db.prepare<[number, number]>('DELETE FROM user_recipes WHERE id = ? AND user_id = ?'),
      worksOfRecipe: db.prepare<[number], { id: number; user_id: number; pictures: string }>(
        'SELECT id, user_id, pictures FROM works WHERE recipe_id = ?',
      ),
      deleteWorksOfRecipe: db.prepare<[number]>('DELETE FROM works WHERE recipe_id = ?'),
      deleteCommentsOfRecipe: db.prepare<[number]>('DELETE FROM written_comments WHERE recipe_id = ?'),
      deleteCounters: db.prepare<[number]>('DELETE FROM recipe_counters WHERE recipe_id = ?'),
      deleteReports: db.prepare<[ReportKind, number]>('DELETE FROM reports WHERE kind = ? AND item_id = ?'),
      addWork: db.prepare<[number, number, string, number, string, number]>(
        `INSERT INTO works (recipe_id, user_id, text, stars, pictures, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      work: db.prepare<[number], WorkRow>(`SELECT w.*, ${nickOf('w')} FROM works w WHERE w.id = ?`),
      worksOf: db.prepare<[number, number, number], WorkRow>(
        `SELECT w.*, ${nickOf('w')} FROM works w
         WHERE w.recipe_id = ? AND w.hidden = 0 ORDER BY w.id DESC LIMIT ? OFFSET ?`,
      ),
      // the feed leaves out 作品 of a cook's recipe that is not public
      feed: db.prepare<[number, number], WorkRow>(
        `SELECT w.*, ${nickOf('w')} FROM works w
         WHERE w.hidden = 0 AND (w.recipe_id < 900000000000 OR EXISTS (SELECT 1 FROM user_recipes r
           WHERE r.id = w.recipe_id AND r.status = 'public' AND r.hidden = 0))
         ORDER BY w.id DESC LIMIT ? OFFSET ?`,
      ),
      feedCount: db
        .prepare<[], number>(
          `SELECT count(*) FROM works w WHERE w.hidden = 0 AND (w.recipe_id < 900000000000 OR EXISTS (SELECT 1
           FROM user_recipes r WHERE r.id = w.recipe_id AND r.status = 'public' AND r.hidden = 0))`,
        )
        .pluck(),
      deleteWork: db.prepare<[number, number]>('DELETE FROM works WHERE id = ? AND user_id = ?'),
      addComment: db.prepare<[number, number, string, number | null, string | null, number]>(
        `INSERT INTO written_comments (recipe_id, user_id, text, reply_to, reply_nickname, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      comment: db.prepare<[number], CommentRow>(`SELECT c.*, ${nickOf('c')} FROM written_comments c WHERE c.id = ?`),
      commentsOf: db.prepare<[number, number, number], CommentRow>(
        `SELECT c.*, ${nickOf('c')} FROM written_comments c
         WHERE c.recipe_id = ? AND c.hidden = 0 ORDER BY c.id DESC LIMIT ? OFFSET ?`,
      ),
      deleteComment: db.prepare<[number, number]>('DELETE FROM written_comments WHERE id = ? AND user_id = ?'),
      counters: db.prepare<[number], RecipeCounters>(
        'SELECT made, stars, comments FROM recipe_counters WHERE recipe_id = ?',
      ),
      recount: db.prepare<[{ id: number }]>(
        `INSERT INTO recipe_counters (recipe_id, made, stars, comments)
         SELECT @id, (SELECT count(*) FROM works WHERE recipe_id = @id AND hidden = 0),
                   (SELECT COALESCE(sum(stars), 0) FROM works WHERE recipe_id = @id AND hidden = 0),
                   (SELECT count(*) FROM written_comments WHERE recipe_id = @id AND hidden = 0)
         ON CONFLICT (recipe_id) DO UPDATE SET made = excluded.made, stars = excluded.stars, comments = excluded.comments`,
      ),
      rankedMade: db
        .prepare<[number], number>(
          'SELECT recipe_id FROM recipe_counters WHERE made > 0 ORDER BY made DESC, recipe_id LIMIT ?',
        )
        .pluck(),
      rankedRating: db
        .prepare<[number], number>(
          `SELECT recipe_id FROM recipe_counters WHERE made > 0
           ORDER BY round(CAST(stars AS REAL) / made, 1) DESC, made DESC, recipe_id LIMIT ?`,
        )
        .pluck(),
      report: db.prepare<[ReportKind, number, number, string, number]>(
        `INSERT INTO reports (kind, item_id, user_id, reason, created_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT DO NOTHING`,
      ),
      reportCount: db
        .prepare<[ReportKind, number], number>('SELECT count(*) FROM reports WHERE kind = ? AND item_id = ?')
        .pluck(),
      approve: db.prepare<[number]>(`UPDATE user_recipes SET status = 'public' WHERE id = ? AND status = 'reviewing'`),
    };
  }

  private recount(recipeId: number): void {
    this.s.recount.run({ id: Number(recipeId) });
  }

  private now<T>(work: () => T): T {
    return this.db.transaction(work).immediate();
  }

  async banned(userId: number): Promise<boolean> {
    return Boolean(this.s.banned.get(userId));
  }

  async setBanned(username: string, banned: boolean, now: Date): Promise<boolean> {
    return this.s.setBanned.run(banned ? now.toISOString() : null, username).changes > 0;
  }

  async nickname(userId: number): Promise<string> {
    return this.s.nickname.get(userId) ?? '';
  }

  async uploadsSince(userId: number, since: number): Promise<number> {
    return this.s.uploadsSince.get(userId, since) ?? 0;
  }

  async postsSince(userId: number, since: number): Promise<number> {
    return this.s.postsSince.get(userId, since, userId, since, userId, since) ?? 0;
  }

  async addUpload(u: UploadRecord): Promise<void> {
    this.s.addUpload.run(u.id, u.userId, u.ext, u.width, u.height, u.thumbWidth, u.thumbHeight, u.createdAt);
  }

  async ownUploads(userId: number, ids: readonly string[]): Promise<UploadRecord[]> {
    const found: UploadRecord[] = [];
    for (const id of new Set(ids)) {
      const row = this.s.upload.get(id);
      if (row && Number(row.user_id) === userId) found.push(toUpload(row));
    }
    return found;
  }

  private toRecipe = (r: RecipeRow): UserRecipeRecord => ({
    id: Number(r.id),
    userId: Number(r.user_id),
    nickname: r.nickname,
    status: r.status,
    hidden: Boolean(r.hidden),
    body: JSON.parse(r.body) as UserRecipeBody,
    createdAt: Number(r.created_at),
    updatedAt: Number(r.updated_at),
  });

  async saveRecipe(
    userId: number,
    id: number | undefined,
    body: UserRecipeBody,
    status: UserRecipeStatus,
    now: number,
  ): Promise<UserRecipeRecord | undefined> {
    const saved = this.now(() => {
      if (id === undefined) {
        const made = Number(this.s.insertRecipe.run(userId, status, JSON.stringify(body), now, now).lastInsertRowid);
        return { id: made, dropped: [] };
      }
      const before = this.s.recipe.get(id);
      if (!before || Number(before.user_id) !== userId) return undefined;
      this.s.updateRecipe.run(status, JSON.stringify(body), now, id, userId);
      // pictures the new fields no longer hold are removed with their files
      const kept = new Set(recipePictureIds(body));
      const dropped = recipePictureIds(JSON.parse(before.body) as UserRecipeBody).filter((p) => !kept.has(p));
      return { id, dropped: this.unheld(userId, dropped) };
    });
    if (saved === undefined) return undefined;
    await this.removeFiles(saved.dropped);
    return this.toRecipe(this.s.recipe.get(saved.id)!);
  }

  /** The files of uploads whose rows are gone (after the transaction that removed them). */
  private async removeFiles(uploads: UploadRecord[]): Promise<void> {
    await this.files.remove(
      uploads.flatMap((u) => {
        const n = uploadFileNames(u);
        return [n.large, n.thumb];
      }),
    );
  }

  /** Of `ids`, the uploads of the account that none of its recipes and 作品 holds any more: removed. */
  private unheld(userId: number, ids: string[]): UploadRecord[] {
    if (ids.length === 0) return [];
    const held = new Set<string>();
    for (const r of this.s.recipesOfUser.all(userId))
      for (const p of recipePictureIds(JSON.parse(r.body) as UserRecipeBody)) held.add(p);
    for (const w of this.s.worksOfUser.all(userId)) for (const p of JSON.parse(w.pictures) as string[]) held.add(p);
    const gone: UploadRecord[] = [];
    for (const id of new Set(ids)) {
      if (held.has(id)) continue;
      const row = this.s.upload.get(id);
      if (!row || Number(row.user_id) !== userId) continue;
      this.s.deleteUpload.run(id);
      gone.push(toUpload(row));
    }
    return gone;
  }

  async userRecipe(id: number): Promise<UserRecipeRecord | undefined> {
    const row = this.s.recipe.get(id);
    return row && this.toRecipe(row);
  }

  async userRecipes(userId: number, offset: number, limit: number): Promise<Page<UserRecipeRecord>> {
    return {
      items: this.s.recipesOf.all(userId, limit, offset).map(this.toRecipe),
      total: this.s.recipeCountOf.get(userId) ?? 0,
    };
  }

  async publicStamp(): Promise<string> {
    return this.s.publicStamp.get() ?? '';
  }

  async publicRecipes(): Promise<UserRecipeRecord[]> {
    return this.s.publicRecipes.all().map(this.toRecipe);
  }

  async deleteRecipe(userId: number, id: number): Promise<UploadRecord[] | undefined> {
    const gone = this.now(() => {
      const row = this.s.recipe.get(id);
      if (!row || Number(row.user_id) !== userId) return undefined;
      const works = this.s.worksOfRecipe.all(id);
      this.s.deleteRecipe.run(id, userId);
      this.s.deleteWorksOfRecipe.run(id);
      this.db
        .prepare<[number]>(
          `DELETE FROM reports WHERE kind = 'comment' AND item_id IN (SELECT id FROM written_comments WHERE recipe_id = ?)`,
        )
        .run(id);
      this.s.deleteCommentsOfRecipe.run(id);
      this.s.deleteCounters.run(id);
      this.s.deleteReports.run('recipe', id);
      for (const w of works) this.s.deleteReports.run('work', w.id);
      // the 作品 others made of it go too, and with them their pictures
      const released = this.unheld(userId, recipePictureIds(JSON.parse(row.body) as UserRecipeBody));
      for (const w of works) released.push(...this.unheld(Number(w.user_id), JSON.parse(w.pictures) as string[]));
      return released;
    });
    if (gone) await this.removeFiles(gone);
    return gone;
  }

  /** 作品 rows with their pictures, read in one statement for the page. */
  private toWorks(rows: WorkRow[]): WorkRecord[] {
    const ids = [...new Set(rows.flatMap((r) => JSON.parse(r.pictures) as string[]))];
    const uploads = new Map(
      (ids.length ? this.s.uploadsIn.all(JSON.stringify(ids)) : []).map((u) => [u.id, toUpload(u)]),
    );
    return rows.map((r) => ({
      id: Number(r.id),
      recipeId: Number(r.recipe_id),
      userId: Number(r.user_id),
      nickname: r.nickname,
      text: r.text,
      stars: r.stars,
      pictures: (JSON.parse(r.pictures) as string[]).flatMap((id) => (uploads.has(id) ? [uploads.get(id)!] : [])),
      hidden: Boolean(r.hidden),
      createdAt: Number(r.created_at),
    }));
  }

  private toWork(r: WorkRow): WorkRecord {
    return this.toWorks([r])[0];
  }

  async addWork(w: {
    recipeId: number;
    userId: number;
    text: string;
    stars: number;
    pictures: string[];
    now: number;
  }): Promise<WorkRecord> {
    const id = this.now(() => {
      const id = Number(
        this.s.addWork.run(w.recipeId, w.userId, w.text, w.stars, JSON.stringify(w.pictures), w.now).lastInsertRowid,
      );
      this.recount(w.recipeId);
      return id;
    });
    return this.toWork(this.s.work.get(id)!);
  }

  async works(recipeId: number | undefined, offset: number, limit: number): Promise<Page<WorkRecord>> {
    if (recipeId === undefined) {
      return { items: this.toWorks(this.s.feed.all(limit, offset)), total: this.s.feedCount.get() ?? 0 };
    }
    return {
      items: this.toWorks(this.s.worksOf.all(recipeId, limit, offset)),
      // the counter of visible 作品, kept on write
      total: this.s.counters.get(recipeId)?.made ?? 0,
    };
  }

  async deleteWork(userId: number, id: number): Promise<UploadRecord[] | undefined> {
    const gone = this.now(() => {
      const row = this.s.work.get(id);
      if (!row || Number(row.user_id) !== userId) return undefined;
      this.s.deleteWork.run(id, userId);
      this.s.deleteReports.run('work', id);
      this.recount(row.recipe_id);
      return this.unheld(userId, JSON.parse(row.pictures) as string[]);
    });
    if (gone) await this.removeFiles(gone);
    return gone;
  }

  private toComment = (r: CommentRow): WrittenCommentRecord => ({
    id: Number(r.id),
    recipeId: Number(r.recipe_id),
    userId: Number(r.user_id),
    nickname: r.nickname,
    text: r.text,
    replyTo: r.reply_to === null ? null : { id: Number(r.reply_to), nickname: r.reply_nickname ?? '' },
    hidden: Boolean(r.hidden),
    createdAt: Number(r.created_at),
  });

  async addComment(c: {
    recipeId: number;
    userId: number;
    text: string;
    replyTo: number | { id: number; nickname: string } | undefined;
    now: number;
  }): Promise<WrittenCommentRecord | 'no-such-reply'> {
    const id = this.now(() => {
      let reply: { id: number; nickname: string } | null = typeof c.replyTo === 'object' ? c.replyTo : null;
      if (typeof c.replyTo === 'number') {
        const to = this.s.comment.get(c.replyTo);
        if (!to || Number(to.recipe_id) !== c.recipeId || to.hidden) return 'no-such-reply' as const;
        reply = { id: c.replyTo, nickname: to.nickname };
      }
      const id = Number(
        this.s.addComment.run(c.recipeId, c.userId, c.text, reply?.id ?? null, reply?.nickname ?? null, c.now)
          .lastInsertRowid,
      );
      this.recount(c.recipeId);
      return id;
    });
    return id === 'no-such-reply' ? id : this.toComment(this.s.comment.get(id)!);
  }

  async comments(recipeId: number, offset: number, limit: number): Promise<Page<WrittenCommentRecord>> {
    return {
      items: limit > 0 ? this.s.commentsOf.all(recipeId, limit, offset).map(this.toComment) : [],
      total: this.s.counters.get(recipeId)?.comments ?? 0,
    };
  }

  async deleteComment(userId: number, id: number): Promise<boolean> {
    return this.now(() => {
      const row = this.s.comment.get(id);
      if (!row || Number(row.user_id) !== userId) return false;
      this.s.deleteComment.run(id, userId);
      this.s.deleteReports.run('comment', id);
      this.recount(row.recipe_id);
      return true;
    });
  }

  async counters(recipeId: number): Promise<RecipeCounters> {
    return this.s.counters.get(recipeId) ?? { made: 0, stars: 0, comments: 0 };
  }

  async ranked(order: 'made' | 'rating', limit: number): Promise<number[]> {
    return (order === 'made' ? this.s.rankedMade : this.s.rankedRating).all(limit).map(Number);
  }

  /** The recipe whose counters an item's visibility changes, or undefined when there is no such item. */
  private itemOf(kind: ReportKind, id: number): { recipeId: number } | undefined {
    if (kind === 'recipe') {
      const r = this.s.recipe.get(id);
      return r && { recipeId: Number(r.id) };
    }
    const row = kind === 'work' ? this.s.work.get(id) : this.s.comment.get(id);
    return row && { recipeId: Number(row.recipe_id) };
  }

  private hide(kind: ReportKind, id: number, hidden: boolean): void {
    const flag = hidden ? 1 : 0;
    if (kind === 'recipe') this.db.prepare('UPDATE user_recipes SET hidden = ? WHERE id = ?').run(flag, id);
    else if (kind === 'work') this.db.prepare('UPDATE works SET hidden = ? WHERE id = ?').run(flag, id);
    else this.db.prepare('UPDATE written_comments SET hidden = ? WHERE id = ?').run(flag, id);
    const item = this.itemOf(kind, id);
    if (item && kind !== 'recipe') this.recount(item.recipeId);
  }

  async report(
    userId: number,
    kind: ReportKind,
    id: number,
    reason: string,
    threshold: number,
    now: number,
  ): Promise<boolean | 'unknown'> {
    return this.now(() => {
      if (!this.itemOf(kind, id)) return 'unknown' as const;
      if (this.s.report.run(kind, id, userId, reason, now).changes === 0) return false;
      if (this.s.reportCount.get(kind, id) !== threshold) return false;
      this.hide(kind, id, true);
      return true;
    });
  }

  async pending(): Promise<PendingItem[]> {
    return this.db
      .prepare<[], PendingItem>(
        `SELECT 'recipe' AS kind, r.id, u.username, CASE WHEN r.hidden THEN 'hidden' ELSE r.status END AS status,
                json_extract(r.body, '$.title') AS text,
                (SELECT count(*) FROM reports p WHERE p.kind = 'recipe' AND p.item_id = r.id) AS reports
         FROM user_recipes r JOIN users u ON u.id = r.user_id WHERE r.status = 'reviewing' OR r.hidden = 1
         UNION ALL
         SELECT 'work', w.id, u.username, 'hidden', w.text,
                (SELECT count(*) FROM reports p WHERE p.kind = 'work' AND p.item_id = w.id)
         FROM works w JOIN users u ON u.id = w.user_id WHERE w.hidden = 1
         UNION ALL
         SELECT 'comment', c.id, u.username, 'hidden', c.text,
                (SELECT count(*) FROM reports p WHERE p.kind = 'comment' AND p.item_id = c.id)
         FROM written_comments c JOIN users u ON u.id = c.user_id WHERE c.hidden = 1
         ORDER BY 1, 2`,
      )
      .all()
      .map((p) => ({ ...p, id: Number(p.id), reports: Number(p.reports) }));
  }

  async approve(id: number): Promise<boolean> {
    return this.s.approve.run(id).changes > 0;
  }

  async setHidden(kind: ReportKind, id: number, hidden: boolean): Promise<boolean> {
    return this.now(() => {
      if (!this.itemOf(kind, id)) return false;
      this.hide(kind, id, hidden);
      if (!hidden) this.s.deleteReports.run(kind, id);
      return true;
    });
  }

  async postedBy(
    userId: number,
  ): Promise<{ recipes: UserRecipeRecord[]; works: WorkRecord[]; comments: WrittenCommentRecord[] }> {
    const nickOf = (t: string) =>
      `(SELECT COALESCE(NULLIF(u.nickname, ''), '厨友' || u.id) FROM users u WHERE u.id = ${t}.user_id) AS nickname`;
    return {
      recipes: this.db
        .prepare<[number], RecipeRow>(
          `SELECT r.*, ${nickOf('r')} FROM user_recipes r WHERE r.user_id = ? ORDER BY r.id`,
        )
        .all(userId)
        .map(this.toRecipe),
      works: this.toWorks(
        this.db
          .prepare<[number], WorkRow>(`SELECT w.*, ${nickOf('w')} FROM works w WHERE w.user_id = ? ORDER BY w.id`)
          .all(userId),
      ),
      comments: this.db
        .prepare<[number], CommentRow>(
          `SELECT c.*, ${nickOf('c')} FROM written_comments c WHERE c.user_id = ? ORDER BY c.id`,
        )
        .all(userId)
        .map(this.toComment),
    };
  }

  async deleteAllOf(userId: number): Promise<UploadRecord[]> {
    const gone = this.now(() => {
      // the reports of what goes (the account's items, and others' 作品 and comments on its recipes)
      this.db
        .prepare<{ user: number }>(
          `DELETE FROM reports WHERE
             (kind = 'recipe' AND item_id IN (SELECT id FROM user_recipes WHERE user_id = @user))
          OR (kind = 'work' AND item_id IN (SELECT id FROM works WHERE user_id = @user
                OR recipe_id IN (SELECT id FROM user_recipes WHERE user_id = @user)))
          OR (kind = 'comment' AND item_id IN (SELECT id FROM written_comments WHERE user_id = @user
                OR recipe_id IN (SELECT id FROM user_recipes WHERE user_id = @user)))`,
        )
        .run({ user: userId });
      const recipes = this.s.recipesOfUser.all(userId);
      const works = this.s.worksOfUser.all(userId);
      const touched = new Set<number>(works.map((w) => Number(w.recipe_id)));
      for (const c of this.db
        .prepare<[number], number>('SELECT DISTINCT recipe_id FROM written_comments WHERE user_id = ?')
        .pluck()
        .all(userId))
        touched.add(Number(c));
      const released: UploadRecord[] = [];
      // others' 作品 of the account's recipes go with the recipes, and their pictures too
      for (const r of recipes) {
        for (const w of this.s.worksOfRecipe.all(r.id)) {
          if (Number(w.user_id) === userId) continue;
          this.db.prepare('DELETE FROM works WHERE id = ?').run(w.id);
          released.push(...this.unheld(Number(w.user_id), JSON.parse(w.pictures) as string[]));
        }
        this.s.deleteCommentsOfRecipe.run(r.id);
        this.s.deleteCounters.run(r.id);
        touched.delete(Number(r.id));
      }
      released.push(...this.s.uploadsOf.all(userId).map(toUpload));
      this.db.prepare('DELETE FROM user_recipes WHERE user_id = ?').run(userId);
      this.db.prepare('DELETE FROM works WHERE user_id = ?').run(userId);
      this.db.prepare('DELETE FROM written_comments WHERE user_id = ?').run(userId);
      this.db.prepare('DELETE FROM uploads WHERE user_id = ?').run(userId);
      this.db.prepare('DELETE FROM reports WHERE user_id = ?').run(userId);
      for (const recipeId of touched) this.recount(recipeId);
      return released;
    });
    await this.removeFiles(gone);
    return gone;
  }
}
