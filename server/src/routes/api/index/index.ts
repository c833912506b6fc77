import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { apiEndpoints } from '@shiji/contract';
import {
  CategoryListReply,
  HomeFeedsClassifyQuery,
  HomeFeedsQuery,
  HomeFeedsReply,
  HomeRecommendReply,
} from '@shiji/contract/schemas';
import { FEED_PAGE_SIZE } from '../../../lib/layout.js';
import { envelope } from '../../errors.js';
import { absolutizer, categoryOf, feedItemOf, originOf, recommendOf, type RequestOrigin } from '../../present.js';
import { cached, replyCacheFor } from '../../reply-cache.js';
import { totalPages, type ApiOptions } from '../common.js';

// The home feeds answer as text (the app parses them itself); everything else as JSON.
function sendText(reply: FastifyReply, body: Buffer) {
  return reply.type('text/plain; charset=utf-8').send(body);
}

/** `/index/`: the feed's header sections, the home feeds and the category list. */
export const indexRoutes: FastifyPluginAsyncTypebox<ApiOptions> = async (app, { store, publicUrl }) => {
  const abs = (req: RequestOrigin) => absolutizer(req, publicUrl);
  const pages = replyCacheFor(store);

  app.post(apiEndpoints.homeRecommend.path, { schema: { response: { 200: HomeRecommendReply } } }, async (req) =>
    envelope(recommendOf(await store.recommend(), abs(req))),
  );

  const feed = async (req: RequestOrigin, reply: FastifyReply, type: string, page: number) => {
    const body = await cached(pages, `${originOf(req, publicUrl)} ${type} ${page}`, async () => {
      const result = await store.feed(type, (page - 1) * FEED_PAGE_SIZE, FEED_PAGE_SIZE);
      const a = abs(req);
      const data: HomeFeedsReply = envelope({
        page,
        per_page: FEED_PAGE_SIZE,
        total_page: totalPages(result.total, FEED_PAGE_SIZE),
        items: result.items.map((e) => feedItemOf(e, a)),
      });
      return JSON.stringify(data);
    });
    return sendText(reply, body!);
  };
  app.post(
    apiEndpoints.homeFeeds.path,
    { schema: { querystring: HomeFeedsQuery, response: { 200: HomeFeedsReply } } },
    (req, reply) => feed(req, reply, '', req.query.page),
  );
  app.post(
    apiEndpoints.homeFeedsClassify.path,
    { schema: { querystring: HomeFeedsClassifyQuery, response: { 200: HomeFeedsReply } } },
    (req, reply) => feed(req, reply, req.query.type, req.query.page),
  );

  app.post(apiEndpoints.categoryList.path, { schema: { response: { 200: CategoryListReply } } }, async (req) => {
    const a = abs(req);
    return envelope((await store.categories()).map((c) => categoryOf(c, a)));
  });
};
