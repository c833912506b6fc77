import type pg from 'pg';
import { reach } from '../db/pg.js';
import { accountsSchema as A } from '../db/user-pg.js';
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
import { recipePictureIds } from './types.js';
import { inTransaction } from './user-pg.js';

// What cooks contribute on PostgreSQL, in the accounts' schema (db/user-pg.ts, migration 2): the
// same tables as on SQLite (contrib-sqlite.ts), and the pictures' bytes as rows, so that every
// instance behind the balancer serves every upload.

type Q = Pick<pg.ClientBase, 'query'>;

const nick = `COALESCE(NULLIF(u.nickname, ''), '厨友' || u.id)`;

interface UploadRow {
  id: string;
  user_id: string;
  ext: string;
  width: number;
  height: number;
  thumb_width: number;
  thumb_height: number;
  created_at: string;
}

const toUpload = (r: UploadRow): UploadRecord => ({
  id: r.id,
  userId: Number(r.user_id),
  ext: r.ext,
  width: r.width,
  height: r.height,
  thumbWidth: r.thumb_width,
  thumbHeight: r.thumb_height,
  createdAt: Number(r.created_at),
});

/** The pictures' bytes in the accounts' schema (rows of upload_files, removed with their upload). */
class PgPictureRows {
  constructor(private readonly pool: pg.Pool) {}

  async get(name: string): Promise<Buffer | undefined> {
    const r = await reach(() =>
      this.pool.query<{ bytes: Buffer }>({
        name: 'upload_file',
        text: `SELECT bytes FROM ${A}.upload_files WHERE name = $1`,
        values: [name],
      }),
    );
    return r.rows[0]?.bytes;
  }

  async remove(names: string[]): Promise<void> {
    if (names.length === 0) return;
    await reach(() => this.pool.query(`DELETE FROM ${A}.upload_files WHERE name = ANY($1)`, [names]));
  }
}

export class PgContributionStore implements ContributionStore {
  readonly files: PictureFiles;
  /** files written before their upload's row, kept until addUpload writes both */
  private readonly waiting = new Map<string, { name: string; bytes: Buffer }[]>();

  constructor(private readonly pool: pg.Pool) {
    const rows = new PgPictureRows(pool);
    this.files = {
      // written with the upload's row, in one transaction (addUpload)
      put: async (files, uploadId) => void this.waiting.set(uploadId, files),
      get: (name) => rows.get(name),
      remove: (names) => rows.remove(names),
    };
  }

  private async q<Row extends pg.QueryResultRow>(
    text: string,
    values: unknown[] = [],
    on: Q = this.pool,
  ): Promise<Row[]> {
    return (await reach(() => on.query<Row>(text, values))).rows;
  }

  private tx<T>(work: (c: pg.PoolClient) => Promise<T>): Promise<T> {
    return inTransaction(this.pool, work);
  }

  async banned(userId: number): Promise<boolean> {
    const r = await this.q<{ banned_at: string | null }>(`SELECT banned_at FROM ${A}.users WHERE id = $1`, [userId]);
    return Boolean(r[0]?.banned_at);
  }

  async setBanned(username: string, banned: boolean, now: Date): Promise<boolean> {
    const r = await reach(() =>
      this.pool.query(`UPDATE ${A}.users SET banned_at = $1 WHERE username = $2`, [
        banned ? now.toISOString() : null,
        username,
      ]),
    );
    return (r.rowCount ?? 0) > 0;
  }

  async nickname(userId: number): Promise<string> {
    return (await this.q<{ n: string }>(`SELECT ${nick} AS n FROM ${A}.users u WHERE id = $1`, [userId]))[0]?.n ?? '';
  }

  async uploadsSince(userId: number, since: number): Promise<number> {
    const r = await this.q<{ n: string }>(
      `SELECT count(*) AS n FROM ${A}.uploads WHERE user_id = $1 AND created_at > $2`,
      [userId, since],
    );
    return Number(r[0].n);
  }

