import { ChangeNotifier } from '../models/change-notifier';
import { endpoints } from '../services/endpoints';
import { getDataFromServer } from '../services/services-method';
import { isJsonMap, type JsonMap, type JsonValue } from '../utils/json';

/** Posts `path` with `params` and yields the reply's `data` member, or fails. */
export type PostRequest = (path: string, params: JsonMap) => Promise<JsonValue>;

/** What the list's last row shows. */
export type FooterState = 'spinner' | 'end' | 'idle';

/** A scroll position "at the end": within 1 px of the largest offset, as browsers scroll in fractions. */
export function isAtEnd(scrollTop: number, scrollHeight: number, clientHeight: number): boolean {
  return scrollHeight - clientHeight - scrollTop <= 1;
}

/**
 * The reviews list's paging. One page is in flight at a time, so pages are appended in page
 * order and never twice; a page that fails is asked for again at the next arrival at the end
 * rather than skipped (the page counter only advances on success).
 */
export class ReviewsPaging extends ChangeNotifier {
  totalPages = 1;
  /** The last page whose posts were appended. */
  currentPage = 1;
  readonly sortType: JsonValue | undefined;
  readonly requestPath: string | undefined;
  /** Absent until the first page has arrived. */
  postItems: JsonMap[] | undefined;
  isLoading = false;
  /** The last request for a further page failed; it is retried at the next arrival at the end. */
  loadFailed = false;

  private started = false;
  private wasAtEnd = false;

  constructor(
    private requestParams: JsonMap,
    private readonly post: PostRequest = getDataFromServer,
  ) {
    super();
    this.sortType = requestParams.sort;
    // Both sorts share one path; the sort itself travels in the parameters.
    this.requestPath = this.sortType === 'hot' || this.sortType === 'time' ? endpoints.reviewPosts : undefined;
  }

  /** The page that rebuilt the list hands over a fresh map: further requests write into that one. */
  updateRequestParams(requestParams: JsonMap): void {
    this.requestParams = requestParams;
  }

  get footer(): FooterState {
    if (this.isLoading) return 'spinner';
    if (this.currentPage >= this.totalPages) return 'end';
    return this.loadFailed ? 'idle' : 'spinner';
  }

  /** Requests the first page, once per list. */
  start(): void {
    if (this.started) return;
    this.started = true;
    if (this.requestPath === undefined) {
      // A sort with no request path: nothing to load, so the list is complete and empty.
      this.postItems = [];
      this.notifyListeners();
      return;
    }
    void this.load(this.currentPage, (reply) => {
      this.totalPages = typeof reply.total_page === 'number' ? reply.total_page : this.totalPages;
      this.postItems = postsOf(reply);
    });
  }

  /**
   * Called with the list's scroll metrics whenever it scrolls (or its content changes). Only an
   * arrival at the end counts: scroll events while the list rests there (layout settling after a
   * failed page) must not retry that page over and over.
   */
  onScrollPosition(scrollTop: number, scrollHeight: number, clientHeight: number): void {
    const atEnd = isAtEnd(scrollTop, scrollHeight, clientHeight);
    const arrived = atEnd && !this.wasAtEnd;
    this.wasAtEnd = atEnd;
    if (arrived) this.onReachedEnd();
  }

  onReachedEnd(): void {
    if (this.postItems === undefined || this.isLoading || this.currentPage >= this.totalPages) return;
    this.retrieveData();
  }

  /** The next page after the last one appended. */
  retrieveData(): void {
    const page = this.currentPage + 1;
    void this.load(page, (reply) => {
      this.postItems = [...(this.postItems ?? []), ...postsOf(reply)];
      this.currentPage = page;
    });
  }

  private async load(page: number, apply: (reply: JsonMap) => void): Promise<void> {
    this.requestParams.page = page;
    this.isLoading = true;
    this.loadFailed = false;
    this.notifyListeners();
    try {
      const reply = await this.post(this.requestPath!, this.requestParams);
      if (!isJsonMap(reply) || !Array.isArray(reply.items)) throw new Error('the posts reply has no list of items');
      apply(reply);
      // New posts moved the end away, wherever the list rests now.
      this.wasAtEnd = false;
    } catch (error) {
      console.log(`reviews page ${page} failed: ${String(error)}`);
      this.loadFailed = true;
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }
}

function postsOf(reply: JsonMap): JsonMap[] {
  return (reply.items as JsonValue[]).filter(isJsonMap);
}
