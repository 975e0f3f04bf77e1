// Preference store without platform storage (Node scripts and tests): held in memory for the process.
import { LoadedPreferenceStore } from './preference_store_core';
import { MemoryPreferenceBackend } from './preference_store_memory';
import type { LoadPreferenceStore } from './preference_store_types';

export const loadPreferenceStore: LoadPreferenceStore = () => LoadedPreferenceStore.load(new MemoryPreferenceBackend());
