import { once } from 'node:events';
import http from 'node:http';
import path from 'node:path';
import { apiEndpoints } from '@shiji/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openUserDatabase } from '../src/db/user-db.js';
import { SqliteUserStore } from '../src/repo/user-sqlite.js';
import { saveAccount } from '../src/services/accounts.js';
import { seedDb, sharedMedia, testFolder } from './helpers.js';
import { startScript } from './run-node.js';

// The service killed (SIGKILL: no clean-up) while a phone pushes a batch: the phone sends the same
// batch again, and every change is there once.

let dir: string;
let env: NodeJS.ProcessEnv;
beforeAll(async () => {
  dir = testFolder('sync-kill');
  (await seedDb(path.join(dir, 'content.db'), 3)).close();
  const users = openUserDatabase(path.join(dir, 'user.db'));
  await saveAccount(new SqliteUserStore(users), 'killcook', 'kill-test-pw');
  users.close();
  env = {
    PORT: '0',
    HOST: '127.0.0.1',
    CONTENT_DB: path.join(dir, 'content.db'),
    USER_DB: path.join(dir, 'user.db'),
    MEDIA_DIR: sharedMedia,
  };
}, 60_000);

let service: ReturnType<typeof startScript> | undefined;
afterAll(() => service?.kill('SIGKILL'));

async function start(): Promise<number> {
  service = startScript('server.ts', [], env);
  let out = '';
  service.stdout!.on('data', (chunk) => (out += String(chunk)));
  while (!out.includes('\n')) await once(service.stdout!, 'data');
  return Number(/localhost:(\d+)/.exec(out)![1]);
}

async function kill(): Promise<void> {
  service!.kill('SIGKILL');
  await service!.output;
}

function request(port: number, urlPath: string, body: string, headers: Record<string, string>) {
  return fetch(`http://127.0.0.1:${port}${urlPath}`, { method: 'POST', headers, body });
}

const batch = JSON.stringify({
  changes: Array.from({ length: 500 }, (_, i) => ({
    change_id: `kill-change-${i}`,
    kind: 'favorite',
    key: String(i + 1),
    op: 'put',
    hlc: `${String(1_767_225_600_000 + i).padStart(15, '0')}-00000-phone1`,
    fields: { saved_at: i, detail: { title: `菜${i}`, tips: '慢火'.repeat(1000) } },
  })),
});

describe('a push cut off by a killed service', () => {
  it('loses nothing and stores nothing twice when the batch is sent again', async () => {
    let port = await start();
    const login = await request(port, '/', 'username=killcook&password=kill-test-pw', {
      'content-type': 'application/x-www-form-urlencoded',
    });
    expect(login.status).toBe(200);
    const cookie = String(login.headers.get('set-cookie')).split(';')[0];
    const headers = { 'content-type': 'application/json', cookie };

    // 1: killed with half of the body sent
    await new Promise<void>((resolve) => {
      const req = http.request({
        host: '127.0.0.1',
        port,
        path: apiEndpoints.syncPush.path,
        method: 'POST',
        headers: { ...headers, 'content-length': Buffer.byteLength(batch) },
      });
      req.on('error', () => resolve());
      req.write(batch.slice(0, batch.length / 2), () => void kill());
    });
    port = await start();

    // 2: killed once the whole body is sent, its reply not awaited
    await new Promise<void>((resolve) => {
      const req = http.request({
        host: '127.0.0.1',
        port,
        path: apiEndpoints.syncPush.path,
        method: 'POST',
        headers: { ...headers, 'content-length': Buffer.byteLength(batch) },
      });
      req.on('error', () => resolve());
      req.on('response', () => resolve());
      req.end(batch, () => void kill().then(resolve));
    });
    port = await start();

    // the retry: whatever was applied before counts as a duplicate, the rest is applied now
    const retry = await request(port, apiEndpoints.syncPush.path, batch, headers);
    expect(retry.status).toBe(200);
    const pushed = ((await retry.json()) as { data: { applied: number; duplicate: number } }).data;
    expect(pushed.applied + pushed.duplicate).toBe(500);
    const again = await request(port, apiEndpoints.syncPush.path, batch, headers);
    expect(((await again.json()) as { data: { duplicate: number } }).data.duplicate).toBe(500);

    const keys: string[] = [];
    let cursor = 0;
    for (;;) {
      const res = await request(port, apiEndpoints.syncPull.path, JSON.stringify({ cursor, limit: 200 }), headers);
      const page = ((await res.json()) as { data: { items: { key: string }[]; cursor: number; more: boolean } }).data;
      keys.push(...page.items.map((i) => i.key));
      cursor = page.cursor;
      if (!page.more) break;
    }
    expect(keys.sort((a, b) => Number(a) - Number(b))).toEqual(Array.from({ length: 500 }, (_, i) => String(i + 1)));
    await kill();
  }, 120_000);
});
