import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { apiEndpoints, syncLimits } from '@shiji/contract';
import { SyncPullBody, SyncPullReply, SyncPushBody, SyncPushReply } from '@shiji/contract/schemas';
import { SyncLimitError } from '../lib/sync-merge.js';
import type { AccountStore, SyncRecord, SyncStore, UserStore } from '../repo/types.js';
import { pulledItem, pushProblem } from '../services/sync.js';
import { envelope, ParamError } from './errors.js';
import { clearEndedSessions, jsonBodiesOnly, requireSession } from './session.js';

export interface SyncRouteOptions {
  users: UserStore;
  accounts: AccountStore;
  sync: SyncStore;
}

/** When an item last changed on the device that changed it (ms), from the newest of its clocks. */
function changedOnDeviceAt(r: SyncRecord): number | undefined {
  let newest = r.deletedHlc ?? '';
  for (const clock of Object.values(r.clocks)) if (clock > newest) newest = clock;
  const ms = Number(newest.slice(0, 15));
  return newest && Number.isFinite(ms) ? ms : undefined;
}

/**
 * The sync of what is kept for an account: push a batch of changes, pull what changed since a
 * cursor. Both act on the session's account alone.
 */
export const syncRoutes: FastifyPluginAsyncTypebox<SyncRouteOptions> = async (app, { users, accounts, sync }) => {
  app.addHook('preValidation', jsonBodiesOnly);
  clearEndedSessions(app);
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
        const pushed = await sync.push(s.userId, req.body.changes, Date.now(), {
          favorite: syncLimits.favorite,
          shopping: syncLimits.shopping,
          history: syncLimits.history,
          recent: syncLimits.recent,
          menu: syncLimits.menu,
        });
        app.metrics.syncPushes.inc(req.body.changes.length);
        return envelope(pushed);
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
      const now = Date.now();
      app.metrics.syncPulls.inc();
      // the lag of what a device catches up on; a first pull (or one after a reset) fetches the
      // account's whole history, whose age is no lag. Device clocks may run ahead: never below 0.
      if (req.body.cursor > 0 && !page.reset) {
        for (const item of page.items) {
          const at = changedOnDeviceAt(item);
          if (at !== undefined) app.metrics.syncLag.observe(Math.max(0, now - at) / 1000);
        }
      }
      return envelope({ ...page, items: page.items.map(pulledItem), now });
    },
  );
};
