import fs from 'node:fs';
import { buildApp } from './app.js';
import { readSettings } from './config.js';

const settings = readSettings();
if (!fs.existsSync(settings.contentDb)) {
  console.error(`No content database at ${settings.contentDb}: run "npm run seed" first (npm start does it for you).`);
  process.exit(1);
}

const app = await buildApp({ dbPath: settings.contentDb, mediaDir: settings.mediaDir, appDist: settings.appDist });

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: closing`);
    // stop taking connections, finish the requests in flight, then close the database
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'close failed');
        process.exit(1);
      },
    );
  });
}

try {
  // the one start-up line is ours, below: Fastify's own "listening" lines (one per address) stay out
  const level = app.log.level;
  app.log.level = 'warn';
  await app.listen({ port: settings.port, host: settings.host });
  app.log.level = level;
} catch (err) {
  app.log.error({ err }, 'listen failed');
  process.exit(1);
}
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
console.log(`食集 is running at http://localhost:${port}`);
