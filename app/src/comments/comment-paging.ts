import { ChangeNotifier } from '../models/change-notifier';
import { isJsonMap, type JsonMap, type JsonValue } from '../utils/json';
import { parseTotalPage, requestCommentPage, type CommentPageLoader } from './comment-request';

/** "At the end": browsers report fractional offsets, so within 1 px of the largest one. */
export function isAtScrollEnd(offset: number, maxOffset: number): boolean {
  return maxOffset - offset <= 1;
}

/**
 * The state of the comment page: the comments of the pages loaded so far, in page order, and the
 * loading of the next page when the list reaches its end.
 *
 * Only one page is in flight at a time, and `currentPage` advances when a page has arrived, not
 * when it is asked for: a failed page is asked for again at the next arrival at the end instead of
 * being skipped, and no page is appended twice or out of order.
 */
export class CommentPaging extends ChangeNotifier {
  readonly id: JsonValue | undefined;
  commentList: JsonMap[] | undefined;
  /** The last page whose comments are in `commentList`. */
  currentPage = 1;
  readonly totalAmount: JsonValue | undefined;
  readonly totalPage: number;
  isLoading = false;
  /** The last request failed; the footer then shows no spinner until the next attempt. */
  lastLoadFailed = false;

  constructor(
    routeData: JsonMap,
    private readonly loadPage: CommentPageLoader = requestCommentPage,
  ) {
    super();
    this.id = routeData.id;
    const list = routeData.commentList;
    this.commentList = Array.isArray(list) ? list.filter(isJsonMap) : undefined;
    this.totalAmount = routeData.totalAmount;
    this.totalPage = parseTotalPage(routeData.totalPage);
  }

  get hasMorePages(): boolean {
    return this.currentPage < this.totalPage;
  }

  /** The end-of-list listener: run on every change of the list's scroll position. */
  onScroll(offset: number, maxOffset: number): void {
    if (isAtScrollEnd(offset, maxOffset) && this.hasMorePages) void this.retrieveData();
  }

  /** Loads the next page; while one is in flight, resolves when that one ends instead. */
  retrieveData(): Promise<void> {
    if (this.inFlight) return this.inFlight;
    if (!this.hasMorePages) return Promise.resolve();
    this.inFlight = this.loadNextPage().finally(() => (this.inFlight = undefined));
    return this.inFlight;
  }

  private inFlight: Promise<void> | undefined;

  private async loadNextPage(): Promise<void> {
    const page = this.currentPage + 1;
    this.isLoading = true;
    this.lastLoadFailed = false;
    this.notifyListeners();
    try {
      const reply = await this.loadPage(this.id, page);
      const items = isJsonMap(reply) && Array.isArray(reply.items) ? reply.items.filter(isJsonMap) : undefined;
      if (!items) throw new Error(`comment page ${page} has no list of items`);
      this.commentList = [...(this.commentList ?? []), ...items];
      this.currentPage = page;
    } catch (error) {
      console.log(`comment page ${page} failed: ${String(error)}`);
      this.lastLoadFailed = true;
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }
}
