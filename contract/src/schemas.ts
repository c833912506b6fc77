import { Type, type Static, type TSchema, type TUnsafe } from 'typebox';
import { healthConditionIds, type ApiEndpointName } from './endpoints.js';
import * as account from './account-schemas.js';
import * as contribution from './contribution-schemas.js';

export * from './account-schemas.js';
export * from './contribution-schemas.js';

// The query and reply shapes of every API path, as JSON schemas. The service validates queries
// with them (a bad parameter is a 400 that names it) and types its handlers by them; the app
// imports only their types. Replies list every member the service sends; the app reads a part of
// them, and members added later do not break it, so reply objects allow further members.

/**
 * A text that must be one of `values`. The schema says `enum`, which is what the validator's
 * messages name ("must be equal to one of the allowed values"); the type is the union of the
 * values. The declared `type`/`enum` members keep the schema's own shape in its type too.
 */
export function TextEnum<const V extends readonly [string, ...string[]]>(
  values: V,
  options: { default?: V[number] } = {},
) {
  return Type.Unsafe<V[number]>({ type: 'string', enum: values, ...options }) as TUnsafe<V[number]> & {
    readonly type: 'string';
    readonly enum: V;
  };
}

// ---- query parameters

/** Pages count from 1. */
const PageNumber = Type.Integer({ minimum: 1, maximum: 100000, default: 1 });
const PerPage = Type.Integer({ minimum: 1, maximum: 50, default: 10 });
/** Ids are texts of digits, so that a number too large for JavaScript is refused, not rounded. */
const RecipeId = Type.String({ pattern: '^[1-9][0-9]{0,11}$' });

/** The most characters a search keyword may have. */
export const maxKeywordLength = 50;

/** The feed tabs other than "推荐": 时令, 食肉, 素食, 烘焙. */
export const classifiedFeedTypes = ['210', '206', '207', '208'] as const;

export const HomeFeedsQuery = Type.Object({ type: TextEnum([''], { default: '' }), page: PageNumber });
export const HomeFeedsClassifyQuery = Type.Object({ type: TextEnum(classifiedFeedTypes), page: PageNumber });
export const SearchRecipesQuery = Type.Object({
  keyword: Type.String({ maxLength: maxKeywordLength, default: '' }),
  /** a sub-category id, or empty for all recipes */
  cid: Type.String({ pattern: '^$|^[1-9][0-9]{0,5}$', default: '' }),
  /** `made`: 最多人做过 (most 作品 first); `rating`: 评分最高 (highest average of stars first) */
  order: TextEnum(['', '-hot', 'hot', 'made', 'rating'], { default: '-hot' }),
  page: PageNumber,
  per_page: PerPage,
});
/** A list of ingredient names separated by `,` or `，` (empty: none). */
const NameList = Type.String({ maxLength: 400, default: '' });
export const FridgeRecipesQuery = Type.Object({
  /** the ingredients at hand, at most `maxFridgePicks` */
  picks: NameList,
  /** what the kitchen always has and never counts as missing; absent: 盐, 糖, 油, 酱油, 醋, 料酒, 葱, 姜, 蒜 */
  staples: Type.Optional(Type.String({ maxLength: 400 })),
  /** a health guide condition's id, or empty for none */
  condition: Type.Union([TextEnum(healthConditionIds), Type.Literal('')], { default: '' }),
  page: PageNumber,
  per_page: PerPage,
});
export const SearchSuggestQuery = Type.Object({ keyword: Type.String({ maxLength: maxKeywordLength, default: '' }) });
export const RecipeDetailQuery = Type.Object({ id: RecipeId });
export const RecipeCommentsQuery = Type.Object({
  id: RecipeId,
  filter: TextEnum(['all'], { default: 'all' }),
  type: TextEnum(['0'], { default: '0' }),
  page: PageNumber,
  per_page: PerPage,
});
export const ReviewPostsQuery = Type.Object({ sort: TextEnum(['time', 'hot'], { default: 'time' }), page: PageNumber });

export type HomeFeedsQuery = Static<typeof HomeFeedsQuery>;
export type HomeFeedsClassifyQuery = Static<typeof HomeFeedsClassifyQuery>;
export type SearchRecipesQuery = Static<typeof SearchRecipesQuery>;
export type SearchSuggestQuery = Static<typeof SearchSuggestQuery>;
export type FridgeRecipesQuery = Static<typeof FridgeRecipesQuery>;
export type RecipeDetailQuery = Static<typeof RecipeDetailQuery>;
export type RecipeCommentsQuery = Static<typeof RecipeCommentsQuery>;
export type ReviewPostsQuery = Static<typeof ReviewPostsQuery>;

