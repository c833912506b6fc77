import { EndlessPaging } from '../models/endless-paging';
import { getFoodSetData } from '../services/services-method';
import type { JsonMap } from '../utils/json';

/** The most pages a recipe grid ever requests. */
export const pageLimit = 5;

/** The delay between arriving at the end of the grid and asking for the next page. */
export const nextPageDelayMs = 200;

/** A feed tab's request map: sent with every page request, its `page` overwritten in place. */
export interface FeedRequestParams {
  type: string;
  page: number;
}

export type PageLoader = (params: FeedRequestParams) => Promise<JsonMap[]>;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The paging state of one recipe grid. One page load is in flight at a time (from the arrival at
 * the end, the delay included, until the reply is applied), so pages are appended in page order
 * and never twice; a page that fails is asked for again at the next arrival at the end instead of
 * being skipped.
 */
export class RecipeListPaging extends EndlessPaging {
  /** The feed items loaded so far, in page order; absent until the first page arrives. */
  recipeItems: JsonMap[] | undefined;

  private started = false;

  constructor(
    readonly requestParams: FeedRequestParams,
    private readonly loadPage: PageLoader = getFoodSetData,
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

  /** Sends the first page request; later calls do nothing. */
  start(): Promise<void> {
    if (this.started) return Promise.resolve();
    this.started = true;
    // A failure leaves `recipeItems` absent: the grid keeps its loading widget, and without items
    // there is no end to arrive at.
    return this.restartAt(this.currentPage, async () => {
      this.recipeItems = await this.loadPage(this.requestParams);
    });
  }

  /** The grid's position arrived at its end; while a load is under way that asks for nothing. */
  onReachedEnd(): Promise<void> {
    if (this.isBusy || this.recipeItems === undefined) return Promise.resolve();
    return this.loadNextPage(() => this.delay(nextPageDelayMs));
  }

  /** Requests the page after `currentPage` now, without the delay, and appends its items. */
  retrieveData(): Promise<void> {
    return this.loadNextPage();
  }

  protected override async fetchNextPage(page: number): Promise<void> {
    this.requestParams.page = page;
    let items: JsonMap[];
    try {
      items = await this.loadPage(this.requestParams);
    } catch (error) {
      // The map names the last page in the list again, as it did before the request.
      this.requestParams.page = this.currentPage;
      throw error;
    }
    if (items.length > 0) this.recipeItems = [...(this.recipeItems ?? []), ...items];
  }

  protected override logFailure(page: number, error: unknown): void {
    console.log(`feed page ${page} of type "${this.requestParams.type}" failed: ${String(error)}`);
  }
}
