// The numbers and texts the household's API keeps to, as plain values the app may import.

export const householdLimits = {
  /** members of one household, its owner included */
  maxMembers: 10,
  /** characters of a household's name */
  nameLength: 20,
  /** characters of an invite code, without its dashes */
  codeLength: 12,
  /** hours an invite code is valid */
  inviteHours: 48,
  /** joins one invite code allows */
  inviteUses: 10,
  /** seconds between the comment lines that keep an open events stream alive */
  keepAliveSeconds: 25,
} as const;

/**
 * The 32 symbols of an invite code: digits and capital letters without 0, 1, I and O, which read
 * alike. A code is shown in groups of four (`ABCD-EFGH-JKLM`); on input, dashes, spaces and case are
 * ignored.
 */
export const inviteCodeAlphabet = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';

/** An invite code as shown: groups of four joined by dashes. */
export function formatInviteCode(code: string): string {
  return (code.match(/.{1,4}/g) ?? []).join('-');
}

/** The kinds of item a household's space holds; the rest stay in each account's own space. */
export const householdSyncKinds = ['shopping', 'menu'] as const;
export type HouseholdSyncKind = (typeof householdSyncKinds)[number];

/**
 * The path of the household's events (`GET`, `text/event-stream`, the session cookie as every other
 * call; the fixed query suffix is accepted and ignored). Events:
 * - `event: change`, `data: {"cursor":N}`: someone pushed to the household; pull from your cursor;
 * - `event: members`, `data: {}`: a member joined, left or was removed, the name or owner changed;
 * - `event: ended`, `data: {"reason":"removed"|"left"|"ended"}`: this account is no longer a member
 *   (removed by the owner; left, from another device; the household ended), then the stream closes.
 * A comment line (`: keep-alive`) comes every `keepAliveSeconds`. A request from an account in no
 * household is answered 403 "你不在这个家庭里".
 */
export const householdEventsPath = '/household/events';

/**
 * The app's screen 我的家庭; an invite's `link` is the service's public origin, this path and
 * `?code=<code>`, so that the link opens the app at that screen with the code filled in.
 */
export const householdScreenPath = '/household';

/** The refusals the app may show as they are. */
export const householdMessages = {
  notMember: '你不在这个家庭里',
  already: '你已经在一个家庭里了',
  full: '这个家庭已满 10 人',
  codeWrong: '邀请码不正确',
  codeExpired: '邀请码已过期',
  codeRevoked: '邀请码已被撤销',
  codeUsedUp: '邀请码已用完',
  tooManyTries: '尝试次数太多，请稍后再试',
  ownerMustTransfer: '请先把家庭转交给其他成员',
  ownerOnly: '只有家庭的创建者可以这样做',
  noSuchMember: '这位成员不在你的家庭里',
  noSuchInvite: '没有这个邀请',
  nameInvalid: '家庭名称需要 1–20 个字',
} as const;