// ---- reply members. Ids and counters travel as texts; picture and page addresses are absolute URLs.

/** Every reply's body: the payload is `data`, nothing else of it is read. */
const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({ code: Type.Literal(0), msg: Type.Literal('success'), data });

/** Width over height, as decimal text ("0.75"). */
const Ratio = Type.String();

export const Author = Type.Object({
  id: Type.String(),
  nickname: Type.String(),
  avatar_url: Type.String(),
  signature: Type.String(),
});

/** A recipe as a tile shows it. */
export const RecipeSummary = Type.Object({
  id: Type.String(),
  title: Type.String(),
  desc: Type.String(),
  img: Type.String(),
  wh_ratio: Ratio,
  author: Author,
  viewed_amount: Type.String(),
  favor_amount: Type.String(),
  label: Type.Array(Type.Object({ id: Type.String(), desc: Type.String() })),
  tag: Type.String(),
});

export const RecipeItem = Type.Object({
  type: Type.Literal(1),
  wh_ratio: Ratio,
  tag: Type.String(),
  recipe: RecipeSummary,
});
export const VideoRecipeItem = Type.Object({
  type: Type.Literal(2),
  wh_ratio: Ratio,
  tag: Type.String(),
  video_recipe: RecipeSummary,
});
/** A feed element with neither `recipe` nor `video_recipe`, which the app drops. */
export const NoticeItem = Type.Object({
  type: Type.Literal(9),
  notice: Type.Object({ id: Type.String(), text: Type.String() }),
});
export const FeedItem = Type.Union([RecipeItem, VideoRecipeItem, NoticeItem]);

export const VideoInfo = Type.Object({
  id: Type.String(),
  recipe_id: Type.String(),
  recommend_title: Type.String(),
  title: Type.Optional(Type.String()),
  author: Author,
  /** `vendor_video` is missing where a video has no clip */
  video: Type.Object({ img: Type.String(), wh_ratio: Ratio, vendor_video: Type.Optional(Type.String()) }),
});
export const Channel = Type.Object({ title: Type.String(), desc: Type.String(), img: Type.String() });
export const Meal = Type.Object({
  title: Type.String(),
  items: Type.Array(Type.Object({ id: Type.String(), title: Type.String(), img: Type.String(), desc: Type.String() })),
});
export const Banner = Type.Object({ id: Type.String(), title: Type.String(), img: Type.String() });

/** The feed header's sections; the app reads elements 1-4. */
export const Recommend = Type.Tuple([
  Type.Object({ type: Type.Literal('headline'), headline: Type.Object({ text: Type.String() }) }),
  Type.Object({ type: Type.Literal('video_info'), video_info: Type.Array(VideoInfo) }),
  Type.Object({ type: Type.Literal('channel'), channel: Type.Array(Channel) }),
  Type.Object({ type: Type.Literal('sancan'), sancan: Type.Array(Meal) }),
  Type.Object({ type: Type.Literal('zhuanti'), zhuanti: Type.Array(Banner) }),
]);

export const Picture = Type.Object({ big: Type.String(), wh_ratio: Ratio });

export const CookStep = Type.Object({
  position: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  /** empty where the recipe has no photo of the step: the app then shows no picture box */
  pic_urls: Type.Array(Picture),
});

