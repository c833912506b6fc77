import formbody from '@fastify/formbody';
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import { readSettings, type Settings } from './config.js';
import { closeCheckedDatabase, openCheckedDatabase } from './db/check.js';
import type { Db } from './db/connection.js';
import { loggerRedaction, OneLineRequestLog, requestSerializer } from './lib/log.js';
import { Metrics } from './lib/metrics.js';
import { openPostgres, type PostgresStores } from './repo/postgres.js';
import path from 'node:path';
import { adoptContentAccounts, openUserDatabase } from './db/user-db.js';
import { SqliteContentStore } from './repo/sqlite-store.js';
import { SqliteSyncStore } from './repo/sync-sqlite.js';
import type { AccountStore, ContentStore, ContributionStore, SyncStore, UserStore } from './repo/types.js';
import { SqliteUserStore } from './repo/user-sqlite.js';
import { accountRoutes } from './routes/account.js';
import { syncRoutes } from './routes/sync.js';
import { contributionRoutes } from './routes/contributions.js';
import { ContributionReads } from './routes/contribution-reads.js';
import { absolutizer } from './routes/present.js';
import { mediaUploads } from './routes/static.js';
import { SqliteContributionStore } from './repo/contrib-sqlite.js';
import { FolderPictures } from './repo/picture-files.js';
import { uploadsFolder } from './db/backup.js';
import { WordCheck } from './services/words.js';
import { pageImporter, type ImportPage } from './services/import.js';
import { smsSender, type SmsSender } from './services/sms.js';
import { syncLimits } from '@shiji/contract';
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
import { installMetrics } from './routes/metrics.js';
import { startBackupSchedule, type BackupSchedule } from './services/backup-schedule.js';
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
  /** the accounts' SQLite database (USER_DB; by default user.db beside the content file) */
  userDb?: Db;
  userDbPath?: string;
  accounts?: AccountStore;
  sync?: SyncStore;
  /** what cooks contribute; by default beside the accounts (their SQLite database, or PostgreSQL) */
  contributions?: ContributionStore;
  /** reads a web page for the import; by default the restricted fetch (IMPORT_ALLOW_LOOPBACK) */
  importPage?: ImportPage;
  /** where sign-up codes go; by default the provider the settings name */
  sms?: SmsSender;
  /** the clock of the sign-up codes' limits, in ms (tests move it) */
  clock?: () => number;
  mediaDir?: string;
  appDist?: string;
  /** fixed origin for absolute URLs in replies; by default the request's own (see ALLOWED_HOSTS) */
  publicUrl?: string;
  /**
   * told the one line of the refusal when the whole-file check, run in the background on a file
   * unchanged since its last sound check, finds it damaged; by default it is logged, and the
   * health check answers 503 from then on
   */
  onDatabaseDamaged?: (line: string) => void;
  /** false for none; otherwise pino options (level, stream...) */
  logger?: false | true | { level?: string; stream?: NodeJS.WritableStream };
  loginPerMinute?: number;
  /** the settings; read from the environment when not given, and overridden by the options above */
  settings?: Partial<Settings>;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** the backups the service takes itself (BACKUP_DIR), when it takes them */
    backups?: BackupSchedule;
  }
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
  // the refusal's line, once the whole-file check in the background has found the file damaged
  let damaged: string | undefined;
  const db =
    options.db ??
    (options.store || postgres
      ? undefined
      : (ownDb = openCheckedDatabase(options.dbPath ?? settings.contentDb, {
          onDamaged: (line) => {
            damaged = line;
            (options.onDatabaseDamaged ?? ((l: string) => poolLog.to?.error(l)))(line);
          },
        })));
  const store =
    options.store ??
    postgres?.content ??
    new SqliteContentStore(db!, { searcher: searcherFor(db!, { size: settings.searchThreads }) });
  // the accounts' own database, apart from the content (SQLite: a file of its own)
  let ownUserDb: Db | undefined;
  const userDb =
    options.userDb ??
    (options.users || postgres
      ? undefined
      : (ownUserDb = openUserDatabase(
          options.userDbPath ??
            (options.settings?.userDb || !db ? settings.userDb : path.join(path.dirname(db.name), 'user.db')),
        )));
  const adopted = db && userDb ? adoptContentAccounts(db, userDb) : (postgres?.adopted ?? 0);
  const sqliteUsers = userDb ? new SqliteUserStore(userDb) : undefined;
  const users = options.users ?? postgres?.users ?? sqliteUsers!;
  const accounts = options.accounts ?? sqliteUsers ?? (options.users ? undefined : postgres?.users);
  const sync = options.sync ?? (userDb ? new SqliteSyncStore(userDb) : options.users ? undefined : postgres?.sync);
  const contributions =
    options.contributions ??
    (userDb
      ? new SqliteContributionStore(userDb, new FolderPictures(uploadsFolder(options.mediaDir ?? settings.mediaDir)))
      : options.users
        ? undefined
        : postgres?.contributions);
  const health =
    options.health ??
    postgres?.problem ??
    (async () => (damaged === undefined ? undefined : { reason: 'the database is damaged', detail: damaged }));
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
    logController: new OneLineRequestLog(),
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
  installOperations(app, { settings, postgres, db, userDb, databaseUrl, mediaDir, dbPath: options.dbPath });
  // the hooks on every request take a callback: an async one costs a promise and a turn of the queue
  app.addHook('preValidation', (req, _reply, done) => {
    const bad = invalidParam(req.query);
    if (bad !== undefined)
      return done(new ParamError(400, bad, `parameter "${bad}" is not valid percent-encoded UTF-8`));
    const loose = nonDecimalInteger(req.query, req.routeOptions.schema?.querystring);
    if (loose !== undefined) return done(new ParamError(400, loose, `invalid parameter "${loose}": must be integer`));
    done();
  });
  // Replies that say nothing of caching (the API's, errors) are not to be kept: they carry
  // sessions and URLs made for one request.
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    done(null, payload);
  });
  poolLog.to = app.log;
  for (const warning of postgres?.warnings ?? []) app.log.warn(warning);
  // the SQLite store's search threads end before the connection they were opened beside
  if (!options.store && store instanceof SqliteContentStore) app.addHook('onClose', async () => store.close());
  if (ownDb) app.addHook('onClose', () => closeCheckedDatabase(ownDb!));
  if (ownUserDb) app.addHook('onClose', async () => ownUserDb!.close());
  if (adopted > 0)
    app.log.info({ accounts: adopted }, "accounts moved from the content database into the accounts' database");
  const sms = options.sms ?? smsSender(settings.sms, app.log);
  // removals and change ids are forgotten after a while (a phone away longer pulls everything again)
  let compaction: NodeJS.Timeout | undefined;
  if (sync) {
    const compact = () =>
      sync
        .compact(Date.now() - syncLimits.tombstoneDays * 24 * 60 * 60 * 1000)
        .catch((err: unknown) => app.log.warn({ err: (err as Error).message }, 'sync compaction failed'));
    app.addHook('onReady', async () => {
      await compact();
      compaction = setInterval(() => void compact(), 6 * 60 * 60 * 1000).unref();
    });
    app.addHook('onClose', async () => clearInterval(compaction));
  }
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
  const reads = contributions && accounts ? new ContributionReads(contributions, users, accounts, store) : undefined;
  // the API, one plugin per path group (/index/, /search/ and /Search/, /recipe/, /shiping/)
  for (const group of [indexRoutes, searchRoutes, recipeRoutes, shipingRoutes]) {
    await app.register(group, { store, publicUrl, contributions: reads });
  }
  await app.register(loginRoutes, { users, maxPerMinute: options.loginPerMinute ?? settings.loginPerMinute });
  await app.register(sessionRoutes, { users });
  if (accounts && sync) {
    await app.register(accountRoutes, {
      users,
      accounts,
      sync,
      sms,
      clock: options.clock,
      contributions,
      onContributionsDeleted: () => reads?.invalidate(),
      exportContributions: reads ? (req, userId) => reads.exportOf(userId, absolutizer(req, publicUrl)) : undefined,
    });
    await app.register(syncRoutes, { users, accounts, sync });
  }
  if (contributions && accounts && reads) {
    await app.register(mediaUploads, { files: contributions.files });
    await app.register(contributionRoutes, {
      users,
      accounts,
      contributions,
      words: WordCheck.fromFile(),
      importPage: options.importPage ?? pageImporter({ allowLoopback: settings.importAllowLoopback }),
      subCategories: async () =>
        new Map((await store.categories()).flatMap((c) => c.subs.map((sc) => [String(sc.id), sc.title]))),
      seededTitles: async (ids) => new Map((await store.summaries(ids)).map((r) => [r.id, r.title])),
      seededComment: async (recipeId, id) => {
        // a recipe's seeded comments are a few dozen at most
        const all = await store.comments(recipeId, 0, 1000);
        const found = all.items.find((c) => c.id === id);
        return found && { id: found.id, nickname: found.author.nickname };
      },
      onPublicChange: () => reads.invalidate(),
      publicUrl,
      clock: options.clock,
    });
  }
  await app.register(pageRoutes, { store, publicUrl, frameAncestors: ["'self'", ...settings.corsOrigins] });
  return app;
}

