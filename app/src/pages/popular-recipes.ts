import { ChangeNotifier } from '../models/change-notifier';
import { endpoints } from '../services/endpoints';
import { describeFault } from '../services/http-service';
import { getDataFromServer } from '../services/services-method';
import { searchPage } from '../services/replies';
import type { SearchItem } from '@shiji/contract';

/** How many popular recipes an empty search result offers instead. */
export const popularCount = 3;

/** The most popular recipes, asked for once, for a search that found nothing. */
export class PopularRecipes extends ChangeNotifier {
  items: SearchItem[] = [];
  private started = false;

  constructor(private readonly url: string = endpoints.searchRecipes) {
    super();
  }

  /** Loads them the first time it is called; later calls do nothing. */
  async load(): Promise<void> {
    if (this.started) return;
    this.started = true;
    // an empty keyword lists the whole catalogue, most popular first
    const result = await getDataFromServer(
      this.url,
      {
        cid: '',
        keyword: '',
        order: '-hot',
        page: 1,
        per_page: popularCount,
      },
      searchPage,
    );
    if (result.kind === 'failure') {
      this.started = false;
      console.log('popular recipes failed: ' + describeFault(result.error));
      return;
    }
    this.items = result.reply.items.slice(0, popularCount);
    this.notifyListeners();
  }
}