export const RecipeDetail = Type.Object({
  ...RecipeSummary.properties,
  cover_img: Picture,
  author: Type.Object({ ...Author.properties, pub_recipe_num: Type.String() }),
  comment_amount: Type.String(),
  zan_num: Type.String(),
  category: Type.String(),
  difficulty: Type.Integer({ minimum: 1, maximum: 5 }),
  /** missing where the recipe does not say */
  servings: Type.Optional(Type.Integer()),
  /** "约20分钟"; missing where the recipe does not say */
  cook_time: Type.Optional(Type.String()),
  tips: Type.String(),
  /**
   * ingredients: the name and its amount (`tips`, "212g", "适量": the part a servings scaler may
   * scale), with what the recipe says beside the amount (`note`, "切碎"), missing where it says nothing
   */
  major: Type.Array(Type.Object({ title: Type.String(), tips: Type.String(), note: Type.Optional(Type.String()) })),
  /** the tools the recipe asks for ("筛网", "锅" with its note "砂锅为宜"); missing where it names none */
  tools: Type.Optional(Type.Array(Type.Object({ title: Type.String(), note: Type.Optional(Type.String()) }))),
  cook_steps: Type.Array(CookStep),
  /**
   * how many 作品 were posted of it (decimal text). The service always sends it and `rating`; the
   * copies a phone kept of replies from before may lack both.
   */
  made_count: Type.Optional(Type.String()),
  /** the average of the 作品's stars with one decimal ("4.5"), null while there is none */
  rating: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  /** a cook's own recipe: its author and status (missing for the service's own recipes) */
  user_recipe: Type.Optional(contribution.UserRecipeMark),
});

export const Comment = Type.Object({
  id: Type.String(),
  author: Author,
  content: Type.String(),
  create_time: Type.String(),
  /** a written comment that answers another: that comment */
  reply_to: Type.Optional(Type.Object({ id: Type.String(), nickname: Type.String() })),
  /** a written comment of the caller's own (which it may delete) */
  mine: Type.Optional(Type.Boolean()),
});

export const Category = Type.Object({
  id: Type.String(),
  title: Type.String(),
  icon: Type.String(),
  icon_selected: Type.String(),
  sub_cates: Type.Array(Type.Object({ id: Type.String(), title: Type.String() })),
});

export const HotWord = Type.Object({ title: Type.String(), img: Type.String() });

export const Topic = Type.Object({
  id: Type.String(),
  topic_img: Type.String(),
  topic_title: Type.String(),
  topic_text: Type.String(),
  /** "1234浏览", "1.2万浏览" */
  topic_click: Type.String(),
});

export const Goods = Type.Object({
  id: Type.String(),
  img: Type.String(),
  title: Type.String(),
  /** what the offer asks */
  price: Type.String(),
  /** the list price above it, which the card strikes through */
  discount_price: Type.String(),
  /** the goods' web page */
  url: Type.String(),
});

export const Post = Type.Object({
  id: Type.String(),
  author_info: Type.Object({ id: Type.String(), avatar: Type.String(), user_name: Type.String(), time: Type.String() }),
  sp_content: Type.Object({
    content: Type.String(),
    /** `img` for the grid; `big`, the large copy, for the full-screen viewer (missing: the viewer shows `img`) */
    top_list: Type.Array(Type.Object({ img: Type.String(), big: Type.Optional(Type.String()) })),
  }),
  goods_infos: Type.Array(Goods),
});

const PageNumbers = { page: Type.Integer(), per_page: Type.Integer(), total_page: Type.Integer() };

export const FeedPage = Type.Object({ ...PageNumbers, items: Type.Array(FeedItem) });
/** A search result: the recipe, and the typed words its names (title, ingredients, labels) contain. */
export const SearchItem = Type.Evaluate(
  Type.Intersect([RecipeItem, Type.Object({ matched: Type.Array(Type.String()) })]),
);
/**
 * A constraint the search read from the keyword ("不辣", "≤15分钟", "素食"): the chip's label, the
 * words of the keyword it came from (a search without it drops them), what the rule means where
 * the label does not say it, and whether the results meet it (false: not applied, its words searched
 * as words where the service has no facts, or another constraint of its kind counted instead).
 */
export const SearchConstraint = Type.Object({
  label: Type.String(),
  text: Type.String(),
  note: Type.Optional(Type.String()),
  applied: Type.Boolean(),
});
export const SearchPage = Type.Object({
  page: Type.Integer(),
  per_page: Type.Integer(),
  total: Type.Integer(),
  total_page: Type.Integer(),
  items: Type.Array(SearchItem),
  /** the constraints read from the keyword, in the order typed */
  understood: Type.Optional(Type.Array(SearchConstraint)),
  /** the words searched as well, spelt as they sound, when the keyword as typed found too little */
  corrected: Type.Optional(Type.String()),
});
/**
 * A recipe for what is at hand: the picks it uses (as picked), and the ingredients it needs beyond
 * them and the staples, as the recipe names them (empty: 材料齐全).
 */
