/**
 * The browser's session history, kept in step with the app's screen stack: every screen on the
 * stack has one history entry, numbered by its depth (1 = the bottom screen).
 */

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
  /** The path and query of the address bar, e.g. "/recipeDetail?data=%7B…". */
  currentUrl(): string {
    return window.location.pathname + window.location.search;
  },
  currentDepth(): number {
    return currentState()?.depth ?? 1;
  },
  push(url: string, depth: number): void {
    window.history.pushState({ depth, url } satisfies HistoryEntryState, '', url);
  },
  replace(url: string, depth: number): void {
    window.history.replaceState({ depth, url } satisfies HistoryEntryState, '', url);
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
