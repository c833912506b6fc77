import { ChangeNotifier } from './change-notifier';
import { endpoints } from '../services/endpoints';
import { getDataFromServer } from '../services/services-method';
import { isJsonMap } from '../utils/json';
import { SpHelper } from '../utils/sp-helper';

/** Notifies when the stored login state changes outside a screen, so the screens showing it follow. */
export const loginState = new ChangeNotifier();

/** The preference that keeps the logged-in user's name, written at login for the "my" page. */
export const userNameKey = 'key_user_name';

/**
 * At start, asks the service whether the session behind `is_login` is still alive: a session
 * ends after its lifetime, and in a browser its cookie goes with the browser's own data. When the
 * service says it is not, `is_login` is cleared. When the service cannot be asked (offline, an
 * older service), the stored state stands.
 */
export async function checkSessionAtStart(): Promise<void> {
  if (!SpHelper.getBool('is_login', false)) return;
  const result = await getDataFromServer(endpoints.sessionAlive);
  if (result.kind === 'failure') {
    console.log('session check failed: ' + result.error.message);
    return;
  }
  const alive = isJsonMap(result.reply) ? result.reply.alive : undefined;
  if (alive !== false) return;
  await SpHelper.putBool('is_login', false);
  await SpHelper.putString(userNameKey, '');
  console.log('session ended: logged out');
  loginState.notifyListeners();
}