export const FridgeItem = Type.Evaluate(
  Type.Intersect([RecipeItem, Type.Object({ used: Type.Array(Type.String()), missing: Type.Array(Type.String()) })]),
);
/** The health rule a fridge page follows: whom it is for, and what it means ("少油少糖，主要用到：…"). */
export const HealthRule = Type.Object({
  condition: Type.String(),
  title: Type.String(),
  note: Type.String(),
  /** that this is general advice, not a doctor's */
  caution: Type.String(),
});
export const FridgePage = Type.Object({
  page: Type.Integer(),
  per_page: Type.Integer(),
  total: Type.Integer(),
  total_page: Type.Integer(),
  /** the picks as read (names folded, repeats dropped) */
  picks: Type.Array(Type.String()),
  items: Type.Array(FridgeItem),
  /** with `condition`: its rule */
  rule: Type.Optional(HealthRule),
});
/** A word offered while a keyword is typed: a recipe's title, an ingredient or a category. */
export const Suggestion = Type.Object({
  word: Type.String(),
  kind: Type.Union([Type.Literal('recipe'), Type.Literal('ingredient'), Type.Literal('category')]),
});
export const CommentPage = Type.Object({
  page: Type.Integer(),
  per_page: Type.Integer(),
  /** decimal text */
  total_amount: Type.String(),
  total_page: Type.Integer(),
  items: Type.Array(Comment),
});
export const PostPage = Type.Object({ ...PageNumbers, items: Type.Array(Post) });

// ---- replies

export const HomeRecommendReply = Envelope(Recommend);
/** Both home feeds; sent as text (`text/plain`) carrying this JSON. */
export const HomeFeedsReply = Envelope(FeedPage);
export const CategoryListReply = Envelope(Type.Array(Category));
export const HotWordsReply = Envelope(Type.Array(HotWord));
export const SearchRecipesReply = Envelope(SearchPage);
export const SearchSuggestReply = Envelope(Type.Array(Suggestion, { maxItems: 8 }));
export const FridgeRecipesReply = Envelope(FridgePage);
export const RecipeDetailReply = Envelope(RecipeDetail);
export const RecipeCommentsReply = Envelope(CommentPage);
export const ReviewTopicsReply = Envelope(Type.Array(Topic));
export const ReviewPostsReply = Envelope(PostPage);
export const LoginReply = Envelope(Type.Object({ username: Type.String() }));
/** `username` only while `alive`. */
export const SessionAliveReply = Envelope(
  Type.Object({ alive: Type.Boolean(), username: Type.Optional(Type.String()) }),
);
export const LogoutReply = Envelope(Type.Null());

/** Every failure: a 4xx or 5xx status; `param` names the parameter at fault where there is one. */
export const ErrorReply = Type.Object({
  code: Type.Integer(),
  msg: Type.String(),
  param: Type.Optional(Type.String()),
  data: Type.Null(),
});

