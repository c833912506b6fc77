// What the routes need from the store. The SQLite implementation is the embedded default; another
// (PostgreSQL, for several instances) implements the same interfaces, which is why every call is
// asynchronous even though better-sqlite3 is not.

export interface Author {
  id: number;
  nickname: string;
  signature: string;
  avatarUrl: string;
}

export interface RecipeSummary {
  id: number;
  title: string;
  description: string;
  category: string;
  tileImg: string;
  tileW: number;
  tileH: number;
  viewed: number;
  favor: number;
  label: string;
  tag: string;
  author: Author;
}

export interface Ingredient {
  name: string;
  /** the amount alone, which a servings scaler may scale */
  quantity: string;
  /** what the recipe says beside the amount; '' for none */
  note: string;
}

/** A tool the recipe asks for, with its note ('' for none). */
export interface Tool {
  name: string;
  note: string;
}

export interface Step {
  title: string;
  content: string;
  /** absent where the dataset has no photo of the step */
  picture: { url: string; w: number; h: number } | null;
}

export interface RecipeDetail extends RecipeSummary {
  difficulty: number;
  servings: number | null;
  cookMinutes: number | null;
  tips: string;
  coverBig: string;
  coverW: number;
  coverH: number;
  zan: number;
  commentAmount: number;
  authorRecipeCount: number;
  ingredients: Ingredient[];
  tools: Tool[];
  steps: Step[];
}

export interface Page<T> {
  items: T[];
  total: number;
}

export type FeedEntry =
  { kind: 'recipe' | 'video_recipe'; recipe: RecipeSummary } | { kind: 'notice'; text: string; pos: number };

export interface VideoItem {
  id: number;
  recommendTitle: string;
  title: string | null;
  recipeId: number;
  author: Author;
  img: string;
  imgW: number;
  imgH: number;
  vendorVideo: string | null;
}

export interface Recommend {
  videos: VideoItem[];
  channels: { title: string; desc: string; img: string }[];
  meals: { title: string; items: { recipe: RecipeSummary; desc: string }[] }[];
  banners: { img: string; title: string }[];
}

export interface Comment {
  id: number;
  author: Author;
  content: string;
  createTime: string;
}

export interface Category {
  id: number;
  title: string;
  icon: string;
  iconSelected: string;
  subs: { id: number; title: string }[];
}

export interface Topic {
  id: number;
  title: string;
  text: string;
  img: string;
  click: number;
}

export interface Goods {
  id: number;
  title: string;
  img: string;
  /** the list price */
  price: string;
  /** what the offer asks, below the list price */
  discountPrice: string;
  couponCode: string;
  blurb: string;
}

export interface Post {
  id: number;
  author: Author;
  time: string;
  content: string;
  /** each picture small for the grid and large for the full-screen viewer */
  pictures: { img: string; big: string }[];
  goods: Goods;
}

export interface SearchQuery {
  /** as typed: words, pinyin, traditional characters; empty lists everything */
  keyword: string;
  subCategoryId?: number;
  /** most popular first; the only order the app asks for */
  order: 'hot';
  offset: number;
  limit: number;
}

export interface SearchHit extends RecipeSummary {
  /** the typed words the recipe's title, ingredients or labels (category, sub-categories, tag) contain */
  matched: string[];
}

/** A constraint read from the keyword ("不辣", "≤15分钟"): applied, or searched as words. */
export interface UnderstoodConstraint {
  label: string;
  text: string;
  note?: string;
  applied: boolean;
}

/** A page of search results, with what the search understood of the keyword. */
export interface SearchResults extends Page<SearchHit> {
  understood: UnderstoodConstraint[];
  /** the words searched as well, as they sound, when the keyword as typed found too little */
  corrected?: string;
}

export interface Suggestion {
  word: string;
  kind: 'recipe' | 'ingredient' | 'category';
}

