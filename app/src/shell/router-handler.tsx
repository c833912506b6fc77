import type { ComponentType } from 'react';
import { Routes, type RouteHandlers } from '../router/routes';
import { lazyScreen } from '../router/screen-loading';
import { printParams, routeHandler, type RouteHandler } from '../router/url-router';

// Screens are loaded when first opened, so start-up only loads the splash screen.

type DataScreenProps = { dataJson: string | undefined };

const HomePage = lazyScreen(() => import('../pages/home-page'), 'HomePage');
const LoginPage = lazyScreen(() => import('../pages/login-page'), 'LoginPage');
const RegisterPage = lazyScreen(() => import('../pages/register-page'), 'RegisterPage');
const SettingPage = lazyScreen(() => import('../pages/setting-page'), 'SettingPage');
const SearchPage = lazyScreen<DataScreenProps>(() => import('../pages/search-page'), 'SearchPage');
const RecipeDetailPage = lazyScreen<DataScreenProps>(() => import('../pages/recipe-detail-page'), 'RecipeDetailPage');
const ImagePreview = lazyScreen<DataScreenProps>(() => import('../reviews/image-preview'), 'ImagePreview');
const WebViewPage = lazyScreen<DataScreenProps>(() => import('../pages/webview-page'), 'WebViewPage');
const CategoryPage = lazyScreen<DataScreenProps>(() => import('../pages/category-page'), 'CategoryPage');
const SearchResultPage = lazyScreen<DataScreenProps>(() => import('../pages/search-result-page'), 'SearchResultPage');
const CommentPage = lazyScreen<DataScreenProps>(() => import('../comments/comment-page'), 'CommentPage');
const ChewiePage = lazyScreen<DataScreenProps>(() => import('../pages/chewie-page'), 'ChewiePage');
const CookModePage = lazyScreen<DataScreenProps>(() => import('../cook/cook-mode-page'), 'CookModePage');
const ShoppingListPage = lazyScreen(() => import('../cook/shopping-list-page'), 'ShoppingListPage');
const WeekMenuPage = lazyScreen(() => import('../cook/week-menu-page'), 'WeekMenuPage');
const FridgePage = lazyScreen<DataScreenProps>(() => import('../pages/fridge-page'), 'FridgePage');
const MessagesPage = lazyScreen(() => import('../pages/messages-page'), 'MessagesPage');
const TopicPage = lazyScreen<DataScreenProps>(() => import('../pages/topic-page'), 'TopicPage');
const HouseholdPage = lazyScreen<{ code: string | undefined }>(
  () => import('../pages/household-page'),
  'HouseholdPage',
);
const ComposeRecipePage = lazyScreen<DataScreenProps>(
  () => import('../pages/compose-recipe-page'),
  'ComposeRecipePage',
);
const MyRecipesPage = lazyScreen(() => import('../pages/my-recipes-page'), 'MyRecipesPage');

/** Each handler is made the first time it is asked for and kept for the rest of the run. */
function once(make: () => RouteHandler): () => RouteHandler {
  let handler: RouteHandler | undefined;
  return () => (handler ??= make());
}

/** A handler for a screen that reads the route's `data` text. */
function dataHandler(Screen: ComponentType<DataScreenProps>): () => RouteHandler {
  return once(() =>
    routeHandler((_context, params) => {
      console.log('handleData====>' + printParams(params));
      return <Screen dataJson={params['data']?.[0]} />;
    }),
  );
}

export const notFoundHandler = once(() =>
  routeHandler(() => {
    console.log('ERROR====>>>>ROUTE WAS NOT FOUND!!!');
    return null;
  }),
);

export const homeHandler = once(() => routeHandler(() => <HomePage />));

/** The home screen's code, asked for before the first screen is built (see main.tsx). */
export const preloadHomeScreen = (): Promise<void> => HomePage.preload();
export const loginHandler = once(() => routeHandler(() => <LoginPage />));
export const registerHandler = once(() => routeHandler(() => <RegisterPage />));
export const settingHandler = once(() => routeHandler(() => <SettingPage />));
export const searchHandler = dataHandler(SearchPage);
export const recipeDetailHandler = dataHandler(RecipeDetailPage);
export const imagePreviewHandler = dataHandler(ImagePreview);
export const webViewPageHandler = dataHandler(WebViewPage);
export const categoryPageHandler = dataHandler(CategoryPage);
export const searchResultHandler = dataHandler(SearchResultPage);
export const commentPageHandler = dataHandler(CommentPage);
export const chewiePageHandler = dataHandler(ChewiePage);
export const cookModeHandler = dataHandler(CookModePage);
export const shoppingListHandler = once(() => routeHandler(() => <ShoppingListPage />));
export const weekMenuHandler = once(() => routeHandler(() => <WeekMenuPage />));

/** How each path's screen code is loaded ahead of its first opening (router/screen-preload.ts). */
export const screenPreloaders: Readonly<Record<string, () => Promise<void>>> = {
  [Routes.home]: () => HomePage.preload(),
  [Routes.search]: () => SearchPage.preload(),
  [Routes.recipeDetail]: () => RecipeDetailPage.preload(),
  [Routes.categoryPage]: () => CategoryPage.preload(),
  [Routes.searchResultPage]: () => SearchResultPage.preload(),
  [Routes.commentPage]: () => CommentPage.preload(),
  [Routes.chewiePage]: () => ChewiePage.preload(),
  [Routes.cookMode]: () => CookModePage.preload(),
  [Routes.shoppingList]: () => ShoppingListPage.preload(),
  [Routes.setting]: () => SettingPage.preload(),
  [Routes.login]: () => LoginPage.preload(),
  [Routes.webViewPage]: () => WebViewPage.preload(),
  [Routes.imagePreview]: () => ImagePreview.preload(),
};
export const fridgeHandler = dataHandler(FridgePage);
export const messagesHandler = once(() => routeHandler(() => <MessagesPage />));
export const topicHandler = dataHandler(TopicPage);
/** 我的家庭; an invite's link (`/household?code=…`) opens it with the code to join by. */
export const householdHandler = once(() =>
  routeHandler((_context, params) => <HouseholdPage code={params['code']?.[0]} />),
);
export const composeRecipeHandler = dataHandler(ComposeRecipePage);
export const myRecipesHandler = once(() => routeHandler(() => <MyRecipesPage />));

/** The route table: which screen each path builds. */
export const routeHandlers: RouteHandlers = {
  notFound: notFoundHandler,
  home: homeHandler,
  login: loginHandler,
  register: registerHandler,
  search: searchHandler,
  setting: settingHandler,
  recipeDetail: recipeDetailHandler,
  imagePreview: imagePreviewHandler,
  webViewPage: webViewPageHandler,
  categoryPage: categoryPageHandler,
  searchResultPage: searchResultHandler,
  commentPage: commentPageHandler,
  chewiePage: chewiePageHandler,
  cookMode: cookModeHandler,
  shoppingList: shoppingListHandler,
  weekMenu: weekMenuHandler,
  fridge: fridgeHandler,
  messages: messagesHandler,
  topic: topicHandler,
  household: householdHandler,
  composeRecipe: composeRecipeHandler,
  myRecipes: myRecipesHandler,
};
