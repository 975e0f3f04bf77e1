/*
 * Exercises the preference store from the text decoder up to whole save-and-reload cycles. The
 * typing and ordering tests run LoadedPreferenceStore over the memory backend, whose log shows
 * which writes arrived and in what order. One shared test then runs the localStorage and
 * AsyncStorage backends through the same steps, using a fake storage and the library's own mock.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { asyncStorageBackend } from './preference_store.native';
import { localStorageBackend } from './preference_store.web';
import { LoadedPreferenceStore, decodePref } from './preference_store_core';
import { MemoryPreferenceBackend } from './preference_store_memory';

jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

class FakeStorage {
  private map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  key(i: number) {
    // Map keys keep insertion order, so an index stays steady while loadAll walks from 0 to
    // length; past the end gives null.
    return [...this.map.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.map.set(k, String(v));
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
  clear() {
    this.map.clear();
  }
}

describe('stored texts', () => {
  // 12.5 and 1e400 (parsed as Infinity) both fail the safe-integer test, and a single non-text
  // item rejects its whole list.
  it.each([
    ['true', true],
    ['42', 42],
    ['"x"', 'x'],
    ['["a","b"]', ['a', 'b']],
    ['12.5', undefined],
    ['1e400', undefined],
    ['null', undefined],
    ['{"a":1}', undefined],
    ['["a",1]', undefined],
    ['not json', undefined],
  ])('%s reads as %p', (text, value) => {
    expect(decodePref(text)).toEqual(value);
  });

  it('types each getter: a value of another type reads as absent', async () => {
    // MemoryPreferenceBackend.of turns each value into JSON text, so 7 is stored as "7" and passes
    // through decodePref on loading.
    const store = await LoadedPreferenceStore.load(MemoryPreferenceBackend.of({ b: true, n: 7, s: 'x', l: ['y'] }));
    expect([store.getBool('b'), store.getInt('b'), store.getString('b'), store.getStringList('b')]).toEqual([true, null, null, null]);
    expect([store.getBool('n'), store.getInt('n'), store.getString('n')]).toEqual([null, 7, null]);
    expect([store.getString('s'), store.getStringList('s')]).toEqual(['x', null]);
    expect(store.getStringList('l')).toEqual(['y']);
    expect(store.getBool('missing')).toBeNull();
  });

  it('changes memory at once and writes in call order, a failure not stopping the next', async () => {
    const backend = new MemoryPreferenceBackend();
    const store = await LoadedPreferenceStore.load(backend);
    const first = store.setInt('a', 1);
    // Read before the promise is awaited: the setter has already changed the map.
    expect(store.getInt('a')).toBe(1);
    // Bound because the original needs its backend as this. The write of a is still only queued
    // and looks up backend.write when it runs, so it too goes through the replacement below.
    const write = backend.write.bind(backend);
    backend.write = (key, text) => (key === 'b' ? Promise.reject(new Error('io')) : write(key, text));
    const second = store.setString('b', 'x');
    const third = store.remove('a');
    await expect(first).resolves.toBeUndefined();
    await expect(second).rejects.toThrow('io');
    await third;
    await store.setStringList('c', ['p', 'q']);
    // The failed write of b never reached the log, yet the removal queued behind it did.
    expect(backend.writes).toEqual(['set a=1', 'remove a', 'set c=["p","q"]']);
    // Rejected before the map or the queue is touched.
    await expect(store.setInt('d', 1.5)).rejects.toThrow(RangeError);
  });
});

describe.each([
  ['localStorage', () => {
    const storage = new FakeStorage();
    return { backend: localStorageBackend(storage as unknown as Storage), raw: storage as { setItem(k: string, v: string): void; getItem(k: string): string | null } };
  }],
  ['AsyncStorage', () => {
    // This factory is synchronous, so the clearing is started here without being awaited.
    void AsyncStorage.clear();
    return {
      backend: asyncStorageBackend,
      raw: { setItem: (k: string, v: string) => void AsyncStorage.setItem(k, v), getItem: () => null },
    };
  }],
])('the %s backend', (_name, make) => {
  it('round-trips values under its own prefix and ignores other entries', async () => {
    const { backend, raw } = make();
    raw.setItem('other.app', '"not ours"');
    raw.setItem('nbr.onboarded', 'true');
    // A turn of the event loop lets the unawaited AsyncStorage calls finish before loading.
    await new Promise((r) => setTimeout(r, 0));
    const store = await LoadedPreferenceStore.load(backend);
    // The prefix is cut off on loading; other.app is dropped by its key, although its text would
    // decode.
    expect(store.keys()).toEqual(['onboarded']);
    await store.setInt('cleaned_total', 9);
    await store.setStringList('default_custom_categories', ['device']);
    await store.remove('onboarded');
    // A second store starts with a new map, so its values can only have come from the backend.
    const again = await LoadedPreferenceStore.load(backend);
    expect(again.getInt('cleaned_total')).toBe(9);
    expect(again.getStringList('default_custom_categories')).toEqual(['device']);
    expect(again.containsKey('onboarded')).toBe(false);
  });
});
