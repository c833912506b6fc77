import { openPreferences, type PreferencesStore } from '../platform/preferences';
import { AsyncLock } from './async-lock';

/**
 * The app's one access point to the preferences store: opened once (the lock makes concurrent
 * first calls share one opening), then synchronous typed reads and asynchronous writes.
 */
export class SpHelper {
  private static _instance: SpHelper | undefined;
  private static _prefs: PreferencesStore | undefined;
  private static _lock: AsyncLock | undefined;

  /** The store opener; tests may replace it. */
  static opener: () => Promise<PreferencesStore> = openPreferences;

  private constructor() {}

  static async getInstance(): Promise<SpHelper> {
    if (SpHelper._instance) return SpHelper._instance;
    SpHelper._lock ??= new AsyncLock();
    await SpHelper._lock.synchronized(async () => {
      if (SpHelper._instance) return;
      const helper = new SpHelper();
      await helper._init();
      SpHelper._instance = helper;
    });
    return SpHelper._instance!;
  }

  private async _init(): Promise<void> {
    SpHelper._prefs = await SpHelper.opener();
  }

  static getBool(key: string, defaultValue: boolean): boolean {
    const value = SpHelper._prefs?.get(key);
    return typeof value === 'boolean' ? value : defaultValue;
  }

  static getString(key: string, defaultValue: string): string {
    const value = SpHelper._prefs?.get(key);
    return typeof value === 'string' ? value : defaultValue;
  }

  static getInt(key: string): number | undefined {
    const value = SpHelper._prefs?.get(key);
    return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
  }

  /** Writes `value`; yields the store's completion, or nothing while the store is not open. */
  static putBool(key: string, value: boolean): Promise<boolean> | undefined {
    return SpHelper._prefs?.set(key, value);
  }

  static putString(key: string, value: string): Promise<boolean> | undefined {
    return SpHelper._prefs?.set(key, value);
  }

  /** Forgets the opened store; for tests that start the app afresh. */
  static resetForTests(): void {
    SpHelper._instance = undefined;
    SpHelper._prefs = undefined;
    SpHelper._lock = undefined;
  }
}
