import { config } from '../config';
import { currentTextScale } from '../utils/screen';
import { settings } from '../utils/settings';

/** How the app looks at the moment: light or dark as picked (or following the phone), and its text size. */
export interface AppLook {
  /** 'light' or 'dark' when the user picked one; absent while the app follows the phone. */
  scheme?: 'light' | 'dark';
  /** The app's text-size factor (1 for 标准). */
  textScale: number;
}

/** Where the service's own pages are: `${apiBaseUrl}/pages/`. */
function pagesPrefix(): URL | undefined {
  try {
    return new URL(`${config.apiBaseUrl}/pages/`);
  } catch {
    return undefined;
  }
}

/**
 * The address of one of the service's own web pages (/pages/…) with the app's look passed on: a
 * picked scheme as `scheme=light|dark` (while the app follows the phone, the page's
 * `prefers-color-scheme` style does the same) and a text size other than 标准 as `text=<factor>`.
 * Other addresses, and a look at its defaults, stay exactly as they are.
 */
export function withPageLook(address: string, look: AppLook, prefix: URL | undefined = pagesPrefix()): string {
  if (!prefix) return address;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return address;
  }
  if (url.origin !== prefix.origin || !url.pathname.startsWith(prefix.pathname)) return address;
  if (look.scheme === undefined && look.textScale === 1) return address;
  if (look.scheme !== undefined) url.searchParams.set('scheme', look.scheme);
  if (look.textScale !== 1) url.searchParams.set('text', String(look.textScale));
  return url.href;
}

/** The look the app has now: the stored light or dark choice, and the text size on the root. */
export function currentLook(): AppLook {
  const picked = settings.colorScheme.read();
  return { scheme: picked === 'light' || picked === 'dark' ? picked : undefined, textScale: currentTextScale() };
}
