import { ChangeNotifier } from './change-notifier';

/**
 * The theme colour, the text size and light or dark chosen while the app runs; the root rebuilds its theme when
 * it notifies.
 */
export class AppInfoProvider extends ChangeNotifier {
  private _themeColor = '';
  private _textSize = '';
  private _colorScheme = '';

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

  /** 跟随系统, 浅色 or 深色 by its stored name; the root falls back to the saved choice for other names. */
  get colorScheme(): string {
    return this._colorScheme;
  }

  setColorScheme(name: string): void {
    this._colorScheme = name;
    this.notifyListeners();
  }
}