export interface ContentStore {
  /**
   * A number that changes whenever the content may have changed (another connection wrote to the
   * database), so replies made of it can be kept until then; absent where no such number can be had
   * cheaply, and nothing is kept.
   */
  contentVersion?(): number;
  recommend(): Promise<Recommend>;
  feed(type: string, offset: number, limit: number): Promise<Page<FeedEntry>>;
  feedTypes(): Promise<string[]>;
  recipe(id: number): Promise<RecipeDetail | undefined>;
  comments(recipeId: number, offset: number, limit: number): Promise<Page<Comment>>;
  categories(): Promise<Category[]>;
  subCategoryExists(id: number): Promise<boolean>;
  hotWords(): Promise<{ title: string; img: string }[]>;
  search(query: SearchQuery): Promise<SearchResults>;
  /** words that continue a keyword being typed */
  suggest(keyword: string, limit: number): Promise<Suggestion[]>;
  /**
   * "冰箱里有什么": a page of the recipes for what is at hand, fewest missing first. The index it
   * reads (every recipe's ingredient kinds) is built once per content version, never on the thread
   * that answers requests.
   */
  fridge(request: FridgeRequest): Promise<FridgeAnswer>;
  /** The summaries of these recipes, in this order (unknown ids left out). */
  summaries(ids: readonly number[]): Promise<RecipeSummary[]>;
  topics(): Promise<Topic[]>;
  posts(sort: 'time' | 'hot', offset: number, limit: number): Promise<Page<Post>>;
  goods(id: number): Promise<Goods | undefined>;
  allGoods(): Promise<Goods[]>;
  weeklyTrends(limit: number): Promise<RecipeSummary[]>;
  /** ends what the store runs beside the database (search threads) */
  close?(): Promise<void>;
}

export type { FridgeAnswer, FridgeRequest, FridgeSourceRow } from '../search/fridge.js';
import type { FridgeAnswer, FridgeRequest } from '../search/fridge.js';

export interface Session {
  userId: number;
  username: string;
  expiresAt: Date;
  /** the id the account's list of sessions shows (stores without that list leave it out) */
  publicId?: string;
  lastSeen?: Date;
  userAgent?: string;
}

export interface UserStore {
  /** The account whose user name, or else whose phone number, is `login`. */
  passwordHash(login: string): Promise<{ userId: number; hash: string } | undefined>;
  createSession(userId: number, tokenHash: string, createdAt: Date, expiresAt: Date, userAgent?: string): Promise<void>;
  /** The session of this token hash, expired or not; none when there is no such session. */
  session(tokenHash: string): Promise<Session | undefined>;
  deleteSession(tokenHash: string): Promise<void>;
  /**
   * Whether this token hash was a session of an account since deleted that would still be alive at
   * `now` (so the device holding it hears that the account is gone, not only that its session ended).
   */
  sessionOfDeletedAccount(tokenHash: string, now: Date): Promise<boolean>;
  /** Removes every session that has ended by `now` (and the deleted accounts' ones); yields how many went. */
  deleteExpiredSessions(now: Date): Promise<number>;
  /** Creates the account or, when the name is taken, replaces its password hash. */
  savePasswordHash(username: string, hash: string): Promise<'created' | 'updated'>;
  /**
   * Counts one login attempt under `key` (an address) in a fixed window of `windowMs`: the count
   * in the current window, this one included, and the time left until it ends. Kept in the
   * database, so instances that share it share the count.
   */
  countLoginAttempt(key: string, windowMs: number): Promise<{ count: number; resetInMs: number }>;
}

export interface Account {
  id: number;
  username: string;
  nickname: string;
  phone: string | null;
  createdAt: string;
}

export interface SessionInfo {
  publicId: string;
  userAgent: string;
  createdAt: string;
  lastSeen: string;
}

/** Why a sign-up code was not sent. */
export type CodeRefusal = 'too-soon' | 'phone-day' | 'address-day';

export interface CodeLimits {
  lifetimeMs: number;
  tries: number;
  resendMs: number;
  perDay: number;
}

