import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

/** The service folder (server/) and the repository root, wherever the process was started from. */
export const serverRoot = path.resolve(here, '..');
export const repoRoot = path.resolve(serverRoot, '..');

export interface Settings {
  port: number;
  host: string;
  contentDb: string;
  mediaDir: string;
  appDist: string;
  /** login attempts per address and minute */
  loginPerMinute: number;
  /** the origin the replies' picture and page URLs use; by default each request's own */
  publicUrl?: string;
}

function resolveFrom(base: string, value: string): string {
  return path.isAbsolute(value) ? value : path.resolve(base, value);
}

export function defaultDbPath(): string {
  return path.join(serverRoot, 'data', 'content.db');
}

/** The media folder lives beside the database unless MEDIA_DIR says otherwise. */
export function mediaDirFor(dbPath: string, env: NodeJS.ProcessEnv = process.env): string {
  return env.MEDIA_DIR ? resolveFrom(process.cwd(), env.MEDIA_DIR) : path.join(path.dirname(dbPath), 'media');
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number.parseInt(env.PORT ?? '8080', 10);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, got "${env.PORT}"`);
  }
  const loginPerMinute = Number.parseInt(env.LOGIN_PER_MINUTE ?? '20', 10);
  if (!Number.isInteger(loginPerMinute) || loginPerMinute < 1) {
    throw new Error(`LOGIN_PER_MINUTE must be a whole number of at least 1, got "${env.LOGIN_PER_MINUTE}"`);
  }
  let publicUrl: string | undefined;
  if (env.PUBLIC_URL) {
    const u = new URL(env.PUBLIC_URL);
    if (u.protocol !== 'http:' && u.protocol !== 'https:')
      throw new Error(`PUBLIC_URL must be an http(s) URL, got "${env.PUBLIC_URL}"`);
    publicUrl = `${u.origin}${u.pathname.replace(/\/+$/, '')}`;
  }
  const contentDb = env.CONTENT_DB ? resolveFrom(process.cwd(), env.CONTENT_DB) : defaultDbPath();
  return {
    port,
    host: env.HOST ?? '0.0.0.0',
    contentDb,
    mediaDir: mediaDirFor(contentDb, env),
    appDist: env.APP_DIST ? resolveFrom(process.cwd(), env.APP_DIST) : path.join(repoRoot, 'app', 'dist'),
    loginPerMinute,
    publicUrl,
  };
}