/** Each API path's query (none where it takes no parameters), JSON body (the accounts' paths) and reply. */
export const apiSchemas = {
  homeRecommend: { reply: HomeRecommendReply },
  homeFeeds: { querystring: HomeFeedsQuery, reply: HomeFeedsReply },
  homeFeedsClassify: { querystring: HomeFeedsClassifyQuery, reply: HomeFeedsReply },
  categoryList: { reply: CategoryListReply },
  hotWords: { reply: HotWordsReply },
  searchRecipes: { querystring: SearchRecipesQuery, reply: SearchRecipesReply },
  searchSuggest: { querystring: SearchSuggestQuery, reply: SearchSuggestReply },
  fridgeRecipes: { querystring: FridgeRecipesQuery, reply: FridgeRecipesReply },
  recipeDetail: { querystring: RecipeDetailQuery, reply: RecipeDetailReply },
  recipeComments: { querystring: RecipeCommentsQuery, reply: RecipeCommentsReply },
  reviewTopics: { reply: ReviewTopicsReply },
  reviewPosts: { querystring: ReviewPostsQuery, reply: ReviewPostsReply },
  sessionAlive: { reply: SessionAliveReply },
  signupCode: { body: account.SignupCodeBody, reply: account.SignupCodeReply },
  signup: { body: account.SignupBody, reply: account.SignupReply },
  accountProfile: { reply: account.AccountProfileReply },
  accountNickname: { body: account.NicknameBody, reply: account.NicknameReply },
  accountPassword: { body: account.PasswordBody, reply: account.PasswordReply },
  accountSessions: { reply: account.SessionsReply },
  accountEndSession: { body: account.EndSessionBody, reply: account.EndSessionReply },
  accountExport: { body: account.AccountExportBody, reply: account.AccountExport },
  accountDelete: { body: account.DeleteAccountBody, reply: account.DeleteAccountReply },
  syncPush: { body: account.SyncPushBody, reply: account.SyncPushReply },
  syncPull: { body: account.SyncPullBody, reply: account.SyncPullReply },
  uploadPicture: { reply: contribution.UploadPictureReply },
  myRecipeSave: { body: contribution.MyRecipeSaveBody, reply: contribution.MyRecipeSaveReply },
  myRecipes: { body: contribution.MyRecipesBody, reply: contribution.MyRecipesReply },
  myRecipeDelete: { body: contribution.MyRecipeDeleteBody, reply: contribution.DeletedReply },
  importUrl: { body: contribution.ImportUrlBody, reply: contribution.ImportUrlReply },
  workPost: { body: contribution.WorkPostBody, reply: contribution.WorkPostReply },
  works: { body: contribution.WorksBody, reply: contribution.WorksReply },
  workDelete: { body: contribution.WorkDeleteBody, reply: contribution.DeletedReply },
  worksFeed: { body: contribution.WorksFeedBody, reply: contribution.WorksFeedReply },
  commentPost: { body: contribution.CommentPostBody, reply: contribution.CommentPostReply },
  commentDelete: { body: contribution.CommentDeleteBody, reply: contribution.DeletedReply },
  report: { body: contribution.ReportBody, reply: contribution.ReportReply },
} as const satisfies Record<ApiEndpointName, { querystring?: TSchema; body?: TSchema; reply: TSchema }>;

export type Author = Static<typeof Author>;
export type RecipeSummary = Static<typeof RecipeSummary>;
export type RecipeItem = Static<typeof RecipeItem>;
export type VideoRecipeItem = Static<typeof VideoRecipeItem>;
export type NoticeItem = Static<typeof NoticeItem>;
export type FeedItem = Static<typeof FeedItem>;
export type VideoInfo = Static<typeof VideoInfo>;
export type Channel = Static<typeof Channel>;
export type Meal = Static<typeof Meal>;
export type Banner = Static<typeof Banner>;
export type Recommend = Static<typeof Recommend>;
export type Picture = Static<typeof Picture>;
export type CookStep = Static<typeof CookStep>;
export type RecipeDetail = Static<typeof RecipeDetail>;
export type Comment = Static<typeof Comment>;
export type Category = Static<typeof Category>;
export type HotWord = Static<typeof HotWord>;
export type Topic = Static<typeof Topic>;
export type Goods = Static<typeof Goods>;
export type Post = Static<typeof Post>;
export type FeedPage = Static<typeof FeedPage>;
export type SearchItem = Static<typeof SearchItem>;
export type SearchPage = Static<typeof SearchPage>;
export type SearchConstraint = Static<typeof SearchConstraint>;
export type Suggestion = Static<typeof Suggestion>;
export type FridgeItem = Static<typeof FridgeItem>;
export type FridgePage = Static<typeof FridgePage>;
export type HealthRule = Static<typeof HealthRule>;
export type FridgeRecipesReply = Static<typeof FridgeRecipesReply>;
export type CommentPage = Static<typeof CommentPage>;
export type PostPage = Static<typeof PostPage>;
export type HomeRecommendReply = Static<typeof HomeRecommendReply>;
export type HomeFeedsReply = Static<typeof HomeFeedsReply>;
export type CategoryListReply = Static<typeof CategoryListReply>;
export type HotWordsReply = Static<typeof HotWordsReply>;
export type SearchRecipesReply = Static<typeof SearchRecipesReply>;
export type SearchSuggestReply = Static<typeof SearchSuggestReply>;
export type RecipeDetailReply = Static<typeof RecipeDetailReply>;
export type RecipeCommentsReply = Static<typeof RecipeCommentsReply>;
export type ReviewTopicsReply = Static<typeof ReviewTopicsReply>;
export type ReviewPostsReply = Static<typeof ReviewPostsReply>;
export type LoginReply = Static<typeof LoginReply>;
export type SessionAliveReply = Static<typeof SessionAliveReply>;
export type LogoutReply = Static<typeof LogoutReply>;
export type ErrorReply = Static<typeof ErrorReply>;
