// @vitest-environment node
/**
 * The client as it runs in the browser: the browser keeps the cookies (the app never sees
 * `Set-Cookie`), the jar is not loaded, and the console lines are the same.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { chromiumArgs, chromiumPath } from '../../../e2e/harness';
import { startTestServer, type TestServer } from '../support/test-server';

let bundleFolder: string;
let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  bundleFolder = mkdtempSync(join(tmpdir(), 'browser-probe-'));
  await build({
    configFile: false,
    logLevel: 'silent',
    root: import.meta.dirname,
    build: {
      outDir: bundleFolder,
      emptyOutDir: true,
      minify: false,
      lib: { entry: join(import.meta.dirname, 'fixtures/browser-probe.ts'), formats: ['es'], fileName: 'probe' },
    },
  });
  server = await startTestServer((request) => {
    const file = request.url.slice(1);
    if (request.url === '/')
      return { contentType: 'text/html', body: '<script type="module" src="/probe.js"></script>' };
    if (file.endsWith('.js')) return { contentType: 'text/javascript', body: readFileSync(join(bundleFolder, file)) };
    if (request.url === '/api/login') {
      return {
        contentType: 'application/json',
        body: { data: null },
        cookies: ['token=tk1; Path=/; HttpOnly; SameSite=Lax'],
      };
    }
    if (request.url.startsWith('/api/feed')) return { contentType: 'text/plain', body: '{"data":{"items":[]}}' };
    return { status: 404, body: 'not here' };
  });
  browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  rmSync(bundleFolder, { recursive: true, force: true });
});

it('posts from a page with the browser keeping the cookies', async () => {
  const page = await browser.newPage();
  const lines: string[] = [];
  // the browser's own network errors come as "error" messages; the app's lines are "log"
  page.on('console', (message) => {
    if (message.type() === 'log') lines.push(message.text());
  });
  await page.goto(server.url + '/');
  await page.waitForFunction(() => 'probe' in window);
  const result = await page.evaluate(() => (window as unknown as { probe(): Promise<unknown> }).probe());

  expect(result).toEqual({
    login: { status: 200, data: { data: null }, setCookie: null },
    feed: '{"data":{"items":[]}}',
    missing: 404,
  });
  const api = server.requests.filter((request) => request.url.startsWith('/api/'));
  expect(api.map((request) => [request.url, request.headers.cookie, request.body])).toEqual([
    ['/api/login', undefined, 'username=%E5%BC%A0%E4%B8%89&password=p+w%21'],
    ['/api/feed?token=&type=&page=2', 'token=tk1', ''],
    ['/api/missing', 'token=tk1', ''],
  ]);
  expect(api[0]?.headers).toMatchObject({ version: '1.0.0', 'content-type': 'application/x-www-form-urlencoded' });
  expect(lines).toEqual([
    '请求之前....',
    '响应之前',
    'post success------>{"data":null}',
    '请求之前....',
    '响应之前',
    'post success------>{"data":{"items":[]}}',
    '请求之前....',
    '错误之前',
    'post error------>HttpError [response]: Http status error [404]',
    'post error------>/api/missing',
    '出现异常',
  ]);
  // the cookie jar stays out of the page: the chunk built from tough-cookie is never asked for
  const scripts = server.requests.filter((request) => request.url.endsWith('.js')).map((request) => request.url);
  const jarChunks = readdirSync(bundleFolder).filter((file) =>
    readFileSync(join(bundleFolder, file), 'utf8').includes('node_modules/tough-cookie/'),
  );
  expect(jarChunks).toHaveLength(1);
  expect(scripts).toContain('/probe.js');
  expect(scripts).not.toContain(`/${jarChunks[0]}`);
});
