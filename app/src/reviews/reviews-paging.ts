import { EndlessPaging, isAtScrollEnd } from '../models/endless-paging';
import { endpoints } from '../services/endpoints';
import { getDataFromServer } from '../services/services-method';
import { isJsonMap, type JsonMap, type JsonValue } from '../utils/json';

/** Posts `path` with `params` and yields the reply's `data` member, or fails. */
export type PostRequest = (path: string, params: JsonMap) => Promise<JsonValue>;

/** What the list's last row shows. */
export type FooterState = 'spinner' | 'end' | 'idle';

/** A scroll position "at the end": within 1 px of the largest offset, as browsers scroll in fractions. */
export function isAtEnd(scrollTop: number, scrollHeight: number, clientHeight: number): boolean {
  return isAtScrollEnd(scrollTop, scrollHeight - clientHeight);
}

/** The reviews list's paging: the first page tells how many pages there are. */
export class ReviewsPaging extends EndlessPaging {
  totalPages = 1;
  readonly sortType: JsonValue | undefined;
  readonly requestPath: string | undefined;
  /** Absent until the first page has arrived. */
  postItems: JsonMap[] | undefined;

  private started = false;
  private wasAtEnd = false;

  constructor(
    private requestParams: JsonMap,
    private readonly post: PostRequest = getDataFromServer,
  ) {
    super(1);
    this.sortType = requestParams.sort;
    // Both sorts share one path; the sort itself travels in the parameters.
    this.requestPath = this.sortType === 'hot' || this.sortType === 'time' ? endpoints.reviewPosts : undefined;
  }

  protected override get lastPage(): number {
    return this.totalPages;
  }

  /** The last request failed; the page is asked for again at the next arrival at the end. */
  get loadFailed(): boolean {
    return this.lastLoadFailed;
  }

  /** The page that rebuilt the list hands over a fresh map: further requests write into that one. */
  updateRequestParams(requestParams: JsonMap): void {
    this.requestParams = requestParams;
  }

  get footer(): FooterState {
    if (this.isLoading) return 'spinner';
    if (!this.hasMorePages) return 'end';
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
    void this.restartAt(this.currentPage, async (page) => {
      const reply = await this.fetchPosts(page);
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
    if (this.postItems === undefined) return;
    this.retrieveData();
  }

  /** The next page after the last one appended. */
  retrieveData(): void {
    void this.loadNextPage();
  }

  protected override async fetchNextPage(page: number): Promise<void> {
    const reply = await this.fetchPosts(page);
    this.postItems = [...(this.postItems ?? []), ...postsOf(reply)];
  }

  protected override logFailure(page: number, error: unknown): void {
    console.log(`reviews page ${page} failed: ${String(error)}`);
  }

  private async fetchPosts(page: number): Promise<JsonMap> {
    this.requestParams.page = page;
    const reply = await this.post(this.requestPath!, this.requestParams);
    if (!isJsonMap(reply) || !Array.isArray(reply.items)) throw new Error('the posts reply has no list of items');
    // New posts move the end away, wherever the list rests now.
    this.wasAtEnd = false;
    return reply;
  }
}

function postsOf(reply: JsonMap): JsonMap[] {
  return (reply.items as JsonValue[]).filter(isJsonMap);
}
