// Preference store on the phone: AsyncStorage, read whole before the app starts.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { LoadedPreferenceStore } from './preference_store_core';
import type { LoadPreferenceStore, PreferenceBackend } from './preference_store_types';

/** Our keys live under this prefix so nothing else in the app's storage is read as a preference. */
const PREFIX = 'nbr.';

export const asyncStorageBackend: PreferenceBackend = {
  async loadAll() {
    const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(PREFIX));
    const out = new Map<string, string>();
    for (const [key, text] of await AsyncStorage.multiGet(keys)) {
      if (text != null) out.set(key.slice(PREFIX.length), text);
    }
    return out;
  },
  write: (key, text) => AsyncStorage.setItem(PREFIX + key, text),
  remove: (key) => AsyncStorage.removeItem(PREFIX + key),
};

export const loadPreferenceStore: LoadPreferenceStore = () => LoadedPreferenceStore.load(asyncStorageBackend);
