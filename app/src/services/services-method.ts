import type { FeedItem, FeedPage, HomeFeedsClassifyQuery, HomeFeedsQuery } from '@shiji/contract';
import { isJsonMap, memberOf, type JsonMap, type KeysOfUnion } from '../utils/json';
import { endpoints } from './endpoints';
import { backendFailure, replied, requestEarly, requestPayload, type ServiceResult } from './http-service';

/** Posts `url` with `data` and yields the reply's `data` member, or the failure. */
export async function getDataFromServer(url: string, data?: Record<string, unknown>): Promise<ServiceResult> {
  const read = await requestPayload(url, data, 'either');
  return read.kind === 'reply' ? replied(read.reply.data) : read;
}

/** As `getDataFromServer`, but the reply must arrive as parsed JSON. */
export async function getHotWords(url: string, data?: Record<string, unknown>): Promise<ServiceResult> {
  const read = await requestPayload(url, data, 'parsed');
  return read.kind === 'reply' ? replied(read.reply.data) : read;
}

/** A feed tab: "" is "推荐", the others are the classified tabs. */
export type FeedType = HomeFeedsQuery['type'] | HomeFeedsClassifyQuery['type'];

const recipeKeys: KeysOfUnion<FeedItem>[] = ['recipe', 'video_recipe'];

const feedUrl = (type: FeedType) => (type === '' ? endpoints.homeFeeds : endpoints.homeFeedsClassify);

/** One page of a recipe feed: the items that carry `recipe` or `video_recipe`. */
export async function getFoodSetData(params: { type: FeedType; page: number }): Promise<ServiceResult<JsonMap[]>> {
  const url = feedUrl(params.type);
  const read = await requestPayload(url, { type: params.type, page: params.page }, 'text');
  if (read.kind === 'failure') return read;
  const items = memberOf<FeedPage>(read.reply.data, 'items');
  if (!Array.isArray(items)) return backendFailure(new Error(`the feed reply of ${url} has no list of items`));
  return replied(
    items.filter((item): item is JsonMap => isJsonMap(item) && recipeKeys.some((key) => Object.hasOwn(item, key))),
  );
}

/** Posts a feed page now, for a grid about to be built: its `getFoodSetData` of the same page takes it. */
export function requestFoodSetEarly(params: { type: FeedType; page: number }): void {
  requestEarly(feedUrl(params.type), { type: params.type, page: params.page }, 'text');
}
