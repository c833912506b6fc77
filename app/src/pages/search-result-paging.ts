import { ChangeNotifier } from '../models/change-notifier';
import { RecipeModel } from '../models/search-result-provider';
import { endpoints } from '../services/endpoints';
import type { JsonMap } from '../utils/json';

/**
 * The search results page's paging over `RecipeModel`. Loads run one at a time, so pages arrive
 * in page order and none twice; `currentPage` is the last page that arrived, so a page that failed
 * is asked for again at the next arrival at the end instead of being skipped. A refresh asked for
 * while a page is loading runs right after it.
 */
export class SearchResultPaging extends ChangeNotifier {
  readonly recipeModel: RecipeModel;
  /** The page whose recipes were the last to arrive. */
  currentPage: number;
  /** True while a further page (after the first) is loading: the spinner below the grid. */
  isLoadingMore = false;

  private loading = false;
  private started = false;
  private queue: Promise<void> = Promise.resolve();

  /** `parameters` go with every request as they came; only `page` is written. */
  constructor(
    readonly parameters: JsonMap,
    recipeModel: RecipeModel = new RecipeModel(),
    private readonly url: string = endpoints.searchRecipes,
  ) {
    super();
    this.recipeModel = recipeModel;
    this.currentPage = typeof parameters.page === 'number' ? parameters.page : 1;
  }

  get hasMorePages(): boolean {
    const total = this.recipeModel.totalPage;
    return total !== undefined && this.currentPage < total;
  }

  /** Loads the first page; later calls (an effect run twice) do nothing. */
  start(): Promise<void> {
    if (this.started) return this.queue;
    this.started = true;
    return this.enqueue(async () => {
      await this.load(this.currentPage);
    });
  }

  /** The grid's position arrived at its end. */
  onReachedEnd(): Promise<void> {
    if (this.loading || this.recipeModel.recipeList === undefined || !this.hasMorePages) return Promise.resolve();
    const page = this.currentPage + 1;
    this.isLoadingMore = true;
    this.notifyListeners();
    return this.enqueue(async () => {
      if (await this.load(page)) this.currentPage = page;
      this.isLoadingMore = false;
      this.notifyListeners();
    });
  }

  /** Starts again from page 1; the reply replaces the list. Callers need not wait for it. */
  onRefresh(): Promise<void> {
    return this.enqueue(async () => {
      if (await this.load(1)) this.currentPage = 1;
    });
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    this.loading = true;
    const run = this.queue
      .then(step)
      .catch((error: unknown) => console.log('search page load failed: ' + String(error)));
    this.queue = run;
    void run.then(() => {
      if (this.queue === run) this.loading = false;
    });
    return run;
  }

  /** The parameters are copied per request, so each reply is merged as the page it asked for. */
  private load(page: number): Promise<boolean> {
    this.parameters.page = page;
    return this.recipeModel.loadSearchData(this.url, { ...this.parameters });
  }
}
