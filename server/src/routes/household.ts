import { PassThrough } from 'node:stream';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  apiEndpoints,
  householdEventsPath,
  householdLimits,
  householdMessages,
  householdScreenPath,
  householdSyncKinds,
  syncLimits,
} from '@shiji/contract';
import { apiSchemas } from '@shiji/contract/schemas';
import type { FastifyRequest } from 'fastify';
import { SyncLimitError } from '../lib/sync-merge.js';
import type { AccountStore, HouseholdStore, JoinRefusal, SharedSyncStore, UserStore } from '../repo/types.js';
import type { HouseholdHub, HouseholdStream } from '../services/household-events.js';
import {
  copyRules,
  guessLimits,
  inviteCodeHash,
  invitesKeptMs,
  newInviteCode,
  newPublicId,
  presentHousehold,
  presentInvite,
  readHouseholdName,
  readInviteCode,
} from '../services/households.js';
import { pulledItem, pushProblem } from '../services/sync.js';
import { envelope, ParamError, Refused } from './errors.js';
import { clearEndedSessions, jsonBodiesOnly, requireSession } from './session.js';

export interface HouseholdRouteOptions {
  users: UserStore;
  accounts: AccountStore;
  households: HouseholdStore;
  sync: SharedSyncStore;
  hub: HouseholdHub;
  /** the time in ms (tests move it) */
  clock?: () => number;
  /** ms between an events stream's comment lines; by default the contract's */
  keepAliveMs?: number;
}

const joinRefusals: Record<JoinRefusal, [number, string]> = {
  wrong: [404, householdMessages.codeWrong],
  expired: [410, householdMessages.codeExpired],
  revoked: [410, householdMessages.codeRevoked],
  'used-up': [410, householdMessages.codeUsedUp],
  already: [409, householdMessages.already],
  full: [409, householdMessages.full],
};

const sharedKinds: readonly string[] = householdSyncKinds;

/**
 * The household (家庭): its members, invites, sync and live events. Every path acts on the household
 * of the session's account, never on one a request names; a member id or an invite id in a body is
 * looked up within that household.
 */
