import type {
  Author,
  Banner,
  Category,
  Channel,
  Comment,
  CommentPage,
  CookStep,
  FeedPage,
  Goods,
  HotWord,
  Meal,
  Picture,
  Post,
  PostPage,
  RecipeDetail,
  RecipeItem,
  RecipeSummary,
  Recommend,
  SearchItem,
  SearchConstraint,
  SearchPage,
  FridgePage,
  Suggestion,
  Topic,
  VideoInfo,
  VideoRecipeItem,
  LoginReply,
  SessionAliveReply,
  SignupCodeReply,
  SignupReply,
  AccountProfile,
  PasswordReply,
  AccountSession,
  SyncPushReply,
  SyncPullReply,
  Household,
  HouseholdNewInvite,
  HouseholdInviteSummary,
  HouseholdLeaveReply,
  MyRecipe,
  MyRecipesReply,
  UploadedPicture,
  ImportUrlReply,
  Work,
  WorksReply,
  WrittenComment,
} from '@shiji/contract';
import {
  DecodeError,
  flag,
  integer,
  isObject,
  listOf,
  literal,
  nothing,
  nullable,
  object,
  oneOf,
  optional,
  text,
  tuple,
  withDefault,
  type Decoder,
} from './decode';

// A decoder for each reply payload the app reads, typed by the contract: a decoder that misses a
// member the contract requires does not compile. Each checks the whole shape the contract gives,
// so that screens read typed members and never meet a reply of another shape.

export const author: Decoder<Author> = object({ id: text, nickname: text, avatar_url: text, signature: text });

const label = object({ id: text, desc: text });

export const recipeSummary: Decoder<RecipeSummary> = object({
  id: text,
  title: text,
  desc: text,
  img: text,
  wh_ratio: text,
  author,
  viewed_amount: text,
  favor_amount: text,
  label: listOf(label),
  tag: text,
});

export const recipeItem: Decoder<RecipeItem> = object({
  type: literal(1),
  wh_ratio: text,
  tag: text,
  recipe: recipeSummary,
});

export const videoRecipeItem: Decoder<VideoRecipeItem> = object({
  type: literal(2),
  wh_ratio: text,
  tag: text,
  video_recipe: recipeSummary,
});

/** A feed element the grid shows: a recipe or a video recipe. */
export type TileItem = RecipeItem | VideoRecipeItem;

/** The recipe a feed element carries. */
export const tileRecipe = (item: TileItem): RecipeSummary => ('recipe' in item ? item.recipe : item.video_recipe);

/**
 * One page of a feed: the recipes and video recipes, in order. Elements of other kinds (a notice,
 * or one added later) are left out, as the grid does not show them.
 */
export interface FeedTiles {
  readonly page: FeedPage['page'];
  readonly total_page: FeedPage['total_page'];
  readonly items: TileItem[];
}

/** A feed element: a recipe or a video recipe is checked as one; another kind is only an object. */
const feedElement: Decoder<object> = (value, at) => {
  if (!isObject(value)) throw new DecodeError(at, 'an object');
  if (Object.hasOwn(value, 'recipe')) return recipeItem(value, at);
  if (Object.hasOwn(value, 'video_recipe')) return videoRecipeItem(value, at);
  return value;
};

const isTile = (item: object): item is TileItem => Object.hasOwn(item, 'recipe') || Object.hasOwn(item, 'video_recipe');

export const feedTiles: Decoder<FeedTiles> = (value, at) => {
  const page = object({ page: integer, per_page: integer, total_page: integer, items: listOf(feedElement) })(value, at);
  return { page: page.page, total_page: page.total_page, items: page.items.filter(isTile) };
};

const videoInfo: Decoder<VideoInfo> = object({
  id: text,
  recipe_id: text,
  recommend_title: text,
  title: optional(text),
  author,
  video: object({ img: text, wh_ratio: text, vendor_video: optional(text) }),
});

const channel: Decoder<Channel> = object({ title: text, desc: text, img: text });

const meal: Decoder<Meal> = object({
  title: text,
  items: listOf(object({ id: text, title: text, img: text, desc: text })),
});

const banner: Decoder<Banner> = object({ id: text, title: text, img: text });

export const recommend: Decoder<Recommend> = tuple([
  object({ type: literal('headline'), headline: object({ text }) }),
  object({ type: literal('video_info'), video_info: listOf(videoInfo) }),
  object({ type: literal('channel'), channel: listOf(channel) }),
  object({ type: literal('sancan'), sancan: listOf(meal) }),
  object({ type: literal('zhuanti'), zhuanti: listOf(banner) }),
]);

const picture: Decoder<Picture> = object({ big: text, wh_ratio: text });

export const cookStep: Decoder<CookStep> = object({
  position: integer,
  title: text,
  content: text,
  pic_urls: listOf(picture),
});

/** An ingredient line: the name and its quantity. */
export const ingredient: Decoder<RecipeDetail['major'][number]> = object({ title: text, tips: text });

