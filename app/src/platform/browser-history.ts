/**
 * The browser's session history, kept in step with the app's screen stack: every screen on the
 * stack has one history entry, numbered by its depth (1 = the bottom screen).
 *
 * A screen's address carries its data in the query. An address longer than `longestAddress` is
 * not written to the address bar as it is: the entry keeps it in its state, where a reload finds it
 * again, and the bar shows the path with only the data's id (see `addressOf`), which a shared link
 * or a reload without the state opens by fetching.
 */

/**
 * The longest address written to the address bar: well inside what the service takes for a request
 * line with its headers (MAX_HEADER_BYTES, 64 KiB by default), cookies included.
 */
export const longestAddress = 32 * 1024;

/** What the address bar shows for `url`: the url itself, or when it is too long its path with only the data's id. */
export function addressOf(url: string): string {
  if (url.length <= longestAddress) return url;
  const questionMark = url.indexOf('?');
  const path = questionMark < 0 ? url : url.slice(0, questionMark);
  const data = new URLSearchParams(questionMark < 0 ? '' : url.slice(questionMark + 1)).get('data');
  let id: unknown;
  try {
    id = (JSON.parse(data ?? '') as { id?: unknown } | null)?.id;
  } catch {
    id = undefined;
  }
  if (typeof id !== 'string' && typeof id !== 'number') return path;
  return `${path}?data=${encodeURIComponent(JSON.stringify({ id }))}`;
}

export interface HistoryEntryState {
  depth: number;
  url: string;
}

function currentState(): HistoryEntryState | undefined {
  const state = window.history.state as Partial<HistoryEntryState> | null;
  return state && typeof state.depth === 'number' && typeof state.url === 'string'
    ? (state as HistoryEntryState)
    : undefined;
}

export const browserHistory = {
  /**
   * The path and query of the current screen, e.g. "/recipeDetail?data=%7B…": the address bar's,
   * or the full one the entry kept when the bar shows it shortened.
   */
  currentUrl(): string {
    const address = window.location.pathname + window.location.search;
    const kept = currentState()?.url;
    return kept !== undefined && kept !== address && addressOf(kept) === address ? kept : address;
  },
  currentDepth(): number {
    return currentState()?.depth ?? 1;
  },
  push(url: string, depth: number): void {
    window.history.pushState({ depth, url } satisfies HistoryEntryState, '', addressOf(url));
  },
  replace(url: string, depth: number): void {
    window.history.replaceState({ depth, url } satisfies HistoryEntryState, '', addressOf(url));
  },
  back(): void {
    window.history.back();
  },
  /** Calls `listener` with the entry the user went back or forward to. */
  onPopState(listener: (state: HistoryEntryState | undefined) => void): () => void {
    const handler = () => listener(currentState());
    window.addEventListener('popstate', handler);
    return () => window.removeEventListener('popstate', handler);
  },
};
