import type { Comment } from '@shiji/contract';
import { EndlessPaging, type PageResult } from '../models/endless-paging';
import { describeFault, type ServiceFault } from '../services/http-service';
import { requestCommentPage, type CommentPageLoader, type CommentRouteData } from './comment-request';

/**
 * The state of the comment page: the comments of the pages loaded so far, in page order, and the
 * loading of the next page when the list reaches its end. The route data brings page 1 along.
 */
export class CommentPaging extends EndlessPaging {
  readonly id: string;
  commentList: Comment[] | undefined;
  totalAmount: number | null;
  /** Without a known page limit no page beyond the first is asked for. */
  readonly totalPage: number;

  constructor(
    routeData: CommentRouteData,
    private readonly loadCommentPage: CommentPageLoader = requestCommentPage,
  ) {
    const commentList = routeData.commentList ?? undefined;
    super(1, { firstPageIn: commentList !== undefined });
    this.id = routeData.id;
    this.commentList = commentList;
    this.totalAmount = routeData.totalAmount;
    this.totalPage = routeData.totalPage ?? 1;
  }

  /** A comment just written here: first in the list, and counted. */
  addWritten(comment: Comment): void {
    this.commentList = [comment, ...(this.commentList ?? [])];
    if (this.totalAmount !== null) this.totalAmount += 1;
    this.notifyListeners();
  }

  /** A written comment deleted here. */
  removeWritten(id: string): void {
    const before = this.commentList?.length ?? 0;
    this.commentList = this.commentList?.filter((comment) => comment.id !== id);
    if (this.totalAmount !== null && (this.commentList?.length ?? 0) < before) this.totalAmount -= 1;
    this.notifyListeners();
  }

  protected override get lastPage(): number {
    return this.totalPage;
  }

  protected override async loadPage(page: number): Promise<PageResult> {
    const result = await this.loadCommentPage(this.id, page);
    if (result.kind === 'failure') return result;
    this.commentList = [...(this.commentList ?? []), ...result.reply.items];
    return result;
  }

  protected override logFailure(page: number, fault: ServiceFault): void {
    console.log(`comment page ${page} failed: ${describeFault(fault)}`);
  }
}
