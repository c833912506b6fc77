import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { apiEndpoints } from '@shiji/contract';
import { SessionAliveReply } from '@shiji/contract/schemas';
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { tokenHash } from '../lib/password.js';
import type { AccountStore, Session, UserStore } from '../repo/types.js';
import { envelope, Refused } from './errors.js';

/** A session lasts 30 days from its login. */
export const sessionLifetimeMs = 30 * 24 * 60 * 60 * 1000;

/**
 * The session cookie; `Secure` where the client reached the service over https (behind a proxy
 * that terminates TLS, with TRUST_PROXY set so its X-Forwarded-Proto counts).
 */
export function sessionCookie(req: FastifyRequest, token: string, maxAgeSeconds: number): string {
  const secure = req.protocol === 'https' ? '; Secure' : '';
  return `token=${token}; Max-Age=${maxAgeSeconds}; HttpOnly; SameSite=Lax; Path=/${secure}`;
}

/** The `token` cookie of the request, if it sent one. */
export function sessionTokenOf(req: FastifyRequest): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === 'token') {
      const value = part.slice(eq + 1).trim();
      return value === '' ? undefined : value;
    }
  }
  return undefined;
}

/**
 * Whether the request's session is alive. The app asks at start, so that a phone whose session has
 * ended (expired, or its cookie gone with a browser restart) stops showing a logged-in user. An
 * expired session is removed when it is presented, and its cookie cleared. A session whose account
 * was deleted (on another device) says so, for the device to remove what it kept of the account.
 */
export const sessionRoutes: FastifyPluginAsyncTypebox<{ users: UserStore }> = async (app, { users }) => {
  app.post(apiEndpoints.sessionAlive.path, { schema: { response: { 200: SessionAliveReply } } }, async (req, reply) => {
    const token = sessionTokenOf(req);
    if (token === undefined) return envelope({ alive: false });
    const hash = tokenHash(token);
    const session = await users.session(hash);
    if (session && session.expiresAt.getTime() > Date.now()) {
      return envelope({ alive: true, username: session.username });
    }
    if (session) await users.deleteSession(hash);
    reply.header('Set-Cookie', sessionCookie(req, '', 0));
    if (!session && (await users.sessionOfDeletedAccount(hash, new Date()))) {
      return envelope({ alive: false, account_deleted: true });
    }
    return envelope({ alive: false });
  });
};

/** The live session a request belongs to: the account, the token's hash, the session's public id. */
export interface LiveSession {
  userId: number;
  username: string;
  tokenHash: string;
  publicId: string;
}

export class NotLoggedIn extends Error {
  readonly statusCode = 401;
  /** what the refusal's body says beyond its message: the session's account has been deleted */
  readonly reason: 'account-deleted' | undefined;
  /**
   * `ended`: the request presented a session that has ended, whose cookie the reply clears;
   * `accountDeleted`: it ended with its account (the device removes what it kept of it)
   */
  constructor(
    readonly ended = false,
    accountDeleted = false,
  ) {
    super(accountDeleted ? '账号已注销' : '未登录或登录已失效');
    this.reason = accountDeleted ? 'account-deleted' : undefined;
  }
}

/**
 * A reply that refuses an ended session clears its cookie, as the session check does, whichever
 * path the phone asked first (the sync often comes before the check).
 */
export function clearEndedSessions(app: FastifyInstance): void {
  app.addHook('onError', (req, reply, error: FastifyError | NotLoggedIn, done) => {
    if (error instanceof NotLoggedIn && error.ended) reply.header('Set-Cookie', sessionCookie(req, '', 0));
    done();
  });
}

const touchEveryMs = 60_000;

/**
 * The request's live session, or NotLoggedIn (answered 401). Every read and write of an account's
 * data goes through here and uses only the account it yields, never an id from the request. Notes
 * the session's use (last seen, the User-Agent) at most once a minute.
 */
export async function requireSession(
  req: FastifyRequest,
  users: UserStore,
  accounts: Pick<AccountStore, 'touchSession'>,
): Promise<LiveSession> {
  const token = sessionTokenOf(req);
  if (token === undefined) throw new NotLoggedIn();
  const hash = tokenHash(token);
  const session = await users.session(hash);
  const now = new Date();
  if (!session) throw new NotLoggedIn(true, await users.sessionOfDeletedAccount(hash, now));
  if (session.expiresAt.getTime() <= now.getTime()) {
    await users.deleteSession(hash);
    throw new NotLoggedIn(true);
  }
  return (await liveSession(req, hash, session, accounts, now))!;
}

/**
 * The live session of a session row read with other work (the sync's pull reads both at once),
 * when it has not ended by `now`, its use noted as `requireSession` notes it; none when it has
 * ended (then `requireSession` gives the refusal).
 */
export async function liveSession(
  req: FastifyRequest,
  hash: string,
  session: Session,
  accounts: Pick<AccountStore, 'touchSession'>,
  now = new Date(),
): Promise<LiveSession | undefined> {
  if (session.expiresAt.getTime() <= now.getTime()) return undefined;
  const userAgent = (req.headers['user-agent'] ?? '').slice(0, 512);
  if (
    session.lastSeen === undefined ||
    now.getTime() - session.lastSeen.getTime() >= touchEveryMs ||
    session.userAgent !== userAgent
  ) {
    await accounts.touchSession(hash, now, userAgent);
  }
  return { userId: session.userId, username: session.username, tokenHash: hash, publicId: session.publicId ?? '' };
}

/**
 * The accounts' paths take JSON bodies only: a form, which any page may post across sites, is
 * refused (415) before anything is read. A request without a body passes.
 */
export async function jsonBodiesOnly(req: FastifyRequest): Promise<void> {
  const length = Number(req.headers['content-length'] ?? 0);
  const type = req.headers['content-type'] ?? '';
  if (length > 0 && !/^application\/json\s*(;|$)/i.test(type))
    throw new Refused(415, 'the body must be JSON (application/json)');
}
