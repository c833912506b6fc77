import fs from 'node:fs';
import path from 'node:path';
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { inject } from 'vitest';
import { buildApp, type AppOptions } from '../src/app.js';
import type { Db } from '../src/db/connection.js';
import { openUserDatabase } from '../src/db/user-db.js';
import { openPostgres } from '../src/repo/postgres.js';
import type { UserStore } from '../src/repo/types.js';
import { SqliteUserStore } from '../src/repo/user-sqlite.js';
import { testDatabase, type StoreKind, type TestDatabase } from './postgres.js';
import { mediaFolderOf, seedInto } from './seeding.js';

export const suffix = 'source=android&format=json&fc=qvtandroid&lat=31.23&lon=121.47&cityCode=140&token=';

/** This run's folder (see global-setup.ts); everything a test writes goes below it. */
export const runFolder = inject('serverTestRun');

/** A new folder of this run for one test file's files. */
export function testFolder(prefix: string): string {
  return fs.mkdtempSync(path.join(runFolder, `${prefix}-`));
}

// Pictures do not depend on the database, so the test files of a run share one media folder.
export const sharedMedia = mediaFolderOf(runFolder);

export interface Seeded {
  dir: string;
  dbPath: string;
  /** the seeded SQLite database: the store itself, or the source of the PostgreSQL copy */
  db: Db;
  kind: StoreKind;
  /** the PostgreSQL database the app reads, when kind is 'postgres' */
  pg?: TestDatabase;
  /** the accounts' SQLite database (user.db beside the content file), when kind is 'sqlite' */
  userDb?: Db;
  /** the app's account store: on userDb, or on PostgreSQL */
  users: UserStore;
  app: FastifyInstance;
  close(): Promise<void>;
}

export function seedDb(dbPath: string, limit = 60, scale = 0): Promise<Db> {
  return seedInto(dbPath, sharedMedia, limit, scale);
}

let defaultStoreKind: StoreKind = 'sqlite';

/** A user store of its own on the test's PostgreSQL database, closed with the app. */
async function pgUsers(pg: TestDatabase): Promise<{ users: UserStore; close: () => Promise<void> }> {
  const stores = await openPostgres({ url: pg.url });
  return { users: stores.users, close: () => stores.close() };
}

/**
 * The store of the apps this test file's seededApp() builds from now on. A `*.postgres.test.ts`
 * file sets 'postgres' and imports a test file, whose tests then run again on PostgreSQL.
 */
export function useStoreKind(kind: StoreKind): void {
  defaultStoreKind = kind;
}

/**
 * A fresh database seeded with the e2e harness's size, and the app on it: on SQLite, or on a
 * PostgreSQL database of its own holding the same seed.
 */
export async function seededApp(
  options: Partial<AppOptions> & { limit?: number; scale?: number; storeKind?: StoreKind } = {},
): Promise<Seeded> {
  const { limit, scale, storeKind = defaultStoreKind, ...appOptions } = options;
  const dir = testFolder('app');
  const dbPath = path.join(dir, 'content.db');
  const db = await seedDb(dbPath, limit ?? 60, scale ?? 0);
  const pg = storeKind === 'postgres' ? await testDatabase(db) : undefined;
  const userDb =
    pg || appOptions.users ? undefined : (appOptions.userDb ?? openUserDatabase(path.join(dir, 'user.db')));
  const ofPg = appOptions.users || userDb ? undefined : await pgUsers(pg!);
  const users = appOptions.users ?? (userDb ? new SqliteUserStore(userDb) : ofPg!.users);
  const app = await buildApp({
    ...(pg ? { databaseUrl: pg.url } : { db, userDb }),
    mediaDir: sharedMedia,
    appDist: path.join(dir, 'no-dist'),
    logger: false,
    ...appOptions,
  });
  await app.ready();
  return {
    dir,
    dbPath,
    db,
    kind: storeKind,
    pg,
    userDb,
    users,
    app,
    async close() {
      await app.close();
      await ofPg?.close();
      await pg?.drop();
      userDb?.close();
      db.close();
      // a thread's journal file can appear as the folder is emptied: try again rather than fail
      fs.rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}

/** A call as the app makes it: POST, the fixed suffix and the parameters in the query, empty form body. */
export function post(
  app: FastifyInstance,
  apiPath: string,
  params: Record<string, string | number> = {},
): Promise<LightMyRequestResponse> {
  const extra = Object.entries(params)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
  return app.inject({
    method: 'POST',
    url: `${apiPath}?${suffix}${extra ? `&${extra}` : ''}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', version: '1.0.0' },
    payload: '',
  });
}

/** The reply's data member; the home feeds arrive as text and are parsed like the app does. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function dataOf(res: LightMyRequestResponse): any {
  return JSON.parse(res.body).data;
}

/** Where and how `value` differs from `schema` ("/data/items/0/recipe/id: must be string"); none when it fits. */
export function schemaErrors(schema: TSchema, value: unknown): string[] {
  return [...Value.Errors(schema, value)].map((e) => `${e.instancePath}: ${e.message}`);
}
