/**
 * The paths of the app's screens. The app's route table defines one screen for each; the content
 * service answers each of them with the app itself, so a reload of any screen's address reopens the
 * app, which then restores that screen. The names are those of the app's `Routes`.
 */
export const appRoutes = {
  home: '/home',
  login: '/login',
  register: '/register',
  search: '/search',
  setting: '/setting',
  recipeDetail: '/recipeDetail',
  imagePreview: '/imagePreview',
  webViewPage: '/webViewPage',
  categoryPage: '/categoryPage',
  searchResultPage: '/searchResult',
  commentPage: '/comment',
  chewiePage: '/chewiePage',
  cookMode: '/cookMode',
  shoppingList: '/shoppingList',
  weekMenu: '/weekMenu',
  fridge: '/fridge',
  messages: '/messages',
  topic: '/topic',
  /** 我的家庭; an invite's link opens it with `?code=` */
  household: '/household',
  composeRecipe: '/composeRecipe',
  myRecipes: '/myRecipes',
} as const;

export type AppRouteName = keyof typeof appRoutes;
export type AppRoutePath = (typeof appRoutes)[AppRouteName];

/** The same paths as a list, in the order the route table defines them. */
export const appRoutePaths: readonly AppRoutePath[] = Object.values(appRoutes);
