import { Type, type Static, type TSchema } from 'typebox';
import { syncLimits, type SyncKind } from './account-limits.js';
import { MyRecipe, Work, WrittenComment } from './contribution-schemas.js';

// Accounts and what is kept for them: sign-up by a code sent to a phone, the account's own
// settings and sessions, its export and deletion, and the sync of the cook's collection. Every one
// of these is a POST with a JSON body (`Content-Type: application/json`); the fixed query suffix
// the app appends is accepted and ignored. The paths are in `apiEndpoints`.

const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({ code: Type.Literal(0), msg: Type.Literal('success'), data });

/** A mainland mobile number, 11 digits, as typed without +86. */
export const PhoneNumber = Type.String({ pattern: '^1[3-9][0-9]{9}$' });
/** Six digits. */
export const SignupCodeText = Type.String({ pattern: '^[0-9]{6}$' });
/** 1-20 characters after trimming; no control characters. */
export const Nickname = Type.String({ minLength: 1, maxLength: 20 });
/** 8-64 characters (UTF-16 units, as the app's field counts them). */
export const ChosenPassword = Type.String({ minLength: 8, maxLength: 64 });
/** What is typed to confirm with the current password (its old rules may allow other lengths). */
export const CurrentPassword = Type.String({ minLength: 1, maxLength: 256 });

// ---- sign-up

/** Asks for a code to `phone`. The same reply whether the number has an account or not. */
export const SignupCodeBody = Type.Object({ phone: PhoneNumber }, { additionalProperties: false });
export const SignupCodeReply = Envelope(
  Type.Object({
    /** seconds until this code stops being accepted */
    expires_in: Type.Integer(),
    /** seconds until another code may be asked for */
    resend_after: Type.Integer(),
  }),
);

/**
 * Checks the code and creates the account, then logs in: the reply sets the same session cookie
 * (`token`) as the login. A number that has an account already is refused here (409), after the
 * code has shown that the caller holds the phone.
 */
export const SignupBody = Type.Object(
  { phone: PhoneNumber, code: SignupCodeText, nickname: Nickname, password: ChosenPassword },
  { additionalProperties: false },
);
/** `username` is the account's login name (made by the service), the same member as the login's reply. */
export const SignupReply = Envelope(Type.Object({ username: Type.String(), nickname: Type.String() }));

// ---- the account (a live session required: 401 otherwise)

export const AccountProfile = Type.Object({
  username: Type.String(),
  nickname: Type.String(),
  /** "138****5678"; empty for an account made by the administrator without a phone */
  phone: Type.String(),
  /** ISO 8601 */
  created_at: Type.String(),
});
export const AccountProfileReply = Envelope(AccountProfile);

export const NicknameBody = Type.Object({ nickname: Nickname }, { additionalProperties: false });
export const NicknameReply = Envelope(AccountProfile);

/** Sets a new password and ends every other session of the account (401 when `old_password` is wrong). */
export const PasswordBody = Type.Object(
  { old_password: CurrentPassword, new_password: ChosenPassword },
  { additionalProperties: false },
);
/** `ended`: how many other sessions were ended. */
export const PasswordReply = Envelope(Type.Object({ ended: Type.Integer() }));

export const AccountSession = Type.Object({
  /** an opaque id for ending it */
  id: Type.String(),
  /** "Android · Chrome", from the User-Agent the session last came with */
  device: Type.String(),
  /** ISO 8601 */
  created_at: Type.String(),
  /** ISO 8601, to the minute */
  last_seen: Type.String(),
  /** the session that asks */
  current: Type.Boolean(),
});
/** Newest first. */
export const SessionsReply = Envelope(Type.Array(AccountSession));

/** Ends one of the account's sessions (404 for an id that is not one of them). */
export const EndSessionBody = Type.Object(
  { id: Type.String({ minLength: 1, maxLength: 64 }) },
  { additionalProperties: false },
);
export const EndSessionReply = Envelope(Type.Null());

/**
 * The export: a JSON file (`Content-Disposition: attachment; filename="shiji-account.json"`), not an
 * envelope: the account, its sessions, every synced item (tombstones left out) and what it posted.
 */
