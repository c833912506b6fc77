import { createElement, type ReactElement } from 'react';

/** Parsed query parameters: each name with all its values, in order, already decoded. */
export type RouteParams = Record<string, string[]>;

/**
 * What a screen receives to move on: the navigation stack it lives on.
 * Components reach it with `useBuildContext()` (router/navigation-stack.tsx).
 */
export interface BuildContext {
  readonly navigator: NavigationStack;
}

/** The platform's own page transition, the iOS-style one, or a slide up from the bottom edge. */
export type PageTransition = 'native' | 'ios' | 'inFromBottom';

export interface PushOptions {
  transition: PageTransition;
  /** Transition length in ms; the platform's own when absent. */
  transitionDuration?: number;
}

/** The stack of screens: a push adds one on top, `setRoot` leaves only the new one. */
export interface NavigationStack {
  /** Completes when the pushed screen is closed again. */
  push(screen: ReactElement, url: string, options: PushOptions): Promise<void>;
  setRoot(screen: ReactElement, url: string, options: PushOptions): Promise<void>;
  pop(): Promise<void>;
  canGoBack(): boolean;
}

export interface RouteHandler {
  readonly type: 'route';
  readonly handlerFunc: (context: BuildContext | undefined, params: RouteParams) => ReactElement | null;
}

export function routeHandler(handlerFunc: RouteHandler['handlerFunc']): RouteHandler {
  return { type: 'route', handlerFunc };
}

export interface NavigateOptions {
  clearStack?: boolean;
  /** 'inFromBottom' when absent: the router's own navigation slides the screen in from below. */
  transition?: PageTransition;
  transitionDuration?: number;
}

/** The router's own navigation: a slide-in from the bottom edge over 250 ms. */
export const defaultTransitionDuration = 250;

/**
 * Splits a query text (without the leading "?") into its parameters: pairs separated by "&",
 * name and value by the first "="; in both, "+" becomes a space before percent-decoding as UTF-8.
 * A malformed escape is kept as it stands rather than failing the whole navigation.
 */
export function parseQuery(query: string): RouteParams {
  const params: RouteParams = {};
  if (query === '') return params;
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const equals = pair.indexOf('=');
    const name = decodeQueryComponent(equals < 0 ? pair : pair.slice(0, equals));
    const value = equals < 0 ? '' : decodeQueryComponent(pair.slice(equals + 1));
    (params[name] ??= []).push(value);
  }
  return params;
}

function decodeQueryComponent(text: string): string {
  const spaced = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}

/** The printed form of a parameter map, as the route handlers log it. */
export function printParams(params: RouteParams): string {
  const entries = Object.entries(params).map(([name, values]) => `${name}: [${values.join(', ')}]`);
  return `{${entries.join(', ')}}`;
}

export interface RouteMatch {
  path: string;
  params: RouteParams;
  handler: RouteHandler;
  found: boolean;
}

/** A path → handler table with a not-found handler, driving a `NavigationStack`. */
export class UrlRouter {
  notFoundHandler: RouteHandler | undefined;
  private readonly routes = new Map<string, RouteHandler>();

  define(path: string, options: { handler: RouteHandler }): void {
    this.routes.set(path, options.handler);
  }

  get definedPaths(): string[] {
    return [...this.routes.keys()];
  }

  /** Matches the path part (before "?") exactly and parses the query. */
  match(pathWithQuery: string): RouteMatch {
    const questionMark = pathWithQuery.indexOf('?');
    const path = questionMark < 0 ? pathWithQuery : pathWithQuery.slice(0, questionMark);
    const params = parseQuery(questionMark < 0 ? '' : pathWithQuery.slice(questionMark + 1));
    const handler = this.routes.get(path);
    if (handler) return { path, params, handler, found: true };
    return { path, params, handler: this.notFoundHandler ?? emptyHandler, found: false };
  }

  /** Builds the screen for `pathWithQuery` (the not-found screen when nothing matches). */
  build(context: BuildContext | undefined, pathWithQuery: string): ReactElement | null {
    const { handler, params } = this.match(pathWithQuery);
    return handler.handlerFunc(context, params);
  }

  /** Opens the screen for `pathWithQuery`; completes when that screen is closed again. */
  async navigateTo(context: BuildContext, pathWithQuery: string, options: NavigateOptions = {}): Promise<void> {
    const screen = this.build(context, pathWithQuery) ?? emptyScreen();
    const pushOptions: PushOptions = {
      transition: options.transition ?? 'inFromBottom',
      transitionDuration:
        options.transitionDuration ?? (options.transition === undefined ? defaultTransitionDuration : undefined),
    };
    if (options.clearStack) {
      await context.navigator.setRoot(screen, pathWithQuery, pushOptions);
      return;
    }
    await context.navigator.push(screen, pathWithQuery, pushOptions);
  }

  async pop(context: BuildContext): Promise<void> {
    await context.navigator.pop();
  }
}

const emptyHandler = routeHandler(() => null);

function emptyScreen(): ReactElement {
  return createElement('div', { className: 'empty-screen' });
}
