import { ChangeNotifier } from '../models/change-notifier';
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
 * the end until the reply is applied), so pages are appended in page order and never twice; a page
 * that fails is asked for again at the next arrival at the end instead of being skipped.
 */
export class RecipeListPaging extends ChangeNotifier {
  /** The feed items loaded so far, in page order; absent until the first page arrives. */
  recipeItems: JsonMap[] | undefined;
  /** The number of the last page requested. */
  currentPage: number;
  /** True from the arrival at the end until that page has been applied or has failed. */
  isLoading = false;

  private started = false;
  private loadInFlight = false;

  constructor(
    readonly requestParams: FeedRequestParams,
    private readonly loadPage: PageLoader = getFoodSetData,
    private readonly delay: (ms: number) => Promise<void> = wait,
  ) {
    super();
    this.currentPage = requestParams.page;
  }

  /** Sends the first page request; later calls do nothing. */
  start(): Promise<void> {
    if (this.started) return Promise.resolve();
    this.started = true;
    this.loadInFlight = true;
    return this.loadPage(this.requestParams).then(
      (items) => {
        this.recipeItems = items;
        this.loadInFlight = false;
        this.notifyListeners();
      },
      (error: unknown) => {
        // The grid keeps its loading indicator; there is no end to arrive at without items.
        this.loadInFlight = false;
        console.log(
          `feed page ${this.requestParams.page} of type "${this.requestParams.type}" failed: ${String(error)}`,
        );
      },
    );
  }

  /** The grid's position arrived at its end. */
  async onReachedEnd(): Promise<void> {
    if (this.currentPage >= pageLimit || this.loadInFlight || this.recipeItems === undefined) return;
    this.loadInFlight = true;
    this.isLoading = true;
    this.notifyListeners();
    await this.delay(nextPageDelayMs);
    await this.retrieveData();
  }

  /** Requests the page after `currentPage` and appends its items. */
  async retrieveData(): Promise<void> {
    const page = this.currentPage + 1;
    this.currentPage = page;
    this.requestParams.page = page;
    try {
      const items = await this.loadPage(this.requestParams);
      if (items.length > 0) this.recipeItems = [...(this.recipeItems ?? []), ...items];
    } catch (error) {
      console.log(`feed page ${page} of type "${this.requestParams.type}" failed: ${String(error)}`);
      this.currentPage = page - 1;
      this.requestParams.page = page - 1;
    }
    this.isLoading = false;
    this.loadInFlight = false;
    this.notifyListeners();
  }
}
