// `npm run dev`: the content service on PORT (8080) and Vite with hot reload on 5173, which
// passes API, media and page requests on to the service.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkNodeVersion } from './node-version.mjs';

checkNodeVersion();

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const port = process.env.PORT ?? '8080';
const contentDb = process.env.CONTENT_DB ?? join(root, 'server', 'data', 'content.db');

const children = [];
function start(args, cwd, env = {}) {
  const child = spawn(process.execPath, args, { cwd, stdio: 'inherit', env: { ...process.env, ...env } });
  children.push(child);
  child.on('exit', (code) => {
    for (const other of children) if (other !== child) other.kill('SIGTERM');
    process.exit(code ?? 0);
  });
}

if (!existsSync(contentDb)) {
  console.log('内容数据库不存在：先运行 npm start 或 npm run seed。');
  process.exit(1);
}
start(['--import', 'tsx', '--watch', join(root, 'server/src/server.ts')], join(root, 'server'), {
  PORT: port,
  CONTENT_DB: contentDb,
});
start([join(root, 'node_modules/vite/bin/vite.js')], join(root, 'app'), { SERVICE_URL: `http://localhost:${port}` });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => children.forEach((child) => child.kill(signal)));