/** /metrics and the backups the service takes itself: what an operator runs it with. */
function installOperations(
  app: FastifyInstance,
  o: {
    settings: Settings;
    postgres?: PostgresStores;
    db?: Db;
    userDb?: Db;
    databaseUrl?: string;
    mediaDir: string;
    dbPath?: string;
  },
): void {
  const metrics = new Metrics();
  for (const [name, pool] of Object.entries(o.postgres?.pools ?? {})) {
    metrics.watchPool(name, () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }));
  }
  installMetrics(app, { metrics, token: o.settings.metricsToken });
  const contentDb = o.db?.name ?? o.dbPath ?? o.settings.contentDb;
  const userDb = o.userDb?.name ?? o.settings.userDb;
  if (!o.settings.backupDir || (!o.databaseUrl && (!o.userDb || o.userDb.memory))) return;
  const backups = startBackupSchedule({
    sources: { contentDb, userDb, databaseUrl: o.databaseUrl, mediaDir: o.mediaDir },
    dir: o.settings.backupDir,
    everyMs: o.settings.backupEveryMs,
    keep: o.settings.backupKeep,
    log: app.log,
    onBackup: (result) => metrics.backups.inc({ result }),
  });
  metrics.watchBackups(backups.lastBackupAt);
  app.decorate('backups', backups);
  app.addHook('onClose', () => backups.stop());
}
