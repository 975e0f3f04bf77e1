// The store's in-memory map over a backend of raw texts. Each value is kept as its JSON text, so
// booleans, whole numbers, texts and text lists come back as the types they were written as.
import type { PrefValue, PreferenceBackend, PreferenceStore } from './preference_store_types';

/** Reads one stored text; anything that is not a value a preference can hold reads as absent. */
export function decodePref(text: string): PrefValue | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (Array.isArray(value) && value.every((v) => typeof v === 'string')) return Object.freeze([...value]);
  return undefined;
}

export function encodePref(value: PrefValue): string {
  return JSON.stringify(value);
}

export class LoadedPreferenceStore implements PreferenceStore {
  private readonly values = new Map<string, PrefValue>();
  /** Writes run one after another in call order; a failed one does not stop the next. */
  private queue: Promise<unknown> = Promise.resolve();

  private constructor(private readonly backend: PreferenceBackend) {}

  /** Loads every entry of the backend; entries that cannot be read are left out. */
  static async load(backend: PreferenceBackend): Promise<LoadedPreferenceStore> {
    const store = new LoadedPreferenceStore(backend);
    for (const [key, text] of await backend.loadAll()) {
      const value = decodePref(text);
      if (value !== undefined) store.values.set(key, value);
    }
    return store;
  }

  getBool(key: string): boolean | null {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : null;
  }

  getInt(key: string): number | null {
    const v = this.values.get(key);
    return typeof v === 'number' && Number.isSafeInteger(v) ? v : null;
  }

  getString(key: string): string | null {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : null;
  }

  getStringList(key: string): readonly string[] | null {
    const v = this.values.get(key);
    return Array.isArray(v) ? (v as readonly string[]) : null;
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.put(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) return Promise.reject(new RangeError(`not a whole number: ${value}`));
    return this.put(key, value);
  }

  setString(key: string, value: string): Promise<void> {
    return this.put(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.put(key, Object.freeze([...value]));
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.enqueue(() => this.backend.remove(key));
  }

  private put(key: string, value: PrefValue): Promise<void> {
    this.values.set(key, value);
    const text = encodePref(value);
    return this.enqueue(() => this.backend.write(key, text));
  }

  private enqueue(write: () => Promise<void>): Promise<void> {
    const done = this.queue.then(write, write);
    this.queue = done.catch(() => undefined);
    return done;
  }
}
