// How a change merges into an item that is kept for an account: field by field, the latest clock
// wins; a removal wins over every edit older than it; an edit newer than the removal brings the item
// back with only the fields written after it. Clocks are hybrid logical clock texts, which compare
// in time order as texts (see the contract's `Hlc`).

export interface ItemState {
  /** only the fields written after the latest removal */
  fields: Record<string, unknown>;
  clocks: Record<string, string>;
  deletedHlc: string | null;
}

export interface MergeChange {
  op: 'put' | 'delete';
  hlc: string;
  fields?: Record<string, unknown>;
}

export function isAlive(state: ItemState): boolean {
  return Object.keys(state.fields).length > 0;
}

/** The item after `change`, and whether anything of it changed. */
export function mergeChange(
  current: ItemState | undefined,
  change: MergeChange,
): { state: ItemState; changed: boolean } {
  const state: ItemState = current
    ? { fields: { ...current.fields }, clocks: { ...current.clocks }, deletedHlc: current.deletedHlc }
    : { fields: {}, clocks: {}, deletedHlc: null };
  let changed = false;
  if (change.op === 'delete') {
    if (state.deletedHlc === null || change.hlc > state.deletedHlc) {
      state.deletedHlc = change.hlc;
      changed = true;
      for (const [name, clock] of Object.entries(state.clocks)) {
        if (clock <= change.hlc) {
          delete state.fields[name];
          delete state.clocks[name];
        }
      }
    }
    return { state, changed: changed || current === undefined };
  }
  if (state.deletedHlc !== null && change.hlc <= state.deletedHlc) return { state, changed: false };
  for (const [name, value] of Object.entries(change.fields ?? {})) {
    if (value === undefined) continue;
    const clock = state.clocks[name];
    if (clock === undefined || change.hlc > clock) {
      state.fields[name] = value;
      state.clocks[name] = change.hlc;
      changed = true;
    }
  }
  return { state, changed };
}

/** A push that would take an account past what it may keep; nothing of the push is stored. */
export class SyncLimitError extends Error {
  constructor(
    readonly kind: string,
    readonly limit: number,
    message: string,
  ) {
    super(message);
  }
}

/** The Chinese message of each kind's limit. */
export const limitMessages: Record<string, (limit: number) => string> = {
  favorite: (n) => `收藏最多 ${n} 个，请先删除一些再收藏`,
  shopping: (n) => `买菜清单最多 ${n} 项，请先删除一些`,
  history: (n) => `搜索记录最多 ${n} 条，请先清除一些`,
  menu: (n) => `一周菜单最多 ${n} 道菜，请先删除一些`,
};

/**
 * The stamps of a household's space, on the item after `change` by `userId`: `added_by` on the put
 * that creates the item (or brings it back after a removal), `checked_by` while a check by this
 * change holds, removed when an uncheck holds. Each stamp takes the change's clock, so it merges as
 * the fields it stands beside.
 */
export function stampShared(
  before: ItemState | undefined,
  after: ItemState,
  change: MergeChange,
  userId: number,
): boolean {
  if (change.op !== 'put' || !isAlive(after)) return false;
  let changed = false;
  if (!before || !isAlive(before)) {
    after.fields.added_by = userId;
    after.clocks.added_by = change.hlc;
    changed = true;
  }
  if (change.fields?.checked !== undefined && after.clocks.checked === change.hlc) {
    if (after.fields.checked === true) {
      after.fields.checked_by = userId;
      after.clocks.checked_by = change.hlc;
    } else {
      delete after.fields.checked_by;
      delete after.clocks.checked_by;
    }
    changed = true;
  }
  return changed;
}
