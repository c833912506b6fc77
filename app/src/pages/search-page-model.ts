import { ChangeNotifier } from '../models/change-notifier';
import { SearchHistory } from '../storage/bean/history';
import { SearchHistoryProvider } from '../storage/search-history-provider';
import { isDatabaseUnavailable } from '../storage/sql-manager';
import type { HotWord } from '@shiji/contract';
import { nullable, type Decoder } from '../services/decode';
import { hotWords } from '../services/replies';
import { randomOpaqueColor } from './random-color';

export type { HotWord };

/** The search page's route data: the hot words reply, or the JSON null (the page then has none to show). */
export const hotWordsRoute: Decoder<HotWord[] | null> = nullable(hotWords);

/** A chip's colour: red 0–239, green 0–179, blue 0–239, drawn anew for every chip built. */
export function getRandomColor(): string {
  return randomOpaqueColor(239, 179, 239);
}

/** The keyword a search adds to the history: without the spaces around it; none for a blank search. */
export function historyKeyword(text: string): string | undefined {
  const keyword = text.trim();
  return keyword === '' ? undefined : keyword;
}

/** Why the stored history cannot be shown: another tab holds the database, or the browser cannot store it. */
export type HistoryProblem = 'in-use' | 'unsupported' | undefined;

/**
 * The search page's state: the hot words it was opened with and the keywords of the search
 * history, kept in step with the history table.
 */
export class SearchPageModel extends ChangeNotifier {
  /** The hot words; null when the page was opened with the JSON null. */
  readonly hotWords: HotWord[] | null;
  /** The keywords shown as chips; absent until the stored history has been read. */
  historyList: string[] | undefined;
  historyProblem: HistoryProblem;

  private readonly provider = new SearchHistoryProvider();
  /** Searched before the history had been read; recorded once it has. */
  private readonly waitingKeywords: string[] = [];
  /**
   * The stored rows of each chip whose text differs from it (rows kept before keywords were
   * trimmed, such as " 番茄 " under the chip "番茄"): deleting the chip deletes them too.
   */
  private readonly otherSpellings = new Map<string, Set<string>>();
  private historyRead: Promise<void> | undefined;

  constructor(hotWords: HotWord[] | null) {
    super();
    this.hotWords = hotWords;
  }

  /** Reads the stored history; the chips show once it arrives. A read already under way is shared. */
  getHistory(): Promise<void> {
    this.historyRead ??= this.readHistory().finally(() => (this.historyRead = undefined));
    return this.historyRead;
  }

  /** Reads the stored history anew (another phone of the account changed it). */
  reloadHistory(): Promise<void> {
    this.historyList = undefined;
    return this.getHistory();
  }

  private async readHistory(): Promise<void> {
    let records: SearchHistory[];
    try {
      records = await this.provider.getAllData();
    } catch (error) {
      console.log('search history could not be read: ' + String(error));
      if (isDatabaseUnavailable(error)) {
        this.historyProblem = error.reason;
        this.notifyListeners();
      }
      return;
    }
    this.historyProblem = undefined;
    // Cleared before it arrived: the clearing deletes what was read, so nothing of it is shown.
    this.historyList ??= this.chipsOf(records);
    this.notifyListeners();
    for (const keyword of this.waitingKeywords.splice(0)) await this.saveToDB(keyword);
  }

  /** One chip per keyword, in table order: each name trimmed, blank ones left out, repeats shown once. */
  private chipsOf(records: SearchHistory[]): string[] {
    const chips: string[] = [];
    for (const { name } of records) {
      const keyword = historyKeyword(name);
      if (keyword === undefined) continue;
      if (!chips.includes(keyword)) chips.push(keyword);
      if (name !== keyword) {
        const spellings = this.otherSpellings.get(keyword) ?? new Set<string>();
        this.otherSpellings.set(keyword, spellings.add(name));
      }
    }
    return chips;
  }

  /**
   * Shows the searched text, trimmed, as a chip (once) and stores it (the table keeps each keyword
   * once); a blank search is not recorded.
   */
  async saveToDB(text: string): Promise<void> {
    const keyword = historyKeyword(text);
    if (keyword === undefined) return;
    if (this.historyList === undefined) {
      this.waitingKeywords.push(keyword);
      return;
    }
    if (!this.historyList.includes(keyword)) {
      this.historyList = [...this.historyList, keyword];
      this.notifyListeners();
    }
    try {
      await this.provider.saveData(new SearchHistory(keyword));
    } catch (error) {
      console.log(`search keyword "${keyword}" could not be stored: ${String(error)}`);
    }
  }

  /** Removes the first chip of `keyword` at once; the table loses every row of it. */
  deleteHistory(keyword: string): Promise<void> {
    const list = this.historyList ?? [];
    const index = list.indexOf(keyword);
    if (index >= 0) {
      this.historyList = [...list.slice(0, index), ...list.slice(index + 1)];
      this.notifyListeners();
    }
    const spellings = [keyword, ...(this.otherSpellings.get(keyword) ?? [])];
    this.otherSpellings.delete(keyword);
    return Promise.all(spellings.map((name) => this.provider.deleteData(name))).then(
      () => undefined,
      (error: unknown) => console.log(`search keyword "${keyword}" could not be deleted: ${String(error)}`),
    );
  }

  deleteAllHistory(): Promise<void> {
    this.historyList = [];
    this.waitingKeywords.length = 0;
    this.otherSpellings.clear();
    this.notifyListeners();
    return this.provider.deleteAllData().catch((error: unknown) => {
      console.log('search history could not be cleared: ' + String(error));
    });
  }
}
