// The household tests of household.test.ts again on PostgreSQL, and two service instances on one
// database: what happens through one reaches the open streams of the other.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { sharedMedia, useStoreKind, type Seeded } from './helpers.js';
import { postgresUrl } from './postgres.js';

if (postgresUrl) {
  useStoreKind('postgres');
  const { call, cook, listen, openEvents } = await import('./household.test.js');
  const { seededApp } = await import('./helpers.js');

  describe('two instances on one PostgreSQL database', () => {
    let first: Seeded;
    let second: Awaited<ReturnType<typeof buildApp>>;
    let one: string;
    let two: string;
    beforeAll(async () => {
      first = await seededApp({ limit: 5, loginPerMinute: 100_000 });
      one = await listen(first.app);
      second = await buildApp({
        databaseUrl: first.pg!.url,
        mediaDir: sharedMedia,
        appDist: `${first.dir}/no-dist`,
        logger: false,
        loginPerMinute: 100_000,
      });
      two = await listen(second);
    });
    afterAll(async () => {
      await second?.close();
      await first?.close();
    });

    it('a push to one reaches a stream on the other, and only its household', async () => {
      const mum = await cook(first, one, '妈妈');
      const dad = await cook(first, one, '爸爸');
      const other = await cook(first, one, '邻居');
      await call('householdCreate', { name: '我们家' }, mum.cookie, one);
      const { code } = (await call('householdInvite', {}, mum.cookie, one)).data;
      expect((await call('householdJoin', { code }, dad.cookie, two)).status).toBe(200);
      await call('householdCreate', { name: '邻居家' }, other.cookie, two);
      const dads = await openEvents(dad.cookie, two);
      const theirs = await openEvents(other.cookie, one);
      expect(dads.status).toBe(200);

      const changes = [
        {
          change_id: crypto.randomUUID(),
          kind: 'shopping',
          key: 'l1',
          op: 'put',
          hlc: '001767225600000-00000-mum',
          fields: { ingredient: '鸡蛋', amount: '1', unit: '个', checked: false },
        },
      ];
      const pushed = await call('householdSyncPush', { changes }, mum.cookie, one);
      expect(await dads.next()).toEqual({ event: 'change', data: { cursor: pushed.data.cursor } });
      const theirPush = await call('householdSyncPush', { changes }, other.cookie, one);
      expect(await theirs.next()).toEqual({ event: 'change', data: { cursor: theirPush.data.cursor } });
      theirs.close();

      // the second instance's listening connection is cut: once it listens again, its streams are
      // told to pull and to read the members anew, since signals may have been missed meanwhile
      await first.pg!.query(
        "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'shiji_households'",
      );
      const resumed = [await dads.next(), await dads.next()];
      expect(resumed).toEqual([
        { event: 'members', data: {} },
        { event: 'change', data: { cursor: pushed.data.cursor } },
      ]);
      const again = await call(
        'householdSyncPush',
        { changes: changes.map((c) => ({ ...c, change_id: crypto.randomUUID(), key: 'l2' })) },
        mum.cookie,
        one,
      );
      expect(await dads.next()).toEqual({ event: 'change', data: { cursor: again.data.cursor } });

      // removed through the first instance: the stream on the second ends at once
      expect((await call('householdRemove', { member_id: dad.id }, mum.cookie, one)).status).toBe(200);
      expect(await dads.next()).toEqual({ event: 'ended', data: { reason: 'removed' } });
      await dads.ended;
    });
  });
} else {
  describe('households on PostgreSQL', () => it.skip('needs TEST_POSTGRES_URL or DATABASE_URL', () => {}));
}
