// @vitest-environment node
import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshDatabasesDirectory, startApp, type StartedApp } from './app-database';

let directory: string;
let app: StartedApp;
let storage: {
  SocialMarkProvider: typeof import('../../src/storage/social-mark-provider').SocialMarkProvider;
  SocialMarksModel: typeof import('../../src/models/social-marks-model').SocialMarksModel;
  owner: typeof import('../../src/storage/owner');
  ownerRows: typeof import('../../src/storage/owner-rows');
};

async function start(): Promise<void> {
  app = await startApp(directory);
  storage = {
    SocialMarkProvider: (await import('../../src/storage/social-mark-provider')).SocialMarkProvider,
    SocialMarksModel: (await import('../../src/models/social-marks-model')).SocialMarksModel,
    owner: await import('../../src/storage/owner'),
    ownerRows: await import('../../src/storage/owner-rows'),
  };
}

beforeEach(async () => {
  directory = freshDatabasesDirectory();
  await start();
});
afterEach(() => {
  app.stop();
  rmSync(directory, { recursive: true, force: true });
});

const alice = () => storage.owner.accountOwner('alice');

describe('the community marks on the phone', () => {
  it('likes, saves and follows toggle per owner and outlast a restart', async () => {
    const model = storage.SocialMarksModel.instance;
    await model.load('like', ['p1', 'p2']);
    expect([model.has('like', 'p1'), model.has('save', 'p1')]).toEqual([false, undefined]);
    expect(await model.toggle('like', 'p1')).toBe(true);
    expect(await model.toggle('save', 'p1')).toBe(true);
    expect(await model.toggle('follow', 'a9')).toBe(true);
    expect(await model.toggle('save', 'p1')).toBe(false);

    // another owner sees none of it, and keeps its own
    storage.owner.setCurrentOwner(alice());
    expect(model.has('like', 'p1')).toBe(undefined);
    await model.load('like', ['p1']);
    expect(model.has('like', 'p1')).toBe(false);
    await model.toggle('like', 'p2');

    app.stop();
    await start();
    const guest = new storage.SocialMarkProvider(storage.owner.guestOwner);
    expect([...(await guest.marked('like', ['p1', 'p2']))]).toEqual(['p1']);
    expect([...(await guest.marked('save', ['p1']))]).toEqual([]);
    expect([...(await guest.marked('follow', ['a9', 'a8']))]).toEqual(['a9']);
    expect([...(await new storage.SocialMarkProvider(alice()).marked('like', ['p1', 'p2']))]).toEqual(['p2']);
  });

  it('reads marks of many posts at once', async () => {
    const marks = new storage.SocialMarkProvider();
    const ids = Array.from({ length: 450 }, (_, i) => `p${i}`);
    for (const id of ['p0', 'p299', 'p449']) await marks.set('like', id, true);
    expect([...(await marks.marked('like', ids))].sort()).toEqual(['p0', 'p299', 'p449']);
  });

  it('an account removed from the phone takes its marks along, the guest keeps its own', async () => {
    await new storage.SocialMarkProvider(alice()).set('follow', 'a1', true);
    await new storage.SocialMarkProvider(storage.owner.guestOwner).set('follow', 'a1', true);
    await storage.ownerRows.deleteRowsOf(alice());
    expect([...(await new storage.SocialMarkProvider(alice()).marked('follow', ['a1']))]).toEqual([]);
    expect([...(await new storage.SocialMarkProvider(storage.owner.guestOwner).marked('follow', ['a1']))]).toEqual([
      'a1',
    ]);
  });

  it('a file of version 7 gets the table and keeps what it holds', async () => {
    app.stop();
    rmSync(directory, { recursive: true, force: true });
    directory = freshDatabasesDirectory();
    const db = new Database(join(directory, 'app.db'));
    db.exec(
      "create table SearchHistory (id integer primary key autoincrement, name text not null, owner text not null default 'guest')",
    );
    db.prepare('insert into SearchHistory (name) values (?)').run('鸡蛋');
    db.pragma('user_version = 7');
    db.close();
    await start();

    expect((await new app.SearchHistoryProvider().getAllData()).map((row) => row.name)).toEqual(['鸡蛋']);
    await new storage.SocialMarkProvider().set('save', 'p7', true);
    const file = new Database(join(directory, 'app.db'));
    try {
      expect(file.pragma('user_version', { simple: true })).toBe(app.SqlManager.version);
      expect(file.prepare('select owner, kind, target from SocialMark').all()).toEqual([
        { owner: 'guest', kind: 'save', target: 'p7' },
      ]);
    } finally {
      file.close();
    }
  });
});
