import { EndlessPaging, type PagePlacement, type PageResult } from '../models/endless-paging';
import { endpoints } from '../services/endpoints';
import {
  backendFailure,
  describeFault,
  replied,
  type ServiceFault,
  type ServiceResult,
} from '../services/http-service';
import { getDataFromServer } from '../services/services-method';
import type { PostPage } from '@shiji/contract';
import { isJsonMap, memberOf, type JsonMap, type JsonValue } from '../utils/json';

/** Posts `path` with `params` and yields the reply's `data` member, or the failure. */
export type PostRequest = (path: string, params: JsonMap) => Promise<ServiceResult>;

/** What the list's last row shows. */
export type FooterState = 'spinner' | 'end' | 'retry';

/** The reviews list's paging: the first page tells how many pages there are. */
export class ReviewsPaging extends EndlessPaging {
  totalPages = 1;
  readonly sortType: JsonValue | undefined;
  readonly requestPath: string | undefined;
  /** Absent until the first page has arrived. */
  postItems: JsonMap[] | undefined;

  /** `requestParams` go with every request as they came, with the page asked for. */
  constructor(
    private readonly requestParams: JsonMap,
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
    const items = memberOf<PostPage>(result.reply, 'items');
    if (!Array.isArray(items)) return backendFailure(new Error('the posts reply has no list of items'));
    const posts = items.filter(isJsonMap);
    if (placement === 'replace') {
      const totalPage = memberOf<PostPage>(result.reply, 'total_page');
      this.totalPages = typeof totalPage === 'number' ? totalPage : this.totalPages;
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
