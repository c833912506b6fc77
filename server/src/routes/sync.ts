import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { apiEndpoints, syncLimits } from '@shiji/contract';
import { SyncPullBody, SyncPullReply, SyncPushBody, SyncPushReply } from '@shiji/contract/schemas';
import { SyncLimitError } from '../lib/sync-merge.js';
import type { AccountStore, SyncStore, UserStore } from '../repo/types.js';
import { pulledItem, pushProblem } from '../services/sync.js';
import { envelope, ParamError } from './errors.js';
import { jsonBodiesOnly, requireSession } from './session.js';

export interface SyncRouteOptions {
  users: UserStore;
  accounts: AccountStore;
  sync: SyncStore;
}

/**
 * The sync of what is kept for an account: push a batch of changes, pull what changed since a
 * cursor. Both act on the session's account alone.
 */
export const syncRoutes: FastifyPluginAsyncTypebox<SyncRouteOptions> = async (app, { users, accounts, sync }) => {
  app.addHook('preValidation', jsonBodiesOnly);
  app.post(
    apiEndpoints.syncPush.path,
    {
      bodyLimit: syncLimits.pushBytes,
      schema: { body: SyncPushBody, response: { 200: SyncPushReply } },
    },
    async (req) => {
      const s = await requireSession(req, users, accounts);
      const problem = pushProblem(req.body.changes);
      if (problem) throw new ParamError(400, 'changes', problem);
      try {
        return envelope(
          await sync.push(s.userId, req.body.changes, Date.now(), {
            favorite: syncLimits.favorite,
            shopping: syncLimits.shopping,
            history: syncLimits.history,
            recent: syncLimits.recent,
          }),
        );
      } catch (err) {
        if (err instanceof SyncLimitError) throw new ParamError(409, err.kind, err.message);
        throw err;
      }
    },
  );

  app.post(
    apiEndpoints.syncPull.path,
    { schema: { body: SyncPullBody, response: { 200: SyncPullReply } } },
    async (req) => {
      const s = await requireSession(req, users, accounts);
      const page = await sync.pull(s.userId, req.body.cursor, req.body.limit ?? 200);
      return envelope({ ...page, items: page.items.map(pulledItem), now: Date.now() });
    },
  );
};