  async postsSince(userId: number, since: number): Promise<number> {
    const r = await this.q<{ n: string }>(
      `SELECT (SELECT count(*) FROM ${A}.user_recipes WHERE user_id = $1 AND created_at > $2)
            + (SELECT count(*) FROM ${A}.works WHERE user_id = $1 AND created_at > $2)
            + (SELECT count(*) FROM ${A}.written_comments WHERE user_id = $1 AND created_at > $2) AS n`,
      [userId, since],
    );
    return Number(r[0].n);
  }

  async addUpload(u: UploadRecord): Promise<void> {
    const files = this.waiting.get(u.id) ?? [];
    this.waiting.delete(u.id);
    await this.tx(async (c) => {
      await c.query(
        `INSERT INTO ${A}.uploads (id, user_id, ext, width, height, thumb_width, thumb_height, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
        [u.id, u.userId, u.ext, u.width, u.height, u.thumbWidth, u.thumbHeight, u.createdAt],
      );
      for (const f of files) {
        await c.query(`INSERT INTO ${A}.upload_files (name, upload_id, bytes) VALUES ($1, $2, $3)`, [
          f.name,
          u.id,
          f.bytes,
        ]);
      }
    });
  }

  async ownUploads(userId: number, ids: readonly string[]): Promise<UploadRecord[]> {
    if (ids.length === 0) return [];
    const rows = await this.q<UploadRow>(`SELECT * FROM ${A}.uploads WHERE id = ANY($1) AND user_id = $2`, [
      [...new Set(ids)],
      userId,
    ]);
    return rows.map(toUpload);
  }

  private toRecipe = (r: {
    id: string;
    user_id: string;
    nickname: string;
    status: UserRecipeStatus;
    hidden: boolean;
    body: UserRecipeBody;
    created_at: string;
    updated_at: string;
  }): UserRecipeRecord => ({
    id: Number(r.id),
    userId: Number(r.user_id),
    nickname: r.nickname,
    status: r.status,
    hidden: r.hidden,
    body: r.body,
    createdAt: Number(r.created_at),
    updatedAt: Number(r.updated_at),
  });

  private recipeSelect = `SELECT r.*, ${nick} AS nickname FROM ${A}.user_recipes r JOIN ${A}.users u ON u.id = r.user_id`;

  /** Of `ids`, the account's uploads none of its recipes and 作品 holds any more: removed (with their bytes). */
  private async unheld(c: Q, userId: number, ids: string[]): Promise<UploadRecord[]> {
    if (ids.length === 0) return [];
    const held = new Set<string>();
    for (const r of await this.q<{ body: UserRecipeBody }>(
      `SELECT body FROM ${A}.user_recipes WHERE user_id = $1`,
      [userId],
      c,
    ))
      for (const p of recipePictureIds(r.body)) held.add(p);
    for (const w of await this.q<{ pictures: string[] }>(
      `SELECT pictures FROM ${A}.works WHERE user_id = $1`,
      [userId],
      c,
    ))
      for (const p of w.pictures) held.add(p);
    const free = [...new Set(ids)].filter((id) => !held.has(id));
    if (free.length === 0) return [];
    const rows = await this.q<UploadRow>(
      `DELETE FROM ${A}.uploads WHERE id = ANY($1) AND user_id = $2 RETURNING *`,
      [free, userId],
      c,
    );
    return rows.map(toUpload);
  }

  async saveRecipe(
    userId: number,
    id: number | undefined,
    body: UserRecipeBody,
    status: UserRecipeStatus,
    now: number,
  ): Promise<UserRecipeRecord | undefined> {
    const saved = await this.tx(async (c) => {
      if (id === undefined) {
        const r = await this.q<{ id: string }>(
          `INSERT INTO ${A}.user_recipes (user_id, status, body, created_at, updated_at) VALUES ($1, $2, $3, $4, $4) RETURNING id`,
          [userId, status, JSON.stringify(body), now],
          c,
        );
        return Number(r[0].id);
      }
      const before = await this.q<{ body: UserRecipeBody }>(
        `SELECT body FROM ${A}.user_recipes WHERE id = $1 AND user_id = $2 FOR UPDATE`,
        [id, userId],
        c,
      );
      if (before.length === 0) return undefined;
      await c.query(`UPDATE ${A}.user_recipes SET status = $1, body = $2, updated_at = $3 WHERE id = $4`, [
        status,
        JSON.stringify(body),
        now,
        id,
      ]);
      const kept = new Set(recipePictureIds(body));
      await this.unheld(
        c,
        userId,
        recipePictureIds(before[0].body).filter((p) => !kept.has(p)),
      );
      return id;
    });
    return saved === undefined ? undefined : this.userRecipe(saved);
  }

  async userRecipe(id: number): Promise<UserRecipeRecord | undefined> {
    const r = await this.q<Parameters<typeof this.toRecipe>[0]>(`${this.recipeSelect} WHERE r.id = $1`, [id]);
    return r[0] && this.toRecipe(r[0]);
  }

  async userRecipes(userId: number, offset: number, limit: number): Promise<Page<UserRecipeRecord>> {
    const rows = await this.q<Parameters<typeof this.toRecipe>[0]>(
      `${this.recipeSelect} WHERE r.user_id = $1 ORDER BY r.updated_at DESC, r.id DESC LIMIT $2 OFFSET $3`,
      [userId, limit, offset],
    );
    const total = await this.q<{ n: string }>(`SELECT count(*) AS n FROM ${A}.user_recipes WHERE user_id = $1`, [
      userId,
    ]);
    return { items: rows.map(this.toRecipe), total: Number(total[0].n) };
  }

  async publicStamp(): Promise<string> {
    const r = await this.q<{ s: string }>(
      `SELECT count(*) || ':' || COALESCE(sum(id), 0) || ':' || COALESCE(sum(updated_at), 0) AS s
       FROM ${A}.user_recipes WHERE status = 'public' AND NOT hidden`,
    );
    return r[0].s;
  }

  async publicRecipes(): Promise<UserRecipeRecord[]> {
    const rows = await this.q<Parameters<typeof this.toRecipe>[0]>(
      `${this.recipeSelect} WHERE r.status = 'public' AND NOT r.hidden ORDER BY r.id`,
    );
    return rows.map(this.toRecipe);
  }

  private async recount(c: Q, recipeId: number): Promise<void> {
    await c.query(
      `INSERT INTO ${A}.recipe_counters (recipe_id, made, stars, comments)
       SELECT $1, (SELECT count(*) FROM ${A}.works WHERE recipe_id = $1 AND NOT hidden),
                  (SELECT COALESCE(sum(stars), 0) FROM ${A}.works WHERE recipe_id = $1 AND NOT hidden),
                  (SELECT count(*) FROM ${A}.written_comments WHERE recipe_id = $1 AND NOT hidden)
       ON CONFLICT (recipe_id) DO UPDATE SET made = excluded.made, stars = excluded.stars, comments = excluded.comments`,
      [recipeId],
    );
  }

  async deleteRecipe(userId: number, id: number): Promise<UploadRecord[] | undefined> {
    return this.tx(async (c) => {
      const rows = await this.q<{ body: UserRecipeBody }>(
        `DELETE FROM ${A}.user_recipes WHERE id = $1 AND user_id = $2 RETURNING body`,
        [id, userId],
        c,
      );
      if (rows.length === 0) return undefined;
      const works = await this.q<{ id: string; user_id: string; pictures: string[] }>(
        `DELETE FROM ${A}.works WHERE recipe_id = $1 RETURNING id, user_id, pictures`,
        [id],
        c,
      );
      await c.query(
        `DELETE FROM ${A}.reports WHERE kind = 'comment' AND item_id IN (SELECT id FROM ${A}.written_comments WHERE recipe_id = $1)`,
        [id],
      );
      await c.query(`DELETE FROM ${A}.written_comments WHERE recipe_id = $1`, [id]);
      await c.query(`DELETE FROM ${A}.recipe_counters WHERE recipe_id = $1`, [id]);
      await c.query(`DELETE FROM ${A}.reports WHERE kind = 'recipe' AND item_id = $1`, [id]);
      await c.query(`DELETE FROM ${A}.reports WHERE kind = 'work' AND item_id = ANY($1)`, [works.map((w) => w.id)]);
      const released = await this.unheld(c, userId, recipePictureIds(rows[0].body));
      for (const w of works) released.push(...(await this.unheld(c, Number(w.user_id), w.pictures)));
      // the bytes went with their uploads' rows (ON DELETE CASCADE)
      return released;
    });
  }

  private async toWorks(
    rows: {
      id: string;
      recipe_id: string;
      user_id: string;
      nickname: string;
      text: string;
      stars: number;
      pictures: string[];
      hidden: boolean;
      created_at: string;
    }[],
  ): Promise<WorkRecord[]> {
    const ids = [...new Set(rows.flatMap((r) => r.pictures))];
    const uploads = new Map(
      (ids.length ? await this.q<UploadRow>(`SELECT * FROM ${A}.uploads WHERE id = ANY($1)`, [ids]) : []).map((u) => [
        u.id,
        toUpload(u),
      ]),
    );
    return rows.map((r) => ({
      id: Number(r.id),
      recipeId: Number(r.recipe_id),
      userId: Number(r.user_id),
      nickname: r.nickname,
      text: r.text,
      stars: r.stars,
      pictures: r.pictures.flatMap((p) => (uploads.has(p) ? [uploads.get(p)!] : [])),
      hidden: r.hidden,
      createdAt: Number(r.created_at),
    }));
  }

  private workSelect = `SELECT w.*, ${nick} AS nickname FROM ${A}.works w JOIN ${A}.users u ON u.id = w.user_id`;

  async addWork(w: {
    recipeId: number;
    userId: number;
    text: string;
    stars: number;
    pictures: string[];
    now: number;
  }): Promise<WorkRecord> {
    const id = await this.tx(async (c) => {
      const r = await this.q<{ id: string }>(
        `INSERT INTO ${A}.works (recipe_id, user_id, text, stars, pictures, created_at) VALUES ($1, $2, $3, $4, $5, $6) RETURNING id`,
        [w.recipeId, w.userId, w.text, w.stars, JSON.stringify(w.pictures), w.now],
        c,
      );
      await this.recount(c, w.recipeId);
      return r[0].id;
    });
    return (await this.toWorks(await this.q(`${this.workSelect} WHERE w.id = $1`, [id])))[0];
  }

  private publicFeed = `NOT w.hidden AND (w.recipe_id < 900000000000 OR EXISTS (SELECT 1 FROM ${A}.user_recipes r
    WHERE r.id = w.recipe_id AND r.status = 'public' AND NOT r.hidden))`;

  async works(recipeId: number | undefined, offset: number, limit: number): Promise<Page<WorkRecord>> {
    if (recipeId === undefined) {
      const rows = await this.q(`${this.workSelect} WHERE ${this.publicFeed} ORDER BY w.id DESC LIMIT $1 OFFSET $2`, [
        limit,
        offset,
      ]);
      const total = await this.q<{ n: string }>(`SELECT count(*) AS n FROM ${A}.works w WHERE ${this.publicFeed}`);
      return { items: await this.toWorks(rows as never), total: Number(total[0].n) };
    }
    const rows = await this.q(
      `${this.workSelect} WHERE w.recipe_id = $1 AND NOT w.hidden ORDER BY w.id DESC LIMIT $2 OFFSET $3`,
      [recipeId, limit, offset],
    );
    return { items: await this.toWorks(rows as never), total: (await this.counters(recipeId)).made };
  }

  async deleteWork(userId: number, id: number): Promise<UploadRecord[] | undefined> {
    return this.tx(async (c) => {
      const rows = await this.q<{ recipe_id: string; pictures: string[] }>(
        `DELETE FROM ${A}.works WHERE id = $1 AND user_id = $2 RETURNING recipe_id, pictures`,
        [id, userId],
        c,
      );
      if (rows.length === 0) return undefined;
      await c.query(`DELETE FROM ${A}.reports WHERE kind = 'work' AND item_id = $1`, [id]);
      await this.recount(c, Number(rows[0].recipe_id));
      return this.unheld(c, userId, rows[0].pictures);
    });
  }

  private toComment = (r: {
    id: string;
    recipe_id: string;
    user_id: string;
    nickname: string;
    text: string;
    reply_to: string | null;
    reply_nickname: string | null;
    hidden: boolean;
    created_at: string;
  }): WrittenCommentRecord => ({
    id: Number(r.id),
    recipeId: Number(r.recipe_id),
    userId: Number(r.user_id),
    nickname: r.nickname,
    text: r.text,
    replyTo: r.reply_to === null ? null : { id: Number(r.reply_to), nickname: r.reply_nickname ?? '' },
    hidden: r.hidden,
    createdAt: Number(r.created_at),
  });

  private commentSelect = `SELECT c.*, ${nick} AS nickname FROM ${A}.written_comments c JOIN ${A}.users u ON u.id = c.user_id`;

  async addComment(x: {
    recipeId: number;
    userId: number;
    text: string;
    replyTo: number | { id: number; nickname: string } | undefined;
    now: number;
  }): Promise<WrittenCommentRecord | 'no-such-reply'> {
    const id = await this.tx(async (c) => {
      let replyNickname: string | null = typeof x.replyTo === 'object' ? x.replyTo.nickname : null;
      const replyId = typeof x.replyTo === 'object' ? x.replyTo.id : (x.replyTo ?? null);
      if (typeof x.replyTo === 'number') {
        const to = await this.q<Parameters<typeof this.toComment>[0]>(
          `${this.commentSelect} WHERE c.id = $1`,
          [x.replyTo],
          c,
        );
        if (!to[0] || Number(to[0].recipe_id) !== x.recipeId || to[0].hidden) return 'no-such-reply' as const;
        replyNickname = to[0].nickname;
      }
      const r = await this.q<{ id: string }>(
        `INSERT INTO ${A}.written_comments (recipe_id, user_id, text, reply_to, reply_nickname, created_at)
         VALUES ($1, $2, $3, $4, $5, $6) RETURNING id`,
        [x.recipeId, x.userId, x.text, replyId, replyNickname, x.now],
        c,
      );
      await this.recount(c, x.recipeId);
      return r[0].id;
    });
    if (id === 'no-such-reply') return id;
    return this.toComment(
      (await this.q<Parameters<typeof this.toComment>[0]>(`${this.commentSelect} WHERE c.id = $1`, [id]))[0],
    );
  }

  async comments(recipeId: number, offset: number, limit: number): Promise<Page<WrittenCommentRecord>> {
    const rows =
      limit > 0
        ? await this.q<Parameters<typeof this.toComment>[0]>(
            `${this.commentSelect} WHERE c.recipe_id = $1 AND NOT c.hidden ORDER BY c.id DESC LIMIT $2 OFFSET $3`,
            [recipeId, limit, offset],
          )
        : [];
    return { items: rows.map(this.toComment), total: (await this.counters(recipeId)).comments };
  }

  async deleteComment(userId: number, id: number): Promise<boolean> {
    return this.tx(async (c) => {
      const rows = await this.q<{ recipe_id: string }>(
        `DELETE FROM ${A}.written_comments WHERE id = $1 AND user_id = $2 RETURNING recipe_id`,
        [id, userId],
        c,
      );
      if (rows.length === 0) return false;
      await c.query(`DELETE FROM ${A}.reports WHERE kind = 'comment' AND item_id = $1`, [id]);
      await this.recount(c, Number(rows[0].recipe_id));
      return true;
    });
  }

  async counters(recipeId: number): Promise<RecipeCounters> {
    const r = await this.q<RecipeCounters>(
      `SELECT made, stars, comments FROM ${A}.recipe_counters WHERE recipe_id = $1`,
      [recipeId],
    );
    return r[0] ?? { made: 0, stars: 0, comments: 0 };
  }

  async ranked(order: 'made' | 'rating', limit: number): Promise<number[]> {
    const by = order === 'made' ? 'made DESC, recipe_id' : 'round(stars::numeric / made, 1) DESC, made DESC, recipe_id';
    const r = await this.q<{ recipe_id: string }>(
      `SELECT recipe_id FROM ${A}.recipe_counters WHERE made > 0 ORDER BY ${by} LIMIT $1`,
      [limit],
    );
    return r.map((x) => Number(x.recipe_id));
  }

  private table(kind: ReportKind): string {
    return { recipe: `${A}.user_recipes`, work: `${A}.works`, comment: `${A}.written_comments` }[kind];
  }

  private async hide(c: Q, kind: ReportKind, id: number, hidden: boolean): Promise<boolean> {
    const rows = await this.q<{ recipe_id: string }>(
      `UPDATE ${this.table(kind)} SET hidden = $1 WHERE id = $2 RETURNING ${kind === 'recipe' ? 'id' : 'recipe_id'} AS recipe_id`,
      [hidden, id],
      c,
    );
    if (rows.length === 0) return false;
    if (kind !== 'recipe') await this.recount(c, Number(rows[0].recipe_id));
    return true;
  }

  async report(
    userId: number,
    kind: ReportKind,
    id: number,
    reason: string,
    threshold: number,
    now: number,
  ): Promise<boolean | 'unknown'> {
    return this.tx(async (c) => {
      const exists = await this.q(`SELECT 1 FROM ${this.table(kind)} WHERE id = $1 FOR UPDATE`, [id], c);
      if (exists.length === 0) return 'unknown' as const;
      const added = await c.query(
        `INSERT INTO ${A}.reports (kind, item_id, user_id, reason, created_at) VALUES ($1, $2, $3, $4, $5) ON CONFLICT DO NOTHING`,
        [kind, id, userId, reason, now],
      );
      if ((added.rowCount ?? 0) === 0) return false;
      const n = await this.q<{ n: string }>(
        `SELECT count(*) AS n FROM ${A}.reports WHERE kind = $1 AND item_id = $2`,
        [kind, id],
        c,
      );
      if (Number(n[0].n) !== threshold) return false;
      await this.hide(c, kind, id, true);
      return true;
    });
  }

  async pending(): Promise<PendingItem[]> {
    const rows = await this.q<PendingItem & { id: string; reports: string }>(
      `SELECT 'recipe' AS kind, r.id, u.username, CASE WHEN r.hidden THEN 'hidden' ELSE r.status END AS status,
              r.body->>'title' AS text,
              (SELECT count(*) FROM ${A}.reports p WHERE p.kind = 'recipe' AND p.item_id = r.id) AS reports
       FROM ${A}.user_recipes r JOIN ${A}.users u ON u.id = r.user_id WHERE r.status = 'reviewing' OR r.hidden
       UNION ALL
       SELECT 'work', w.id, u.username, 'hidden', w.text,
              (SELECT count(*) FROM ${A}.reports p WHERE p.kind = 'work' AND p.item_id = w.id)
       FROM ${A}.works w JOIN ${A}.users u ON u.id = w.user_id WHERE w.hidden
       UNION ALL
       SELECT 'comment', c.id, u.username, 'hidden', c.text,
              (SELECT count(*) FROM ${A}.reports p WHERE p.kind = 'comment' AND p.item_id = c.id)
       FROM ${A}.written_comments c JOIN ${A}.users u ON u.id = c.user_id WHERE c.hidden
       ORDER BY 1, 2`,
    );
    return rows.map((p) => ({ ...p, id: Number(p.id), reports: Number(p.reports) }));
  }

  async approve(id: number): Promise<boolean> {
    const r = await reach(() =>
      this.pool.query(`UPDATE ${A}.user_recipes SET status = 'public' WHERE id = $1 AND status = 'reviewing'`, [id]),
    );
    return (r.rowCount ?? 0) > 0;
  }

  async setHidden(kind: ReportKind, id: number, hidden: boolean): Promise<boolean> {
    return this.tx(async (c) => {
      if (!(await this.hide(c, kind, id, hidden))) return false;
      if (!hidden) await c.query(`DELETE FROM ${A}.reports WHERE kind = $1 AND item_id = $2`, [kind, id]);
      return true;
    });
  }

  async postedBy(
    userId: number,
  ): Promise<{ recipes: UserRecipeRecord[]; works: WorkRecord[]; comments: WrittenCommentRecord[] }> {
    const recipes = await this.q<Parameters<typeof this.toRecipe>[0]>(
      `${this.recipeSelect} WHERE r.user_id = $1 ORDER BY r.id`,
      [userId],
    );
    const works = await this.q(`${this.workSelect} WHERE w.user_id = $1 ORDER BY w.id`, [userId]);
    const comments = await this.q<Parameters<typeof this.toComment>[0]>(
      `${this.commentSelect} WHERE c.user_id = $1 ORDER BY c.id`,
      [userId],
    );
    return {
      recipes: recipes.map(this.toRecipe),
      works: await this.toWorks(works as never),
      comments: comments.map(this.toComment),
    };
  }

  async deleteAllOf(userId: number): Promise<UploadRecord[]> {
    const gone = await this.tx(async (c) => {
      // the reports of what goes (the account's items, and others' 作品 and comments on its recipes)
      await c.query(
        `DELETE FROM ${A}.reports WHERE
           (kind = 'recipe' AND item_id IN (SELECT id FROM ${A}.user_recipes WHERE user_id = $1))
        OR (kind = 'work' AND item_id IN (SELECT id FROM ${A}.works WHERE user_id = $1
              OR recipe_id IN (SELECT id FROM ${A}.user_recipes WHERE user_id = $1)))
        OR (kind = 'comment' AND item_id IN (SELECT id FROM ${A}.written_comments WHERE user_id = $1
              OR recipe_id IN (SELECT id FROM ${A}.user_recipes WHERE user_id = $1)))`,
        [userId],
      );
      const recipes = (
        await this.q<{ id: string }>(`SELECT id FROM ${A}.user_recipes WHERE user_id = $1`, [userId], c)
      ).map((r) => Number(r.id));
      const released: UploadRecord[] = [];
      const others = await this.q<{ user_id: string; pictures: string[] }>(
        `DELETE FROM ${A}.works WHERE recipe_id = ANY($1) AND user_id <> $2 RETURNING user_id, pictures`,
        [recipes, userId],
        c,
      );
      for (const w of others) released.push(...(await this.unheld(c, Number(w.user_id), w.pictures)));
      await c.query(`DELETE FROM ${A}.written_comments WHERE recipe_id = ANY($1)`, [recipes]);
      await c.query(`DELETE FROM ${A}.recipe_counters WHERE recipe_id = ANY($1)`, [recipes]);
      const touched = await this.q<{ recipe_id: string }>(
        `SELECT recipe_id FROM ${A}.works WHERE user_id = $1 UNION SELECT recipe_id FROM ${A}.written_comments WHERE user_id = $1`,
        [userId],
        c,
      );
      const uploads = await this.q<UploadRow>(`DELETE FROM ${A}.uploads WHERE user_id = $1 RETURNING *`, [userId], c);
      released.push(...uploads.map(toUpload));
      await c.query(`DELETE FROM ${A}.user_recipes WHERE user_id = $1`, [userId]);
      await c.query(`DELETE FROM ${A}.works WHERE user_id = $1`, [userId]);
      await c.query(`DELETE FROM ${A}.written_comments WHERE user_id = $1`, [userId]);
      await c.query(`DELETE FROM ${A}.reports WHERE user_id = $1`, [userId]);
      for (const t of touched) await this.recount(c, Number(t.recipe_id));
      return released;
    });
    return gone;
  }
}