export const recipeDetail: Decoder<RecipeDetail> = object({
  id: text,
  title: text,
  desc: text,
  img: text,
  wh_ratio: text,
  viewed_amount: text,
  favor_amount: text,
  label: listOf(label),
  tag: text,
  cover_img: picture,
  author: object({ id: text, nickname: text, avatar_url: text, signature: text, pub_recipe_num: text }),
  comment_amount: text,
  zan_num: text,
  category: text,
  difficulty: integer,
  servings: optional(integer),
  cook_time: optional(text),
  tips: text,
  major: listOf(ingredient),
  cook_steps: listOf(cookStep),
  made_count: optional(text),
  rating: optional(nullable(text)),
  user_recipe: optional(
    object({
      author: object({ id: text, nickname: text }),
      status: oneOf(['draft', 'private', 'reviewing', 'public', 'hidden'] as const),
    }),
  ),
});

const replyTo = object({ id: text, nickname: text });

export const comment: Decoder<Comment> = object({
  id: text,
  author,
  content: text,
  create_time: text,
  reply_to: optional(replyTo),
  mine: optional(flag),
});

export const commentPage: Decoder<CommentPage> = object({
  page: integer,
  per_page: integer,
  total_amount: text,
  total_page: integer,
  items: listOf(comment),
});

export const categoryList: Decoder<Category[]> = listOf(
  object({
    id: text,
    title: text,
    icon: text,
    icon_selected: text,
    sub_cates: listOf(object({ id: text, title: text })),
  }),
);

export const hotWords: Decoder<HotWord[]> = listOf(object({ title: text, img: text }));

const searchItem: Decoder<SearchItem> = object({
  type: literal(1),
  wh_ratio: text,
  tag: text,
  recipe: recipeSummary,
  matched: listOf(text),
});

/** A search result; an element without `recipe` (another kind of result) is only an object. */
const searchElement: Decoder<object> = (value, at) => {
  if (!isObject(value)) throw new DecodeError(at, 'an object');
  return Object.hasOwn(value, 'recipe') ? searchItem(value, at) : value;
};

/** A page of search results: the recipes found, in order; results of other kinds are left out. */
/** A constraint the search read from the keyword ("不辣", "≤15分钟"). */
const searchConstraint: Decoder<SearchConstraint> = object({
  label: text,
  text,
  note: optional(text),
  applied: flag,
});

export const searchPage: Decoder<SearchPage> = (value, at) => {
  const page = object({
    page: integer,
    per_page: integer,
    total: integer,
    total_page: integer,
    items: listOf(searchElement),
    understood: optional(listOf(searchConstraint)),
    corrected: optional(text),
  })(value, at);
  const items = (page.items as object[]).filter((item): item is SearchItem => Object.hasOwn(item, 'recipe'));
  return items.length === page.items.length ? (page as SearchPage) : { ...page, items };
};

/** A page of the fridge search: the recipes for what is at hand, each with what it still needs. */
export const fridgePage: Decoder<FridgePage> = object({
  page: integer,
  per_page: integer,
  total: integer,
  total_page: integer,
  picks: listOf(text),
  items: listOf(
    object({
      type: literal(1),
      wh_ratio: text,
      tag: text,
      recipe: recipeSummary,
      used: listOf(text),
      missing: listOf(text),
    }),
  ),
  rule: optional(object({ condition: text, title: text, note: text, caution: text })),
});

export const suggestions: Decoder<Suggestion[]> = listOf(
  object({ word: text, kind: oneOf(['recipe', 'ingredient', 'category']) }),
);

// The community tab shows what a post or a topic has and leaves out what it lacks (no avatar, no
// pictures, no goods row): their decoders read a missing member as empty rather than refuse it.
const emptyText = withDefault(text, '');

export const topics: Decoder<Topic[]> = listOf(
  object({
    id: emptyText,
    topic_img: emptyText,
    topic_title: emptyText,
    topic_text: emptyText,
    topic_click: emptyText,
  }),
);

const goods: Decoder<Goods> = object({
  id: emptyText,
  img: emptyText,
  title: emptyText,
  price: emptyText,
  discount_price: emptyText,
  url: emptyText,
});

export const post: Decoder<Post> = object({
  id: emptyText,
  author_info: withDefault(object({ id: emptyText, avatar: emptyText, user_name: emptyText, time: emptyText }), {
    id: '',
    avatar: '',
    user_name: '',
    time: '',
  }),
  sp_content: withDefault(
    object({
      content: emptyText,
      top_list: withDefault(listOf(object({ img: text, big: optional(text) })), []),
    }),
    { content: '', top_list: [] },
  ),
  goods_infos: withDefault(listOf(goods), []),
});

/** A page of posts: the list reads only its posts and how many pages there are. */
export const postPage: Decoder<Pick<PostPage, 'total_page' | 'items'>> = object({
  total_page: integer,
  items: listOf(post),
});

export const login: Decoder<Partial<LoginReply['data']> | null> = nullable(object({ username: optional(text) }));

/** A payload nobody reads (the logout's): any JSON value will do. */
export const unread: Decoder<unknown> = (value) => value;

