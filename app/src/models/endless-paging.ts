import { ChangeNotifier } from './change-notifier';

/** "At the end": browsers report fractional offsets, so within 1 px of the largest one. */
export function isAtScrollEnd(offset: number, maxOffset: number): boolean {
  return maxOffset - offset <= 1;
}

/**
 * Fetches one page and puts it into the list. It resolves (with nothing or true) once the page is
 * in, with false for a failure that has been reported already; a thrown error is a failure the
 * paging reports through `logFailure`.
 */
export type PageLoad = (page: number) => Promise<boolean | void>;

/**
 * The paging of an endless list. Loads run one at a time, in the order they were asked for, so
 * pages are appended in page order and never twice. `currentPage` is the last page that arrived:
 * it advances when a page has been put into the list, not when it is asked for, so a page that
 * failed is the one asked for again at the next arrival at the end instead of being skipped.
 * Listeners hear when a load starts and when it ends.
 */
export abstract class EndlessPaging extends ChangeNotifier {
  /** The last page whose items are in the list. */
  currentPage: number;
  /** The running load is the next page: the spinner below the list. */
  isLoadingMore = false;
  /** The last load failed: the spinner below the list hides until the next attempt. */
  lastLoadFailed = false;

  /** Loads running or waiting for their turn. */
  private pending = 0;
  private loading = false;
  private lastLoad: Promise<void> = Promise.resolve();

  protected constructor(firstPage: number) {
    super();
    this.currentPage = firstPage;
  }

  /** The last page there is, or undefined while nobody knows. */
  protected abstract get lastPage(): number | undefined;

  /** Fetches `page`, the one after `currentPage`, and appends its items. */
  protected abstract fetchNextPage(page: number): Promise<boolean | void>;

  /** Writes the console line for a load that threw. */
  protected abstract logFailure(page: number, error: unknown): void;

  get hasMorePages(): boolean {
    const last = this.lastPage;
    return last !== undefined && this.currentPage < last;
  }

  /**
   * A load is running. Read-only, so that a list whose spinner flag goes by this name (and covers
   * less than every load) can answer it from `isLoadingMore`.
   */
  get isLoading(): boolean {
    return this.loading;
  }

  /** A load is running or waiting for its turn. */
  get isBusy(): boolean {
    return this.pending > 0;
  }

  /**
   * Asks for the page after `currentPage`, unless there is none. While a load is under way it asks
   * for nothing and resolves when that load ends instead. `waitFirst` (a delay before the request)
   * is part of the load: from the call on the list is busy and the spinner shows.
   */
  loadNextPage(waitFirst?: () => Promise<void>): Promise<void> {
    if (this.isBusy) return this.lastLoad;
    if (!this.hasMorePages) return Promise.resolve();
    const request = (page: number) => this.fetchNextPage(page);
    const load = waitFirst ? (page: number) => waitFirst().then(() => request(page)) : request;
    return this.enqueue(this.currentPage + 1, true, load);
  }

  /**
   * Loads `page` in its own way (a first page or a refresh that replaces the list) once the loads
   * under way have ended; when it arrives it becomes `currentPage`.
   */
  protected restartAt(page: number, load: PageLoad): Promise<void> {
    return this.enqueue(page, false, load);
  }

  /** Resolves when every load asked for so far has ended. */
  protected loadsEnded(): Promise<void> {
    return this.lastLoad;
  }

  private enqueue(page: number, more: boolean, load: PageLoad): Promise<void> {
    const waitForTurn = this.isBusy;
    this.pending += 1;
    const step = () => this.run(page, more, load);
    // With nothing under way the load starts at once, so the spinner shows in the same turn; a
    // listener that threw at the end of the last load must not hold up the ones queued behind it.
    const run = waitForTurn ? this.lastLoad.then(step, step) : step();
    this.lastLoad = run;
    return run;
  }

  private async run(page: number, more: boolean, load: PageLoad): Promise<void> {
    this.loading = true;
    this.isLoadingMore = more;
    this.lastLoadFailed = false;
    this.notifyListeners();
    let arrived = false;
    try {
      arrived = (await load(page)) !== false;
    } catch (error) {
      this.logFailure(page, error);
    } finally {
      if (arrived) this.currentPage = page;
      this.lastLoadFailed = !arrived;
      this.pending -= 1;
      this.loading = false;
      this.isLoadingMore = false;
      this.notifyListeners();
    }
  }
}
