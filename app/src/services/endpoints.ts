import { apiEndpoints, loginPath, logoutPath, type ApiEndpointName, type CoordinateGroup } from '@shiji/contract';
import { config } from '../config';

/**
 * Every API path the app calls (the contract's, with their coordinate groups), each followed by the
 * fixed query suffix with the coordinates of its group. Request parameters are appended after the
 * suffix by the HTTP client.
 */
function withSuffix(path: string, group: CoordinateGroup): string {
  const { lat, lon } = config.coordinates[group];
  return `${path}?source=android&format=json&fc=qvtandroid&lat=${lat}&lon=${lon}&cityCode=140&token=`;
}

type Catalogue = { readonly [name in ApiEndpointName]: string } & { readonly login: string; readonly logout: string };

export const endpoints: Catalogue = {
  ...(Object.fromEntries(
    Object.entries(apiEndpoints).map(([name, { path, group }]) => [name, withSuffix(path, group)]),
  ) as { [name in ApiEndpointName]: string }),
  /** The login posts to the base URL itself. */
  login: loginPath,
  /** Ends the session the cookie names; no query suffix, like the login. */
  logout: logoutPath,
};
