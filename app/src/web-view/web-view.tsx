import { useEffect, useRef, type ReactElement } from 'react';
import {
  channelMessageOf,
  onWindowMessage,
  pageReachable,
  replaceFramePage,
  sameOriginDocument,
  watchFrameNavigations,
  type NavigationDecision,
} from '../platform/web-frame';

export { channelMessageOf, type NavigationDecision };

export interface WebViewProps {
  initialUrl: string;
  /** Off: the frame runs no script at all (its sandbox lacks allow-scripts). */
  scriptsEnabled: boolean;
  /** Channel name → handler of the text messages the content posts on it. */
  javascriptChannels?: Record<string, (message: string) => void>;
  /** Sees every navigation the app can observe: the first load and those a same-origin page starts. */
  navigationDelegate?: (url: string) => NavigationDecision;
  onPageStarted?: (url: string) => void;
  onPageFinished?: (url: string) => void;
  /** The page at `url` could not be loaded: the frame holds the browser's error page. */
  onPageError?: (url: string) => void;
  title?: string;
  className?: string;
}

// A page with scripts runs in a sandbox without `allow-same-origin`: an origin of its own, so that
// even a page of the app's own origin cannot reach the app's document or storage. Such a page is
// cross-origin to the app, whose navigations the parent cannot watch; a page that wants the app's
// navigation decision posts the address on the built-in "Navigation" channel, and the app opens the
// address in the frame when the decision allows it. The service's pages do so for their links.
// Scripts on: a full page (forms, pop-ups, dialogs) that cannot navigate the app itself away.
const sandboxWithScripts = 'allow-scripts allow-forms allow-popups allow-modals';
// Scripts off: same origin is kept only so the app can see the page's links; without scripts
// the page cannot use it.
const sandboxWithoutScripts = 'allow-same-origin';

/** The channel on which a page asks the app to open an address in its frame. */
export const navigationChannel = 'Navigation';

function webAddress(text: string): string | undefined {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** A web view on an `<iframe>`, with script channels and a navigation decision. */
export function WebView({
  initialUrl,
  scriptsEnabled,
  javascriptChannels,
  navigationDelegate,
  onPageStarted,
  onPageFinished,
  onPageError,
  title = '',
  className,
}: WebViewProps): ReactElement {
  const frameRef = useRef<HTMLIFrameElement>(null);
  // The latest callbacks, so listeners installed on a page always call the current ones.
  const callbacks = useRef({ javascriptChannels, navigationDelegate, onPageStarted, onPageFinished, onPageError });
  callbacks.current = { javascriptChannels, navigationDelegate, onPageStarted, onPageFinished, onPageError };
  // Counts loads, so a probe that answers after the frame has moved on says nothing.
  const loads = useRef(0);
  const lastRequestedUrl = useRef<string | undefined>(undefined);
  const watchedWindows = useRef(new WeakSet<Window>());

  // The first load goes through the decision too; a refused one leaves the frame empty.
  useEffect(() => {
    const frame = frameRef.current;
    // A remounted effect (React's development checks) must not load the page a second time.
    if (!frame || frame.dataset.initialUrl === initialUrl) return;
    frame.dataset.initialUrl = initialUrl;
    if (callbacks.current.navigationDelegate?.(initialUrl) === 'prevent') return;
    lastRequestedUrl.current = initialUrl;
    callbacks.current.onPageStarted?.(initialUrl);
    frame.src = initialUrl;
  }, [initialUrl]);

  useEffect(
    () =>
      onWindowMessage((event) => {
        const frameWindow = frameRef.current?.contentWindow;
        const asked = channelMessageOf(event, frameWindow, navigationChannel);
        const url = asked === undefined ? undefined : webAddress(asked);
        if (url !== undefined && frameWindow && startIfAllowed(url)) replaceFramePage(frameWindow, url);
        for (const [channel, handler] of Object.entries(callbacks.current.javascriptChannels ?? {})) {
          const message = channelMessageOf(event, frameWindow, channel);
          if (message !== undefined) handler(message);
        }
      }),
    [],
  );

  const startIfAllowed = (url: string): boolean => {
    if ((callbacks.current.navigationDelegate?.(url) ?? 'navigate') === 'prevent') return false;
    lastRequestedUrl.current = url;
    callbacks.current.onPageStarted?.(url);
    return true;
  };

  const onLoad = () => {
    const frame = frameRef.current;
    if (!frame || lastRequestedUrl.current === undefined) return;
    const document = sameOriginDocument(frame);
    const url = document ? document.location.href : lastRequestedUrl.current;
    // The frame's initial empty document is not a page of ours.
    if (url === 'about:blank') return;
    const load = ++loads.current;
    const frameWindow = frame.contentWindow;
    if (document) {
      if (frameWindow && !watchedWindows.current.has(frameWindow)) {
        watchedWindows.current.add(frameWindow);
        watchFrameNavigations(frame, document, startIfAllowed);
      }
      callbacks.current.onPageFinished?.(url);
      return;
    }
    // A page out of the app's reach (another origin, the sandbox's own, the browser's error page):
    // one that nothing answers at is a page error, not a page.
    void pageReachable(url).then((reachable) => {
      if (load !== loads.current) return;
      if (reachable) callbacks.current.onPageFinished?.(url);
      else callbacks.current.onPageError?.(url);
    });
  };

  return (
    <iframe
      ref={frameRef}
      className={className ?? 'web-view'}
      title={title}
      sandbox={scriptsEnabled ? sandboxWithScripts : sandboxWithoutScripts}
      // Media may start only on a user action; a page's "copy" buttons may write the clipboard.
      allow={scriptsEnabled ? "autoplay 'none'; clipboard-write" : "autoplay 'none'"}
      referrerPolicy="strict-origin-when-cross-origin"
      onLoad={onLoad}
    />
  );
}