export const householdRoutes: FastifyPluginAsyncTypebox<HouseholdRouteOptions> = async (app, opts) => {
  const { users, accounts, households, sync, hub } = opts;
  const clock = opts.clock ?? Date.now;
  app.addHook('preValidation', jsonBodiesOnly);
  clearEndedSessions(app);

  const session = (req: FastifyRequest) => requireSession(req, users, accounts);
  /** The session's account and its household; 403 when it is in none. */
  const mine = async (req: FastifyRequest) => {
    const who = await session(req);
    const household = await households.householdOf(who.userId);
    if (!household) throw new Refused(403, householdMessages.notMember);
    return { who, household };
  };
  const s = apiSchemas;

  app.post(
    apiEndpoints.householdInfo.path,
    { schema: { body: s.householdInfo.body, response: { 200: s.householdInfo.reply } } },
    async (req) => {
      const { userId } = await session(req);
      const household = await households.householdOf(userId);
      return envelope({ household: household ? presentHousehold(household, userId) : null });
    },
  );

  app.post(
    apiEndpoints.householdCreate.path,
    { schema: { body: s.householdCreate.body, response: { 200: s.householdCreate.reply } } },
    async (req) => {
      const { userId } = await session(req);
      const name = readHouseholdName(req.body.name);
      if (name === undefined) throw new ParamError(400, 'name', householdMessages.nameInvalid);
      const made = await households.create(userId, name, newPublicId(), new Date(clock()));
      if (made === 'already') throw new Refused(409, householdMessages.already);
      return envelope(presentHousehold(made, userId));
    },
  );

  app.post(
    apiEndpoints.householdInvite.path,
    { schema: { body: s.householdInvite.body, response: { 200: s.householdInvite.reply } } },
    async (req) => {
      const { who, household } = await mine(req);
      const now = clock();
      const code = newInviteCode();
      const invite = {
        publicId: newPublicId(),
        codeHash: inviteCodeHash(code),
        createdBy: who.userId,
        expiresAt: now + householdLimits.inviteHours * 60 * 60 * 1000,
        uses: householdLimits.inviteUses,
      };
      await households.addInvite(household.id, invite, new Date(now), now - invitesKeptMs);
      return envelope({
        invite_id: invite.publicId,
        code,
        link: `${req.publicOrigin}${householdScreenPath}?code=${code}`,
        expires_at: new Date(invite.expiresAt).toISOString(),
        uses_left: invite.uses,
      });
    },
  );

  app.post(
    apiEndpoints.householdInvites.path,
    { schema: { body: s.householdInvites.body, response: { 200: s.householdInvites.reply } } },
    async (req) => {
      const { household } = await mine(req);
      return envelope({ invites: (await households.invites(household.id, clock())).map(presentInvite) });
    },
  );

  app.post(
    apiEndpoints.householdRevoke.path,
    { schema: { body: s.householdRevoke.body, response: { 200: s.householdRevoke.reply } } },
    async (req) => {
      const { household } = await mine(req);
      if (!(await households.revokeInvite(household.id, req.body.invite_id)))
        throw new ParamError(404, 'invite_id', householdMessages.noSuchInvite);
      return envelope(null);
    },
  );

  app.post(
    apiEndpoints.householdJoin.path,
    { schema: { body: s.householdJoin.body, response: { 200: s.householdJoin.reply } } },
    async (req) => {
      const { userId } = await session(req);
      const now = clock();
      const keys = [`account ${userId}`, `addr ${req.ip}`];
      // checked before the code is looked at, so a guess past the limit learns nothing of it
      const [byAccount, byAddress] = await Promise.all([
        households.guesses([keys[0]], now),
        households.guesses([keys[1]], now),
      ]);
      if (byAccount >= guessLimits.perAccount || byAddress >= guessLimits.perAddress)
        throw new Refused(429, householdMessages.tooManyTries);
      const code = readInviteCode(req.body.code);
      const joined = code
        ? await households.join(userId, inviteCodeHash(code), new Date(now), householdLimits.maxMembers)
        : 'wrong';
      if (typeof joined === 'string') {
        if (joined === 'wrong') await households.countGuess(keys, guessLimits.windowMs, now);
        const [status, message] = joinRefusals[joined];
        throw new ParamError(status, 'code', message);
      }
      hub.publish({ type: 'members', household: joined.id });
      return envelope(presentHousehold(joined, userId));
    },
  );

  app.post(
    apiEndpoints.householdLeave.path,
    { schema: { body: s.householdLeave.body, response: { 200: s.householdLeave.reply } } },
    async (req) => {
      const { userId } = await session(req);
      const now = clock();
      const left = await households.leave(userId, copyRules(now), now);
      if (left === 'none') throw new Refused(403, householdMessages.notMember);
      if (left === 'owner') throw new Refused(409, householdMessages.ownerMustTransfer);
      hub.publish(
        left.ended
          ? { type: 'ended', household: left.household.id, reason: 'ended' }
          : { type: 'ended', household: left.household.id, user: userId, reason: 'left' },
      );
      return envelope({ copied: left.copied });
    },
  );

  const ownerRefusal = (result: 'none' | 'not-owner' | 'no-member'): never => {
    if (result === 'none') throw new Refused(403, householdMessages.notMember);
    if (result === 'not-owner') throw new Refused(403, householdMessages.ownerOnly);
    throw new ParamError(404, 'member_id', householdMessages.noSuchMember);
  };

  app.post(
    apiEndpoints.householdRemove.path,
    { schema: { body: s.householdRemove.body, response: { 200: s.householdRemove.reply } } },
    async (req) => {
      const { userId } = await session(req);
      const now = clock();
      const removed = await households.remove(userId, req.body.member_id, copyRules(now), now);
      if (typeof removed === 'string') return ownerRefusal(removed);
      hub.publish({ type: 'ended', household: removed.household.id, user: req.body.member_id, reason: 'removed' });
      return envelope(presentHousehold(removed.household, userId));
    },
  );

  app.post(
    apiEndpoints.householdTransfer.path,
    { schema: { body: s.householdTransfer.body, response: { 200: s.householdTransfer.reply } } },
    async (req) => {
      const { userId } = await session(req);
      const moved = await households.transfer(userId, req.body.member_id);
      if (typeof moved === 'string') return ownerRefusal(moved);
      hub.publish({ type: 'members', household: moved.id });
      return envelope(presentHousehold(moved, userId));
    },
  );

  app.post(
    apiEndpoints.householdSyncPush.path,
    {
      bodyLimit: syncLimits.pushBytes,
      schema: { body: s.householdSyncPush.body, response: { 200: s.householdSyncPush.reply } },
    },
    async (req) => {
      const { who, household } = await mine(req);
      const changes = req.body.changes;
      const other = changes.findIndex((c) => !sharedKinds.includes(c.kind));
      if (other >= 0)
        throw new ParamError(400, 'changes', `changes/${other}: a household keeps only ${sharedKinds.join(' and ')}`);
      const problem = pushProblem(changes);
      if (problem) throw new ParamError(400, 'changes', problem);
      try {
        const pushed = await sync.pushShared(
          { syncOwner: household.syncOwner, userId: who.userId },
          changes,
          Date.now(),
          {
            favorite: 0,
            history: 0,
            recent: 0,
            shopping: syncLimits.shopping,
            menu: syncLimits.menu,
          },
        );
        // the household ended after the check above
        if (!pushed) throw new Refused(403, householdMessages.notMember);
        app.metrics.syncPushes.inc(changes.length);
        if (pushed.applied > 0) hub.publish({ type: 'change', household: household.id, cursor: pushed.cursor });
        return envelope(pushed);
      } catch (err) {
        if (err instanceof SyncLimitError) throw new ParamError(409, err.kind, err.message);
        throw err;
      }
    },
  );

  app.post(
    apiEndpoints.householdSyncPull.path,
    { schema: { body: s.householdSyncPull.body, response: { 200: s.householdSyncPull.reply } } },
    async (req) => {
      const { household } = await mine(req);
      const page = await sync.pullShared(household.syncOwner, req.body.cursor, req.body.limit ?? 200);
      app.metrics.syncPulls.inc();
      return envelope({ ...page, items: page.items.map(pulledItem), now: Date.now() });
    },
  );

  // The live events: an SSE reply that stays open while the account is a member.
  app.get(householdEventsPath, { compress: false, exposeHeadRoute: false }, async (req, reply) => {
    const { who, household } = await mine(req);
    const body = new PassThrough();
    const stream: HouseholdStream = {
      userId: who.userId,
      send(event, data) {
        if (!body.writableEnded) body.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
      },
      end() {
        if (!body.writableEnded) body.end();
      },
    };
    // each comment line also looks at the session: a stream ends with its session (logged out, ended
    // from another device, expired); the phone then finds itself logged out
    const keepAlive = setInterval(
      () => {
        users
          .session(who.tokenHash)
          .then((live) => {
            if (!live || live.expiresAt.getTime() <= Date.now()) stream.end();
            else if (!body.writableEnded) body.write(': keep-alive\n\n');
          })
          .catch(() => {
            if (!body.writableEnded) body.write(': keep-alive\n\n');
          });
      },
      opts.keepAliveMs ?? householdLimits.keepAliveSeconds * 1000,
    );
    keepAlive.unref();
    // a client may go before the stream is in the hub: it is then never added
    let state: 'new' | 'open' | 'done' = 'new';
    const done = () => {
      clearInterval(keepAlive);
      if (state === 'open') {
        hub.remove(household.id, stream);
        app.metrics.liveStreams.dec();
      }
      state = 'done';
    };
    body.on('finish', done);
    body.on('close', done);
    // the client went (or the reply ended)
    reply.raw.on('close', () => {
      done();
      stream.end();
    });
    // the stream outlives the socket's idle time-out: its comment lines keep it busy
    req.raw.socket.setTimeout(0);
    if (state === 'new') {
      state = 'open';
      app.metrics.liveStreams.inc();
      hub.add(household.id, stream);
    }
    // a removal between the check above and the line before would have found no stream to end
    const still = await households.householdOf(who.userId);
    if (still?.id !== household.id) {
      stream.send('ended', { reason: 'removed' });
      stream.end();
    } else body.write(': open\n\n');
    reply
      .header('content-type', 'text/event-stream; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('x-accel-buffering', 'no');
    return reply.send(body);
  });
};
