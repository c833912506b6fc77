import { ChangeNotifier } from '../models/change-notifier';
import { endpoints } from '../services/endpoints';
import { describeFault } from '../services/http-service';
import { getDataFromServer } from '../services/services-method';
import { isJsonMap, type JsonMap } from '../utils/json';

/** How many popular recipes an empty search result offers instead. */
export const popularCount = 3;

/** The most popular recipes, asked for once, for a search that found nothing. */
export class PopularRecipes extends ChangeNotifier {
  items: JsonMap[] = [];
  private started = false;

  constructor(private readonly url: string = endpoints.searchRecipes) {
    super();
  }

  /** Loads them the first time it is called; later calls do nothing. */
  async load(): Promise<void> {
    if (this.started) return;
    this.started = true;
    // an empty keyword lists the whole catalogue, most popular first
    const result = await getDataFromServer(this.url, {
      cid: '',
      keyword: '',
      order: '-hot',
      page: 1,
      per_page: popularCount,
    });
    if (result.kind === 'failure') {
      this.started = false;
      console.log('popular recipes failed: ' + describeFault(result.error));
      return;
    }
    const data = result.reply;
    const items = isJsonMap(data) && Array.isArray(data.items) ? data.items : [];
    this.items = items.filter((i): i is JsonMap => isJsonMap(i) && isJsonMap(i.recipe)).slice(0, popularCount);
    this.notifyListeners();
  }
}
