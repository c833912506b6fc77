import { ChangeNotifier } from './change-notifier';

/**
 * The theme colour and the text size chosen while the app runs; the root rebuilds its theme when
 * it notifies.
 */
export class AppInfoProvider extends ChangeNotifier {
  private _themeColor = '';
  private _textSize = '';

  get themeColor(): string {
    return this._themeColor;
  }

  /** Takes any name; the root falls back to the saved colour for names outside the table. */
  setThemeColor(name: string): void {
    this._themeColor = name;
    this.notifyListeners();
  }

  get textSize(): string {
    return this._textSize;
  }

  /** Takes any name; the root falls back to the saved size for names outside the table. */
  setTextSize(name: string): void {
    this._textSize = name;
    this.notifyListeners();
  }
}
