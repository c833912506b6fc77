/**
 * Every API path the app calls. Each carries the fixed query suffix (`source`, `format`, `fc`,
 * `lat`, `lon`, `cityCode`, `token`) whose latitude and longitude are those of its coordinate
 * group; the app holds the coordinates of each group in its settings, the service accepts and
 * ignores the suffix. Request parameters follow the suffix in the query string.
 */
export const coordinateGroups = ['A', 'B', 'C', 'D', 'E', 'F'] as const;
export type CoordinateGroup = (typeof coordinateGroups)[number];

export interface ApiEndpoint {
  readonly path: string;
  readonly group: CoordinateGroup;
}

export const apiEndpoints = {
  /** The recommend sections of the feed's header. */
  homeRecommend: { path: '/index/home_recommend_7_1_3', group: 'A' },
  /** The "推荐" tab's feed (`type` empty). Answered as text. */
  homeFeeds: { path: '/index/home_feeds_7_1_3', group: 'A' },
  /** The other feed tabs, by `type`. Answered as text. */
  homeFeedsClassify: { path: '/index/home_feeds_classify', group: 'A' },
  categoryList: { path: '/index/categorylist/', group: 'B' },
  /** Answered as `application/json`. */
  hotWords: { path: '/search/hot_words', group: 'C' },
  /** Words that continue what is typed in the search box. */
  searchSuggest: { path: '/search/suggest', group: 'C' },
  searchRecipes: { path: '/Search/recipe_7_1_0', group: 'D' },
  /**
   * What to cook from the ingredients at hand (`picks`), least missing first; with `condition`
   * (a health guide condition's id) only the recipes that condition's rule allows, and with no
   * picks that condition's recipes, most popular first.
   */
  fridgeRecipes: { path: '/search/fridge', group: 'D' },
  recipeDetail: { path: '/recipe/detail', group: 'E' },
  recipeComments: { path: '/recipe/recipe_pl_list', group: 'F' },
  reviewTopics: { path: '/shiping/index_tab', group: 'A' },
  reviewPosts: { path: '/shiping/index', group: 'A' },
  /** Whether the cookie's session is alive; the app asks at start and forgets a login that is not. */
  sessionAlive: { path: '/session/alive', group: 'A' },
  // Accounts and what is kept for them: POSTs with a JSON body (schemas in account-schemas.ts).
  /** Sends a sign-up code to a phone number. */
  signupCode: { path: '/account/signup/code', group: 'A' },
  /** Checks the code, creates the account and logs in. */
  signup: { path: '/account/signup', group: 'A' },
  /** The rest need a live session (401 otherwise). */
  accountProfile: { path: '/account/profile', group: 'A' },
  accountNickname: { path: '/account/nickname', group: 'A' },
  accountPassword: { path: '/account/password', group: 'A' },
  accountSessions: { path: '/account/sessions', group: 'A' },
  accountEndSession: { path: '/account/sessions/end', group: 'A' },
  /** A JSON file of everything kept for the account. */
  accountExport: { path: '/account/export', group: 'A' },
  accountDelete: { path: '/account/delete', group: 'A' },
  syncPush: { path: '/sync/push', group: 'A' },
  syncPull: { path: '/sync/pull', group: 'A' },
  // What cooks contribute (schemas in contribution-schemas.ts): every write needs a live session.
  /** The body is the picture's bytes (`Content-Type` image/jpeg, image/png, image/webp or image/heic). */
  uploadPicture: { path: '/upload/picture', group: 'A' },
  myRecipeSave: { path: '/my/recipes/save', group: 'A' },
  myRecipes: { path: '/my/recipes', group: 'A' },
  myRecipeDelete: { path: '/my/recipes/delete', group: 'A' },
  /** A recipe read from a web page's schema.org data, or the page's text. */
  importUrl: { path: '/import/url', group: 'A' },
  workPost: { path: '/works/post', group: 'A' },
  /** A recipe's 作品 (guests too). */
  works: { path: '/works', group: 'A' },
  workDelete: { path: '/works/delete', group: 'A' },
  /** The newest 作品 of every recipe (guests too). */
  worksFeed: { path: '/works/feed', group: 'A' },
  commentPost: { path: '/comments/post', group: 'A' },
  commentDelete: { path: '/comments/delete', group: 'A' },
  report: { path: '/report', group: 'A' },
} as const satisfies Record<string, ApiEndpoint>;

export type ApiEndpointName = keyof typeof apiEndpoints;

/** The most ingredients the fridge search takes at once. */
export const maxFridgePicks = 20;
/**
 * The health guide's conditions, by id (痛风 16, 糖尿病 34, 心脏病 35, 宝宝辅食 5, 备孕期 53,
 * 孕早期 54, 孕中期 55, 孕后期 56, 坐月子 58, 哺乳期 59, 小儿发热 50, 小儿咳嗽 51, 小儿腹泻 52,
 * 贫血 8, 瘦身 60).
 */
export const healthConditionIds = [
  '16',
  '34',
  '35',
  '5',
  '53',
  '54',
  '55',
  '56',
  '58',
  '59',
  '50',
  '51',
  '52',
  '8',
  '60',
] as const;
export type HealthConditionId = (typeof healthConditionIds)[number];

/**
 * The login posts `username` and `password` (form body) to the base URL itself, with no suffix;
 * the service sees it as `/`. `username` may be the account's user name or its phone number.
 */
export const loginPath = '';

/**
 * The logout posts to this path with the session cookie (`token`) and ends that session on the
 * service: 200 when it ended one, 401 when the cookie names no live session. Either way the reply
 * clears the cookie.
 */
export const logoutPath = '/logout';