export const AccountExport = Type.Object({
  format: Type.Literal('shiji-account-export'),
  version: Type.Literal(1),
  exported_at: Type.String(),
  account: AccountProfile,
  sessions: Type.Array(AccountSession),
  favorites: Type.Array(Type.Object({ recipe_id: Type.String(), saved_at: Type.Number(), detail: Type.Unknown() })),
  recently_viewed: Type.Array(Type.Object({ recipe_id: Type.String(), viewed_at: Type.Number() })),
  search_history: Type.Array(Type.Object({ keyword: Type.String(), searched_at: Type.Number() })),
  shopping_list: Type.Array(Type.Object({ id: Type.String() }, { additionalProperties: true })),
  /** what the account posted, hidden items included, with its pictures' addresses (missing on a service without contributions) */
  contributions: Type.Optional(
    Type.Object({ recipes: Type.Array(MyRecipe), works: Type.Array(Work), comments: Type.Array(WrittenComment) }),
  ),
});
export const AccountExportBody = Type.Object({}, { additionalProperties: false });

/** Deletes the account, its sessions and everything synced, at once (401 when the password is wrong). */
export const DeleteAccountBody = Type.Object({ password: CurrentPassword }, { additionalProperties: false });
export const DeleteAccountReply = Envelope(Type.Null());

// ---- sync

/**
 * A hybrid logical clock reading: wall time in ms (15 digits, zero padded), a counter (5 digits)
 * and the device's id, so that texts compare in time order and two devices never tie.
 * `001767225600000-00000-a1b2c3`
 */
export const Hlc = Type.String({ pattern: '^[0-9]{15}-[0-9]{5}-[A-Za-z0-9_-]{1,32}$' });

/** The item's key: a recipe id (favourite, recent), the keyword (history), a client-made line id (shopping). */
const ItemKey = Type.String({ minLength: 1, maxLength: 64 });

const Millis = Type.Integer({ minimum: 0, maximum: 99999999999999 });

/** The fields of each kind. A change carries the fields it sets (any subset); each field is merged on its own. */
export const FavoriteFields = Type.Object(
  {
    /** the recipe detail reply's `data` as the phone keeps it */
    detail: Type.Object({}, { additionalProperties: true }),
    saved_at: Millis,
  },
  { additionalProperties: false },
);
export const RecentFields = Type.Object({ viewed_at: Millis }, { additionalProperties: false });
export const HistoryFields = Type.Object({ searched_at: Millis }, { additionalProperties: false });
export const ShoppingFields = Type.Object(
  {
    ingredient: Type.String({ maxLength: 100 }),
    amount: Type.String({ maxLength: 50 }),
    unit: Type.String({ maxLength: 20 }),
    checked: Type.Boolean(),
    /** the recipe the line came from, empty for one typed in */
    recipe_id: Type.String({ maxLength: 20 }),
    recipe_title: Type.String({ maxLength: 100 }),
    servings: Type.Integer({ minimum: 0, maximum: 1000 }),
    /** the aisle or heading the line is listed under */
    group: Type.String({ maxLength: 50 }),
    order: Type.Number(),
  },
  { additionalProperties: false },
);

const changeOf = <K extends SyncKind, F extends TSchema>(kind: K, fields: F) =>
  Type.Object(
    {
      /** made by the phone, unique per account (a UUID); a change sent again is applied once */
      change_id: Type.String({ pattern: '^[A-Za-z0-9_-]{8,64}$' }),
      kind: Type.Literal(kind),
      key: ItemKey,
      /** `put` sets the fields given; `delete` removes the item (a tombstone) */
      op: Type.Union([Type.Literal('put'), Type.Literal('delete')]),
      hlc: Hlc,
      /** for `put`; ignored for `delete` */
      fields: Type.Optional(fields),
    },
    { additionalProperties: false },
  );

export const SyncChange = Type.Union([
  changeOf('favorite', Type.Partial(FavoriteFields, { additionalProperties: false })),
  changeOf('recent', Type.Partial(RecentFields, { additionalProperties: false })),
  changeOf('history', Type.Partial(HistoryFields, { additionalProperties: false })),
  changeOf('shopping', Type.Partial(ShoppingFields, { additionalProperties: false })),
]);

