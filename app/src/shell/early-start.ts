import { appRoutes } from '@shiji/contract';
import { RecommendModel } from '../models/recommend-provider';
import { endpoints } from '../services/endpoints';
import { requestFoodSetEarly } from '../services/services-method';
import { consentStored } from '../utils/settings';

/**
 * The home feed's first two requests, posted while the rest of the app's code is still on its
 * way: the recommend sections and the first page of the 推荐 grid. The feed takes both replies when
 * it is built, instead of asking only then.
 */
export function startHomeFeedRequests(): void {
  RecommendModel.startEarly(endpoints.homeRecommend);
  requestFoodSetEarly({ type: '', page: 1 });
}

/** Whether the privacy consent is stored: then the app opens on the home feed, else on the splash. */
export const consentGiven = consentStored;

/**
 * Whether this start opens on the home feed itself. A start at another screen's address (a shared
 * link) shows that screen first and builds the home feed beneath it later; a start at "/" or
 * before the consent shows the splash. The preferences must be open.
 */
export function opensOnHome(): boolean {
  return consentGiven() && window.location.pathname === appRoutes.home;
}

/** Whether this start opens on the screen of the address, a screen other than the home feed. */
export function opensOnLink(): boolean {
  const path = window.location.pathname;
  return consentGiven() && path !== '/' && path !== appRoutes.home;
}
