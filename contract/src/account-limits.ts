// The numbers and names the accounts' API keeps to, as plain values the app may import.

export const signupLimits = {
  /** seconds a code is valid */
  codeLifetimeSeconds: 300,
  /** wrong codes typed before the code is spent */
  codeTries: 5,
  /** seconds between two codes to one number */
  resendSeconds: 60,
  /** codes a day to one number, and from one client address */
  codesPerDay: 10,
} as const;

/** The kinds of item kept for an account (`menu`: the dishes of 一周菜单). */
export const syncKinds = ['favorite', 'recent', 'history', 'shopping', 'menu'] as const;
export type SyncKind = (typeof syncKinds)[number];

export const syncLimits = {
  favorite: 5000,
  shopping: 2000,
  history: 500,
  /** dishes of the week menu */
  menu: 200,
  /** recently viewed: the service keeps the latest 50 and removes older ones itself */
  recent: 50,
  /** changes in one push */
  changesPerPush: 500,
  /** bytes of one push's body */
  pushBytes: 4 * 1024 * 1024,
  /** bytes of one favourite's kept detail reply */
  detailBytes: 256 * 1024,
  /** items in one pull page (default 200) */
  pullPage: 500,
  /** days a removal is remembered; a phone away longer does a full pull (`reset`) */
  tombstoneDays: 90,
} as const;
