import { ChangeNotifier } from './change-notifier';
import { endpoints } from '../services/endpoints';
import { getDataFromServer } from '../services/services-method';
import { sessionAlive } from '../services/replies';
import { settings } from '../utils/settings';

/** Notifies when the stored login state changes outside a screen, so the screens showing it follow. */
export const loginState = new ChangeNotifier();

/**
 * At start, asks the service whether the session behind `is_login` is still alive: a session
 * ends after its lifetime, and in a browser its cookie goes with the browser's own data. When the
 * service says it is not, `ended` is called (by default `is_login` is cleared), told whether the
 * session ended with its account. When the service cannot be asked (offline, an older service),
 * the stored state stands.
 */
export async function checkSessionAtStart(
  ended: (accountDeleted: boolean) => Promise<void> = loggedOutHere,
): Promise<void> {
  if (!settings.loggedIn.read()) return;
  const result = await getDataFromServer(endpoints.sessionAlive, undefined, sessionAlive);
  if (result.kind === 'failure') {
    console.log('session check failed: ' + result.error.message);
    return;
  }
  if (result.reply.alive) return;
  await ended(result.reply.account_deleted === true);
}

/** Clears the stored login and tells the screens showing it. */
export async function loggedOutHere(): Promise<void> {
  await settings.loggedIn.write(false);
  await settings.userName.write('');
  console.log('session ended: logged out');
  loginState.notifyListeners();
}
