import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { apiEndpoints, signupLimits } from '@shiji/contract';
import * as schemas from '@shiji/contract/schemas';
import { hashPassword, newToken, tokenHash, verifyPassword } from '../lib/password.js';
import type { AccountStore, ContributionStore, SyncStore, UserStore } from '../repo/types.js';
import {
  cleanNickname,
  codeMatches,
  createPhoneAccount,
  deviceOf,
  hashedCode,
  newSignupCode,
} from '../services/accounts.js';
import { maskedPhone, type SmsSender } from '../services/sms.js';
import { exportOf } from '../services/sync.js';
import { envelope, ParamError, Refused } from './errors.js';
import { clearEndedSessions, jsonBodiesOnly, requireSession, sessionCookie, sessionLifetimeMs } from './session.js';

export interface AccountRouteOptions {
  users: UserStore;
  accounts: AccountStore;
  sync: SyncStore;
  sms: SmsSender;
  /** what the account contributed, removed with it */
  contributions?: ContributionStore;
  /** what the account posted, in the export's shape */
  exportContributions?: (
    req: FastifyRequest,
    userId: number,
  ) => Promise<NonNullable<schemas.AccountExport['contributions']>>;
  /** told when the deletion took public recipes away */
  onContributionsDeleted?: () => void;
  /** the time in ms (tests move it) */
  clock?: () => number;
}

const codeLimits = {
  lifetimeMs: signupLimits.codeLifetimeSeconds * 1000,
  tries: signupLimits.codeTries,
  resendMs: signupLimits.resendSeconds * 1000,
  perDay: signupLimits.codesPerDay,
};

const refusals = {
  'too-soon': `请求过于频繁，请 ${signupLimits.resendSeconds} 秒后再试`,
  'phone-day': '该手机号今日获取验证码的次数已达上限，请明天再试',
  'address-day': '今日获取验证码的次数已达上限，请明天再试',
} as const;

function nicknameOf(text: string): string {
  const nickname = cleanNickname(text);
  if (nickname === undefined) throw new ParamError(400, 'nickname', '昵称须为 1-20 个字，且不含控制字符');
  return nickname;
}

const paths = apiEndpoints;

/**
 * Sign-up by a code sent to a phone, and the account's own settings, sessions, export and deletion.
 * Each path but the two of the sign-up needs a live session, and acts on its account alone.
 */
