import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { apiEndpoints } from '@shiji/contract';
import {
  RecipeCommentsQuery,
  RecipeCommentsReply,
  RecipeDetailQuery,
  RecipeDetailReply,
} from '@shiji/contract/schemas';
import { envelope, ParamError } from '../../errors.js';
import { absolutizer, commentOf, detailOf, originOf, type RequestOrigin } from '../../present.js';
import { cached, replyCacheFor } from '../../reply-cache.js';
import { totalPages, type ApiOptions } from '../common.js';
import { ContributionReads } from '../../contribution-reads.js';
import { isUserRecipeId } from '../../contributions.js';
import type { RecipeCounters } from '../../../repo/types.js';

const commentAmountKey = Buffer.from('"comment_amount":"');

/**
 * A kept detail reply with the counters of what cooks contributed: the written comments added to
 * `comment_amount`, `made_count` and `rating` added at the end. The kept text is spliced, not
 * parsed and written again.
 */
export function withCounters(body: Buffer, c: RecipeCounters): Buffer {
  const parts: Buffer[] = [];
  let rest = body;
  if (c.comments > 0) {
    const at = body.indexOf(commentAmountKey);
    if (at >= 0) {
      const start = at + commentAmountKey.length;
      const end = body.indexOf('"', start);
      const seeded = Number(body.toString('latin1', start, end));
      parts.push(body.subarray(0, start), Buffer.from(String(seeded + c.comments)));
      rest = body.subarray(end);
    }
  }
  // the envelope ends in "}}": the recipe's object, then the envelope's
  parts.push(rest.subarray(0, rest.length - 2), Buffer.from(`,${ContributionReads.countersJson(c)}}}`));
  return Buffer.concat(parts);
}

/** A reply body made (and typed) once, sent as the JSON text it already is. */
function sendJson(reply: FastifyReply, body: Buffer) {
  return reply.type('application/json; charset=utf-8').send(body);
}

/** `/recipe/`: one recipe and the pages of its comments. */
export const recipeRoutes: FastifyPluginAsyncTypebox<ApiOptions> = async (app, { store, publicUrl, contributions }) => {
  const abs = (req: RequestOrigin) => absolutizer(req, publicUrl);
  const details = replyCacheFor(store);
  const commentPages = replyCacheFor(store);

  app.post(
    apiEndpoints.recipeDetail.path,
    { schema: { querystring: RecipeDetailQuery, response: { 200: RecipeDetailReply } } },
    async (req, reply) => {
      const { id } = req.query;
      if (contributions && isUserRecipeId(Number(id))) {
        // a cook's recipe: to its author always, to others while it is public
        const detail = await contributions.detail(req, Number(id), abs(req));
        if (!detail) throw new ParamError(404, 'id', `unknown recipe "id": ${id}`);
        return envelope(detail);
      }
      const body = await cached(details, `${originOf(req, publicUrl)} ${id}`, async () => {
        const detail = await store.recipe(Number(id));
        return detail && JSON.stringify(envelope(detailOf(detail, abs(req))));
      });
      if (body === undefined) throw new ParamError(404, 'id', `unknown recipe "id": ${id}`);
      if (!contributions) return sendJson(reply, body);
      return sendJson(reply, withCounters(body, await contributions.counters(Number(id))));
    },
  );

  app.post(
    apiEndpoints.recipeComments.path,
    { schema: { querystring: RecipeCommentsQuery, response: { 200: RecipeCommentsReply } } },
    async (req, reply) => {
      const q = req.query;
      const id = Number(q.id);
      const offset = (q.page - 1) * q.per_page;
      const pageOf = (total: number, items: RecipeCommentsReply['data']['items']) =>
        envelope({
          page: q.page,
          per_page: q.per_page,
          total_amount: String(total),
          total_page: totalPages(total, q.per_page),
          items,
        });
      if (contributions && isUserRecipeId(id)) {
        if (!(await contributions.readable(req, id))) throw new ParamError(404, 'id', `unknown recipe "id": ${q.id}`);
        const written = await contributions.comments(req, id, offset, q.per_page, abs(req));
        return pageOf(written.total, written.items);
      }
      // the written comments come first, newest first, then the seeded ones
      const writtenCount = contributions ? (await contributions.counters(id)).comments : 0;
      if (contributions && writtenCount > 0) {
        if ((await store.summaries([id])).length === 0) throw new ParamError(404, 'id', `unknown recipe "id": ${q.id}`);
        const a = abs(req);
        const written = await contributions.comments(req, id, offset, q.per_page, a);
        const seeded = await store.comments(id, Math.max(0, offset - writtenCount), q.per_page - written.items.length);
        return pageOf(writtenCount + seeded.total, [...written.items, ...seeded.items.map((c) => commentOf(c, a))]);
      }
      const key = `${originOf(req, publicUrl)} ${id} ${q.page} ${q.per_page}`;
      const body = await cached(commentPages, key, async () => {
        if (!(await store.recipe(id))) return undefined;
        const result = await store.comments(id, (q.page - 1) * q.per_page, q.per_page);
        const a = abs(req);
        return JSON.stringify(
          envelope({
            page: q.page,
            per_page: q.per_page,
            total_amount: String(result.total),
            total_page: totalPages(result.total, q.per_page),
            items: result.items.map((c) => commentOf(c, a)),
          }),
        );
      });
      if (body === undefined) throw new ParamError(404, 'id', `unknown recipe "id": ${q.id}`);
      return sendJson(reply, body);
    },
  );
};
