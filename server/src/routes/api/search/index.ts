import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { apiEndpoints } from '@shiji/contract';
import { maxFridgePicks } from '@shiji/contract';
import {
  FridgeRecipesQuery,
  FridgeRecipesReply,
  HotWordsReply,
  SearchRecipesQuery,
  SearchRecipesReply,
  SearchSuggestQuery,
  SearchSuggestReply,
} from '@shiji/contract/schemas';
import { envelope, ParamError } from '../../errors.js';
import { absolutizer, itemOf, originOf, type RequestOrigin } from '../../present.js';
import { cached, replyCacheFor } from '../../reply-cache.js';
import { totalPages, type ApiOptions } from '../common.js';
import { defaultStaples, readNames } from '../../../search/fridge.js';
import { healthCaution, healthRuleById } from '../../../search/health-rules.js';

/** Suggestions offered while a keyword is typed. */
export const maxSuggestions = 8;

function sendJson(reply: FastifyReply, body: Buffer) {
  return reply.type('application/json; charset=utf-8').send(body);
}

/**
 * `/search/hot_words`, `/Search/recipe_7_1_0` (the recipe search, also behind the category page)
 * and `/search/suggest` (words that continue a keyword being typed).
 */
export const searchRoutes: FastifyPluginAsyncTypebox<ApiOptions> = async (app, { store, publicUrl }) => {
  const abs = (req: RequestOrigin) => absolutizer(req, publicUrl);
  // A page of results follows from the content alone, and people search the same few words over
  // and over: the text is kept like the other content replies. Keywords come from outside, so the
  // bound matters here: the least used pages go first.
  const resultPages = replyCacheFor(store);
  const suggestions = replyCacheFor(store);
  const fridgePages = replyCacheFor(store);

  app.post(apiEndpoints.hotWords.path, { schema: { response: { 200: HotWordsReply } } }, async (req) => {
    const a = abs(req);
    return envelope((await store.hotWords()).map((w) => ({ title: w.title, img: a(w.img) })));
  });

  app.post(
    apiEndpoints.searchRecipes.path,
    { schema: { querystring: SearchRecipesQuery, response: { 200: SearchRecipesReply } } },
    async (req, reply) => {
      const q = req.query;
      const cid = q.cid ? Number(q.cid) : undefined;
      // the keyword last: it is the one part that may hold spaces
      const key = `${originOf(req, publicUrl)} ${q.cid} ${q.page} ${q.per_page} ${q.keyword}`;
      const body = await cached(resultPages, key, async () => {
        if (cid !== undefined && !(await store.subCategoryExists(cid))) return undefined;
        const result = await store.search({
          keyword: q.keyword,
          subCategoryId: cid,
          order: 'hot',
          offset: (q.page - 1) * q.per_page,
          limit: q.per_page,
        });
        const a = abs(req);
        const data: SearchRecipesReply = envelope({
          page: q.page,
          per_page: q.per_page,
          total: result.total,
          total_page: totalPages(result.total, q.per_page),
          items: result.items.map((r) => ({ ...itemOf(r, a), matched: r.matched })),
          understood: result.understood,
          ...(result.corrected !== undefined ? { corrected: result.corrected } : {}),
        });
        return JSON.stringify(data);
      });
      if (body === undefined) throw new ParamError(404, 'cid', `unknown sub-category "cid": ${q.cid}`);
      return sendJson(reply, body);
    },
  );

  app.post(
    apiEndpoints.searchSuggest.path,
    { schema: { querystring: SearchSuggestQuery, response: { 200: SearchSuggestReply } } },
    async (req, reply) => {
      const { keyword } = req.query;
      const body = await cached(suggestions, keyword, async () =>
        JSON.stringify(envelope(await store.suggest(keyword, maxSuggestions))),
      );
      return sendJson(reply, body!);
    },
  );

  app.post(
    apiEndpoints.fridgeRecipes.path,
    { schema: { querystring: FridgeRecipesQuery, response: { 200: FridgeRecipesReply } } },
    async (req, reply) => {
      const q = req.query;
      const picks = readNames(q.picks);
      if (picks.length > maxFridgePicks)
        throw new ParamError(400, 'picks', `invalid parameter "picks": at most ${maxFridgePicks} ingredients`);
      const staples = q.staples === undefined ? [...defaultStaples] : readNames(q.staples);
      const rule = q.condition ? healthRuleById.get(q.condition) : undefined;
      const key = JSON.stringify([originOf(req, publicUrl), q.page, q.per_page, q.condition, picks, staples]);
      const body = await cached(fridgePages, key, async () => {
        const found = await store.fridge({
          picks,
          staples,
          condition: rule?.id,
          offset: (q.page - 1) * q.per_page,
          limit: q.per_page,
        });
        const summaries = new Map((await store.summaries(found.items.map((h) => h.id))).map((s) => [s.id, s]));
        const a = abs(req);
        const data: FridgeRecipesReply = envelope({
          page: q.page,
          per_page: q.per_page,
          total: found.total,
          total_page: totalPages(found.total, q.per_page),
          picks,
          items: found.items.flatMap((h) => {
            const r = summaries.get(h.id);
            return r ? [{ ...itemOf(r, a), used: h.used, missing: h.missing }] : [];
          }),
          ...(rule ? { rule: { condition: rule.id, title: rule.title, note: rule.note, caution: healthCaution } } : {}),
        });
        return JSON.stringify(data);
      });
      return sendJson(reply, body!);
    },
  );
};
