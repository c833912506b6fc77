import type { ReactElement } from 'react';
import type { NavigationStack, PushOptions } from './url-router';

interface Opened {
  url: string;
  type: ReactElement['type'];
  closed: Promise<void>;
}

/**
 * A navigation stack that opens each screen once: a push of the screen that is already on top
 * (the same kind of screen at the same address) opens nothing and completes when that screen
 * closes. A double tap on a tile, an entry or the search box, or two replies of a fetch-then-open
 * arriving together, so leave one screen, however quickly they follow each other. Screens without a
 * path of their own carry the address of the screen below, so the kind of screen tells them apart.
 */
export function openOnce(stack: NavigationStack): NavigationStack {
  const opened: Opened[] = [];
  const forget = (entry: Opened) => {
    const at = opened.indexOf(entry);
    if (at >= 0) opened.splice(at, 1);
  };
  return {
    push(screen: ReactElement, url: string, options: PushOptions): Promise<void> {
      const top = opened.at(-1);
      if (top && top.url === url && top.type === screen.type) return top.closed;
      const entry: Opened = { url, type: screen.type, closed: Promise.resolve() };
      entry.closed = stack.push(screen, url, options).finally(() => forget(entry));
      opened.push(entry);
      return entry.closed;
    },
    setRoot(screen: ReactElement, url: string, options: PushOptions): Promise<void> {
      opened.splice(0, opened.length);
      return stack.setRoot(screen, url, options);
    },
    pop: () => stack.pop(),
    canGoBack: () => stack.canGoBack(),
  };
}