/** What the accounts themselves need beyond the login: sign-up codes, settings, sessions, deletion. */
export interface AccountStore {
  account(userId: number): Promise<Account | undefined>;
  /**
   * Records a code sent to `phone` (its salted hash) if the limits allow: at most one a
   * `resendMs` per number, `perDay` a day per number and per client address. Checked and
   * recorded in one transaction.
   */
  recordCode(
    phone: string,
    address: string,
    code: { hash: string; salt: string },
    now: number,
    limits: CodeLimits,
  ): Promise<CodeRefusal | undefined>;
  /**
   * Checks a typed code against the number's latest one: `ok` spends it; `wrong` spends a try (the
   * last try spends the code); `none` when there is no live code.
   */
  checkCode(
    phone: string,
    matches: (hash: string, salt: string) => boolean,
    now: number,
  ): Promise<'ok' | 'wrong' | 'none'>;
  /** Creates an account; `taken` when the number or the user name has one already. */
  createAccount(a: {
    username: string;
    phone: string;
    nickname: string;
    passwordHash: string;
    now: Date;
  }): Promise<number | 'phone-taken' | 'name-taken'>;
  passwordHashOf(userId: number): Promise<string | undefined>;
  setNickname(userId: number, nickname: string): Promise<void>;
  /** Sets the password hash and ends every session of the account but `keepTokenHash`; yields how many ended. */
  setPasswordHash(userId: number, hash: string, keepTokenHash: string): Promise<number>;
  /** Notes that the session was used now, with this User-Agent. */
  touchSession(tokenHash: string, lastSeen: Date, userAgent: string): Promise<void>;
  sessions(userId: number, now: Date): Promise<SessionInfo[]>;
  /** Ends the account's session with this public id; false when it has none such. */
  endSession(userId: number, publicId: string): Promise<boolean>;
  /**
   * Deletes the account with its sessions and everything synced for it, in one transaction; the
   * hashes of its live sessions stay (until they would have ended) for `sessionOfDeletedAccount`.
   */
  deleteAccount(userId: number): Promise<void>;
}

/** A kept item as the sync hands it out. */
export interface SyncRecord {
  kind: string;
  key: string;
  fields: Record<string, unknown>;
  clocks: Record<string, string>;
  deletedHlc: string | null;
  alive: boolean;
  seq: number;
}

export interface SyncPushChange {
  change_id: string;
  kind: string;
  key: string;
  op: 'put' | 'delete';
  hlc: string;
  fields?: Record<string, unknown>;
}

export interface SyncLimits {
  favorite: number;
  shopping: number;
  history: number;
  /** recently viewed kept: older ones are removed */
  recent: number;
  /** dishes of the week menu */
  menu: number;
}

/** What is synced for an account (its owner row), by the account's id. */
/** A page of a pull: the items after the cursor, the next cursor, whether more follow, whether to start again. */
export interface PullPage {
  items: SyncRecord[];
  cursor: number;
  more: boolean;
  reset: boolean;
}

export interface SyncStore {
  /**
   * Applies a batch in one transaction: each change once (by its id), merged field by field. Throws
   * SyncLimitError, storing nothing, when the batch would take the account past a limit.
   */
  push(
    userId: number,
    changes: SyncPushChange[],
    now: number,
    limits: SyncLimits,
  ): Promise<{ applied: number; duplicate: number; cursor: number }>;
  /** Items changed after `cursor`, in sequence order; `reset` when removals after it have been forgotten. */
  pull(userId: number, cursor: number, limit: number): Promise<PullPage>;
  /**
   * The session of this token hash (expired or not) with its account's pull, read together where
   * the store can do it in one round trip; none when there is no such session. The caller checks
   * the session before using the page.
   */
  pullBySession?(
    tokenHash: string,
    cursor: number,
    limit: number,
  ): Promise<{ session: Session; page: PullPage } | undefined>;
  /** Every live item of the account (for the export). */
  items(userId: number): Promise<SyncRecord[]>;
  /** Forgets removals and change ids older than `before` (ms); yields how many removals went. */
  compact(before: number): Promise<number>;
}

