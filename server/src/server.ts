import fs from 'node:fs';
import type { Server } from 'node:http';
import { buildApp } from './app.js';
import { readSettings, SettingsError, type Settings } from './config.js';
import { DatabaseRefused } from './db/check.js';
import { serveMetrics } from './routes/metrics.js';

// Every way a start can fail ends in one line on stderr and exit code 1: an operator reads what
// to change, not a stack trace.
function fail(line: string): never {
  console.error(line);
  process.exit(1);
}

function codeOf(error: unknown): string {
  return (error as { code?: string }).code ?? (error instanceof Error ? error.message : String(error));
}

let settings: Settings;
try {
  settings = readSettings();
} catch (error) {
  if (error instanceof SettingsError) fail(error.message);
  throw error;
}
try {
  fs.mkdirSync(settings.mediaDir, { recursive: true });
} catch (error) {
  fail(`MEDIA_DIR ${settings.mediaDir} cannot be created (${codeOf(error)}): choose a folder the service may write.`);
}

let app: Awaited<ReturnType<typeof buildApp>>;
try {
  // a damaged file found by the check in the background is refused as one found before the start
  app = await buildApp({ settings, onDatabaseDamaged: (line) => fail(line) });
} catch (error) {
  if (error instanceof DatabaseRefused || error instanceof SettingsError) fail(error.message);
  fail(`食集 could not start: ${error instanceof Error ? error.message : String(error)}`);
}

let metricsServer: Server | undefined;
let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: closing`);
    // stop taking connections, finish the requests in flight, then close the database
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    metricsServer?.close();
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
} catch (error) {
  const code = codeOf(error);
  if (code === 'EADDRINUSE') fail(`Port ${settings.port} is in use: stop the other program or choose another PORT.`);
  if (code === 'EADDRNOTAVAIL') fail(`HOST ${settings.host} is not an address of this machine.`);
  fail(`食集 could not listen on ${settings.host}:${settings.port} (${code}).`);
}
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
console.log(`食集 is running at http://localhost:${port}`);
if (settings.metricsPort !== undefined) {
  try {
    metricsServer = await serveMetrics(app.metrics, settings.metricsPort, settings.metricsHost);
  } catch (error) {
    fail(`/metrics could not listen on ${settings.metricsHost}:${settings.metricsPort} (${codeOf(error)}).`);
  }
}
// beside the start line, on stderr, so the one line of standard output stays the URL
if (settings.sms.provider === 'console') {
  console.warn(
    '!!! SMS_PROVIDER=console: sign-up codes are written to the service log, not sent to any phone. For development only. !!!',
  );
}
