// The key-value preference store: loaded whole before the app starts, so every read is synchronous;
// every change is applied in memory at once and written through to the platform's storage.

/** What one preference key may hold. */
export type PrefValue = boolean | number | string | readonly string[];

export interface PreferenceStore {
  /** The key's value when it is a boolean; null when absent or of another type. */
  getBool(key: string): boolean | null;
  /** The key's value when it is a whole number; null when absent or of another type. */
  getInt(key: string): number | null;
  /** The key's value when it is a text; null when absent or of another type. */
  getString(key: string): string | null;
  /** The key's value when it is a list of texts; null when absent or of another type. */
  getStringList(key: string): readonly string[] | null;
  containsKey(key: string): boolean;
  keys(): string[];
  /** Each setter changes the in-memory value before it returns; the promise settles when stored. */
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The platform's storage under the store: raw texts by key. */
export interface PreferenceBackend {
  /** Every stored entry of this app. */
  loadAll(): Promise<ReadonlyMap<string, string>>;
  write(key: string, text: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Loads the platform's store; one implementation per platform. */
export type LoadPreferenceStore = () => Promise<PreferenceStore>;
