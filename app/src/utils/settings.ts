import { SpHelper } from './sp-helper';

/**
 * Every preference the app keeps, each with its key and the value a reader gets while none is
 * stored. Readers and writers go through these, so a key is spelled once and has one default.
 */
export interface Setting<T> {
  readonly key: string;
  readonly defaultValue: T;
  /** The stored value, or the default; synchronous once the preferences are open. */
  read(): T;
  /** Stores `value`: the store's completion, or nothing while the store is not open. */
  write(value: T): Promise<boolean> | undefined;
  /** The stored value, or the given fallback while none is stored. */
  readOr(fallback: T): T;
}

function textSetting(key: string, defaultValue: string): Setting<string> {
  return {
    key,
    defaultValue,
    read: () => SpHelper.getString(key, defaultValue),
    readOr: (fallback) => SpHelper.getString(key, fallback),
    write: (value) => SpHelper.putString(key, value),
  };
}

function flagSetting(key: string, defaultValue: boolean): Setting<boolean> {
  return {
    key,
    defaultValue,
    read: () => SpHelper.getBool(key, defaultValue),
    readOr: (fallback) => SpHelper.getBool(key, fallback),
    write: (value) => SpHelper.putBool(key, value),
  };
}

export const settings = {
  /** The chosen theme colour's name (a key of `themeColorMap`); "red" is what a first start shows. */
  themeColor: textSetting('key_theme_color', 'red'),
  /** Light, dark or the phone's choice (a key of `colorSchemeMap`); the phone's by default. */
  colorScheme: textSetting('key_color_scheme', 'system'),
  /** The chosen text size's name (a key of `textSizeMap`). */
  textSize: textSetting('key_text_size', 'standard'),
  /** Whether a user is logged in. */
  loggedIn: flagSetting('is_login', false),
  /** The logged-in user's name, written at login for the "my" page; empty when logged out. */
  userName: textSetting('key_user_name', ''),
  /** The kitchen timers as JSON text; empty when there are none. */
  cookTimers: textSetting('cook_timers', ''),
  /** The household of the account logged in as the service last told it (JSON text); empty for none. */
  household: textSetting('key_household', ''),
  /** "几口人": how many the week menu cooks for, as decimal text. */
  householdSize: textSetting('key_household_size', '2'),
  /** How lunch and dinner are laid for three or more: "两菜一汤" or "一荤一素". */
  tablePattern: textSetting('key_table_pattern', '两菜一汤'),
  /** The health word the week menu plans by ("减脂", "老人", "宝宝"), empty for none. */
  menuHealthWord: textSetting('key_menu_health_word', ''),
  /** The fridge screen's recent picks, newest first, as a JSON list of names; empty when none. */
  fridgeRecentPicks: textSetting('fridge_recent_picks', ''),
  /** The staples the fridge screen counts as at hand, as a JSON list; empty for the usual ones. */
  fridgeStaples: textSetting('fridge_staples', ''),
} as const;

/**
 * The colour the settings page marks while no colour is stored. It is the accent shade, not the
 * colour a first start shows ("red", `settings.themeColor`'s default): the page has always marked
 * its own choice until the user picks one, and stored preferences and the journeys rely on it.
 */
export const themeColorMarkedWhenUnset = 'redAccent';

/**
 * The privacy consent: stored (as 1) once the user agreed. Only its presence is read, by the
 * entry and the splash screen.
 */
export const consentKey = 'isF';

/** Whether the privacy consent is stored; the preferences must be open. */
export const consentStored = (): boolean => SpHelper.getInt(consentKey) !== undefined;
