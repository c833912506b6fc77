import { EndlessPaging, type PageResult } from '../models/endless-paging';
import { RecipeModel } from '../models/search-result-provider';
import { endpoints } from '../services/endpoints';
import { describeFault, type ServiceFault } from '../services/http-service';
import type { SearchParameters } from './search-parameters';

/**
 * The search results page's paging over `RecipeModel`, which merges each reply (page 1 replaces
 * the list, later pages are appended). A refresh asked for while a page is loading runs right
 * after it, so no stale page lands on the fresh list.
 */
export class SearchResultPaging extends EndlessPaging {
  readonly recipeModel: RecipeModel;

  /** `parameters` go with every request as they came, with the page asked for. */
  constructor(
    readonly parameters: SearchParameters,
    recipeModel: RecipeModel = new RecipeModel(),
    private readonly url: string = endpoints.searchRecipes,
  ) {
    super(parameters.page);
    this.recipeModel = recipeModel;
  }

  protected override get lastPage(): number | undefined {
    return this.recipeModel.totalPage;
  }

  /** Pull to refresh: starts again from page 1. Callers need not wait for it. */
  onRefresh(): Promise<void> {
    return this.refresh();
  }

  protected override loadPage(page: number): Promise<PageResult> {
    const { title: _title, ...query } = this.parameters;
    return this.recipeModel.loadSearchData(this.url, { ...query, page });
  }

  protected override logFailure(_page: number, fault: ServiceFault): void {
    console.log('search page load failed: ' + describeFault(fault));
  }

  override dispose(): void {
    this.recipeModel.dispose();
    super.dispose();
  }
}
