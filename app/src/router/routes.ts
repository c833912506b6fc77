import { appRoutes, type AppRouteName } from '@shiji/contract';
import type { ReactElement } from 'react';
import { browserHistory } from '../platform/browser-history';
import { UrlRouter, type BuildContext, type PageTransition, type RouteHandler } from './url-router';

/**
 * The screens that have a path of their own, in the order the route table defines them. The paths
 * are the contract's, which the service answers with the app so a reload reopens it.
 */
export const routeNames = Object.keys(appRoutes) as AppRouteName[];

export type RouteName = AppRouteName;

/**
 * Which screen each path builds, and what a path that matches none shows. Each entry makes its
 * handler when first asked. The shell supplies the table (shell/router-handler.tsx): building a
 * screen means importing it, and only the shell imports screens.
 */
export type RouteHandlers = { readonly [name in RouteName | 'notFound']: () => RouteHandler };

/** The paths of the app's screens and the one way to move between screens. */
export class Routes {
  static router: UrlRouter = new UrlRouter();

  static readonly home = appRoutes.home;
  static readonly login = appRoutes.login;
  static readonly register = appRoutes.register;
  static readonly search = appRoutes.search;
  static readonly setting = appRoutes.setting;
  static readonly recipeDetail = appRoutes.recipeDetail;
  static readonly imagePreview = appRoutes.imagePreview;
  static readonly webViewPage = appRoutes.webViewPage;
  static readonly categoryPage = appRoutes.categoryPage;
  static readonly searchResultPage = appRoutes.searchResultPage;
  static readonly commentPage = appRoutes.commentPage;
  static readonly chewiePage = appRoutes.chewiePage;
  static readonly cookMode = appRoutes.cookMode;
  static readonly shoppingList = appRoutes.shoppingList;
  static readonly weekMenu = appRoutes.weekMenu;
  static readonly fridge = appRoutes.fridge;
  static readonly messages = appRoutes.messages;
  static readonly topic = appRoutes.topic;
  static readonly household = appRoutes.household;
  static readonly composeRecipe = appRoutes.composeRecipe;
  static readonly myRecipes = appRoutes.myRecipes;

  /** Installs the not-found handler, then binds every path to its handler, in the order of `routeNames`. */
  static configureRouters(router: UrlRouter, handlers: RouteHandlers): void {
    router.notFoundHandler = handlers.notFound();
    for (const name of routeNames) router.define(Routes[name], { handler: handlers[name]() });
  }

  /**
   * Opens the screen at `path`, passing `params` (in practice the one entry `data`, a JSON text)
   * in the query. Completes when the opened screen is closed again.
   */
  static navigateTo(
    context: BuildContext,
    path: string,
    params?: Record<string, string>,
    clearStack = false,
  ): Promise<void> {
    const query = Routes.queryText(params);
    console.log('navigatorTo传递的参数:' + query);
    return Routes.router.navigateTo(context, path + query, { clearStack, transition: 'native' });
  }

  /**
   * Pushes a screen that has no route of its own (the privacy policy). Its history entry keeps
   * the address of the screen below, so a reload reopens that one.
   */
  static pushPage(context: BuildContext, screen: ReactElement, transition: PageTransition = 'native'): Promise<void> {
    return context.navigator.push(screen, browserHistory.currentUrl(), { transition });
  }

  /** Closes the top screen. */
  static pop(context: BuildContext): Promise<void> {
    return Routes.router.pop(context);
  }

  /**
   * "?" before the first entry, "&" before every later one; names as they are, values
   * percent-encoded as URI components (UTF-8, upper-case hex; a space is %20, never "+").
   */
  static queryText(params?: Record<string, string>): string {
    if (!params) return '';
    return Object.entries(params)
      .map(([name, value], index) => {
        if (typeof value !== 'string') throw new TypeError(`Route parameter ${name} must be text`);
        return `${index === 0 ? '?' : '&'}${name}=${encodeURIComponent(value)}`;
      })
      .join('');
  }
}
