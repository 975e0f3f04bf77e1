// A backend held in memory: the store of tests and of builds without platform storage.
import type { PreferenceBackend } from './preference_store_types';

export class MemoryPreferenceBackend implements PreferenceBackend {
  /** The raw stored texts, as a platform backend would hold them. */
  readonly entries: Map<string, string>;
  /** When set, every write and removal fails with this error (the in-memory value still changes). */
  failWith: Error | null = null;
  readonly writes: string[] = [];

  constructor(entries: Iterable<[string, string]> = []) {
    this.entries = new Map(entries);
  }

  /** A backend holding these values as they would have been written. */
  static of(values: Record<string, unknown>): MemoryPreferenceBackend {
    return new MemoryPreferenceBackend(Object.entries(values).map(([k, v]) => [k, JSON.stringify(v)]));
  }

  async loadAll(): Promise<ReadonlyMap<string, string>> {
    return new Map(this.entries);
  }

  async write(key: string, text: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.writes.push(`set ${key}=${text}`);
    this.entries.set(key, text);
  }

  async remove(key: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.writes.push(`remove ${key}`);
    this.entries.delete(key);
  }
}
