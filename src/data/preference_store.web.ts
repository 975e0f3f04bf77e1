// Preference store in the browser: localStorage, read whole before the app starts.
import { LoadedPreferenceStore } from './preference_store_core';
import { MemoryPreferenceBackend } from './preference_store_memory';
import type { LoadPreferenceStore, PreferenceBackend } from './preference_store_types';

/** Our keys live under this prefix so other data of the origin is never read as a preference. */
const PREFIX = 'nbr.';

export function localStorageBackend(storage: Storage = globalThis.localStorage): PreferenceBackend {
  return {
    async loadAll() {
      const out = new Map<string, string>();
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key == null || !key.startsWith(PREFIX)) continue;
        const text = storage.getItem(key);
        if (text != null) out.set(key.slice(PREFIX.length), text);
      }
      return out;
    },
    async write(key, text) {
      storage.setItem(PREFIX + key, text);
    },
    async remove(key) {
      storage.removeItem(PREFIX + key);
    },
  };
}

function browserStorage(): Storage | null {
  try {
    // Reading the property itself throws where the browser forbids storage.
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** Without localStorage (a static render, storage switched off) the settings live for the page only. */
export const loadPreferenceStore: LoadPreferenceStore = () => {
  const storage = browserStorage();
  return LoadedPreferenceStore.load(storage ? localStorageBackend(storage) : new MemoryPreferenceBackend());
};
