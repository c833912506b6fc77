import { spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { inspectDatabase } from '../src/db/check.js';
import { openDatabase } from '../src/db/connection.js';
import { openUserDatabase } from '../src/db/user-db.js';
import { serverRoot } from '../src/config.js';
import { sharedMedia, testFolder } from './helpers.js';
import { oneLine, runScript, startScript } from './run-node.js';

let dir: string;
beforeAll(() => {
  dir = testFolder('reseed');
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const seed = (db: string, limit: number, env: NodeJS.ProcessEnv = {}) =>
  runScript('seed/index.ts', ['--db', db, '--limit', String(limit), '--quiet'], { MEDIA_DIR: sharedMedia, ...env });

/** Adds an account the way an operator does, the password piped in. */
const userAdd = (db: string, username: string, password: string) =>
  runScript('scripts/user-add.ts', [username], { CONTENT_DB: db }, `${password}\n`);

async function logsIn(db: string, username: string, password: string): Promise<boolean> {
  const app = await buildApp({ dbPath: db, mediaDir: sharedMedia, appDist: path.join(dir, 'none'), logger: false });
  try {
    const res = await app.inject({
      method: 'POST',
      url: '/',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ username, password }).toString(),
    });
    return res.statusCode === 200;
  } finally {
    await app.close();
  }
}

/** The accounts of the accounts' database beside the content file. */
const accounts = (db: string) => {
  const handle = openUserDatabase(path.join(path.dirname(db), 'user.db'));
  try {
    return handle.prepare('SELECT id, username, password_hash FROM users ORDER BY id').all();
  } finally {
    handle.close();
  }
};

describe('re-seeding', () => {
  it('a re-seed killed half-way leaves the old database whole; the next one keeps its accounts', async () => {
    const db = path.join(dir, 'killed', 'content.db');
    expect((await seed(db, 5)).code).toBe(0);
    expect((await userAdd(db, 'keeper', 'kept-pw-1')).code).toBe(0);
    const before = accounts(db);

    // killed while it writes the new database beside the old one
    const running = startScript('seed/index.ts', ['--db', db, '--limit', '60', '--scale', '3000'], {
      MEDIA_DIR: sharedMedia,
      // the process that writes the database, not a parent that would outlive SIGKILL's child
      UV_THREADPOOL_SIZE: '4',
    });
    running.stdin!.end();
    let out = '';
    running.stdout!.on('data', (chunk) => (out += String(chunk)));
    while (!out.includes('parsed')) await once(running.stdout!, 'data');
    expect(fs.existsSync(`${db}.seeding.db`)).toBe(true);
    running.kill('SIGKILL');
    await running.output;

    expect(inspectDatabase(db, { quickCheck: true, writable: true })).toEqual({ kind: 'ready' });
    expect(accounts(db)).toEqual(before);
    expect(await logsIn(db, 'keeper', 'kept-pw-1')).toBe(true);

    const again = await seed(db, 5);
    expect(again.code).toBe(0);
    expect(fs.existsSync(`${db}.seeding.db`)).toBe(false);
    expect(accounts(db)).toEqual(before);
    expect(await logsIn(db, 'keeper', 'kept-pw-1')).toBe(true);
  });

  it('leaves the accounts and their sessions alone, and the demo account joins them at the next start', async () => {
    const db = path.join(dir, 'sessions', 'content.db');
    expect((await seed(db, 3)).code).toBe(0);
    expect((await userAdd(db, 'cook', 'pw-cook1')).code).toBe(0);
    const userFile = path.join(path.dirname(db), 'user.db');
    const handle = openUserDatabase(userFile);
    const userId = handle.prepare("SELECT id FROM users WHERE username = 'cook'").pluck().get();
    handle
      .prepare(
        `INSERT INTO sessions (token_hash, public_id, user_id, created_at, expires_at, last_seen)
         VALUES ('live', 'p1', ?, '2026-01-01T00:00:00.000Z', '2999-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z')`,
      )
      .run(userId);
    handle.close();
    const before = accounts(db);

    const result = await seed(db, 3, { DEMO_USERNAME: 'demo', DEMO_PASSWORD: 'demo-pw' });
    expect(result.code).toBe(0);
    expect(accounts(db)).toEqual(before);
    // the seed writes the demo account into the content file, which the service moves in as it starts
    expect(await logsIn(db, 'demo', 'demo-pw')).toBe(true);
    expect(await logsIn(db, 'cook', 'pw-cook1')).toBe(true);
    const after = openUserDatabase(userFile);
    expect(after.prepare('SELECT token_hash FROM sessions WHERE user_id = ?').pluck().all(userId)).toContain('live');
    expect(after.prepare('SELECT username FROM users ORDER BY id').pluck().all()).toEqual(['cook', 'demo']);
    after.close();
    const content = openDatabase(db);
    expect(content.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(0);
    content.close();
  });

  it('will not replace a database that a running service holds open', async () => {
    const db = path.join(dir, 'held', 'content.db');
    expect((await seed(db, 3)).code).toBe(0);
    const service = openDatabase(db); // what a running service keeps open
    try {
      const bytes = fs.readFileSync(db);
      const refused = await seed(db, 3);
      expect(refused.code).toBe(1);
      expect(oneLine(refused.stderr)).toEqual([
        expect.stringMatching(/is in use by another program .*stop it, then seed again/),
      ]);
      expect(fs.readFileSync(db).equals(bytes)).toBe(true);
      expect(fs.existsSync(`${db}.seeding.db`)).toBe(false);
    } finally {
      service.close();
    }
    expect((await seed(db, 3)).code).toBe(0);
  });
});

describe('user:add', () => {
  let db: string;
  beforeAll(async () => {
    db = path.join(dir, 'users', 'content.db');
    expect((await seed(db, 3)).code).toBe(0);
  });

  it('reads the password from standard input when it is not an argument', async () => {
    const result = await userAdd(db, 'piped', 'from-stdin');
    expect(result).toMatchObject({ code: 0, stdout: 'account "piped" created\n' });
    expect(await logsIn(db, 'piped', 'from-stdin')).toBe(true);
  });

  it('still takes it as an argument', async () => {
    const result = await runScript('scripts/user-add.ts', ['argued', 'from-argv'], { CONTENT_DB: db });
    expect(result.code).toBe(0);
    expect(await logsIn(db, 'argued', 'from-argv')).toBe(true);
  });

  it('asks twice on a terminal without showing what is typed', async () => {
    // `script` gives the command a terminal of its own and passes our input to it
    const tool = spawn(
      'script',
      ['-qec', `${process.execPath} --import tsx src/scripts/user-add.ts typed`, '/dev/null'],
      { cwd: serverRoot, env: { ...process.env, CONTENT_DB: db }, stdio: ['pipe', 'pipe', 'pipe'] },
    );
    let screen = '';
    tool.stdout.on('data', (chunk) => (screen += String(chunk)));
    while (!screen.includes('Password: ')) await once(tool.stdout, 'data');
    tool.stdin.write('hidden-pw\r');
    while (!screen.includes('Password again: ')) await once(tool.stdout, 'data');
    tool.stdin.write('hidden-pw\r');
    const [code] = await once(tool, 'exit');
    expect(code).toBe(0);
    expect(screen).toContain('account "typed" created');
    expect(screen).not.toContain('hidden-pw');
    expect(await logsIn(db, 'typed', 'hidden-pw')).toBe(true);
  });

  it.each([
    ['no database', path.join('/nonexistent', 'content.db'), /No content database/],
    ['a damaged database', 'damaged', /is not a SQLite database/],
  ])('refuses %s without creating or touching it', async (_case, file, says) => {
    let target = file;
    if (file === 'damaged') {
      target = path.join(dir, 'users-damaged.db');
      fs.writeFileSync(target, 'this is no SQLite database at all');
    }
    const result = await runScript('scripts/user-add.ts', ['someone'], { CONTENT_DB: target }, 'pw\n');
    expect(result.code).toBe(1);
    expect(oneLine(result.stderr)).toEqual([expect.stringMatching(says)]);
  });
});
