// The service as the benchmark measures it: the real app on a seeded database, plus one static JSON
// reply as the baseline, in the same process. Prints {"port": n} once listening.
//   serve.ts <sqlite file> <media folder>
//   serve.ts <postgres:// URL> <media folder>
import { Writable } from 'node:stream';
import { buildApp } from '../src/app.js';
import { readSettings } from '../src/config.js';
import { isPostgresUrl } from '../src/db/pg.js';
import { openDatabase } from '../src/db/connection.js';
import { SqliteContentStore } from '../src/repo/sqlite-store.js';
import { SearchPool } from '../src/search/pool.js';

const [database, mediaDir] = process.argv.slice(2);
// The search threads keep no results, so a search that misses the service's kept replies is worked
// out anew: the benchmark's rows that ask another keyword or page every request measure that.
const db = isPostgresUrl(database) ? undefined : openDatabase(database);
const size = readSettings().searchThreads;
const store = db && new SqliteContentStore(db, { searcher: new SearchPool({ dbPath: database, cacheSize: 0, size }) });
const app = await buildApp({
  ...(db ? { db, store } : { databaseUrl: database, searchCacheSize: 0 }),
  mediaDir,
  appDist: '/nonexistent',
  // as deployed: a log line per request at the default level, written to a stream that drops it
  logger: { level: 'info', stream: new Writable({ write: (_chunk, _encoding, done) => done() }) },
});
app.addHook('onClose', async () => {
  await store?.close();
  db?.close();
});
const baseline = { code: 0, msg: 'success', data: { page: 1, total_page: 1, items: [{ id: '1', title: '静态回复' }] } };
app.post('/bench/static', async () => baseline);
// the same without its log line: the difference between the two is what the line costs
app.post('/bench/static-unlogged', { logLevel: 'silent' }, async () => baseline);
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
console.log(JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0 }));
process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