export const accountRoutes: FastifyPluginAsyncTypebox<AccountRouteOptions> = async (app, opts) => {
  const { users, accounts, sync, sms } = opts;
  const clock = opts.clock ?? Date.now;
  app.addHook('preValidation', jsonBodiesOnly);
  clearEndedSessions(app);
  const session = (req: Parameters<typeof requireSession>[0]) => requireSession(req, users, accounts);

  app.post(
    paths.signupCode.path,
    { schema: { body: schemas.SignupCodeBody, response: { 200: schemas.SignupCodeReply } } },
    async (req) => {
      const { phone } = req.body;
      const code = newSignupCode();
      // the same steps whether the number has an account or not, so the reply tells nothing of it
      const refused = await accounts.recordCode(phone, req.ip, hashedCode(phone, code), clock(), codeLimits);
      if (refused) {
        req.log.info({ phone: maskedPhone(phone), refused }, 'sign-up code refused');
        throw new Refused(429, refusals[refused]);
      }
      try {
        await sms.send(phone, code, signupLimits.codeLifetimeSeconds / 60);
      } catch (err) {
        req.log.error({ phone: maskedPhone(phone), err: (err as Error).message }, 'sign-up code not sent');
        throw new Refused(503, '验证码发送失败，请稍后再试');
      }
      req.log.info({ phone: maskedPhone(phone) }, 'sign-up code sent');
      return envelope({ expires_in: signupLimits.codeLifetimeSeconds, resend_after: signupLimits.resendSeconds });
    },
  );

  app.post(
    paths.signup.path,
    { schema: { body: schemas.SignupBody, response: { 200: schemas.SignupReply } } },
    async (req, reply) => {
      const { phone, code, password } = req.body;
      const nickname = nicknameOf(req.body.nickname);
      const checked = await accounts.checkCode(phone, codeMatches(phone, code), clock());
      if (checked === 'none') throw new ParamError(400, 'code', '验证码已失效，请重新获取');
      if (checked === 'wrong') throw new ParamError(400, 'code', '验证码错误');
      const now = new Date();
      const userId = await createPhoneAccount(accounts, { phone, nickname, password, now });
      if (userId === 'phone-taken') throw new ParamError(409, 'phone', '该手机号已注册，请直接登录');
      const account = (await accounts.account(userId))!;
      const token = newToken();
      await users.createSession(
        userId,
        tokenHash(token),
        now,
        new Date(now.getTime() + sessionLifetimeMs),
        req.headers['user-agent'] ?? '',
      );
      reply.header('Set-Cookie', sessionCookie(req, token, sessionLifetimeMs / 1000));
      req.log.info({ username: account.username }, 'sign-up');
      return envelope({ username: account.username, nickname: account.nickname });
    },
  );

  const profileOf = async (userId: number) => {
    const a = await accounts.account(userId);
    if (!a) throw new ParamError(401, 'token', '未登录或登录已失效');
    return {
      username: a.username,
      nickname: a.nickname,
      phone: a.phone ? maskedPhone(a.phone) : '',
      created_at: a.createdAt,
    };
  };

  app.post(paths.accountProfile.path, { schema: { response: { 200: schemas.AccountProfileReply } } }, async (req) => {
    const s = await session(req);
    return envelope(await profileOf(s.userId));
  });

  app.post(
    paths.accountNickname.path,
    { schema: { body: schemas.NicknameBody, response: { 200: schemas.NicknameReply } } },
    async (req) => {
      const s = await session(req);
      await accounts.setNickname(s.userId, nicknameOf(req.body.nickname));
      return envelope(await profileOf(s.userId));
    },
  );

  app.post(
    paths.accountPassword.path,
    { schema: { body: schemas.PasswordBody, response: { 200: schemas.PasswordReply } } },
    async (req) => {
      const s = await session(req);
      const hash = await accounts.passwordHashOf(s.userId);
      if (!hash || !(await verifyPassword(req.body.old_password, hash))) {
        throw new ParamError(401, 'old_password', '原密码错误');
      }
      const ended = await accounts.setPasswordHash(s.userId, await hashPassword(req.body.new_password), s.tokenHash);
      req.log.info({ username: s.username, ended }, 'password changed');
      return envelope({ ended });
    },
  );

  const sessionsOf = async (userId: number, current: string) =>
    (await accounts.sessions(userId, new Date())).map((x) => ({
      id: x.publicId,
      device: deviceOf(x.userAgent),
      created_at: x.createdAt,
      last_seen: `${x.lastSeen.slice(0, 16)}:00.000Z`,
      current: x.publicId === current,
    }));

  app.post(paths.accountSessions.path, { schema: { response: { 200: schemas.SessionsReply } } }, async (req) => {
    const s = await session(req);
    return envelope(await sessionsOf(s.userId, s.publicId));
  });

  app.post(
    paths.accountEndSession.path,
    { schema: { body: schemas.EndSessionBody, response: { 200: schemas.EndSessionReply } } },
    async (req, reply) => {
      const s = await session(req);
      // an id of another account's session is "no such session" as well: it tells nothing
      if (!(await accounts.endSession(s.userId, req.body.id))) {
        throw new ParamError(404, 'id', '没有这个登录设备');
      }
      if (req.body.id === s.publicId) reply.header('Set-Cookie', sessionCookie(req, '', 0));
      return envelope(null);
    },
  );

  app.post(paths.accountExport.path, { schema: { response: { 200: schemas.AccountExport } } }, async (req, reply) => {
    const s = await session(req);
    const file = {
      format: 'shiji-account-export' as const,
      version: 1 as const,
      exported_at: new Date().toISOString(),
      account: await profileOf(s.userId),
      sessions: await sessionsOf(s.userId, s.publicId),
      ...exportOf(await sync.items(s.userId)),
      ...(opts.exportContributions ? { contributions: await opts.exportContributions(req, s.userId) } : {}),
    };
    reply.header('content-disposition', 'attachment; filename="shiji-account.json"');
    return file;
  });

  app.post(
    paths.accountDelete.path,
    { schema: { body: schemas.DeleteAccountBody, response: { 200: schemas.DeleteAccountReply } } },
    async (req, reply) => {
      const s = await session(req);
      const hash = await accounts.passwordHashOf(s.userId);
      if (!hash || !(await verifyPassword(req.body.password, hash))) {
        throw new ParamError(401, 'password', '密码错误');
      }
      // its recipes, 作品, comments, reports and pictures first: the pictures' files are not rows
      if (opts.contributions) {
        const uploads = await opts.contributions.deleteAllOf(s.userId);
        opts.onContributionsDeleted?.();
        req.log.info({ username: s.username, uploads: uploads.length }, 'contributions deleted');
      }
      await accounts.deleteAccount(s.userId);
      reply.header('Set-Cookie', sessionCookie(req, '', 0));
      req.log.info({ username: s.username }, 'account deleted');
      return envelope(null);
    },
  );
};
