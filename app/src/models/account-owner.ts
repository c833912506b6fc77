import { savedPictures, type SavedPictures } from '../platform/saved-pictures';
import { KnownAccountProvider } from '../storage/known-account-provider';
import { accountOwner, guestOwner, setCurrentOwner } from '../storage/owner';
import { hasRowsOf, moveRows } from '../storage/owner-rows';
import { settings } from '../utils/settings';
import { loginState } from './session-check';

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
