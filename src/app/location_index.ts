// Which gallery items carry a place, for the library's located filter and count. Every change of the
// media list starts a new scan, newest item first, published every 24 items and at the end; a
// generation counter stops a scan once a newer one has begun.
import { useAtomValue } from 'jotai';

import { DiagLog, errorText } from '@/core/diag_log';
import type { InspectionReport } from '@/domain/engine';
import type { MediaItem, MediaLibrary } from '@/domain/media';

import { AppContainer, AsyncValue, Notifier, notifierProvider } from './container';
import {
  fileSystemProvider,
  mediaLibraryProvider,
  mediaListProvider,
  metadataEngineProvider,
  tempDirProvider,
} from './providers';
import { UnmodifiableSet } from './unmodifiable_set';

/** Items processed between two publications of the index. */
export const PUBLISH_EVERY = 24;

export class LocationIndex {
  readonly locatedIds: ReadonlySet<string>;

  constructor(
    locatedIds: Iterable<string>,
    /** Items processed so far, with or without a place, failures included. */
    readonly scanned: number,
    /** Items in the list being scanned. */
    readonly total: number,
  ) {
    this.locatedIds = new UnmodifiableSet(locatedIds);
    Object.freeze(this);
  }
}

/** The work directory as the check needs it: its path, and a way to create it with its parents. */
export interface WorkDirectory {
  readonly path: string;
  create(): Promise<void>;
}

/**
 * Whether one item carries a place. The gallery's hint decides, except for RAW DNG files without a
 * place in the gallery, which are opened and inspected.
 */
export async function itemHasLocation(
  library: MediaLibrary,
  item: MediaItem,
  workDir: WorkDirectory,
  inspect: (path: string) => Promise<InspectionReport>,
): Promise<boolean> {
  if (await library.hasLocation(item)) return true;
  if (!(await library.isRawDng(item))) return false;
  await workDir.create();
  const path = await library.pathForReading(item, workDir.path);
  let report: InspectionReport;
  try {
    report = await inspect(path);
  } finally {
    await library.discardTemp(path);
  }
  return report.summary.location != null;
}

function itemsOf(list: AsyncValue<readonly MediaItem[]>): readonly MediaItem[] {
  return list.valueOrNull ?? [];
}

export class LocationIndexNotifier extends Notifier<LocationIndex> {
  /** Grows by one at every build; a scan stops once it is no longer its own. */
  generation = 0;

  constructor(container: AppContainer) {
    const list = container.read(mediaListProvider);
    super(container, new LocationIndex([], 0, itemsOf(list).length));
    this.begin(itemsOf(list));
    // Watch from the next turn (not inside the read that made this notifier); catch up on a change
    // that came in between.
    queueMicrotask(() => {
      container.listen(mediaListProvider, (next) => this.build(next));
      const now = container.read(mediaListProvider);
      if (now.valueOrNull !== list.valueOrNull || now.status !== list.status) this.build(now);
    });
  }

  /** Resets the index to the new list and starts its scan. */
  build(list: AsyncValue<readonly MediaItem[]>): void {
    const items = itemsOf(list);
    this.begin(items);
    this.state = new LocationIndex([], 0, items.length);
  }

  private begin(items: readonly MediaItem[]): void {
    const g = ++this.generation;
    setTimeout(() => {
      this._scan(items, g).catch((e) => DiagLog.add(`location index: scan failed: ${errorText(e)}`));
    }, 0);
  }

  async _scan(items: readonly MediaItem[], g: number): Promise<void> {
    if (items.length === 0 || this.generation !== g) return;
    const c = this.container;
    const library = c.read(mediaLibraryProvider);
    const engine = c.read(metadataEngineProvider);
    const fs = c.read(fileSystemProvider);
    const dir = c.read(tempDirProvider);
    const workDir: WorkDirectory = { path: dir, create: () => fs.createDirectory(dir) };
    const found = new Set<string>();
    let n = 0;
    for (const item of items) {
      if (this.generation !== g) return;
      try {
        if (await itemHasLocation(library, item, workDir, (path) => engine.inspect(path))) found.add(item.id);
      } catch {
        // Counted as scanned without a place.
      }
      n++;
      if (n % PUBLISH_EVERY === 0 || n === items.length) {
        if (this.generation !== g) return;
        this.state = new LocationIndex(found, n, items.length);
      }
    }
  }
}

export const locationIndexProvider = notifierProvider<LocationIndex, LocationIndexNotifier>(
  'locationIndexProvider',
  (c) => new LocationIndexNotifier(c),
);

export const useLocationIndex = (): LocationIndex => useAtomValue(locationIndexProvider);
