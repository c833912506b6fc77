import type { Author, Comment, FeedEntry, Goods, Post, RecipeSummary, Step, VideoItem } from './types.js';
import type { AuthorColumns, SummaryRow } from '../db/summary-columns.js';

export { summaryColumns, type AuthorColumns, type SummaryRow } from '../db/summary-columns.js';

// Rows as the SQLite store's statements return them (column names as in the migrations), and the
// mappers that turn them into the store's records. Each statement is typed by the row it returns,
// so a mapper that reads a column the statement does not select fails to compile.

export interface VideoRow extends AuthorColumns {
  id: number;
  pos: number;
  recommend_title: string;
  title: string | null;
  recipe_id: number;
  author_id: number;
  img: string;
  img_w: number;
  img_h: number;
  vendor_video: string | null;
}

export interface MealRow {
  pos: number;
  title: string;
}

export interface MealItemRow extends SummaryRow {
  meal_pos: number;
  desc: string;
}

/** Notices join no recipe, so their summary columns are null. */
export type FeedRow = { pos: number; notice_text: string | null } & (
  { kind: 'notice' } | ({ kind: 'recipe' | 'video_recipe' } & SummaryRow)
);

export interface RecipeRow extends SummaryRow {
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
}

export interface StepRow {
  title: string;
  content: string;
  /** null where the dataset has no photo of the step */
  pic_url: string | null;
  pic_w: number | null;
  pic_h: number | null;
}

export interface CommentRow extends AuthorColumns {
  id: number;
  content: string;
  create_time: string;
}

export interface CategoryRow {
  id: number;
  title: string;
  icon: string;
  icon_selected: string;
}

export interface SubCategoryRow {
  id: number;
  category_id: number;
  title: string;
}

export interface PostPictureRow {
  img: string;
  /** null in a database seeded before posts had a large copy */
  big: string | null;
}

export interface PostRow {
  id: number;
  author_id: number;
  time: string;
  content: string;
  goods_id: number;
  likes: number;
}

export interface GoodsRow {
  id: number;
  title: string;
  img: string;
  price: string;
  discount_price: string;
  coupon_code: string;
  blurb: string;
}

export interface UserRow {
  id: number;
  password_hash: string;
}

export interface SessionRow {
  user_id: number;
  username: string;
  expires_at: string;
}

export function toAuthor(row: AuthorColumns): Author {
  return { id: row.a_id, nickname: row.a_nickname, signature: row.a_signature, avatarUrl: row.a_avatar };
}

export function toSummary(row: SummaryRow): RecipeSummary {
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
    author: toAuthor(row),
  };
}

export function toVideo(row: VideoRow): VideoItem {
  return {
    id: row.id,
    recommendTitle: row.recommend_title,
    title: row.title,
    recipeId: row.recipe_id,
    author: toAuthor(row),
    img: row.img,
    imgW: row.img_w,
    imgH: row.img_h,
    vendorVideo: row.vendor_video,
  };
}

export function toFeedEntry(row: FeedRow): FeedEntry {
  return row.kind === 'notice'
    ? { kind: 'notice', text: row.notice_text ?? '', pos: row.pos }
    : { kind: row.kind, recipe: toSummary(row) };
}

export function toStep(row: StepRow): Step {
  const picture = row.pic_url ? { url: row.pic_url, w: row.pic_w ?? 1, h: row.pic_h ?? 1 } : null;
  return { title: row.title, content: row.content, picture };
}

export function toPostPicture(row: PostPictureRow): Post['pictures'][number] {
  return { img: row.img, big: row.big ?? row.img };
}

export function toComment(row: CommentRow): Comment {
  return { id: row.id, author: toAuthor(row), content: row.content, createTime: row.create_time };
}

export function toGoods(row: GoodsRow): Goods {
  return {
    id: row.id,
    title: row.title,
    img: row.img,
    price: row.price,
    discountPrice: row.discount_price,
    couponCode: row.coupon_code,
    blurb: row.blurb,
  };
}

/** A row the foreign keys promise; its absence means a damaged database, not a bad request. */
export function mustExist<T>(row: T | undefined, what: string): T {
  if (row === undefined) throw new Error(`content database is inconsistent: no ${what}`);
  return row;
}