export const sessionAlive: Decoder<SessionAliveReply['data']> = object({
  alive: flag,
  username: optional(text),
  account_deleted: optional(flag),
});

export const signupCode: Decoder<SignupCodeReply['data']> = object({ expires_in: integer, resend_after: integer });

export const signup: Decoder<SignupReply['data']> = object({ username: text, nickname: text });

export const accountProfile: Decoder<AccountProfile> = object({
  username: text,
  nickname: text,
  phone: text,
  created_at: text,
});

export const passwordChanged: Decoder<PasswordReply['data']> = object({ ended: integer });

export const accountSessions: Decoder<AccountSession[]> = listOf(
  object({ id: text, device: text, created_at: text, last_seen: text, current: flag }),
);

export const syncPushed: Decoder<SyncPushReply['data']> = object({
  applied: integer,
  duplicate: integer,
  cursor: integer,
});

const number: Decoder<number> = (value, at) => {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new DecodeError(at, 'expected a number');
  return value;
};

const record = (value: unknown, at: string): Record<string, unknown> => {
  if (!isObject(value)) throw new DecodeError(at, 'expected an object');
  return value;
};

const clockRecord: Decoder<Record<string, string>> = (value, at) => {
  const read = record(value, at);
  for (const [name, clock] of Object.entries(read)) text(clock, `${at}.${name}`);
  return read as Record<string, string>;
};

export const syncPulled: Decoder<SyncPullReply['data']> = object({
  items: listOf(
    object({
      kind: oneOf(['favorite', 'recent', 'history', 'shopping', 'menu'] as const),
      key: text,
      deleted: flag,
      fields: record,
      clocks: clockRecord,
      deleted_hlc: optional(text),
      seq: integer,
    }),
  ),
  cursor: integer,
  more: flag,
  reset: flag,
  now: number,
});

export const household: Decoder<Household> = object({
  id: text,
  name: text,
  owner_id: integer,
  me: integer,
  members: listOf(object({ id: integer, nickname: text, joined_at: text, owner: flag })),
  max_members: integer,
});

export const householdInfo: Decoder<{ household: Household | null }> = object({ household: nullable(household) });

export const householdInvite: Decoder<HouseholdNewInvite> = object({
  invite_id: text,
  code: text,
  link: text,
  expires_at: text,
  uses_left: integer,
});

export const householdInvites: Decoder<{ invites: HouseholdInviteSummary[] }> = object({
  invites: listOf(
    object({ invite_id: text, created_by: integer, created_at: text, expires_at: text, uses_left: integer }),
  ),
});

export const householdLeft: Decoder<HouseholdLeaveReply['data']> = object({ copied: integer });

// What cooks contribute: pictures, their own recipes, 作品, comments, the import of a web page.

export const uploadedPicture: Decoder<UploadedPicture> = object({
  id: text,
  url: text,
  thumb_url: text,
  width: integer,
  height: integer,
});

const ownPicture = object({ id: text, url: text, thumb_url: text });

export const myRecipe: Decoder<MyRecipe> = object({
  id: text,
  status: oneOf(['draft', 'private', 'reviewing', 'public', 'hidden'] as const),
  visibility: oneOf(['review', 'private'] as const),
  title: text,
  cover: nullable(ownPicture),
  intro: text,
  servings: integer,
  minutes: integer,
  difficulty: integer,
  ingredients: listOf(object({ name: text, amount: text })),
  steps: listOf(object({ text, pictures: listOf(ownPicture) })),
  tips: text,
  categories: listOf(text),
  made_count: text,
  comment_amount: text,
  created_at: text,
  updated_at: text,
});

export const myRecipes: Decoder<MyRecipesReply['data']> = object({
  page: integer,
  per_page: integer,
  total: integer,
  total_page: integer,
  items: listOf(myRecipe),
});

export const deleted: Decoder<null> = nothing;

export const importedPage: Decoder<ImportUrlReply['data']> = object({
  source_url: text,
  recipe: optional(
    object({
      title: optional(text),
      intro: optional(text),
      servings: optional(integer),
      minutes: optional(integer),
      ingredients: optional(listOf(object({ name: text, amount: text }))),
      steps: optional(listOf(object({ text, pictures: listOf(text) }))),
      tips: optional(text),
      image_url: optional(text),
    }),
  ),
  text: optional(text),
});

export const work: Decoder<Work> = object({
  id: text,
  recipe_id: text,
  recipe_title: text,
  author: object({ id: text, nickname: text, avatar_url: text }),
  text,
  stars: integer,
  pictures: listOf(object({ img: text, big: text, wh_ratio: text })),
  create_time: text,
  mine: flag,
});

export const workPage: Decoder<WorksReply['data']> = object({
  page: integer,
  per_page: integer,
  total: integer,
  total_page: integer,
  items: listOf(work),
});

export const writtenComment: Decoder<WrittenComment> = object({
  id: text,
  author,
  content: text,
  create_time: text,
  reply_to: optional(replyTo),
  mine: optional(flag),
});