/**
 * A household's space: the owner row its items are kept under, and the member whose push it is
 * (stamped into the items as `added_by` and `checked_by`).
 */
export interface SharedSpace {
  syncOwner: number;
  userId: number;
}

/** What is synced for households, in the same database as the accounts' items. */
export interface SharedSyncStore {
  /** As SyncStore.push, into a household's space, with the member's stamps; undefined when it has ended. */
  pushShared(
    space: SharedSpace,
    changes: SyncPushChange[],
    now: number,
    limits: SyncLimits,
  ): Promise<{ applied: number; duplicate: number; cursor: number } | undefined>;
  /** As SyncStore.pull, from a household's space (its owner row). */
  pullShared(
    syncOwner: number,
    cursor: number,
    limit: number,
  ): Promise<{ items: SyncRecord[]; cursor: number; more: boolean; reset: boolean }>;
}

export interface HouseholdMemberRecord {
  userId: number;
  nickname: string;
  /** ISO 8601 */
  joinedAt: string;
}

export interface HouseholdRecord {
  /** the row's id: never shown, see publicId */
  id: number;
  publicId: string;
  name: string;
  ownerUserId: number;
  /** the owner row of its synced items */
  syncOwner: number;
  /** the owner first, then by the time they joined */
  members: HouseholdMemberRecord[];
  /** the sequence of its synced items (a pull's cursor) */
  seq: number;
}

export interface InviteRecord {
  publicId: string;
  createdBy: number;
  /** ISO 8601 */
  createdAt: string;
  /** ms */
  expiresAt: number;
  usesLeft: number;
}

export type JoinRefusal = 'wrong' | 'expired' | 'revoked' | 'used-up' | 'already' | 'full';

/**
 * What a member who leaves or is removed takes along: the household's live items copied into their
 * own space under the same keys (which the phone may make from an item's content), each field with
 * a fresh clock, so that the copy takes the place of what the own space held under that key.
 */
export interface CopyRules {
  /** the kinds copied, each with how many the member's own space may hold */
  limits: Record<string, number>;
  /** the clock of every copied field */
  hlc: string;
  /** fields of the household's space that are not copied */
  omit: readonly string[];
}

/** Households: their members, invites and the wrong codes typed. Each call is one transaction. */
export interface HouseholdStore {
  householdOf(userId: number): Promise<HouseholdRecord | undefined>;
  household(id: number): Promise<HouseholdRecord | undefined>;
  /** A new household with `userId` as owner and only member; 'already' when it is in one. */
  create(userId: number, name: string, publicId: string, now: Date): Promise<HouseholdRecord | 'already'>;
  /** Adds an invite, and forgets every invite that ended before `forgetBefore` (ms). */
  addInvite(
    householdId: number,
    invite: { publicId: string; codeHash: string; createdBy: number; expiresAt: number; uses: number },
    now: Date,
    forgetBefore: number,
  ): Promise<void>;
  /** The invites that can still be used, newest first. */
  invites(householdId: number, now: number): Promise<InviteRecord[]>;
  /** Revokes the household's invite with this public id; false when it has none such. */
  revokeInvite(householdId: number, publicId: string): Promise<boolean>;
  /** Joins the household of the invite whose code has this hash, spending one use. */
  join(userId: number, codeHash: string, now: Date, maxMembers: number): Promise<HouseholdRecord | JoinRefusal>;
  /**
   * `userId` leaves with a copy of the items; the owner only when alone (the household ends then).
   * `household` is as it was before.
   */
  leave(
    userId: number,
    copy: CopyRules,
    now: number,
  ): Promise<{ household: HouseholdRecord; ended: boolean; copied: number } | 'none' | 'owner'>;
  /** The owner removes a member, who keeps a copy; `household` is as it is after. */
  remove(
    ownerId: number,
    memberId: number,
    copy: CopyRules,
    now: number,
  ): Promise<{ household: HouseholdRecord; copied: number } | 'none' | 'not-owner' | 'no-member'>;
  /** The owner hands the household to another member. */
  transfer(ownerId: number, memberId: number): Promise<HouseholdRecord | 'none' | 'not-owner' | 'no-member'>;
  /** The highest count of wrong codes under any of `keys` whose window has not ended. */
  guesses(keys: string[], now: number): Promise<number>;
  /** Counts one wrong code under each of `keys`, in a window of `windowMs` from the first. */
  countGuess(keys: string[], windowMs: number, now: number): Promise<void>;
}

