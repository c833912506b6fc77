import { ChangeNotifier } from '../models/change-notifier';
import { endpoints } from '../services/endpoints';
import { describeFault } from '../services/http-service';
import { getDataFromServer } from '../services/services-method';
import { suggestions } from '../services/replies';
import type { Suggestion } from '@shiji/contract';

export type { Suggestion };

/** The suggestions the service sent that the box can offer: an empty word is left out. */
export function suggestionsOf(words: readonly Suggestion[]): Suggestion[] {
  return words.filter((item) => item.word !== '');
}

/** What the search box offers while a keyword is typed; asked for once the typing pauses. */
export class SearchSuggestions extends ChangeNotifier {
  /** Shown under the box; empty while nothing is typed. */
  words: Suggestion[] = [];
  /** The request under way, if any (tests wait for it). */
  loading: Promise<void> | undefined;

  private text = '';
  private timer: ReturnType<typeof setTimeout> | undefined;
  private asked = 0;

  constructor(
    private readonly pauseMs = 150,
    private readonly url: string = endpoints.searchSuggest,
  ) {
    super();
  }

  /** The box now holds `text`: the words go at once when it is empty, new ones come after the pause. */
  textChanged(text: string): void {
    this.text = text;
    clearTimeout(this.timer);
    this.asked += 1;
    if (text.trim() === '') {
      this.show([]);
      return;
    }
    this.timer = setTimeout(() => {
      this.loading = this.load(text, this.asked);
    }, this.pauseMs);
  }

  /** A search started: the words go, and a reply still on its way is not shown. */
  clear(): void {
    clearTimeout(this.timer);
    this.asked += 1;
    this.show([]);
  }

  override dispose(): void {
    clearTimeout(this.timer);
    this.asked += 1;
    super.dispose();
  }

  private async load(text: string, ask: number): Promise<void> {
    const result = await getDataFromServer(this.url, { keyword: text }, suggestions);
    if (result.kind === 'failure') {
      console.log('search suggestions failed: ' + describeFault(result.error));
      return;
    }
    // only the reply for what the box still holds counts
    if (ask === this.asked && text === this.text) this.show(suggestionsOf(result.reply));
  }

  private show(words: Suggestion[]): void {
    if (words.length === 0 && this.words.length === 0) return;
    this.words = words;
    this.notifyListeners();
  }
}
