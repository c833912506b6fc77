// `npm start`: builds the app when its build is missing or older than its sources, seeds the
// content database when there is no seeded one, then runs the content service, which serves both.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkNodeVersion } from './node-version.mjs';

checkNodeVersion();

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');
const appDist = process.env.APP_DIST ?? join(appDir, 'dist');
const contentDb = process.env.CONTENT_DB ?? join(root, 'server', 'data', 'content.db');

function newestChange(path) {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry === 'dist' || entry === 'android') continue;
    newest = Math.max(newest, newestChange(join(path, entry)));
  }
  return newest;
}

function buildIsStale() {
  const builtIndex = join(appDist, 'index.html');
  if (!existsSync(builtIndex)) return true;
  const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((name) => join(appDir, name));
  const sourceTime = Math.max(...sources.filter(existsSync).map(newestChange));
  return sourceTime > statSync(builtIndex).mtimeMs;
}

// The step running now. A signal to this process (npm passes Ctrl-C and `kill` on to it) goes to
// that step, and this process ends when it does: nothing is left running behind it.
let current;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (current && current.exitCode === null && current.signalCode === null) current.kill(signal);
    else process.exit(1);
  });
}

/** Runs one step to its end; yields its exit code (1 when a signal ended it). */
function run(args, cwd, env = process.env) {
  return new Promise((done) => {
    current = spawn(process.execPath, args, { cwd, stdio: 'inherit', env });
    current.on('exit', (code, signal) => done(code ?? (signal ? 1 : 0)));
    current.on('error', (error) => {
      console.error(String(error));
      done(1);
    });
  });
}

async function step(label, args, cwd, env) {
  if (label) console.log(label);
  const code = await run(args, cwd, env);
  if (code !== 0) process.exit(code);
}

if (buildIsStale()) {
  await step(
    '正在构建应用…',
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', appDist, '--emptyOutDir'],
    appDir,
  );
}
// the seed says why when it seeds, and why it will not when the database is damaged
await step(
  undefined,
  // with DATABASE_URL the content lives in PostgreSQL, which the seed then fills when it holds none
  [
    '--import',
    'tsx',
    join(root, 'server/src/seed/index.ts'),
    ...(process.env.DATABASE_URL ? [] : ['--db', contentDb]),
    '--if-needed',
  ],
  join(root, 'server'),
);
const code = await run(['--import', 'tsx', join(root, 'server/src/server.ts')], join(root, 'server'), {
  ...process.env,
  APP_DIST: appDist,
  CONTENT_DB: contentDb,
});
process.exit(code);
