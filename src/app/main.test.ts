/*
 * Starts the app through main with a real file system in a throwaway directory and preferences
 * held in memory, then looks at what is left on disk and at what the container supplies. The
 * routing tests use the same start, so the onboarded flag travels from the stored preferences
 * through the settings to the redirect. Each test gets its own root directory, deleted afterwards.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { FileSystemException, type FileSystemPort } from '@/data/file_system_types';
import { nodeFileSystem } from '@/data/file_system_node';
import { LoadedPreferenceStore } from '@/data/preference_store_core';
import { MemoryPreferenceBackend } from '@/data/preference_store_memory';
import { NativeMetadataEngine } from '@/data/native_engine';
import { PhotoManagerLibrary } from '@/data/photo_manager_library';
import { LinkSupportProvider } from '@/features/support/support_provider';

import { DONATION_PAGE_URL, main, wipeWorkDirectory } from './main';
import { mediaLibraryProvider, metadataEngineProvider, settingsProvider, supportProvider } from './providers';
import { onboardingRedirect, replayFlag } from './router';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'nimbrel-start-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Gives a loader, not a store, because main calls it itself. Values are stored as JSON text, the
 * form the store reads back.
 */
const prefs = (entries: Record<string, unknown> = {}) => () =>
  LoadedPreferenceStore.load(
    new MemoryPreferenceBackend(new Map(Object.entries(entries).map(([k, v]) => [k, JSON.stringify(v)]))),
  );

describe('start-up', () => {
  test('deletes the work directory of an earlier run and leaves the thumbnail cache', async () => {
    mkdirSync(join(root, 'nbr/sub'), { recursive: true });
    writeFileSync(join(root, 'nbr/clean_1.jpg'), 'x');
    writeFileSync(join(root, 'nbr/sub/y.png'), 'y');
    // The name begins like the work directory's, so this also shows that only the exact directory
    // is deleted.
    mkdirSync(join(root, 'nbr_thumbs'));
    writeFileSync(join(root, 'nbr_thumbs/t'), 't');
    await main({ loadPrefs: prefs(), fileSystem: nodeFileSystem(root) });
    expect(existsSync(join(root, 'nbr'))).toBe(false);
    expect(existsSync(join(root, 'nbr_thumbs/t'))).toBe(true);
  });

  test('a missing work directory stays missing, and a failing deletion does not stop the start', async () => {
    const fs = nodeFileSystem(root);
    await wipeWorkDirectory(fs);
    expect(existsSync(join(root, 'nbr'))).toBe(false);
    // exists answers true so that the wipe gets as far as the deletion, which then fails with a
    // file-system error.
    const failing: FileSystemPort = {
      ...fs,
      exists: async () => true,
      deleteRecursive: async (path) => {
        throw new FileSystemException('Deletion failed', path, 13);
      },
    };
    await expect(main({ loadPrefs: prefs(), fileSystem: failing })).resolves.toBeDefined();
    // Any other kind of error is not swallowed: the wipe rethrows it, so a programming mistake
    // still shows.
    const broken: FileSystemPort = { ...failing, deleteRecursive: async () => Promise.reject(new RangeError('bug')) };
    await expect(wipeWorkDirectory(broken)).rejects.toThrow(RangeError);
  });

  test('supplies the four services and the loaded settings', async () => {
    // No library or engine is passed, so main builds its own defaults, and those are what the next
    // lines check.
    const container = await main({ loadPrefs: prefs({ onboarded: true }), fileSystem: nodeFileSystem(root) });
    expect(container.read(mediaLibraryProvider)).toBeInstanceOf(PhotoManagerLibrary);
    expect(container.read(metadataEngineProvider)).toBeInstanceOf(NativeMetadataEngine);
    const support = container.read(supportProvider);
    expect(support).toBeInstanceOf(LinkSupportProvider);
    expect((support as LinkSupportProvider).url).toBe(DONATION_PAGE_URL);
    expect(container.read(settingsProvider).onboarded).toBe(true);
  });
});

describe('routing', () => {
  // Only the root path redirects, and the flag picks the target. A null means stay, so a deep link
  // such as /detail/1 opens even before onboarding.
  test.each([
    [false, '/', '/welcome'],
    [true, '/', '/home'],
    [false, '/home', null],
    [true, '/welcome', null],
    [false, '/detail/1', null],
  ])('onboarded %p: %s redirects to %p', async (onboarded, location, target) => {
    const container = await main({ loadPrefs: prefs({ onboarded }), fileSystem: nodeFileSystem(root) });
    expect(onboardingRedirect(container, location)).toBe(target);
  });

  // Only the exact text 1 switches replay on; 0, true and an empty value do not. The array is what
  // a repeated query parameter gives, here with 1 first.
  test.each([
    ['1', true],
    [undefined, false],
    ['0', false],
    ['true', false],
    ['', false],
    [['1', '0'], true],
  ])('replay %p gives %p', (value, flag) => {
    expect(replayFlag(value as string | string[] | undefined)).toBe(flag);
  });
});
