import { Routes } from '../router/routes';
import type { BuildContext } from '../router/url-router';
import { settings } from '../utils/settings';

type Toast = (options: { message: string; duration: number }) => unknown;

/**
 * For what only an account may do (write a recipe, a comment, a 作品, a report): true when someone
 * is logged in; otherwise says so and opens the login page, and answers false.
 */
export function loggedInOrAsk(context: BuildContext, toast: Toast, what: string): boolean {
  if (settings.loggedIn.read()) return true;
  void toast({ message: `登录后才能${what}`, duration: 2500 });
  void Routes.navigateTo(context, Routes.login);
  return false;
}

/** The service answered 401: the session is gone; says so and opens the login page. */
export function askToLogInAgain(context: BuildContext, toast: Toast): void {
  void toast({ message: '登录已过期，请重新登录', duration: 2500 });
  void Routes.navigateTo(context, Routes.login);
}