/** What a store throws when its database cannot answer now (the routes answer it 503). */
export { StoreUnavailableError } from '../db/errors.js';

// ---- what cooks contribute, in the accounts' own store (never the content a re-seed replaces)

/** An uploaded picture: the large copy's size and the thumbnail's; its files are `<id>-<width>.<ext>`. */
export interface UploadRecord {
  id: string;
  userId: number;
  ext: string;
  width: number;
  height: number;
  thumbWidth: number;
  thumbHeight: number;
  createdAt: number;
}

/** A picture a recipe holds, with the size of its large copy. */
export interface HeldPicture {
  id: string;
  w: number;
  h: number;
}

/** A cook's recipe as saved: the fields of the save body, its pictures with their sizes. */
export interface UserRecipeBody {
  title: string;
  cover: HeldPicture | null;
  intro: string;
  servings: number;
  minutes: number;
  difficulty: number;
  ingredients: { name: string; amount: string }[];
  steps: { text: string; pictures: HeldPicture[] }[];
  tips: string;
  categories: string[];
  visibility: 'review' | 'private';
}

export type UserRecipeStatus = 'private' | 'reviewing' | 'public';

export interface UserRecipeRecord {
  id: number;
  userId: number;
  nickname: string;
  status: UserRecipeStatus;
  hidden: boolean;
  body: UserRecipeBody;
  createdAt: number;
  updatedAt: number;
}

export interface WorkRecord {
  id: number;
  recipeId: number;
  userId: number;
  nickname: string;
  text: string;
  stars: number;
  pictures: UploadRecord[];
  hidden: boolean;
  createdAt: number;
}

export interface WrittenCommentRecord {
  id: number;
  recipeId: number;
  userId: number;
  nickname: string;
  text: string;
  replyTo: { id: number; nickname: string } | null;
  hidden: boolean;
  createdAt: number;
}

/** A recipe's counters: its visible 作品, the sum of their stars, its visible written comments. */
export interface RecipeCounters {
  made: number;
  stars: number;
  comments: number;
}

export type ReportKind = 'recipe' | 'work' | 'comment';

/** An item waiting for a moderator: a recipe sent for review, or anything reports hid. */
export interface PendingItem {
  kind: ReportKind;
  id: number;
  username: string;
  status: string;
  text: string;
  reports: number;
}

/**
 * Where an upload's files are kept: files under the media folder (SQLite), or rows of the
 * accounts' schema (PostgreSQL), so that every instance serves every upload.
 */
export interface PictureFiles {
  put(files: { name: string; bytes: Buffer }[], uploadId: string): Promise<void>;
  get(name: string): Promise<Buffer | undefined>;
  remove(names: string[]): Promise<void>;
}

export interface ContributionStore {
  readonly files: PictureFiles;
  /** whether the account is banned (and may no longer write) */
  banned(userId: number): Promise<boolean>;
  /** bans or lets write again an account by its login name; false when there is none */
  setBanned(username: string, banned: boolean, now: Date): Promise<boolean>;
  nickname(userId: number): Promise<string>;
  /** pictures the account uploaded since `since` (ms), and recipes, 作品 and comments it posted */
  uploadsSince(userId: number, since: number): Promise<number>;
  postsSince(userId: number, since: number): Promise<number>;
  addUpload(record: UploadRecord): Promise<void>;
  /** the account's own uploads among `ids` (others' and unknown ones are left out) */
  ownUploads(userId: number, ids: readonly string[]): Promise<UploadRecord[]>;

