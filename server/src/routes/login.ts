import rateLimit, { type FastifyRateLimitStore, type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { logoutPath } from '@shiji/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { usernameTraceOf } from '../lib/log.js';
import { dummyHash, newToken, tokenHash, verifyPassword } from '../lib/password.js';
import type { UserStore } from '../repo/types.js';
import { envelope, failure, ParamError } from './errors.js';
import { sessionCookie, sessionLifetimeMs, sessionTokenOf } from './session.js';

export interface LoginOptions {
  users: UserStore;
  /** attempts per address and minute */
  maxPerMinute: number;
}

function field(req: FastifyRequest, name: string): string {
  // the form body is the safe place; the query string is accepted as the app's older form
  const body = (req.body ?? {}) as Record<string, unknown>;
  const query = (req.query ?? {}) as Record<string, unknown>;
  const value = body[name] ?? query[name];
  if (typeof value !== 'string' || value.length === 0) throw new ParamError(400, name, `missing parameter "${name}"`);
  if (value.length > 256) throw new ParamError(400, name, `parameter "${name}" is too long`);
  return value;
}

/**
 * The rate limiter's counts kept in the database through the user store, not in this process:
 * every instance on one database counts the same attempts, and a restart forgets none.
 */
function databaseCounts(users: UserStore): FastifyRateLimitStoreCtor {
  return class DatabaseCounts implements FastifyRateLimitStore {
    incr(key: string, callback: Parameters<FastifyRateLimitStore['incr']>[1], timeWindow: number): void {
      users.countLoginAttempt(`login ${key}`, timeWindow).then(
        (r) => callback(null, { current: r.count, ttl: r.resetInMs }),
        (err: unknown) => callback(err instanceof Error ? err : new Error(String(err))),
      );
    }

    child(): FastifyRateLimitStore {
      return this;
    }
  };
}

export async function loginRoutes(app: FastifyInstance, opts: LoginOptions) {
  await app.register(rateLimit, { global: false, store: databaseCounts(opts.users) });

  app.post(
    '/',
    {
      config: { rateLimit: { max: opts.maxPerMinute, timeWindow: '1 minute' } },
    },
    async (req, reply) => {
      const username = field(req, 'username');
      const password = field(req, 'password');
      const account = await opts.users.passwordHash(username);
      // an unknown name costs the same as a wrong password
      const ok = await verifyPassword(password, account?.hash ?? (await dummyHash()));
      if (!account || !ok) {
        // what was typed as a name is now and then a password: the log keeps only a trace of it
        req.log.info(usernameTraceOf(username), 'login refused');
        return reply.status(401).send(failure(401, '用户名或密码错误'));
      }
      const now = new Date();
      await opts.users.deleteExpiredSessions(now);
      const token = newToken();
      await opts.users.createSession(
        account.userId,
        tokenHash(token),
        now,
        new Date(now.getTime() + sessionLifetimeMs),
        req.headers['user-agent'] ?? '',
      );
      reply.header('Set-Cookie', sessionCookie(req, token, sessionLifetimeMs / 1000));
      req.log.info({ username }, 'login');
      // A login by phone number answers with the account's own name, the one the app keeps the
      // account's rows under.
      const session = await opts.users.session(tokenHash(token));
      return envelope({ username: session?.username ?? username });
    },
  );

  // Ends the session the cookie names, so that token opens nothing afterwards. A cookie that names
  // no live session (ended already, expired, never issued) is a 401, as it would be anywhere else;
  // the reply clears the browser's copy either way.
  app.post(logoutPath, async (req, reply) => {
    const token = sessionTokenOf(req);
    const hash = token === undefined ? undefined : tokenHash(token);
    const session = hash === undefined ? undefined : await opts.users.session(hash);
    if (hash !== undefined && session) await opts.users.deleteSession(hash);
    reply.header('Set-Cookie', sessionCookie(req, '', 0));
    if (!session || session.expiresAt.getTime() <= Date.now()) {
      return reply.status(401).send(failure(401, '未登录或登录已失效'));
    }
    req.log.info('logout');
    return envelope(null);
  });
}
