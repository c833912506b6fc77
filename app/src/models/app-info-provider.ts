import { ChangeNotifier } from './change-notifier';

/** The theme colour chosen while the app runs; the root rebuilds its theme when it notifies. */
export class AppInfoProvider extends ChangeNotifier {
  private _themeColor = '';

  get themeColor(): string {
    return this._themeColor;
  }

  /** Takes any name; the root falls back to the saved colour for names outside the table. */
  setThemeColor(name: string): void {
    this._themeColor = name;
    this.notifyListeners();
  }
}
