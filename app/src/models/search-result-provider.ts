import { HttpService, type ServiceResult } from '../services/http-service';
import type { RecipeItem, SearchConstraint, SearchPage } from '@shiji/contract';
import { isJsonMap, memberOf, type JsonMap } from '../utils/json';
import { ChangeNotifier } from './change-notifier';

const recipeKey: keyof RecipeItem = 'recipe';

/** The search results page's found recipes, page after page. */
export class RecipeModel extends ChangeNotifier {
  private readonly httpService = new HttpService();
  private loadsInFlight = 0;
  /** The found recipes; absent until the first successful load. */
  recipeList: JsonMap[] | undefined;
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
  async loadSearchData(url: string, parameters: Record<string, unknown>): Promise<ServiceResult> {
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
        (data) => {
          const totalPage = memberOf<SearchPage>(data, 'total_page');
          const items = memberOf<SearchPage>(data, 'items');
          if (typeof totalPage !== 'number' || !Number.isInteger(totalPage)) {
            throw new Error('the search payload has no integer total_page');
          }
          if (!Array.isArray(items)) throw new Error('the search payload has no list of items');
          const found = items.filter((item): item is JsonMap => isJsonMap(item) && Object.hasOwn(item, recipeKey));

          this.totalPage = totalPage;
          if (parameters.page === 1 || !this.recipeList) {
            this.understood = constraintsOf(memberOf<SearchPage>(data, 'understood'));
            const corrected = memberOf<SearchPage>(data, 'corrected');
            this.corrected = typeof corrected === 'string' && corrected ? corrected : undefined;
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

/** The constraints of a reply, each checked as it arrives; a service that sends none understood none. */
function constraintsOf(value: unknown): SearchConstraint[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((c): SearchConstraint[] => {
    if (!isJsonMap(c) || typeof c.label !== 'string' || typeof c.text !== 'string') return [];
    if (typeof c.applied !== 'boolean') return [];
    const note = typeof c.note === 'string' ? { note: c.note } : {};
    return [{ label: c.label, text: c.text, applied: c.applied, ...note }];
  });
}
