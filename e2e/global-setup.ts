import { readdirSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { buildApp, seedDatabase, startService } from './harness';

/**
 * One app build, one seeded database and one service per run; the workers reach them through
 * the environment. `E2E_BASE_URL` points the journeys at a service that is already running, and
 * `E2E_APP_DIST` at an app build to use instead of a fresh one.
 *
 * The teardown stops the service and removes the temp folders this run made (the build, the
 * database with its media and the service's log, and Playwright's output folder unless a failing
 * journey left its trace there); `E2E_KEEP_TEMP=1` keeps them for a look.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  if (process.env.E2E_BASE_URL) return async () => removeIfEmpty(process.env.E2E_OUTPUT_DIR);
  const made: string[] = [];
  const removeMade = () => {
    for (const folder of made) rmSync(folder, { recursive: true, force: true });
  };
  let appDist: string, db: string, service: Awaited<ReturnType<typeof startService>>;
  try {
    appDist = process.env.E2E_APP_DIST ?? buildApp();
    if (!process.env.E2E_APP_DIST) made.push(appDist);
    db = seedDatabase(Number(process.env.E2E_SEED_LIMIT ?? 60));
    made.push(dirname(db));
    // The import journeys read pages from a loopback server of their own.
    service = await startService({ appDist, db, env: { IMPORT_ALLOW_LOOPBACK: '1' } });
  } catch (error) {
    // no teardown runs for a set-up that failed
    removeMade();
    throw error;
  }
  process.env.E2E_BASE_URL = service.baseUrl;
  process.env.E2E_CONTENT_DB = db;
  // Journeys that run a service of their own (to stop it, or to deploy a new version) use these.
  process.env.E2E_APP_DIST = appDist;
  return async () => {
    await service.stop();
    if (process.env.E2E_KEEP_TEMP) {
      console.log(`Kept for a look: ${made.join(', ')}`);
      return;
    }
    removeMade();
    removeIfEmpty(process.env.E2E_OUTPUT_DIR);
  };
}

function removeIfEmpty(folder: string | undefined): void {
  if (!folder || process.env.CI) return;
  try {
    if (readdirSync(folder).length === 0) rmSync(folder, { recursive: true });
  } catch {
    // never made: nothing to remove
  }
}
