/**
 * The real recipe service on loopback, on a small seeded database of its own, with the sign-up
 * codes it would send kept for the test to read (as a phone would receive them).
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

interface Service {
  listen(options: { port: number; host: string }): Promise<string>;
  close(): Promise<void>;
}
type BuildApp = (options: Record<string, unknown>) => Promise<Service>;

export interface RealService {
  readonly url: string;
  /** The last code sent to `phone`. */
  codeFor(phone: string): string;
  /** Stops the service and starts it again on the same databases and port. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

const repositoryRoot = resolve(import.meta.dirname, '../../..');

/**
 * `limit`: how many dataset recipes the seed takes (the first twenty hold the baking ones);
 * `clock`: the service's time in ms (its own by default).
 */
export async function startRealService(limit = 5, clock?: () => number): Promise<RealService> {
  const folder = mkdtempSync(join(tmpdir(), 'real-service-'));
  const dbPath = join(folder, 'content.db');
  execFileSync('npx', ['tsx', 'server/src/seed/index.ts', '--db', dbPath, '--limit', String(limit), '--quiet'], {
    cwd: repositoryRoot,
    stdio: 'pipe',
  });
  // Imported by address so the app's type-check does not take in the service's sources.
  const { buildApp } = (await import(
    /* @vite-ignore */ pathToFileURL(join(repositoryRoot, 'server/src/app.ts')).href
  )) as { buildApp: BuildApp };
  const codes = new Map<string, string>();
  const sms = {
    provider: 'console',
    send: async (phone: string, code: string) => void codes.set(phone, code),
  };
  const build = () =>
    buildApp({ dbPath, mediaDir: join(folder, 'media'), appDist: join(folder, 'no-app'), logger: false, sms, clock });
  let service = await build();
  const address = (await service.listen({ port: 0, host: '127.0.0.1' })).replace('localhost', '127.0.0.1');
  const port = Number(new URL(address).port);
  return {
    url: address,
    codeFor(phone) {
      const code = codes.get(phone);
      if (!code) throw new Error(`no code was sent to ${phone}`);
      return code;
    },
    async restart() {
      await service.close();
      service = await build();
      await service.listen({ port, host: '127.0.0.1' });
    },
    async close() {
      await service.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** Preferences kept in memory, for tests in Node's own environment (no localStorage there). */
export function memoryPreferences(): () => Promise<import('../../src/platform/preferences').PreferencesStore> {
  return async () => {
    const values = new Map<string, unknown>();
    return {
      get: (key) => values.get(key),
      set: async (key, value) => (values.set(key, value), true),
      remove: async (key) => (values.delete(key), true),
    };
  };
}
