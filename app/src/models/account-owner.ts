import { isNative } from '../platform/native-app';
import { savedPictures, type SavedPictures } from '../platform/saved-pictures';
import { secureStorage } from '../platform/secure-storage';
import { KnownAccountProvider } from '../storage/known-account-provider';
import { accountOwner, guestOwner, setCurrentOwner } from '../storage/owner';
import { deleteRowsOf, hasRowsOf, moveRows } from '../storage/owner-rows';
import { settings } from '../utils/settings';
import { loggedOutHere, loginState } from './session-check';

/** The owner of what is kept now: the account logged in, or the guest. */
export function ownerOfLogin(): string {
  const name = settings.loggedIn.read() ? settings.userName.read() : '';
  return name ? accountOwner(name) : guestOwner;
}

let following = false;

/** From now on, what is read and written belongs to whoever is logged in; called once at start. */
export function followLoginState(): void {
  setCurrentOwner(ownerOfLogin());
  if (following) return;
  following = true;
  loginState.addListener(() => setCurrentOwner(ownerOfLogin()));
}

export interface GuestRowsOptions {
  known?: KnownAccountProvider;
  pictures?: SavedPictures | null;
  now?: () => number;
}

/**
 * At the first login of `owner` on this device, when the guest has anything kept, asks whether
 * it should go to the account (`ask` completes with the answer): yes moves it, no leaves it with
 * the guest. Either way the account is asked no more on this device; unanswered, it is asked again. A failure of the storage is
 * logged and leaves the login as it is; the account is asked again at its next login.
 */
export async function offerGuestRows(
  owner: string,
  ask: () => Promise<boolean | undefined>,
  options: GuestRowsOptions = {},
): Promise<void> {
  if (owner === guestOwner) return;
  const known = options.known ?? new KnownAccountProvider();
  try {
    if (await known.isKnown(owner)) return;
    if (await hasRowsOf(guestOwner)) {
      const merge = await ask();
      // Unanswered (the screen went): nothing moves, and the question comes again next time.
      if (merge === undefined) return;
      if (merge) {
        const unshown = await moveRows(guestOwner, owner);
        const pictures = options.pictures === undefined ? savedPictures() : options.pictures;
        if (unshown.length > 0) await pictures?.release(unshown);
      }
    }
    await known.remember(owner, (options.now ?? Date.now)());
  } catch (error) {
    console.log('guest data not offered: ' + String(error));
  }
}

/**
 * Removes from this device everything kept for `owner`, whose account is gone: its rows of every
 * personal table, its queued changes and sync cursor, and the saved pictures no other owner's
 * favourite shows. A failure of the storage is logged; the rows then stay hidden behind the login.
 */
export async function forgetAccountRows(owner: string, pictures = savedPictures()): Promise<void> {
  try {
    const unshown = await deleteRowsOf(owner);
    if (unshown.length > 0) await pictures?.release(unshown);
  } catch (error) {
    console.log('the account rows could not be removed: ' + String(error));
  }
}

let ending: Promise<void> = Promise.resolve();

export interface EndLoginOptions {
  pictures?: SavedPictures | null;
  /** Completes once work begun as the account (a round of the sync) has stopped writing its rows. */
  settled?: () => Promise<unknown>;
}

/**
 * The service no longer knows this device's session: logs out here, and the guest's rows show.
 * When the session ended with its account (deleted on another device, or here with the answer
 * lost), what this device kept of the account goes too (`forgetAccountRows`) with the stored
 * token, once nothing begun as the account writes any more. Refusals that arrive together are
 * handled once, one after another.
 */
export function endLogin(accountDeleted: boolean, options: EndLoginOptions = {}): Promise<void> {
  const run = ending.then(async () => {
    if (!settings.loggedIn.read()) return;
    const owner = ownerOfLogin();
    // From here on nothing is read or written as the account: a round of the sync stops.
    await loggedOutHere();
    if (!accountDeleted) return;
    if (isNative()) await secureStorage().remove('token');
    await options.settled?.();
    await forgetAccountRows(owner, options.pictures === undefined ? savedPictures() : options.pictures);
    console.log('account deleted: its rows removed from this device');
  });
  ending = run.catch(() => undefined);
  return run;
}
