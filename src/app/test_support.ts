// Test helpers for the state container: a container over the in-memory gallery with its real files,
// the real engine and an in-memory preference store.
import { rmSync } from 'node:fs';

import { LoadedPreferenceStore } from '@/data/preference_store_core';
import { MemoryPreferenceBackend } from '@/data/preference_store_memory';
import { makeHarness, type Harness } from '@/domain/__fixtures__/gallery_harness';
import type { MetadataEngine } from '@/domain/engine';
import { LinkSupportProvider, type SupportProvider } from '@/features/support/support_provider';

import type { AppContainer } from './container';
import { createAppContainer } from './providers';

export interface TestApp extends Omit<Harness, 'engine'> {
  /** The real engine behind a plain object, so tests can wrap its methods. */
  engine: MetadataEngine;
  container: AppContainer;
  prefs: LoadedPreferenceStore;
  backend: MemoryPreferenceBackend;
}

const roots: string[] = [];

/** Removes the temporary directories of every test app made so far (call from afterAll). */
export function removeTestApps(): void {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
}

export async function makeTestApp(
  options: { prefs?: Record<string, unknown>; support?: SupportProvider; harness?: Harness } = {},
): Promise<TestApp> {
  const harness = options.harness ?? makeHarness();
  roots.push(harness.root);
  const backend = MemoryPreferenceBackend.of(options.prefs ?? {});
  const prefs = await LoadedPreferenceStore.load(backend);
  const real = harness.engine;
  const engine: MetadataEngine = {
    inspect: (path) => real.inspect(path),
    clean: (input, output, policy) => real.clean(input, output, policy),
    edit: (input, output, request) => real.edit(input, output, request),
    version: () => real.version(),
  };
  const container = createAppContainer({
    prefs,
    library: harness.library,
    engine,
    support: options.support ?? new LinkSupportProvider('https://example.org/donate', async () => true),
    fileSystem: harness.fs,
  });
  return { ...harness, engine, container, prefs, backend };
}

/** Lets timers of 0 ms and pending promise callbacks run. */
export const nextTurn = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** Waits until `test` holds, turn by turn (fails after `turns`). */
export async function until(test: () => boolean, turns = 2000): Promise<void> {
  for (let i = 0; i < turns; i++) {
    if (test()) return;
    await nextTurn();
  }
  throw new Error('condition not reached');
}
