import { backendFailure, type ServiceFault, type ServiceResult } from '../services/http-service';
import { ChangeNotifier } from './change-notifier';

/** "At the end": browsers report fractional offsets, so within 1 px of the largest one. */
export function isAtScrollEnd(offset: number, maxOffset: number): boolean {
  return maxOffset - offset <= 1;
}

/** A scroll container's position and sizes, as its element reports them. */
export interface ScrollMetrics {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
}

/** Where an arrived page goes: the first page (at the start, on a refresh) replaces the list, a next page is appended. */
export type PagePlacement = 'replace' | 'append';

/** What one page load came to. By the time it resolves with a reply, the page is in the list. */
export type PageResult = ServiceResult<unknown>;

/**
 * The paging of an endless list: the start, the arrival at the end of the list, and the page
 * number. Loads run one at a time, in the order they were asked for, so pages are appended in page
 * order and never twice. `currentPage` is the last page that arrived: it advances when a page has
 * been put into the list, not when it is asked for, so a page that failed is the one asked for
 * again at the next arrival at the end instead of being skipped. Listeners hear when a load starts
 * and when it ends.
 *
 * A list adds only its own rules: how it fetches a page and puts it in (`loadPage`, which receives
 * the page number), where it ends (`lastPage`), and what it says when a page fails.
 */
export abstract class EndlessPaging extends ChangeNotifier {
  /** The last page whose items are in the list. */
  currentPage: number;
  /** The running load is the next page: the spinner below the list. */
  isLoadingMore = false;
  /** The last load failed: the spinner below the list hides until the next attempt. */
  lastLoadFailed = false;

  private started = false;
  private firstPageIn: boolean;
  /** Where the page that failed last was to go, to ask for it again when the user asks (the retry row). */
  private failedLoad: { page: number; placement: PagePlacement } | undefined;
  /** Where the last scroll report found the list: only a move to the end is an arrival. */
  private wasAtEnd = false;
  /** Loads running or waiting for their turn. */
  private pending = 0;
  private loading = false;
  private lastLoad: Promise<void> = Promise.resolve();

  /**
   * `startPage` is the page `start()` asks for. A list that opens with its first page already in
   * hand (the comment page, from the route data) says so and never starts.
   */
  protected constructor(
    private readonly startPage: number,
    options: { firstPageIn?: boolean } = {},
  ) {
    super();
    this.currentPage = startPage;
    this.firstPageIn = options.firstPageIn ?? false;
  }

  /** The last page there is, or undefined while nobody knows. */
  protected abstract get lastPage(): number | undefined;

  /** Fetches `page` and, if it arrives, puts its items into the list as `placement` says. */
  protected abstract loadPage(page: number, placement: PagePlacement): Promise<PageResult>;

  /** Writes the console line for a page that did not arrive. */
  protected abstract logFailure(page: number, fault: ServiceFault): void;

  /** A wait between the arrival at the end and the request for the next page; none by default. */
  protected waitBeforeNextPage(): Promise<void> | undefined {
    return undefined;
  }

  get hasMorePages(): boolean {
    const last = this.lastPage;
    return last !== undefined && this.currentPage < last;
  }

  /** The first page is in: until then the list shows its loading view and has no end to arrive at. */
  get hasFirstPage(): boolean {
    return this.firstPageIn;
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

  /** Asks for the first page, once per list; later calls (an effect run twice) wait for the loads under way. */
  start(): Promise<void> {
    if (this.started || this.firstPageIn || this.isDisposed) return this.lastLoad;
    this.started = true;
    return this.enqueue(this.startPage, 'replace');
  }

  /** Starts again from page 1 once the loads under way have ended; the reply replaces the list. */
  refresh(): Promise<void> {
    if (this.isDisposed) return this.lastLoad;
    return this.enqueue(1, 'replace');
  }

  /**
   * The last page asked for did not arrive and nothing is loading now: the list shows its retry
   * row rather than end in silence.
   */
  get failed(): boolean {
    return this.lastLoadFailed && !this.isBusy;
  }

  /**
   * The retry row's tap: the page that failed, asked for again the way it was (a first page or a
   * refresh as such, a next page as the next page). Nothing while a load is under way.
   */
  retry(): Promise<void> {
    const failed = this.failedLoad;
    if (this.isBusy || this.isDisposed || failed === undefined) return this.lastLoad;
    return failed.placement === 'append' ? this.retrieveData() : this.enqueue(failed.page, 'replace');
  }

  /**
   * Called whenever the list scrolls or its content changes. Only an arrival at the end counts:
   * scroll events while the list rests there (layout settling after a failed page) must not ask
   * for that page over and over. A page that arrives moves the end, so resting at the new end is
   * an arrival again. A list that is not laid out (its tab hidden) has no end to be at.
   */
  onScrollPosition(view: ScrollMetrics): void {
    if (view.clientHeight <= 0) return;
    const atEnd = isAtScrollEnd(view.scrollTop, view.scrollHeight - view.clientHeight);
    const arrived = atEnd && !this.wasAtEnd;
    this.wasAtEnd = atEnd;
    if (arrived) void this.onReachedEnd();
  }

  /**
   * The list arrived at its end: asks for the next page, unless a load is under way or the first
   * page is not in. Resolves when the load it started has ended, at once when it started none.
   */
  onReachedEnd(): Promise<void> {
    return this.isBusy ? Promise.resolve() : this.retrieveData();
  }

  /**
   * Asks for the page after `currentPage`, unless there is none (or no first page to follow).
   * While a load is under way it asks for nothing and resolves when that load ends instead. The
   * wait before the request is part of the load: from the call on the list is busy and the spinner
   * shows.
   */
  retrieveData(): Promise<void> {
    if (this.isBusy) return this.lastLoad;
    if (!this.hasMorePages || !this.firstPageIn || this.isDisposed) return Promise.resolve();
    return this.enqueue(this.currentPage + 1, 'append');
  }

  private enqueue(page: number, placement: PagePlacement): Promise<void> {
    const waitForTurn = this.isBusy;
    this.pending += 1;
    const step = () => this.run(page, placement);
    // With nothing under way the load starts at once, so the spinner shows in the same turn; a
    // listener that threw at the end of the last load must not hold up the ones queued behind it.
    const run = waitForTurn ? this.lastLoad.then(step, step) : step();
    this.lastLoad = run;
    return run;
  }

  private async run(page: number, placement: PagePlacement): Promise<void> {
    this.loading = true;
    this.isLoadingMore = placement === 'append';
    this.lastLoadFailed = false;
    this.notifyListeners();
    let result: PageResult | undefined;
    try {
      const wait = placement === 'append' ? this.waitBeforeNextPage() : undefined;
      if (wait) await wait;
      result = await this.loadPage(page, placement);
    } catch (error) {
      // A loader reports failures as values; one that throws is reported the same way.
      result = backendFailure(error);
    } finally {
      if (result?.kind === 'failure') this.logFailure(page, result.error);
      const arrived = result?.kind === 'reply';
      if (arrived) {
        this.currentPage = page;
        this.firstPageIn = true;
        this.wasAtEnd = false;
      }
      this.failedLoad = arrived ? undefined : { page, placement };
      this.lastLoadFailed = !arrived;
      this.pending -= 1;
      this.loading = false;
      this.isLoadingMore = false;
      this.notifyListeners();
    }
  }
}
