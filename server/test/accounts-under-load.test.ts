import { spawn } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { saveAccount } from '../src/services/accounts.js';
import { seededApp, type Seeded } from './helpers.js';

// `npm run user:add` writes to the database file the running service writes its login counts and
// sessions to. Its saves must wait for the service's writes, never fail with "database is locked".

const password = 'Load-test-pw-1';
let s: Seeded;
let base: string;
beforeAll(async () => {
  s = await seededApp({ loginPerMinute: 999_999 });
  await saveAccount(s.users, 'loadcook', password);
  base = await s.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(() => s?.close());

/** The saves of user:add, `count` of them, in a process of their own with its own connection. */
function saveAccountsElsewhere(count: number): Promise<{ failures: number; messages: string[] }> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(import.meta.dirname, 'fixtures', 'save-accounts.ts'),
        path.join(s.dir, 'user.db'),
        String(count),
        password,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    child.stdout.on('data', (chunk) => (out += String(chunk)));
    child.on('error', reject);
    child.on('close', (code) => {
      try {
        expect(code).toBe(0);
        resolve(JSON.parse(out.trim().split('\n').pop()!));
      } catch (err) {
        reject(err);
      }
    });
  });
}

describe('user:add while logins run', () => {
  it('saves every account of 200 while 24 clients log in, some rightly, most wrongly', async () => {
    let running = true;
    const statuses = new Map<number, number>();
    // each attempt writes its count; a right one also writes a session; a half-filled one is
    // refused at once, so the writes come as fast as the service can take them
    const bodies = [`username=loadcook&password=${password}`, 'username=loadcook&password=wrong', 'username=loadcook'];
    const client = async (n: number) => {
      for (let i = 0; running; i++) {
        const body = i % 8 === 0 ? bodies[n % 2] : bodies[2];
        const res = await fetch(`${base}/`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body,
        });
        await res.arrayBuffer();
        statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
      }
    };
    const clients = Array.from({ length: 24 }, (_, n) => client(n));
    let result: { failures: number; messages: string[] };
    try {
      result = await saveAccountsElsewhere(200);
    } finally {
      running = false;
      await Promise.all(clients);
    }
    expect(result).toEqual({ failures: 0, messages: [] });
    // the logins went on meanwhile, and none of them failed either
    expect([...statuses.keys()].sort()).toEqual([200, 400, 401]);
    expect(statuses.get(200)).toBeGreaterThan(0);
    expect(s.userDb!.prepare('SELECT COUNT(*) FROM users WHERE username LIKE ?').pluck().get('load%')).toBe(101);
  }, 120_000);
});
