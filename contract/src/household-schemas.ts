import { Type, type Static, type TSchema } from 'typebox';
import { SyncPullBody, SyncPullReply, SyncPushBody, SyncPushReply } from './account-schemas.js';

// A household (家庭): accounts that share one 买菜清单 and one 一周菜单. Its space holds the kinds
// `shopping` and `menu`; while an account is a member, the app syncs those two kinds with the
// household's space (`householdSyncPush`/`householdSyncPull`) instead of the account's own. Every
// path is a POST with a JSON body and a live session (401 otherwise); a member sees and changes only
// its own household. Refusals carry a Chinese `msg` a person reads (`householdMessages`).

const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({ code: Type.Literal(0), msg: Type.Literal('success'), data });

const Empty = Type.Object({}, { additionalProperties: false });

/** 1-20 characters after trimming; no control characters. */
export const HouseholdName = Type.String({ minLength: 1, maxLength: 20 });

export const HouseholdMember = Type.Object({
  /** the member's account id, as `owner_id`, `me`, `added_by` and `checked_by` name it */
  id: Type.Integer(),
  nickname: Type.String(),
  /** ISO 8601 */
  joined_at: Type.String(),
  owner: Type.Boolean(),
});

export const Household = Type.Object({
  /** opaque */
  id: Type.String(),
  name: Type.String(),
  owner_id: Type.Integer(),
  /** the account that asks */
  me: Type.Integer(),
  /** the owner first, then in the order they joined */
  members: Type.Array(HouseholdMember),
  max_members: Type.Integer(),
});
export const HouseholdReply = Envelope(Household);

export const HouseholdInfoBody = Empty;
export const HouseholdInfoReply = Envelope(Type.Object({ household: Type.Union([Household, Type.Null()]) }));

/** Creates a household with the caller as its owner and only member (409 when already in one). */
export const HouseholdCreateBody = Type.Object({ name: HouseholdName }, { additionalProperties: false });

/**
 * A new invite, made by any member. `code`: 12 symbols of `inviteCodeAlphabet`, without dashes (show
 * it with `formatInviteCode`); it is shown once: the service keeps only its hash. `link`: the public
 * origin + `householdScreenPath` + `?code=<code>`.
 */
export const HouseholdInviteBody = Empty;
export const HouseholdNewInvite = Type.Object({
  invite_id: Type.String(),
  code: Type.String({ pattern: '^[2-9A-HJ-NP-Z]{12}$' }),
  link: Type.String(),
  /** ISO 8601 */
  expires_at: Type.String(),
  uses_left: Type.Integer(),
});
export const HouseholdInviteReply = Envelope(HouseholdNewInvite);

/** The household's invites that can still be used (not expired, revoked or used up), newest first. */
export const HouseholdInvitesBody = Empty;
export const HouseholdInviteSummary = Type.Object({
  invite_id: Type.String(),
  /** the member who made it */
  created_by: Type.Integer(),
  /** ISO 8601 */
  created_at: Type.String(),
  expires_at: Type.String(),
  uses_left: Type.Integer(),
});
export const HouseholdInvitesReply = Envelope(Type.Object({ invites: Type.Array(HouseholdInviteSummary) }));

/** Revokes one of the household's invites (404 for an id that is not one of them). */
export const HouseholdRevokeBody = Type.Object(
  { invite_id: Type.String({ minLength: 1, maxLength: 64 }) },
  { additionalProperties: false },
);
export const HouseholdRevokeReply = Envelope(Type.Null());

/**
 * Joins the household of a code; dashes, spaces and case are ignored. Refusals: 404 "邀请码不正确",
 * 410 "邀请码已过期" / "邀请码已被撤销" / "邀请码已用完", 409 "你已经在一个家庭里了" / "这个家庭已满 10 人",
 * 429 "尝试次数太多，请稍后再试" after too many wrong codes from one account or one address.
 */
export const HouseholdJoinBody = Type.Object(
  { code: Type.String({ minLength: 1, maxLength: 40 }) },
  { additionalProperties: false },
);

/**
 * Leaves the household. The leaver's own space gets a copy of the household's shopping and menu
 * items: the same keys (a phone may make a line's key from its recipe and ingredient), each field
 * with a fresh clock, so the copy takes the place of what the own space held under that key, as many
 * as the own space's limits allow; `added_by`/`checked_by` are not copied. `copied` counts them. The owner may leave only when alone (the
 * household then ends) or after handing it over (409 "请先把家庭转交给其他成员").
 */
export const HouseholdLeaveBody = Empty;
export const HouseholdLeaveReply = Envelope(Type.Object({ copied: Type.Integer() }));

/** The owner removes a member (who keeps a copy, as when leaving); the reply is the household after. */
export const HouseholdRemoveBody = Type.Object(
  { member_id: Type.Integer({ minimum: 1 }) },
  { additionalProperties: false },
);
/** The owner hands the household to another member; the reply is the household after. */
export const HouseholdTransferBody = HouseholdRemoveBody;

/**
 * The household's sync: the same bodies and replies as the account's, for the kinds `shopping` and
 * `menu` only (400 for another kind); 403 "你不在这个家庭里" for a caller in no household. In this
 * space the service adds to an item's fields, with the change's clock: `added_by` (the account that
 * created it) and, for a shopping line, `checked_by` (who checked it; removed when unchecked).
 * Clients do not send these two fields.
 */
export const HouseholdSyncPushBody = SyncPushBody;
export const HouseholdSyncPushReply = SyncPushReply;
export const HouseholdSyncPullBody = SyncPullBody;
export const HouseholdSyncPullReply = SyncPullReply;

/** The data of the events stream's events (see `householdEventsPath`). */
export const HouseholdChangeEvent = Type.Object({ cursor: Type.Integer() });
export const HouseholdEndedEvent = Type.Object({
  reason: Type.Union([Type.Literal('removed'), Type.Literal('left'), Type.Literal('ended')]),
});

export type HouseholdMember = Static<typeof HouseholdMember>;
export type Household = Static<typeof Household>;
export type HouseholdReply = Static<typeof HouseholdReply>;
export type HouseholdInfoBody = Static<typeof HouseholdInfoBody>;
export type HouseholdInfoReply = Static<typeof HouseholdInfoReply>;
export type HouseholdCreateBody = Static<typeof HouseholdCreateBody>;
export type HouseholdInviteBody = Static<typeof HouseholdInviteBody>;
export type HouseholdNewInvite = Static<typeof HouseholdNewInvite>;
export type HouseholdInviteReply = Static<typeof HouseholdInviteReply>;
export type HouseholdInvitesBody = Static<typeof HouseholdInvitesBody>;
export type HouseholdInviteSummary = Static<typeof HouseholdInviteSummary>;
export type HouseholdInvitesReply = Static<typeof HouseholdInvitesReply>;
export type HouseholdRevokeBody = Static<typeof HouseholdRevokeBody>;
export type HouseholdRevokeReply = Static<typeof HouseholdRevokeReply>;
export type HouseholdJoinBody = Static<typeof HouseholdJoinBody>;
export type HouseholdLeaveBody = Static<typeof HouseholdLeaveBody>;
export type HouseholdLeaveReply = Static<typeof HouseholdLeaveReply>;
export type HouseholdRemoveBody = Static<typeof HouseholdRemoveBody>;
export type HouseholdTransferBody = Static<typeof HouseholdTransferBody>;
export type HouseholdChangeEvent = Static<typeof HouseholdChangeEvent>;
export type HouseholdEndedEvent = Static<typeof HouseholdEndedEvent>;
