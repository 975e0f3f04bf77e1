// Start-up: load the preference store, wipe the work directory, make the state container with its
// four services. Runs once per process; the root layout waits for it before the first screen.
import { fileSystem } from '@/data/file_system';
import { isFileSystemError, joinPath, type FileSystemPort } from '@/data/file_system_types';
import { NativeMetadataEngine } from '@/data/native_engine';
import { PhotoManagerLibrary } from '@/data/photo_manager_library';
import { loadPreferenceStore } from '@/data/preference_store';
import type { LoadPreferenceStore } from '@/data/preference_store_types';
import type { MetadataEngine } from '@/domain/engine';
import type { MediaLibrary } from '@/domain/media';
import { LinkSupportProvider } from '@/features/support/support_provider';

import type { AppContainer } from './container';
import { createAppContainer } from './providers';

/** The donation page opened by the support card; a setting of the build. */
export const DONATION_PAGE_URL = 'https://nimbrel.app/coffee';

export const WORK_DIR_NAME = 'nbr';

export interface StartupDeps {
  loadPrefs?: LoadPreferenceStore;
  fileSystem?: FileSystemPort;
  library?: MediaLibrary;
  engine?: MetadataEngine;
}

/** Deletes the work directory left by an earlier run; a file-system error there is ignored. */
export async function wipeWorkDirectory(fs: FileSystemPort): Promise<void> {
  const dir = joinPath(fs.tempRoot, WORK_DIR_NAME);
  if (!(await fs.exists(dir))) return;
  try {
    await fs.deleteRecursive(dir);
  } catch (e) {
    if (!isFileSystemError(e)) throw e;
  }
}

export async function main(deps: StartupDeps = {}): Promise<AppContainer> {
  const prefs = await (deps.loadPrefs ?? loadPreferenceStore)();
  const fs = deps.fileSystem ?? fileSystem;
  await wipeWorkDirectory(fs);
  return createAppContainer({
    prefs,
    library: deps.library ?? new PhotoManagerLibrary({ fs }),
    engine: deps.engine ?? new NativeMetadataEngine(),
    support: new LinkSupportProvider(DONATION_PAGE_URL),
    fileSystem: fs,
  });
}

let started: Promise<AppContainer> | null = null;

/** The one start of this process. */
export function startOnce(): Promise<AppContainer> {
  started ??= main();
  return started;
}
