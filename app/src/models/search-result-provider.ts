import { HttpService, type ServiceResult } from '../services/http-service';
import { searchPage } from '../services/replies';
import type { SearchConstraint, SearchItem, SearchPage } from '@shiji/contract';
import { ChangeNotifier } from './change-notifier';

/** The search results page's found recipes, page after page. */
export class RecipeModel extends ChangeNotifier {
  private readonly httpService = new HttpService();
  private loadsInFlight = 0;
  /** The found recipes; absent until the first successful load. */
  recipeList: SearchItem[] | undefined;
  /** The `total_page` of the latest successful reply. */
  totalPage: number | undefined;
  /** What the service read from the keyword as constraints ("不辣", "≤15分钟"), from the first page. */
  understood: SearchConstraint[] = [];
  /** The words searched as well, as they sound, when the keyword as typed found too little. */
  corrected: string | undefined;

  /** True while a load has been started and has not ended yet. */
  get isLoading(): boolean {
    return this.loadsInFlight > 0;
  }

  /**
   * Starts the load of one results page. `parameters` is the caller's map; its `page` entry is read
   * when the reply arrives: page 1 replaces the list, any other page is appended. Listeners are
   * notified when the load ends; the promise (which callers may ignore) tells what it came to.
   */
  async loadSearchData(url: string, parameters: Record<string, unknown>): Promise<ServiceResult<SearchPage>> {
    this.loadsInFlight += 1;
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      this.loadsInFlight -= 1;
    };
    try {
      return await this.httpService.getHttpData(
        url,
        parameters,
        searchPage,
        ({ total_page: totalPage, items: found, understood, corrected }) => {
          this.totalPage = totalPage;
          // a service that sends no constraints understood none
          if (parameters.page === 1 || !this.recipeList) {
            this.understood = understood ?? [];
            this.corrected = corrected || undefined;
          }
          this.recipeList = parameters.page === 1 || !this.recipeList ? found : [...this.recipeList, ...found];
          end();
          this.notifyListeners();
        },
        () => {
          end();
          this.notifyListeners();
        },
      );
    } finally {
      end();
    }
  }
}
