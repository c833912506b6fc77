import { EndlessPaging } from '../models/endless-paging';
import { RecipeModel } from '../models/search-result-provider';
import { endpoints } from '../services/endpoints';
import type { JsonMap } from '../utils/json';

/**
 * The search results page's paging over `RecipeModel`, which merges each reply (page 1 replaces
 * the list, later pages are appended). A refresh asked for while a page is loading runs right
 * after it, so no stale page lands on the fresh list.
 */
export class SearchResultPaging extends EndlessPaging {
  readonly recipeModel: RecipeModel;

  private started = false;

  /** `parameters` go with every request as they came; only `page` is written. */
  constructor(
    readonly parameters: JsonMap,
    recipeModel: RecipeModel = new RecipeModel(),
    private readonly url: string = endpoints.searchRecipes,
  ) {
    super(typeof parameters.page === 'number' ? parameters.page : 1);
    this.recipeModel = recipeModel;
  }

  protected override get lastPage(): number | undefined {
    return this.recipeModel.totalPage;
  }

  /** Loads the first page; later calls (an effect run twice) do nothing. */
  start(): Promise<void> {
    if (this.started) return this.loadsEnded();
    this.started = true;
    return this.restartAt(this.currentPage, (page) => this.load(page));
  }

  /** The grid's position arrived at its end; while a load is under way that asks for nothing. */
  onReachedEnd(): Promise<void> {
    if (this.isBusy || this.recipeModel.recipeList === undefined) return Promise.resolve();
    return this.loadNextPage();
  }

  /** Starts again from page 1; the reply replaces the list. Callers need not wait for it. */
  onRefresh(): Promise<void> {
    return this.restartAt(1, (page) => this.load(page));
  }

  protected override fetchNextPage(page: number): Promise<boolean> {
    return this.load(page);
  }

  protected override logFailure(_page: number, error: unknown): void {
    console.log('search page load failed: ' + String(error));
  }

  /** The parameters are copied per request, so each reply is merged as the page it asked for. */
  private load(page: number): Promise<boolean> {
    this.parameters.page = page;
    return this.recipeModel.loadSearchData(this.url, { ...this.parameters });
  }
}