  /** creates (`id` undefined) or replaces one of the account's recipes; undefined when `id` is not its own */
  saveRecipe(
    userId: number,
    id: number | undefined,
    body: UserRecipeBody,
    status: UserRecipeStatus,
    now: number,
  ): Promise<UserRecipeRecord | undefined>;
  userRecipe(id: number): Promise<UserRecipeRecord | undefined>;
  userRecipes(userId: number, offset: number, limit: number): Promise<Page<UserRecipeRecord>>;
  /** the public recipes that are not hidden, for the search */
  publicRecipes(): Promise<UserRecipeRecord[]>;
  /** a text that changes whenever the set of public recipes does (also by another process: the moderation command) */
  publicStamp(): Promise<string>;
  /**
   * removes the account's recipe with its 作品, comments and reports; yields the uploads it held that
   * nothing else of the account holds (removed too, their files go next); undefined when it is not its own
   */
  deleteRecipe(userId: number, id: number): Promise<UploadRecord[] | undefined>;

  addWork(w: {
    recipeId: number;
    userId: number;
    text: string;
    stars: number;
    pictures: string[];
    now: number;
  }): Promise<WorkRecord>;
  works(recipeId: number | undefined, offset: number, limit: number): Promise<Page<WorkRecord>>;
  /** as deleteRecipe, for a 作品 */
  deleteWork(userId: number, id: number): Promise<UploadRecord[] | undefined>;

  addComment(c: {
    recipeId: number;
    userId: number;
    text: string;
    /** a written comment's id (checked here), or a seeded comment the caller found */
    replyTo: number | { id: number; nickname: string } | undefined;
    now: number;
  }): Promise<WrittenCommentRecord | 'no-such-reply'>;
  comments(recipeId: number, offset: number, limit: number): Promise<Page<WrittenCommentRecord>>;
  deleteComment(userId: number, id: number): Promise<boolean>;

  counters(recipeId: number): Promise<RecipeCounters>;
  /** recipes with visible 作品, most made (or best rated) first */
  ranked(order: 'made' | 'rating', limit: number): Promise<number[]>;

  /** one account's report; true when it hid the item now */
  report(
    userId: number,
    kind: ReportKind,
    id: number,
    reason: string,
    threshold: number,
    now: number,
  ): Promise<boolean | 'unknown'>;
  /** what waits for a moderator */
  pending(): Promise<PendingItem[]>;
  /** a recipe sent for review made public; false when there is none waiting */
  approve(id: number): Promise<boolean>;
  /** hides or restores (clearing its reports) an item; false when there is none */
  setHidden(kind: ReportKind, id: number, hidden: boolean): Promise<boolean>;
  /** everything the account posted, hidden items included, for its export */
  postedBy(
    userId: number,
  ): Promise<{ recipes: UserRecipeRecord[]; works: WorkRecord[]; comments: WrittenCommentRecord[] }>;
  /** removes everything the account contributed and its uploads (whose files go next) */
  deleteAllOf(userId: number): Promise<UploadRecord[]>;
}

/** What an upload's file is called: the service's own id, a nominal width, a format. Nothing else is a name. */
export const uploadFileName = /^[A-Za-z0-9_-]{16,40}-(?:1080|360)\.(?:webp|jpg)$/;

/** The names of an upload's files: the large copy and the thumbnail. */
export function uploadFileNames(u: Pick<UploadRecord, 'id' | 'ext'>): { large: string; thumb: string } {
  return { large: `${u.id}-1080.${u.ext}`, thumb: `${u.id}-360.${u.ext}` };
}

/** The upload ids a recipe's fields hold. */
export function recipePictureIds(body: UserRecipeBody): string[] {
  return [...(body.cover ? [body.cover.id] : []), ...body.steps.flatMap((s) => s.pictures.map((p) => p.id))];
}
