import { EndlessPaging, isAtScrollEnd } from '../models/endless-paging';
import { isJsonMap, type JsonMap, type JsonValue } from '../utils/json';
import { parseTotalPage, requestCommentPage, type CommentPageLoader } from './comment-request';

export { isAtScrollEnd };

/**
 * The state of the comment page: the comments of the pages loaded so far, in page order, and the
 * loading of the next page when the list reaches its end. The route data brings page 1 along.
 */
export class CommentPaging extends EndlessPaging {
  readonly id: JsonValue | undefined;
  commentList: JsonMap[] | undefined;
  readonly totalAmount: JsonValue | undefined;
  readonly totalPage: number;

  constructor(
    routeData: JsonMap,
    private readonly loadPage: CommentPageLoader = requestCommentPage,
  ) {
    super(1);
    this.id = routeData.id;
    const list = routeData.commentList;
    this.commentList = Array.isArray(list) ? list.filter(isJsonMap) : undefined;
    this.totalAmount = routeData.totalAmount;
    this.totalPage = parseTotalPage(routeData.totalPage);
  }

  protected override get lastPage(): number {
    return this.totalPage;
  }

  /** The end-of-list listener: run on every change of the list's scroll position. */
  onScroll(offset: number, maxOffset: number): void {
    if (isAtScrollEnd(offset, maxOffset) && this.hasMorePages) void this.retrieveData();
  }

  /** Loads the next page; while one is in flight, resolves when that one ends instead. */
  retrieveData(): Promise<void> {
    return this.loadNextPage();
  }

  protected override async fetchNextPage(page: number): Promise<void> {
    const reply = await this.loadPage(this.id, page);
    const items = isJsonMap(reply) && Array.isArray(reply.items) ? reply.items.filter(isJsonMap) : undefined;
    if (!items) throw new Error(`comment page ${page} has no list of items`);
    this.commentList = [...(this.commentList ?? []), ...items];
  }

  protected override logFailure(page: number, error: unknown): void {
    console.log(`comment page ${page} failed: ${String(error)}`);
  }
}
