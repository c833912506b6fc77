import { EndlessPaging, type PagePlacement, type PageResult } from '../models/endless-paging';
import { endpoints } from '../services/endpoints';
import { describeFault, replied, type ServiceFault, type ServiceResult } from '../services/http-service';
import { postPage } from '../services/replies';
import { getDataFromServer } from '../services/services-method';
import type { Post, PostPage, ReviewPostsQuery } from '@shiji/contract';

/** A tab's request: its sort (one without a request path loads nothing), and the page it starts at. */
export interface ReviewsQuery {
  sort: ReviewPostsQuery['sort'] | (string & {});
  page: number;
}

/** Posts `path` with `params` and yields the page of posts, or the failure. */
export type PostRequest = (
  path: string,
  params: ReviewsQuery,
) => Promise<ServiceResult<Pick<PostPage, 'total_page' | 'items'>>>;

const requestPosts: PostRequest = (path, params) => getDataFromServer(path, { ...params }, postPage);

/** What the list's last row shows. */
export type FooterState = 'spinner' | 'end' | 'retry';

/** The reviews list's paging: the first page tells how many pages there are. */
export class ReviewsPaging extends EndlessPaging {
  totalPages = 1;
  readonly sortType: string;
  readonly requestPath: string | undefined;
  /** Absent until the first page has arrived. */
  postItems: Post[] | undefined;

  /** `requestParams` go with every request as they came, with the page asked for. */
  constructor(
    private readonly requestParams: ReviewsQuery,
    private readonly post: PostRequest = requestPosts,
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

  get footer(): FooterState {
    if (this.isLoading) return 'spinner';
    if (!this.hasMorePages) return 'end';
    return this.loadFailed ? 'retry' : 'spinner';
  }

  protected override async loadPage(page: number, placement: PagePlacement): Promise<PageResult> {
    // A sort with no request path: nothing to load, so the list is complete and empty.
    if (this.requestPath === undefined) {
      this.postItems = [];
      return replied([]);
    }
    const result = await this.post(this.requestPath, { ...this.requestParams, page });
    if (result.kind === 'failure') return result;
    const { items: posts, total_page: totalPage } = result.reply;
    if (placement === 'replace') {
      this.totalPages = totalPage;
      this.postItems = posts;
    } else {
      this.postItems = [...(this.postItems ?? []), ...posts];
    }
    return result;
  }

  protected override logFailure(page: number, fault: ServiceFault): void {
    console.log(`reviews page ${page} failed: ${describeFault(fault)}`);
  }
}
