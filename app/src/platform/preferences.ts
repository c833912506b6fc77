import { Preferences } from '@capacitor/preferences';

/**
 * The key-value preferences store. Values are kept as JSON text so that each key round-trips with
 * its type (text, true/false, integer). The whole store is read once when it opens, so reads are
 * synchronous; writes update the in-memory copy at once and persist in the background.
 */
export interface PreferencesStore {
  get(key: string): unknown;
  /** Completes with true once the value is persisted. */
  set(key: string, value: string | number | boolean): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

class CapacitorPreferencesStore implements PreferencesStore {
  constructor(private readonly values: Map<string, unknown>) {}

  get(key: string): unknown {
    return this.values.get(key);
  }

  async set(key: string, value: string | number | boolean): Promise<boolean> {
    this.values.set(key, value);
    await Preferences.set({ key, value: JSON.stringify(value) });
    return true;
  }

  async remove(key: string): Promise<boolean> {
    this.values.delete(key);
    await Preferences.remove({ key });
    return true;
  }
}

function decodeStored(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // Written by something other than this store: keep it as the text it is.
    return text;
  }
}

/** Opens the platform store and loads every value into memory. */
export async function openPreferences(): Promise<PreferencesStore> {
  const { keys } = await Preferences.keys();
  const values = new Map<string, unknown>();
  await Promise.all(
    keys.map(async (key) => {
      const { value } = await Preferences.get({ key });
      values.set(key, decodeStored(value));
    }),
  );
  return new CapacitorPreferencesStore(values);
}