export const SyncPushBody = Type.Object(
  { changes: Type.Array(SyncChange, { minItems: 1, maxItems: syncLimits.changesPerPush }) },
  { additionalProperties: false },
);
/**
 * The batch is applied as one transaction, or not at all (409 with the limit's message when it would
 * pass one). `applied`: changes applied now; `duplicate`: changes applied by an earlier push.
 * `cursor`: the account's sequence after the push.
 */
export const SyncPushReply = Envelope(
  Type.Object({ applied: Type.Integer(), duplicate: Type.Integer(), cursor: Type.Integer() }),
);

/** `cursor`: 0 for everything, or the `cursor` of the last page pulled. */
export const SyncPullBody = Type.Object(
  {
    cursor: Type.Integer({ minimum: 0 }),
    limit: Type.Optional(Type.Integer({ minimum: 1, maximum: syncLimits.pullPage, default: 200 })),
  },
  { additionalProperties: false },
);

/** An item as kept: its fields with each field's clock; `deleted` is a tombstone (no fields). */
export const SyncItem = Type.Object({
  kind: Type.Union([
    Type.Literal('favorite'),
    Type.Literal('recent'),
    Type.Literal('history'),
    Type.Literal('shopping'),
  ]),
  key: Type.String(),
  deleted: Type.Boolean(),
  fields: Type.Record(Type.String(), Type.Unknown()),
  /** the clock of each field in `fields` */
  clocks: Type.Record(Type.String(), Type.String()),
  /** the clock of the latest removal, where there was one */
  deleted_hlc: Type.Optional(Type.String()),
  seq: Type.Integer(),
});

/**
 * `items` changed since the cursor, in sequence order; `cursor` to pass next; `more` while pages
 * remain. `reset`: the cursor is older than the removals the service still remembers, so the phone
 * must pull from 0 and drop the synced items the full pull does not bring. `now`: the service's clock
 * (ms), which the phone's hybrid clock takes in.
 */
export const SyncPullReply = Envelope(
  Type.Object({
    items: Type.Array(SyncItem),
    cursor: Type.Integer(),
    more: Type.Boolean(),
    reset: Type.Boolean(),
    now: Type.Integer(),
  }),
);

export type SignupCodeBody = Static<typeof SignupCodeBody>;
export type SignupCodeReply = Static<typeof SignupCodeReply>;
export type SignupBody = Static<typeof SignupBody>;
export type SignupReply = Static<typeof SignupReply>;
export type AccountProfile = Static<typeof AccountProfile>;
export type AccountProfileReply = Static<typeof AccountProfileReply>;
export type NicknameBody = Static<typeof NicknameBody>;
export type NicknameReply = Static<typeof NicknameReply>;
export type PasswordBody = Static<typeof PasswordBody>;
export type PasswordReply = Static<typeof PasswordReply>;
export type AccountSession = Static<typeof AccountSession>;
export type SessionsReply = Static<typeof SessionsReply>;
export type EndSessionBody = Static<typeof EndSessionBody>;
export type EndSessionReply = Static<typeof EndSessionReply>;
export type AccountExport = Static<typeof AccountExport>;
export type DeleteAccountBody = Static<typeof DeleteAccountBody>;
export type DeleteAccountReply = Static<typeof DeleteAccountReply>;
export type FavoriteFields = Static<typeof FavoriteFields>;
export type RecentFields = Static<typeof RecentFields>;
export type HistoryFields = Static<typeof HistoryFields>;
export type ShoppingFields = Static<typeof ShoppingFields>;
export type SyncChange = Static<typeof SyncChange>;
export type SyncPushBody = Static<typeof SyncPushBody>;
export type SyncPushReply = Static<typeof SyncPushReply>;
export type SyncPullBody = Static<typeof SyncPullBody>;
export type SyncItem = Static<typeof SyncItem>;
export type SyncPullReply = Static<typeof SyncPullReply>;
