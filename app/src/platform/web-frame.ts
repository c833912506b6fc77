/**
 * The browser side of the app's web view, an `<iframe>`.
 *
 * Script channels are a `postMessage` protocol: the content posts `{ channel, message }` to its
 * parent, and a message counts only when it comes from this frame's own window, so no other
 * frame or window can speak on a channel.
 *
 * Navigations: Chromium's Navigation API reports every navigation a same-origin page starts
 * (links, forms, script) and lets it be cancelled; where it is missing, link clicks and form
 * submissions are intercepted instead. A cross-origin page's own navigations are invisible to the
 * parent document by design.
 *
 * A page that cannot load (no network, the service down) still ends in a `load` event, on the
 * browser's own error page, which the app cannot read: `pageReachable` tells such a page apart.
 */

export type NavigationDecision = 'navigate' | 'prevent';

/**
 * Whether anything answers at `url`. An opaque request asks for nothing the page's origin may not
 * have; it fails only when no reply comes at all, whatever the reply's status would have been. A
 * GET, as the frame asked, so a page the service worker keeps counts as reachable offline too.
 */
export async function pageReachable(url: string): Promise<boolean> {
  try {
    await fetch(url, { mode: 'no-cors', cache: 'no-store', credentials: 'omit' });
    return true;
  } catch {
    return false;
  }
}

/** The text of a channel message from `frameWindow`, or nothing for anything else. */
export function channelMessageOf(
  event: Pick<MessageEvent, 'source' | 'data'>,
  frameWindow: Window | null | undefined,
  channel: string,
): string | undefined {
  if (!frameWindow || event.source !== frameWindow) return undefined;
  const data: unknown = event.data;
  if (typeof data !== 'object' || data === null) return undefined;
  const { channel: name, message } = data as { channel?: unknown; message?: unknown };
  return name === channel && typeof message === 'string' ? message : undefined;
}

/** Hands every message posted to the app's window to `onMessage`. Returns the unsubscribe. */
export function onWindowMessage(onMessage: (event: MessageEvent) => void): () => void {
  window.addEventListener('message', onMessage);
  return () => window.removeEventListener('message', onMessage);
}

/** The frame's document, when its page is of the app's own origin (its links can be watched). */
export function sameOriginDocument(frame: HTMLIFrameElement): Document | undefined {
  try {
    const document = frame.contentDocument;
    // Reading the location throws for a cross-origin page.
    return document && frame.contentWindow?.location.href ? document : undefined;
  } catch {
    return undefined;
  }
}

interface NavigateEventLike extends Event {
  readonly destination: { readonly url: string };
  readonly hashChange: boolean;
  readonly cancelable: boolean;
  readonly downloadRequest: string | null;
  readonly navigationType: 'push' | 'replace' | 'reload' | 'traverse';
  readonly formData: FormData | null;
}

interface NavigationLike {
  addEventListener(type: 'navigate', listener: (event: NavigateEventLike) => void): void;
}

function isFragmentOnly(target: URL, current: string): boolean {
  const here = new URL(current);
  return (
    target.hash !== '' &&
    target.origin === here.origin &&
    target.pathname === here.pathname &&
    target.search === here.search
  );
}

/**
 * Puts every navigation the page in `frame` starts through `allow` (which answers whether it may
 * go ahead, and reports that it started). A page opened in the frame replaces the current one
 * instead of adding to the app's history: the system back action and `Routes.pop` would otherwise
 * step back inside the frame instead of leaving the screen.
 */
/**
 * Opens `url` in the frame whose window is `frameWindow`, in place of its current page (no entry in
 * the app's history). Works for a page of another origin too: a parent may always navigate its frame.
 */
export function replaceFramePage(frameWindow: Window, url: string): void {
  frameWindow.location.replace(url);
}

export function watchFrameNavigations(
  frame: HTMLIFrameElement,
  document: Document,
  allow: (url: string) => boolean,
): void {
  const frameWindow = frame.contentWindow as (Window & { navigation?: NavigationLike }) | null;
  if (!frameWindow) return;
  let replacing: string | undefined;
  const openInPlace = (url: string) => {
    replacing = url;
    frameWindow.location.replace(url);
  };
  if (frameWindow.navigation) {
    frameWindow.navigation.addEventListener('navigate', (event) => {
      if (event.hashChange || event.downloadRequest !== null) return;
      const url = event.destination.url;
      if (event.navigationType === 'replace' && url === replacing) {
        replacing = undefined;
        return;
      }
      if (!allow(url)) {
        if (event.cancelable) event.preventDefault();
        return;
      }
      if (event.navigationType === 'push' && event.cancelable && event.formData === null) {
        event.preventDefault();
        openInPlace(url);
      }
    });
    return;
  }
  document.addEventListener(
    'click',
    (event) => {
      const anchor = (event.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null | undefined;
      if (!anchor || event.defaultPrevented) return;
      const url = new URL(anchor.href);
      if (url.protocol === 'javascript:' || isFragmentOnly(url, document.location.href)) return;
      if (!allow(url.href)) {
        event.preventDefault();
      } else if (anchor.target === '' || anchor.target === '_self') {
        event.preventDefault();
        openInPlace(url.href);
      }
    },
    true,
  );
  document.addEventListener(
    'submit',
    (event) => {
      const form = event.target as HTMLFormElement;
      if (!allow(new URL(form.action, document.baseURI).href)) event.preventDefault();
    },
    true,
  );
}
