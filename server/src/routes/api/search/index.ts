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
import { ContributionReads } from '../../contribution-reads.js';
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
/** The results of the default order that the orders by 作品 rank again. */
export const rerankedResults = 500;

export const searchRoutes: FastifyPluginAsyncTypebox<ApiOptions> = async (app, { store, publicUrl, contributions }) => {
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
      const byWorks = q.order === 'made' || q.order === 'rating' ? q.order : undefined;
      const cooks = contributions ? await contributions.search(q.keyword, cid) : [];
      const build = async () => {
        if (cid !== undefined && !(await store.subCategoryExists(cid))) return undefined;
        const a = abs(req);
        const offset = (q.page - 1) * q.per_page;
        let ranked: Map<number, number> | undefined;
        if (byWorks && contributions) {
          ranked = new Map((await contributions.store.ranked(byWorks, rerankedResults * 2)).map((id, k) => [id, k]));
          const rank = (id: number) => ranked!.get(id) ?? Number.MAX_SAFE_INTEGER;
          cooks.sort((x, y) => rank(x.id) - rank(y.id));
        }
        // the cooks' recipes first, then the seeded ones
        const ownItems = cooks.slice(offset, offset + q.per_page).map((r) => ContributionReads.itemOf(r, q.keyword, a));
        const seededOffset = Math.max(0, offset - cooks.length);
        const seededLimit = q.per_page - ownItems.length;
        const query = { keyword: q.keyword, subCategoryId: cid, order: 'hot' as const };
        let result = await store.search({ ...query, offset: seededOffset, limit: seededLimit });
        if (ranked && seededOffset < rerankedResults) {
          // the first results of the default order, most made (or best rated) first
          const head = await store.search({ ...query, offset: 0, limit: rerankedResults });
          const rank = (id: number) => ranked.get(id) ?? Number.MAX_SAFE_INTEGER;
          const order = head.items
            .map((item, k) => ({ item, k }))
            .sort((x, y) => rank(x.item.id) - rank(y.item.id) || x.k - y.k);
          const items = order.slice(seededOffset, seededOffset + seededLimit).map((x) => x.item);
          const more = seededLimit - items.length;
          if (more > 0 && head.total > head.items.length) {
            const tail = await store.search({
              ...query,
              offset: Math.max(seededOffset, head.items.length),
              limit: more,
            });
            items.push(...tail.items);
          }
          result = { ...head, items };
        }
        const total = cooks.length + result.total;
        const data: SearchRecipesReply = envelope({
          page: q.page,
          per_page: q.per_page,
          total,
          total_page: totalPages(total, q.per_page),
          items: [...ownItems, ...result.items.map((r) => ({ ...itemOf(r, a), matched: r.matched }))],
          understood: result.understood,
          ...(result.corrected !== undefined ? { corrected: result.corrected } : {}),
        });
        return JSON.stringify(data);
      };
      // the keyword last: it is the one part that may hold spaces
      const key = `${originOf(req, publicUrl)} ${q.cid} ${q.page} ${q.per_page} ${q.order} ${q.keyword}`;
      // a page that holds what cooks contribute changes with it: made afresh
      const body =
        cooks.length > 0 || byWorks ? await cached(undefined, key, build) : await cached(resultPages, key, build);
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
