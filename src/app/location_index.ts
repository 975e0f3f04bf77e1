// Which gallery items carry a place, for the library's located filter and count. Every change of the
// media list starts a new scan (the changes of a cleaning run once it ends), newest item first,
// published every 24 items and at the end; a generation counter stops a scan once a newer one has
// begun. Answers are kept by item id, so a new scan examines only items it has not seen, and the
// gallery's hints are asked 24 items at a time.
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
  runGateProvider,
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
  return inspectedLocation(library, item, workDir, inspect);
}

/** Whether the engine finds a place in the item's original. */
async function inspectedLocation(
  library: MediaLibrary,
  item: MediaItem,
  workDir: WorkDirectory,
  inspect: (path: string) => Promise<InspectionReport>,
): Promise<boolean> {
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

/** What a scan needs, read when it begins. */
export interface ScanServices {
  readonly library: MediaLibrary;
  readonly inspect: (path: string) => Promise<InspectionReport>;
  readonly workDir: WorkDirectory;
}

/** How long a scan may hold the thread before it lets other work in. */
const SLICE_MS = 8;

function macrotask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The scan, without a state container: `start` resets to the new list and scans it, `publish` gets
 * each new index. What it learned about an item (place or none) is kept by id for its life; failed
 * checks are not kept, so they are tried again by the next scan.
 */
const modifiedOf = (item: MediaItem): number | null => item.modified?.getTime() ?? null;

export class LocationScanner {
  /** Grows by one at every start; a scan stops once it is no longer its own. */
  generation = 0;
  /** By id: the answer and the modification time of the file it was found for (null: unknown). */
  private readonly known = new Map<string, { readonly located: boolean; readonly modified: number | null }>();

  constructor(
    private readonly services: () => ScanServices,
    private readonly publish: (index: LocationIndex) => void,
  ) {}

  /** Starts the scan of the new list in a later turn; answers the index to show until it publishes. */
  start(items: readonly MediaItem[]): LocationIndex {
    const g = ++this.generation;
    setTimeout(() => {
      this._scan(items, g).catch((e) => DiagLog.add(`location index: scan failed: ${errorText(e)}`));
    }, 0);
    return new LocationIndex([], 0, items.length);
  }

  async _scan(items: readonly MediaItem[], g: number): Promise<void> {
    if (items.length === 0 || this.generation !== g) return;
    const { library, inspect, workDir } = this.services();
    const found = new Set<string>();
    let n = 0;
    // Published at a step of 24 only once the event loop has turned since the last publication: steps
    // answered within one turn (known items, a gallery that answers from memory) could not be shown
    // one by one anyway, and each publication redraws the library.
    let turned = false;
    const watchTurn = () => {
      turned = false;
      setTimeout(() => (turned = true), 0);
    };
    watchTurn();
    let sliceStart = Date.now();
    for (let start = 0; start < items.length; start += PUBLISH_EVERY) {
      if (this.generation !== g) return;
      const end = Math.min(items.length, start + PUBLISH_EVERY);
      // One plain loop: a restart walks every known item of a long list.
      let unknown: MediaItem[] | null = null;
      for (let i = start; i < end; i++) {
        const known = this.known.get(items[i].id);
        // A file rewritten under the same id (its modification time moved) is examined again.
        if (known === undefined || known.modified !== modifiedOf(items[i])) (unknown ??= []).push(items[i]);
        else if (known.located) found.add(items[i].id);
      }
      if (unknown !== null) {
        await this.examine(unknown, library, inspect, workDir);
        for (const item of unknown) if (this.known.get(item.id)?.located === true) found.add(item.id);
      }
      n = end;
      if (this.generation !== g) return;
      if (turned || n === items.length) {
        this.publish(new LocationIndex(found, n, items.length));
        watchTurn();
      }
      if (Date.now() - sliceStart >= SLICE_MS) {
        await macrotask();
        sliceStart = Date.now();
      }
    }
  }

  /**
   * The gallery's hints for these items in one request; items without a hint that are RAW DNG files
   * are inspected. An error on the way counts as no place and is not kept.
   */
  private async examine(
    items: readonly MediaItem[],
    library: MediaLibrary,
    inspect: (path: string) => Promise<InspectionReport>,
    workDir: WorkDirectory,
  ): Promise<void> {
    let hints: boolean[] | null = null;
    try {
      hints = await library.hasLocations(items);
    } catch {
      hints = null;
    }
    for (const [k, item] of items.entries()) {
      const keep = (located: boolean) => this.known.set(item.id, { located, modified: modifiedOf(item) });
      try {
        if (hints === null) {
          keep(await itemHasLocation(library, item, workDir, inspect));
        } else if (hints[k]) {
          keep(true);
        } else if (!(await library.isRawDng(item))) {
          keep(false);
        } else {
          keep(await inspectedLocation(library, item, workDir, inspect));
        }
      } catch {
        // Counted as scanned without a place; not kept.
        this.known.delete(item.id);
      }
    }
  }
}

export class LocationIndexNotifier extends Notifier<LocationIndex> {
  readonly scanner: LocationScanner;

  constructor(container: AppContainer) {
    const list = container.read(mediaListProvider);
    super(container, new LocationIndex([], 0, itemsOf(list).length));
    this.scanner = new LocationScanner(
      () => {
        const fs = container.read(fileSystemProvider);
        const dir = container.read(tempDirProvider);
        const engine = container.read(metadataEngineProvider);
        return {
          library: container.read(mediaLibraryProvider),
          inspect: (path) => engine.inspect(path),
          workDir: { path: dir, create: () => fs.createDirectory(dir) },
        };
      },
      (index) => (this.state = index),
    );
    this.scanner.start(itemsOf(list));
    // Watch from the next turn (not inside the read that made this notifier); catch up on a change
    // that came in between.
    queueMicrotask(() => {
      container.listen(mediaListProvider, (next) => this.build(next));
      const now = container.read(mediaListProvider);
      if (now.valueOrNull !== list.valueOrNull || now.status !== list.status) this.build(now);
    });
  }

  /** Grows by one at every build. */
  get generation(): number {
    return this.scanner.generation;
  }

  /** The latest list that came during a cleaning run, built once the run ends. */
  private deferred: AsyncValue<readonly MediaItem[]> | null = null;

  /**
   * Resets the index to the new list and starts its scan. While a cleaning run goes (its saved copies
   * change the list item by item, under the run's screen), only the latest list is kept, and built
   * when the run ends.
   */
  build(list: AsyncValue<readonly MediaItem[]>): void {
    const running = this.container.read(runGateProvider).idle();
    if (running) {
      const waiting = this.deferred !== null;
      this.deferred = list;
      if (!waiting) {
        void running.then(() => {
          const latest = this.deferred;
          this.deferred = null;
          if (latest) this.build(latest);
        });
      }
      return;
    }
    this.state = this.scanner.start(itemsOf(list));
  }
}

export const locationIndexProvider = notifierProvider<LocationIndex, LocationIndexNotifier>(
  'locationIndexProvider',
  (c) => new LocationIndexNotifier(c),
);

export const useLocationIndex = (): LocationIndex => useAtomValue(locationIndexProvider);
