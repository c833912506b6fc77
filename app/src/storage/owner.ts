/**
 * Who the rows kept for a person belong to. Every such row (favourites, recently viewed, search
 * history, shopping list) carries its owner: the account that was logged in when it was made, or
 * the guest when nobody was. Kept replies belong to nobody: they are the service's content.
 */

/** The owner of what is made while nobody is logged in. */
export const guestOwner = 'guest';

/** The owner key of an account: its user name, which the service keeps unique and never changes. */
export function accountOwner(userName: string): string {
  return 'user:' + userName;
}

let owner = guestOwner;
const listeners = new Set<() => void>();

/** The owner of the rows read and written now. */
export function currentOwner(): string {
  return owner;
}

/** Switches the rows read and written from now on; tells the listeners when the owner changed. */
export function setCurrentOwner(next: string): void {
  if (next === owner) return;
  owner = next;
  for (const listener of [...listeners]) listener();
}

/** Calls `listener` after each change of owner; the answer stops it. */
export function onOwnerChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The owner key of a household's shared shopping list and week menu. */
export function householdOwner(householdId: string): string {
  return 'household:' + householdId;
}

export function isHouseholdOwner(owner: string): boolean {
  return owner.startsWith('household:');
}

let listOwnerOverride: string | undefined;
const listListeners = new Set<() => void>();

/**
 * The owner of the shopping list's and the week menu's rows read and written now: the household's
 * while the account logged in belongs to one, else the same as `currentOwner()`.
 */
export function listOwner(): string {
  return listOwnerOverride ?? owner;
}

/** Puts the lists in a household's rows (or, with undefined, back in the current owner's). */
export function setListOwner(next: string | undefined): void {
  if (next === listOwnerOverride) return;
  listOwnerOverride = next;
  for (const listener of [...listListeners]) listener();
}

/** Calls `listener` after each change of the lists' owner; the answer stops it. */
export function onListOwnerChange(listener: () => void): () => void {
  listListeners.add(listener);
  return () => listListeners.delete(listener);
}
