import { appRoutes } from '@shiji/contract';
import { RecommendModel } from '../models/recommend-provider';
import { askForPictureEarly } from '../platform/early-picture';
import { endpoints } from '../services/endpoints';
import { requestFoodSetEarly } from '../services/services-method';
import { consentStored } from '../utils/settings';

/**
 * The home feed's first two requests, posted while the rest of the app's code is still on its
 * way: the recommend sections and the first page of the 推荐 grid. The feed takes both replies when
 * it is built, instead of asking only then.
 */
export function startHomeFeedRequests(): void {
  void RecommendModel.startEarly(endpoints.homeRecommend).then((result) => {
    const photo = result.kind === 'reply' ? firstPhotoOf(result.reply.data) : undefined;
    if (photo !== undefined) askForPictureEarly(photo);
  });
  requestFoodSetEarly({ type: '', page: 1 });
}

/**
 * The address of the first photo of the feed's first view, in the recommend sections: the cover of
 * the first video card. Undefined where there is none, or none a page may fetch.
 */
export function firstPhotoOf(sections: unknown): string | undefined {
  if (!Array.isArray(sections)) return undefined;
  for (const section of sections as unknown[]) {
    if (!isRecord(section) || section.type !== 'video_info' || !Array.isArray(section.video_info)) continue;
    const first: unknown = section.video_info[0];
    const img = isRecord(first) && isRecord(first.video) ? first.video.img : undefined;
    if (typeof img !== 'string' || img === '') return undefined;
    try {
      const url = new URL(img, window.location.href);
      return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
    } catch {
      return undefined;
    }
  }
  return undefined;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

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
