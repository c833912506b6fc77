// `npm start`: builds the app when its build is missing or older than its sources, seeds the
// content database when it is missing, then runs the content service, which serves both.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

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

function run(args, cwd, label) {
  console.log(label);
  const result = spawnSync(process.execPath, args, { cwd, stdio: 'inherit', env: process.env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (buildIsStale()) {
  run(
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', appDist, '--emptyOutDir'],
    appDir,
    '正在构建应用…',
  );
}
if (!existsSync(contentDb)) {
  run(
    ['--import', 'tsx', join(root, 'server/src/seed/index.ts'), '--db', contentDb],
    join(root, 'server'),
    '正在生成内容数据库…',
  );
}

// The service runs in this process's place: signals reach it and its exit code is ours.
const service = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/server.ts')], {
  cwd: join(root, 'server'),
  stdio: 'inherit',
  env: { ...process.env, APP_DIST: appDist, CONTENT_DB: contentDb },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
