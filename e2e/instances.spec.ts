import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { demoAccount, repoRoot, startService, type RunningService } from './harness';
import { expect, shot, test } from './fixtures';

// Two instances of the service behind one address, as a load balancer would run them, on one
// PostgreSQL database: what a login leaves behind (the session, the count of attempts) is the
// database's, so it holds whichever instance a request reaches.
const serverUrl = process.env.TEST_POSTGRES_URL || undefined;

test.describe('two service instances on one PostgreSQL database', () => {
  test.skip(!serverUrl, 'needs TEST_POSTGRES_URL (npm run test:pg starts a throw-away server)');
  test.describe.configure({ mode: 'serial' });

  const name = `shiji_e2e_${process.pid}`;
  let databaseUrl: string;
  let folder: string;
  let a: RunningService;
  let b: RunningService;

  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: serverUrl });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  const query = async (sql: string) => {
    const client = new pg.Client({ connectionString: databaseUrl, options: '-c search_path=shiji' });
    await client.connect();
    try {
      return (await client.query(sql)).rows;
    } finally {
      await client.end();
    }
  };

  test.beforeAll(async () => {
    test.setTimeout(180_000);
    const u = new URL(serverUrl!);
    u.pathname = `/${name}`;
    databaseUrl = u.toString();
    await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin(`CREATE DATABASE ${name}`);
    folder = mkdtempSync(join(tmpdir(), 'shiji-instances-'));
    const seeded = spawnSync(
      process.execPath,
      ['--import', 'tsx', join(repoRoot, 'server/src/seed/index.ts'), '--db', databaseUrl, '--limit', '30', '--quiet'],
      {
        cwd: join(repoRoot, 'server'),
        env: {
          ...process.env,
          MEDIA_DIR: join(folder, 'media'),
          DEMO_USERNAME: demoAccount.username,
          DEMO_PASSWORD: demoAccount.password,
        },
        encoding: 'utf8',
      },
    );
    if (seeded.status !== 0) throw new Error(`seeding PostgreSQL failed: ${seeded.stderr}`);
    const appDist = process.env.E2E_APP_DIST;
    if (!appDist) throw new Error('E2E_APP_DIST is not set: the global setup builds the app');
    const instance = () =>
      startService({
        appDist,
        databaseUrl,
        logDir: folder,
        env: { MEDIA_DIR: join(folder, 'media'), LOGIN_PER_MINUTE: '4' },
      });
    [a, b] = await Promise.all([instance(), instance()]);
  });

  test.afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()]);
    await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  test('a login through A is a session on B; attempts on A and B count against one limit; a logout on B ends it on A', async ({
    page,
    context,
  }) => {
    await page.goto(`${a.baseUrl}/`);
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByLabel('用户名', { exact: true }).fill(demoAccount.username);
    await page.getByLabel('密码', { exact: true }).fill(demoAccount.password);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(page.getByRole('tab', { name: '食集' })).toBeVisible();
    await shot(page, 'instances-logged-in-on-a');

    // the browser holds the token; the database holds only its hash, for every instance to find
    const token = (await context.cookies(a.baseUrl)).find((c) => c.name === 'token')?.value;
    expect(token).toBeTruthy();
    const sessions = await query('SELECT token_hash FROM shiji_accounts.sessions');
    expect(sessions).toHaveLength(1);
    expect(JSON.stringify(sessions)).not.toContain(token!);

    // the browser's cookie is a session on B as well: B finds it in the database
    const aliveOn = async (s: RunningService) =>
      (await (await page.request.post(`${s.baseUrl}/session/alive`)).json()).data;
    expect(await aliveOn(b)).toEqual({ alive: true, username: demoAccount.username });
    expect(await aliveOn(a)).toEqual({ alive: true, username: demoAccount.username });

    // B serves the same content from the same database (picture addresses name each one's origin)
    const [onA, onB] = await Promise.all(
      [a, b].map((s) =>
        page.request
          .post(`${s.baseUrl}/search/hot_words`)
          .then(async (r) => (await r.text()).replaceAll(s.baseUrl, '')),
      ),
    );
    expect(onB).toBe(onA);

    // the login above was attempt 1 from this address; three wrong ones on B, A, B fill the limit of 4
    const attempt = (s: RunningService) =>
      page.request
        .post(`${s.baseUrl}/`, { form: { username: demoAccount.username, password: 'wrong' } })
        .then((r) => r.status());
    const codes: number[] = [];
    for (const s of [b, a, b, a, b]) codes.push(await attempt(s));
    expect(codes).toEqual([401, 401, 401, 429, 429]);

    // a logout through B ends the session for A too: the old cookie is no session anywhere
    expect((await page.request.post(`${b.baseUrl}/logout`)).status()).toBe(200);
    const withOldCookie = { headers: { cookie: `token=${token}` } };
    for (const s of [a, b]) {
      const reply = await page.request.post(`${s.baseUrl}/session/alive`, withOldCookie);
      expect((await reply.json()).data).toMatchObject({ alive: false });
    }
    expect(await query('SELECT token_hash FROM shiji_accounts.sessions')).toHaveLength(0);
  });
});
