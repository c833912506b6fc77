import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ContentStore } from '../repo/types.js';
import { FEED_PAGE_SIZE } from '../lib/layout.js';
import { envelope, ParamError } from './errors.js';
import * as P from './present.js';

const page = { type: 'integer', minimum: 1, maximum: 100000, default: 1 } as const;
const perPage = { type: 'integer', minimum: 1, maximum: 50, default: 10 } as const;
const recipeId = { type: 'string', pattern: '^[1-9][0-9]{0,11}$' } as const;

function query(properties: Record<string, object>, required: string[] = []) {
  return { schema: { querystring: { type: 'object', properties, required } } };
}

export const maxKeywordLength = 50;

function totalPages(total: number, size: number): number {
  return Math.ceil(total / size);
}

/** Origin-relative store paths become absolute URLs of this service. */
export function absolutizer(request: FastifyRequest, publicUrl?: string) {
  const base = publicUrl ?? `${request.protocol}://${request.host}`;
  return (p: string) => (/^https?:\/\//.test(p) ? p : base + p);
}

// The home feeds answer as text (the app parses them itself); everything else as JSON.
function sendText(reply: FastifyReply, body: unknown) {
  return reply.type('text/plain; charset=utf-8').send(JSON.stringify(body));
}

export function splitKeyword(keyword: string): string[] {
  return keyword
    .normalize('NFC')
    .replace(/\p{Cc}/gu, ' ')
    .split(/[\s\u3000]+/)
    .filter(Boolean)
    .slice(0, 5);
}

export async function apiRoutes(app: FastifyInstance, opts: { store: ContentStore; publicUrl?: string }) {
  const { store } = opts;
  const abs = (req: FastifyRequest) => absolutizer(req, opts.publicUrl);

  app.post('/index/home_recommend_7_1_3', async (req) => envelope(P.recommendOf(await store.recommend(), abs(req))));

  const feed = async (req: FastifyRequest, reply: FastifyReply, type: string) => {
    const { page: p } = req.query as { page: number };
    const result = await store.feed(type, (p - 1) * FEED_PAGE_SIZE, FEED_PAGE_SIZE);
    const a = abs(req);
    return sendText(
      reply,
      envelope({
        page: p,
        per_page: FEED_PAGE_SIZE,
        total_page: totalPages(result.total, FEED_PAGE_SIZE),
        items: result.items.map((e) => P.feedItemOf(e, a)),
      }),
    );
  };
  app.post(
    '/index/home_feeds_7_1_3',
    query({ type: { type: 'string', enum: [''], default: '' }, page }),
    (req, reply) => feed(req, reply, ''),
  );
  app.post(
    '/index/home_feeds_classify',
    query({ type: { type: 'string', enum: ['210', '206', '207', '208'] }, page }, ['type']),
    (req, reply) => feed(req, reply, (req.query as { type: string }).type),
  );

  app.post('/index/categorylist/', async (req) => {
    const a = abs(req);
    return envelope((await store.categories()).map((c) => P.categoryOf(c, a)));
  });

  app.post('/search/hot_words', async (req) => {
    const a = abs(req);
    return envelope((await store.hotWords()).map((w) => ({ title: w.title, img: a(w.img) })));
  });

  app.post(
    '/Search/recipe_7_1_0',
    query({
      keyword: { type: 'string', maxLength: maxKeywordLength, default: '' },
      cid: { type: 'string', pattern: '^$|^[1-9][0-9]{0,5}$', default: '' },
      order: { type: 'string', enum: ['', '-hot', 'hot'], default: '-hot' },
      page,
      per_page: perPage,
    }),
    async (req) => {
      const q = req.query as { keyword: string; cid: string; order: string; page: number; per_page: number };
      const cid = q.cid ? Number(q.cid) : undefined;
      if (cid !== undefined && !(await store.subCategoryExists(cid)))
        throw new ParamError(404, 'cid', `unknown sub-category "cid": ${q.cid}`);
      const result = await store.search({
        terms: splitKeyword(q.keyword),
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
        items: result.items.map((r) => P.itemOf(r, a)),
      });
    },
  );

  app.post('/recipe/detail', query({ id: recipeId }, ['id']), async (req) => {
    const { id } = req.query as { id: string };
    const detail = await store.recipe(Number(id));
    if (!detail) throw new ParamError(404, 'id', `unknown recipe "id": ${id}`);
    return envelope(P.detailOf(detail, abs(req)));
  });

  app.post(
    '/recipe/recipe_pl_list',
    query(
      {
        id: recipeId,
        filter: { type: 'string', enum: ['all'], default: 'all' },
        type: { type: 'string', enum: ['0'], default: '0' },
        page,
        per_page: perPage,
      },
      ['id'],
    ),
    async (req) => {
      const q = req.query as { id: string; page: number; per_page: number };
      const id = Number(q.id);
      if (!(await store.recipe(id))) throw new ParamError(404, 'id', `unknown recipe "id": ${q.id}`);
      const result = await store.comments(id, (q.page - 1) * q.per_page, q.per_page);
      const a = abs(req);
      return envelope({
        page: q.page,
        per_page: q.per_page,
        total_amount: String(result.total),
        total_page: totalPages(result.total, q.per_page),
        items: result.items.map((c) => P.commentOf(c, a)),
      });
    },
  );

  app.post('/shiping/index_tab', async (req) => {
    const a = abs(req);
    return envelope((await store.topics()).map((t) => P.topicOf(t, a)));
  });

  const postsPerPage = 10;
  app.post(
    '/shiping/index',
    query({ sort: { type: 'string', enum: ['time', 'hot'], default: 'time' }, page }),
    async (req) => {
      const q = req.query as { sort: 'time' | 'hot'; page: number };
      const result = await store.posts(q.sort, (q.page - 1) * postsPerPage, postsPerPage);
      const a = abs(req);
      return envelope({
        page: q.page,
        per_page: postsPerPage,
        total_page: totalPages(result.total, postsPerPage),
        items: result.items.map((p) => P.postOf(p, a)),
      });
    },
  );
}
