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

/** A reply body made (and typed) once, sent as the JSON text it already is. */
function sendJson(reply: FastifyReply, body: Buffer) {
  return reply.type('application/json; charset=utf-8').send(body);
}

/** `/recipe/`: one recipe and the pages of its comments. */
export const recipeRoutes: FastifyPluginAsyncTypebox<ApiOptions> = async (app, { store, publicUrl }) => {
  const abs = (req: RequestOrigin) => absolutizer(req, publicUrl);
  const details = replyCacheFor(store);
  const commentPages = replyCacheFor(store);

  app.post(
    apiEndpoints.recipeDetail.path,
    { schema: { querystring: RecipeDetailQuery, response: { 200: RecipeDetailReply } } },
    async (req, reply) => {
      const { id } = req.query;
      const body = await cached(details, `${originOf(req, publicUrl)} ${id}`, async () => {
        const detail = await store.recipe(Number(id));
        return detail && JSON.stringify(envelope(detailOf(detail, abs(req))));
      });
      if (body === undefined) throw new ParamError(404, 'id', `unknown recipe "id": ${id}`);
      return sendJson(reply, body);
    },
  );

  app.post(
    apiEndpoints.recipeComments.path,
    { schema: { querystring: RecipeCommentsQuery, response: { 200: RecipeCommentsReply } } },
    async (req, reply) => {
      const q = req.query;
      const id = Number(q.id);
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
