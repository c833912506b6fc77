import formbody from '@fastify/formbody';
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import { readSettings, type Settings } from './config.js';
import { openCheckedDatabase } from './db/check.js';
import type { Db } from './db/connection.js';
import { loggerRedaction, requestSerializer } from './lib/log.js';
import { openPostgres, type PostgresStores } from './repo/postgres.js';
import { SqliteContentStore, SqliteUserStore } from './repo/sqlite-store.js';
import type { ContentStore, UserStore } from './repo/types.js';
import { indexRoutes } from './routes/api/index/index.js';
import { recipeRoutes } from './routes/api/recipe/index.js';
import { searchRoutes } from './routes/api/search/index.js';
import { shipingRoutes } from './routes/api/shiping/index.js';
import { installCompression } from './routes/compression.js';
import {
  clientErrorHandler,
  connectionTimedOut,
  installErrorHandling,
  ParamError,
  sendFrameworkError,
} from './routes/errors.js';
import { loginRoutes } from './routes/login.js';
import { pageRoutes } from './routes/pages.js';
import { installPublicOrigin } from './routes/origin.js';
import { invalidParam, nonDecimalInteger, parseQuery } from './routes/query.js';
import { installSecurity } from './routes/security.js';
import { searcherFor } from './search/pool.js';
// provides the search index's migration step, which a database opened here may still need
import './search/index-build.js';
import { sessionRoutes } from './routes/session.js';
import { appStatic, mediaStatic } from './routes/static.js';

export interface AppOptions {
  /** SQLite file (CONTENT_DB); checked before it is opened; ignored when `db` or `store` is given */
  dbPath?: string;
  db?: Db;
  /** PostgreSQL (DATABASE_URL) instead of SQLite; the setting applies when no SQLite `db`/`dbPath` is given */
  databaseUrl?: string;
  /** a read replica for the content (DATABASE_READ_URL) */
  databaseReadUrl?: string;
  /** connections per pool (DATABASE_POOL_MAX) */
  databasePoolMax?: number;
  /** how long a request waits for a database connection before it is answered 503 */
  databaseConnectTimeoutMs?: number;
  /** whether the store can answer; /healthz asks it (the PostgreSQL stores bring their own) */
  health?: () => Promise<{ reason: string; detail?: string } | undefined>;
  store?: ContentStore;
  /** keywords whose results a PostgreSQL content store keeps for their next pages (0: none) */
  searchCacheSize?: number;
  users?: UserStore;
  mediaDir?: string;
  appDist?: string;
  /** fixed origin for absolute URLs in replies; by default the request's own (see ALLOWED_HOSTS) */
  publicUrl?: string;
  /** false for none; otherwise pino options (level, stream...) */
  logger?: false | true | { level?: string; stream?: NodeJS.WritableStream };
  loginPerMinute?: number;
  /** the settings; read from the environment when not given, and overridden by the options above */
  settings?: Partial<Settings>;
}

