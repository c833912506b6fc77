import type { HomeFeedsClassifyQuery, HomeFeedsQuery } from '@shiji/contract';
import type { Decoder } from './decode';
import { endpoints } from './endpoints';
import { decodePayload, requestEarly, requestPayload, type ServiceResult } from './http-service';
import { feedTiles, type TileItem } from './replies';

/**
 * Posts `url` with `data` and yields the reply's `data` member as the shape `decoder` reads (see
 * `services/replies.ts`), or the failure; a payload of another shape is a failure too.
 */
export async function getDataFromServer<T>(
  url: string,
  data: Record<string, unknown> | undefined,
  decoder: Decoder<T>,
): Promise<ServiceResult<T>> {
  const read = await requestPayload(url, data, 'either');
  return read.kind === 'reply' ? decodePayload(url, read.reply.data, decoder) : read;
}

/** As `getDataFromServer`, but the reply must arrive as parsed JSON. */
export async function getHotWords<T>(
  url: string,
  data: Record<string, unknown> | undefined,
  decoder: Decoder<T>,
): Promise<ServiceResult<T>> {
  const read = await requestPayload(url, data, 'parsed');
  return read.kind === 'reply' ? decodePayload(url, read.reply.data, decoder) : read;
}

/** A feed tab: "" is "推荐", the others are the classified tabs. */
export type FeedType = HomeFeedsQuery['type'] | HomeFeedsClassifyQuery['type'];

const feedUrl = (type: FeedType) => (type === '' ? endpoints.homeFeeds : endpoints.homeFeedsClassify);

/** One page of a recipe feed: the items that carry `recipe` or `video_recipe`. */
export async function getFoodSetData(params: { type: FeedType; page: number }): Promise<ServiceResult<TileItem[]>> {
  const url = feedUrl(params.type);
  const read = await requestPayload(url, { type: params.type, page: params.page }, 'text');
  if (read.kind === 'failure') return read;
  const page = decodePayload(url, read.reply.data, feedTiles);
  return page.kind === 'reply' ? { kind: 'reply', reply: page.reply.items } : page;
}

/** Posts a feed page now, for a grid about to be built: its `getFoodSetData` of the same page takes it. */
export function requestFoodSetEarly(params: { type: FeedType; page: number }): void {
  requestEarly(feedUrl(params.type), { type: params.type, page: params.page }, 'text');
}
