import { EndlessPaging, type PagePlacement, type PageResult } from '../models/endless-paging';
import { describeFault, type ServiceFault, type ServiceResult } from '../services/http-service';
import { getFoodSetData, type FeedType } from '../services/services-method';
import type { TileItem } from '../services/replies';

/** The most pages a recipe grid ever requests. */
export const pageLimit = 5;

/** The delay between arriving at the end of the grid and asking for the next page. */
export const nextPageDelayMs = 200;

/** A feed tab's request: its `type`, and the page it starts at. */
export interface FeedRequestParams {
  type: FeedType;
  page: number;
}

export type PageLoader = (params: FeedRequestParams) => Promise<ServiceResult<TileItem[]>>;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The paging of one recipe grid: up to five pages, a short wait before each further page. */
export class RecipeListPaging extends EndlessPaging {
  /** The feed items loaded so far, in page order; absent until the first page arrives. */
  recipeItems: TileItem[] | undefined;

  constructor(
    readonly requestParams: FeedRequestParams,
    private readonly loadFeedPage: PageLoader = getFoodSetData,
    private readonly delay: (ms: number) => Promise<void> = wait,
  ) {
    super(requestParams.page);
  }

  /**
   * True from the arrival at the end until that page has been applied or has failed: the spinner
   * under the grid. The first page has none; the loading widget stands in for the grid meanwhile.
   */
  override get isLoading(): boolean {
    return this.isLoadingMore;
  }

  protected override get lastPage(): number {
    return pageLimit;
  }

  protected override waitBeforeNextPage(): Promise<void> {
    return this.delay(nextPageDelayMs);
  }

  /**
   * A failed first page leaves `recipeItems` absent: the grid keeps its loading widget, and
   * without items there is no end to arrive at. An empty later page changes nothing.
   */
  protected override async loadPage(page: number, placement: PagePlacement): Promise<PageResult> {
    const result = await this.loadFeedPage({ type: this.requestParams.type, page });
    if (result.kind === 'reply') {
      const items = result.reply;
      if (placement === 'replace') this.recipeItems = items;
      else if (items.length > 0) this.recipeItems = [...(this.recipeItems ?? []), ...items];
    }
    return result;
  }

  protected override logFailure(page: number, fault: ServiceFault): void {
    console.log(`feed page ${page} of type "${this.requestParams.type}" failed: ${describeFault(fault)}`);
  }
}