export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const settings: Settings = { ...readSettings(), ...options.settings };
  const databaseUrl =
    options.store || options.db || options.dbPath ? options.databaseUrl : (options.databaseUrl ?? settings.databaseUrl);
  let postgres: PostgresStores | undefined;
  // the pools are made before the app whose logger reports their errors
  const poolLog: { to?: FastifyBaseLogger } = {};
  if (databaseUrl) {
    postgres = await openPostgres({
      url: databaseUrl,
      readUrl: options.databaseReadUrl ?? settings.databaseReadUrl,
      poolMax: options.databasePoolMax ?? settings.databasePoolMax,
      connectTimeoutMs: options.databaseConnectTimeoutMs,
      searchCacheSize: options.searchCacheSize,
      // a database restart drops the idle connections: the pool makes new ones, the process lives on
      onPoolError: (err, database) => poolLog.to?.warn({ err: err.message, database }, 'database connection lost'),
    });
  }
  let ownDb: Db | undefined;
  const db =
    options.db ??
    (options.store || postgres ? undefined : (ownDb = openCheckedDatabase(options.dbPath ?? settings.contentDb)));
  const store =
    options.store ??
    postgres?.content ??
    new SqliteContentStore(db!, { searcher: searcherFor(db!, { size: settings.searchThreads }) });
  const users = options.users ?? postgres?.users ?? new SqliteUserStore(db!);
  const health = options.health ?? postgres?.problem ?? (async () => undefined);
  const mediaDir = options.mediaDir ?? settings.mediaDir;
  const appDist = options.appDist ?? settings.appDist;
  const publicUrl = options.publicUrl ?? settings.publicUrl;

  // whatever logger the caller asks for, the redaction and the login-safe URL serialiser stay on
  const logger =
    options.logger === false
      ? false
      : {
          level: settings.logLevel,
          ...(typeof options.logger === 'object' ? options.logger : {}),
          redact: loggerRedaction,
          serializers: { req: requestSerializer },
        };

  const app = Fastify({
    logger,
    routerOptions: { ignoreTrailingSlash: true, querystringParser: parseQuery },
    bodyLimit: 64 * 1024,
    // a number of proxies: trust that many hops from the front
    trustProxy:
      typeof settings.trustProxy === 'number'
        ? (
            (hops) => (_address: string, hop: number) =>
              hop < hops
          )(settings.trustProxy)
        : settings.trustProxy,
    frameworkErrors: (error, _req, reply) => sendFrameworkError(error, reply),
    clientErrorHandler,
    // A client that stalls its headers or body is answered 408 (by clientErrorHandler) rather than
    // holding its connection for good; Node checks the two limits at the interval given here.
    connectionTimeout: settings.connectionTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      requestTimeout: settings.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(
        30_000,
        Math.max(50, Math.floor(Math.min(settings.headersTimeoutMs, settings.requestTimeoutMs) / 4)),
      ),
      // a request without a Host is answered by the app, in the envelope (see origin.ts)
      requireHostHeader: false,
      // the request line counts too: a reload of a screen carries its data in the address
      maxHeaderSize: settings.maxHeaderBytes,
    },
    ajv: { customOptions: { coerceTypes: 'array', removeAdditional: false, allErrors: false } },
  });

  // without a listener Node would close a connection that timed out without a word
  app.server.on('timeout', connectionTimedOut);
  // Replies are written with JSON.stringify, as without schemas: the response schemas type the
  // handlers and document the replies; a serializer compiled from them would drop every member a
  // schema does not list and reorder the rest.
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));
  installErrorHandling(app);
  app.addHook('preValidation', async (req) => {
    const bad = invalidParam(req.query);
    if (bad !== undefined) throw new ParamError(400, bad, `parameter "${bad}" is not valid percent-encoded UTF-8`);
    const loose = nonDecimalInteger(req.query, req.routeOptions.schema?.querystring);
    if (loose !== undefined) throw new ParamError(400, loose, `invalid parameter "${loose}": must be integer`);
  });
  // Replies that say nothing of caching (the API's, errors) are not to be kept: they carry
  // sessions and URLs made for one request.
  app.addHook('onSend', async (_req, reply) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
  });
  poolLog.to = app.log;
  for (const warning of postgres?.warnings ?? []) app.log.warn(warning);
  // the SQLite store's search threads end before the connection they were opened beside
  if (!options.store && store instanceof SqliteContentStore) app.addHook('onClose', async () => store.close());
  if (ownDb) app.addHook('onClose', async () => ownDb!.close());
  app.addHook('onReady', async () => {
    await users.deleteExpiredSessions(new Date());
  });
  if (postgres) app.addHook('onClose', () => postgres.close());

  installPublicOrigin(app, { publicUrl, allowedHosts: settings.allowedHosts });
  await installSecurity(app, { corsOrigins: settings.corsOrigins, publicUrl });
  // The files come first: the compression below applies to the routes made after it, and the
  // files need none (the build's text files carry compressed siblings, pictures and clips are
  // compressed formats already, and the rest is too small to gain).
  await app.register(mediaStatic, { mediaDir });
  await app.register(appStatic, { appDist });
  await installCompression(app);
  await app.register(formbody);
  // for the load balancer: 503 while the database cannot answer, 200 again as soon as it can
  app.get('/healthz', async (_req, reply) => {
    const problem = await health();
    if (problem) return reply.status(503).send({ status: 'unavailable', ...problem });
    return { status: 'ok' };
  });
  // the API, one plugin per path group (/index/, /search/ and /Search/, /recipe/, /shiping/)
  for (const group of [indexRoutes, searchRoutes, recipeRoutes, shipingRoutes]) {
    await app.register(group, { store, publicUrl });
  }
  await app.register(loginRoutes, { users, maxPerMinute: options.loginPerMinute ?? settings.loginPerMinute });
  await app.register(sessionRoutes, { users });
  await app.register(pageRoutes, { store, publicUrl, frameAncestors: ["'self'", ...settings.corsOrigins] });
  return app;
}
