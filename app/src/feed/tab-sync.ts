import { ChangeNotifier } from '../models/change-notifier';

/** What the synchronisation needs from a pager. */
export interface PagerControl {
  /** Slides to `index` over `durationMs`; completes when the slide has finished (or was replaced). */
  animateToPage(index: number, durationMs: number): Promise<void>;
}

export interface TabSyncOptions {
  pageCount: number;
  /** The slide length after a tab tap. */
  slideMs: number;
  /**
   * True: every move of the tab selection, also one caused by the pager, slides the pager to that
   * page (taking over from a finger still down). False: a pager report only moves the selection.
   */
  tabMovesSlidePager: boolean;
  /** Console line written with the index when the selection moves, if any. */
  tabLogLine?: string;
  /** Console line written with the index on every pager report, if any. */
  pageLogLine?: string;
}

/**
 * Keeps a tab bar and a pager in step. While the pager slides because of a tab move its page
 * reports are ignored (`pageChangeEnabled` false), so a tap on the third title does not bounce the
 * selection through the second on the way.
 */
export class TabSync extends ChangeNotifier {
  tabIndex = 0;
  pageChangeEnabled = true;
  private pager: PagerControl | null = null;

  constructor(private readonly options: TabSyncOptions) {
    super();
  }

  attachPager(pager: PagerControl | null): void {
    this.pager = pager;
  }

  /** A tap on a title. */
  onTabTap(index: number): void {
    this.moveTabTo(index, true);
  }

  /** The pager reports page `index` (it is more than half in view). */
  onPagerReport(index: number): void {
    if (this.options.pageLogLine !== undefined) console.log(this.options.pageLogLine + index);
    if (this.pageChangeEnabled) void this.onPageChange(index);
  }

  /**
   * With `p`: slides the pager to `index` and ignores its reports until it arrives. Without: moves
   * the tab selection.
   */
  async onPageChange(index: number, p?: PagerControl | null, _t?: unknown): Promise<void> {
    if (p) {
      this.pageChangeEnabled = false;
      try {
        await p.animateToPage(index, this.options.slideMs);
      } finally {
        this.pageChangeEnabled = true;
      }
    } else {
      this.moveTabTo(index, this.options.tabMovesSlidePager);
    }
  }

  private moveTabTo(index: number, slidePager: boolean): void {
    if (index < 0 || index >= this.options.pageCount || index === this.tabIndex) return;
    this.tabIndex = index;
    this.notifyListeners();
    if (this.options.tabLogLine !== undefined) console.log(this.options.tabLogLine + index);
    if (slidePager) void this.onPageChange(index, this.pager);
  }
}
