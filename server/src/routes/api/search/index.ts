import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { apiEndpoints } from '@shiji/contract';
import {
  HotWordsReply,
  SearchRecipesQuery,
  SearchRecipesReply,
  SearchSuggestQuery,
  SearchSuggestReply,
} from '@shiji/contract/schemas';
import { envelope, ParamError } from '../../errors.js';
import { absolutizer, itemOf, type RequestOrigin } from '../../present.js';
import { totalPages, type ApiOptions } from '../common.js';

/** Suggestions offered while a keyword is typed. */
export const maxSuggestions = 8;

/**
 * `/search/hot_words`, `/Search/recipe_7_1_0` (the recipe search, also behind the category page)
 * and `/search/suggest` (words that continue a keyword being typed).
 */
export const searchRoutes: FastifyPluginAsyncTypebox<ApiOptions> = async (app, { store, publicUrl }) => {
  const abs = (req: RequestOrigin) => absolutizer(req, publicUrl);

  app.post(apiEndpoints.hotWords.path, { schema: { response: { 200: HotWordsReply } } }, async (req) => {
    const a = abs(req);
    return envelope((await store.hotWords()).map((w) => ({ title: w.title, img: a(w.img) })));
  });

  app.post(
    apiEndpoints.searchRecipes.path,
    { schema: { querystring: SearchRecipesQuery, response: { 200: SearchRecipesReply } } },
    async (req) => {
      const q = req.query;
      const cid = q.cid ? Number(q.cid) : undefined;
      if (cid !== undefined && !(await store.subCategoryExists(cid)))
        throw new ParamError(404, 'cid', `unknown sub-category "cid": ${q.cid}`);
      const result = await store.search({
        keyword: q.keyword,
        subCategoryId: cid,
        order: 'hot',
        offset: (q.page - 1) * q.per_page,
        limit: q.per_page,
      });
      const a = abs(req);
      return envelope({
        page: q.page,
        per_page: q.per_page,
        total: result.total,
        total_page: totalPages(result.total, q.per_page),
        items: result.items.map((r) => ({ ...itemOf(r, a), matched: r.matched })),
      });
    },
  );

  app.post(
    apiEndpoints.searchSuggest.path,
    { schema: { querystring: SearchSuggestQuery, response: { 200: SearchSuggestReply } } },
    async (req) => envelope(await store.suggest(req.query.keyword, maxSuggestions)),
  );
};
