import { createReadStream, existsSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { expect, shot, test } from './fixtures';
import { buildApp, freePort, startService, type RunningService } from './harness';

// The app where it is not served by the service: an Android build talks to the service from its
// own origin (Capacitor's https://localhost). Here the app is built with VITE_API_BASE_URL pointing
// at a service on one loopback port and served as plain files from another, which the service
// lets in through CORS_ORIGINS.

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json',
};

/** The built files, and index.html for every other path, as an app shell serves them. */
function serveFiles(root: string, port: number): Promise<Server> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    let file = join(root, path);
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

test.describe.configure({ mode: 'serial' });
test.skip(!process.env.E2E_CONTENT_DB, 'needs the journeys’ own database');

let service: RunningService;
let files: Server;
let appOrigin: string;
let dist: string | undefined;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  const [apiPort, appPort] = [await freePort(), await freePort()];
  appOrigin = `http://127.0.0.1:${appPort}`;
  const built = buildApp(undefined, { VITE_API_BASE_URL: `http://127.0.0.1:${apiPort}` });
  dist = built;
  service = await startService({
    appDist: join(built, 'not-served-here'),
    db: process.env.E2E_CONTENT_DB!,
    port: apiPort,
    env: { CORS_ORIGINS: appOrigin },
  });
  files = await serveFiles(built, appPort);
});

test.afterAll(async () => {
  await service?.stop();
  await new Promise((done) => (files ? files.close(done) : done(undefined)));
  if (dist) rmSync(dist, { recursive: true, force: true });
});

test('an app served from another origin shows the feed, its pictures, a recipe and the web pages', async ({ page }) => {
  const failed: string[] = [];
  page.on('requestfailed', (request) => {
    if (request.failure()?.errorText !== 'net::ERR_ABORTED')
      failed.push(`${request.url()} ${request.failure()?.errorText}`);
  });
  page.on('console', (message) => {
    if (/CORS policy|Access-Control-Allow|Content Security Policy/.test(message.text())) failed.push(message.text());
  });

  await page.goto(`${appOrigin}/`);
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await expect(page.getByRole('tab', { name: '食集' })).toBeVisible();

  // the pictures come as bytes that the picture cache fetches across origins
  const header = page.locator('.cached-network-image[data-state="loaded"]').first();
  await expect(header).toBeVisible();
  await expect(header.locator('img.cached-network-image__picture')).toHaveAttribute('src', /^blob:/);
  const tile = page.locator('.tile-card:visible').first();
  await tile.scrollIntoViewIfNeeded();
  await expect(tile.locator('.cached-network-image')).toHaveAttribute('data-state', 'loaded');
  expect(
    await tile.locator('img.cached-network-image__picture').evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBeGreaterThan(0);
  await shot(page, 'cross-origin-feed');

  await tile.click();
  await expect(page).toHaveURL(/\/recipeDetail\?data=/);
  await expect(page.locator('img.cached-network-image__picture').first()).toBeVisible();
  await shot(page, 'cross-origin-detail');
  await page.goBack();

  // the service's pages may be framed by the app's origin
  await page.getByText('每日优惠', { exact: true }).first().click();
  await expect(
    page.frameLocator('iframe.webview-page__frame').getByRole('heading', { name: '每日优惠' }),
  ).toBeVisible();
  expect(failed).toEqual([]);
});
