/**
 * Builds the app, seeds a content database and starts the content service, each in a temp
 * folder of its own, so several runs can share a machine. Used by the journeys and benchmarks.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { accessSync, constants, mkdtempSync, openSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join, resolve } from 'node:path';

export const repoRoot = resolve(import.meta.dirname, '..');

export const demoAccount = { username: 'demo', password: 'demo1234' } as const;

/** Debian's chromium found on PATH, or the one the `CHROMIUM_PATH` setting names. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not in this folder
      }
    }
  }
  throw new Error("No chromium on PATH: install Debian's chromium or set CHROMIUM_PATH");
}

export const chromiumArgs = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // One renderer for the app and its frames, as in the phone's WebView. Desktop Chromium puts a
  // sandboxed frame (the web view's) in a process of its own, where the phone profile's pixel ratio
  // does not always arrive: a click inside the frame is then aimed at a point scaled by it.
  '--disable-site-isolation-trials',
];

function run(command: string, args: string[], options: { cwd: string; env?: NodeJS.ProcessEnv }): void {
  const result = spawnSync(command, args, {
    cwd: options.cwd,
    env: { ...process.env, ...options.env },
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed with status ${result.status}`);
}

/** Runs `make` in a fresh temp folder of its own, which is removed again when `make` fails. */
function inFreshFolder<T>(prefix: string, make: (dir: string) => T): T {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  try {
    return make(dir);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

/**
 * Builds the app into `outDir`, or into a fresh temp folder (the caller removes it), and returns
 * the folder; `env` adds build settings (VITE_…).
 */
export function buildApp(outDir?: string, env: NodeJS.ProcessEnv = {}): string {
  if (!outDir) return inFreshFolder('shiji-app-', (dir) => buildApp(dir, env));
  run(
    process.execPath,
    [
      join(repoRoot, 'node_modules/vite/bin/vite.js'),
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
      // Vite refuses a second build of the project while one runs; the journeys' builds (the run's
      // own, and those of journeys that need another) each write a fresh folder of their own, and
      // may overlap.
      '--bypass-lock',
    ],
    {
      cwd: join(repoRoot, 'app'),
      env,
    },
  );
  return outDir;
}

/**
 * Seeds a content database (and its media folder) in `dir`, or in a fresh temp folder (the caller
 * removes it); returns the database path.
 */
export function seedDatabase(limit = 60, dir?: string): string {
  if (!dir) return inFreshFolder('shiji-db-', (fresh) => seedDatabase(limit, fresh));
  const db = join(dir, 'content.db');
  run(
    process.execPath,
    ['--import', 'tsx', join(repoRoot, 'server/src/seed/index.ts'), '--db', db, '--limit', String(limit)],
    {
      cwd: join(repoRoot, 'server'),
      env: { DEMO_USERNAME: demoAccount.username, DEMO_PASSWORD: demoAccount.password },
    },
  );
  return db;
}

export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolvePort(address.port) : reject(new Error('no port')),
      );
    });
  });
}

export interface RunningService {
  baseUrl: string;
  process: ChildProcess;
  stop(): Promise<void>;
}

/**
 * Starts the content service itself (no npm wrapper), so its process id is the server's: on the
 * SQLite file `db`, or on PostgreSQL at `databaseUrl` (never on a DATABASE_URL of the environment).
 */
export async function startService(options: {
  appDist: string;
  db?: string;
  databaseUrl?: string;
  /** where the request log goes; beside the SQLite file by default */
  logDir?: string;
  port?: number;
  /** further settings of the service */
  env?: NodeJS.ProcessEnv;
}): Promise<RunningService> {
  const port = options.port ?? (await freePort());
  // The request log goes beside the database, where a failing run can be read afterwards.
  const logDir = options.logDir ?? (options.db ? dirname(options.db) : mkdtempSync(join(tmpdir(), 'shiji-service-')));
  const log = openSync(join(logDir, 'service.log'), 'a');
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server/src/server.ts')], {
    cwd: join(repoRoot, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      CONTENT_DB: options.db ?? '',
      DATABASE_URL: options.databaseUrl ?? '',
      DATABASE_READ_URL: '',
      APP_DIST: options.appDist,
      NODE_ENV: 'test',
      ...options.env,
    },
    stdio: ['ignore', log, log],
  });
  const baseUrl = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`The content service exited with ${child.exitCode}`);
    try {
      const reply = await fetch(`${baseUrl}/healthz`);
      if (reply.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error('The content service did not start within 60 s');
    }
    await new Promise((wait) => setTimeout(wait, 250));
  }
  return {
    baseUrl,
    process: child,
    stop: () =>
      new Promise<void>((done) => {
        if (child.exitCode !== null) return done();
        child.once('exit', () => done());
        child.kill('SIGTERM');
        setTimeout(() => child.kill('SIGKILL'), 5_000).unref();
      }),
  };
}

let accountsMade = 0;

/**
 * A user name no other journey of the run uses (at most 20 characters): the worker's process id
 * and a count, after a prefix of at most 6 characters.
 */
export function accountName(prefix: string): string {
  accountsMade += 1;
  return `${prefix.slice(0, 6)}${process.pid}x${accountsMade}`;
}

export interface CommandResult {
  status: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
}

/**
 * Runs the `user:add` script on the SQLite database `db` (never on a DATABASE_URL of the
 * environment), with the password as its argument or on standard input, and waits until it has
 * ended. It runs beside the worker rather than blocking it, and is stopped after a minute.
 */
export function userAdd(
  db: string,
  username: string,
  password: string,
  passwordOn: 'argument' | 'stdin' = 'argument',
): Promise<CommandResult> {
  return new Promise((resolveResult, reject) => {
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        join(repoRoot, 'server/src/scripts/user-add.ts'),
        username,
        ...(passwordOn === 'argument' ? [password] : []),
      ],
      {
        cwd: join(repoRoot, 'server'),
        env: { ...process.env, CONTENT_DB: db, DATABASE_URL: '', DATABASE_READ_URL: '' },
        stdio: ['pipe', 'pipe', 'pipe'],
      },
    );
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    const timer = setTimeout(() => child.kill('SIGKILL'), 60_000);
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    // 'close', not 'exit': the output is complete only once the pipes have closed
    child.once('close', (status, signal) => {
      clearTimeout(timer);
      resolveResult({ status, signal, stdout, stderr });
    });
    child.stdin.end(passwordOn === 'stdin' ? `${password}\n` : undefined);
  });
}

/** `userAdd` that must succeed. */
export async function addAccount(
  db: string,
  username: string,
  password: string,
  passwordOn: 'argument' | 'stdin' = 'argument',
): Promise<{ username: string; password: string }> {
  const result = await userAdd(db, username, password, passwordOn);
  if (result.status !== 0) {
    throw new Error(
      `user:add ${username} ended with ${result.signal ?? `status ${result.status}`}: ${result.stderr || result.stdout}`,
    );
  }
  return { username, password };
}
