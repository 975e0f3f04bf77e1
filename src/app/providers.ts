// The application's state providers: the services start-up supplies, the gallery permission and the
// media list, each item's value, inspection, thumbnail and clean status, the selection, the library
// filter and the donation-prompt flag. Screens read them through the hooks below.
import {
  useMutation,
  useQueries,
  useQuery,
  type UseMutationOptions,
  type UseMutationResult,
  type UseQueryResult,
} from '@tanstack/react-query';
import { atom, useAtomValue, useStore, type Atom } from 'jotai';
import { selectAtom } from 'jotai/utils';
import { useCallback, useMemo } from 'react';

import { DiagLog, errorText } from '@/core/diag_log';
import { appInfo } from '@/data/app_info';
import { fileSystem as defaultFileSystem } from '@/data/file_system';
import { joinPath, type FileSystemPort } from '@/data/file_system_types';
import type { PreferenceStore } from '@/data/preference_store_types';
import { defineEnum, type InspectionReport, type MetadataEngine } from '@/domain/engine';
import {
  LibraryException,
  applyGalleryChange,
  joinAdditions,
  type GalleryChange,
  type LibraryAccess,
  type MediaItem,
  type MediaLibrary,
} from '@/domain/media';
import type { SupportProvider } from '@/features/support/support_provider';

import { asyncValueOf } from './async_value';
import {
  AppContainer,
  AsyncValue,
  Notifier,
  ValueNotifier,
  containerAtom,
  notifierProvider,
  overrideWithValue,
  queryProvider,
  serviceProvider,
  type DerivedProvider,
  type QueryProvider,
} from './container';
import { _Limiter } from './limiter';
import { sameLocale, settingsProvider, sharedPrefsProvider, type AppLocale, type Settings } from './settings';
import { UnmodifiableSet } from './unmodifiable_set';

export { sharedPrefsProvider, settingsProvider, useSettings, useSettingsNotifier } from './settings';
export { _Limiter } from './limiter';
export { AppContainer, AsyncValue, queryProvider } from './container';

// ---------------------------------------------------------------------------
// Services, supplied by start-up

export const mediaLibraryProvider = serviceProvider<MediaLibrary>('mediaLibraryProvider');
export const metadataEngineProvider = serviceProvider<MetadataEngine>('metadataEngineProvider');
export const supportProvider = serviceProvider<SupportProvider>('supportProvider');
/** The platform's file system; tests give their own temporary root. */
export const fileSystemProvider = serviceProvider<FileSystemPort>('fileSystemProvider', () => defaultFileSystem);

/** The work directory "nbr" under the system's temporary directory, as a path; each user creates it. */
export const tempDirProvider: Atom<string> = atom((get) => joinPath(get(fileSystemProvider).tempRoot, 'nbr'));

export interface AppServices {
  prefs: PreferenceStore;
  library: MediaLibrary;
  engine: MetadataEngine;
  support: SupportProvider;
  fileSystem?: FileSystemPort;
}

/**
 * The state container with the services start-up made, for the life of the app. Start-up:
 *   const prefs = await loadPreferenceStore();            // '@/data/preference_store'
 *   const container = createAppContainer({ prefs, library, engine, support });
 *   <Provider store={container.store}>…</Provider>         // jotai
 */
export function createAppContainer(services: AppServices): AppContainer {
  const overrides = [
    overrideWithValue(sharedPrefsProvider, services.prefs),
    overrideWithValue(mediaLibraryProvider, services.library),
    overrideWithValue(metadataEngineProvider, services.engine),
    overrideWithValue(supportProvider, services.support),
  ];
  if (services.fileSystem) overrides.push(overrideWithValue(fileSystemProvider, services.fileSystem));
  return new AppContainer(overrides);
}

// ---------------------------------------------------------------------------
// Enumerations and records

export const HomeFilter = defineEnum('HomeFilter', ['all', 'located', 'clean', 'exposed'] as const);
export type HomeFilter = (typeof HomeFilter.values)[number];

export const PrivacyStatus = defineEnum('PrivacyStatus', ['unknown', 'clean', 'exposed'] as const);
export type PrivacyStatus = (typeof PrivacyStatus.values)[number];

export class SelectionState {
  readonly ids: ReadonlySet<string>;

  constructor(
    readonly selecting: boolean,
    ids: Iterable<string> = [],
  ) {
    this.ids = new UnmodifiableSet(ids);
    Object.freeze(this);
  }

  static readonly initial = new SelectionState(false);
}

// ---------------------------------------------------------------------------
// Gallery permission and the media list

export class LibraryAccessNotifier {
  constructor(private readonly container: AppContainer) {}

  /** Asks the system for access; an error leaves the value as it was. */
  async request(): Promise<LibraryAccess> {
    const access = await this.container.read(mediaLibraryProvider).requestAccess();
    this.set(access);
    return access;
  }

  /** Asks the gallery again (after the system settings page). */
  async refresh(): Promise<void> {
    this.set(await this.container.read(mediaLibraryProvider).access());
  }

  /** A new access value; the media list follows it. */
  private set(access: LibraryAccess): void {
    const client = this.container.queryClient;
    client.setQueryData(libraryAccessProvider.queryKey, access);
    void client.invalidateQueries({ queryKey: mediaListProvider.queryKey, exact: true });
  }
}

/** The gallery permission: first the gallery's answer, then whatever request() or refresh() found. */
export const libraryAccessProvider = Object.assign(
  queryProvider<LibraryAccess>(['libraryAccess'], (c) => c.read(mediaLibraryProvider).access()),
  { _create: (c: AppContainer) => new LibraryAccessNotifier(c) },
);

/** The one subscription to gallery changes of a container, held while access is granted. */
const gallerySubscriptions = new WeakMap<AppContainer, () => void>();

function followGallery(c: AppContainer, library: MediaLibrary | null): void {
  const stop = gallerySubscriptions.get(c);
  if (library == null) {
    stop?.();
    gallerySubscriptions.delete(c);
    return;
  }
  if (stop != null) return;
  gallerySubscriptions.set(c, library.changes().listen((change) => applyChange(c, change)));
}

/** Gallery changes heard while a cleaning run goes, per container: applied together when it ends. */
const heldChanges = new WeakMap<AppContainer, (GalleryChange | undefined)[]>();

/**
 * While a cleaning run goes, its saved copies change the gallery item by item under the run's screen:
 * the changes are kept and applied together once the run ends, so no copy redraws the covered screens.
 */
function applyChange(c: AppContainer, change: GalleryChange | undefined): void {
  const running = c.read(runGateProvider).idle();
  if (running == null) return applyChanges(c, [change]);
  let held = heldChanges.get(c);
  if (held == null) {
    const changes: (GalleryChange | undefined)[] = (held = []);
    heldChanges.set(c, changes);
    void running.then(() => {
      heldChanges.delete(c);
      applyChanges(c, changes);
    });
  }
  held.push(change);
}

/**
 * Changes that say what they added, removed or changed are applied, in order, to the list in hand,
 * without listing again; a full change, or one during a listing (whose answer may not hold it yet),
 * lists again.
 */
function applyChanges(c: AppContainer, changes: readonly (GalleryChange | undefined)[]): void {
  const client = c.queryClient;
  const state = client.getQueryState<readonly MediaItem[]>(mediaListProvider.queryKey);
  const current = state?.fetchStatus === 'idle' ? state.data : undefined;
  let next: readonly MediaItem[] | null | undefined = current;
  for (const change of joinAdditions(changes)) {
    next = next != null && change != null ? applyGalleryChange(next, change) : null;
    if (next == null) break;
  }
  if (next == null) c.invalidate(mediaListProvider);
  // A new list is the change's own array, kept as it is: not copied, and not frozen (the next change's
  // slices of a frozen array of 10,000 items would take a slow path).
  else if (next !== current) {
    client.setQueryData(mediaListProvider.queryKey, next);
    if (changes.some((change) => change != null && change.changed.length > 0)) forgetChangedFiles(c, next);
  }
}

/** Every gallery item, newest first; empty without access; follows every gallery change. */
export const mediaListProvider: QueryProvider<readonly MediaItem[]> = queryProvider(['mediaList'], async (c) => {
  const access = await c.read(libraryAccessProvider.future);
  if (access === 'denied' || access === 'unknown') {
    followGallery(c, null);
    return Object.freeze([]);
  }
  const library = c.read(mediaLibraryProvider);
  followGallery(c, library);
  // Not frozen, as a changed list is not.
  const items = await library.listAll();
  forgetChangedFiles(c, items);
  return items;
});

const EMPTY_BY_ID: ReadonlyMap<string, MediaItem> = new Map();
const byIdOfList = new WeakMap<readonly MediaItem[], ReadonlyMap<string, MediaItem>>();

/** The list by id, built once per list so each item's lookup is direct. */
function byIdOf(items: readonly MediaItem[] | null | undefined): ReadonlyMap<string, MediaItem> {
  if (items == null) return EMPTY_BY_ID;
  let byId = byIdOfList.get(items);
  if (byId == null) {
    const map = new Map<string, MediaItem>();
    for (const item of items) if (!map.has(item.id)) map.set(item.id, item);
    byIdOfList.set(items, (byId = map));
  }
  return byId;
}

/** The item with this id in the current list; null while no list has come or when it is not listed. */
export const mediaItemProvider = (id: string): DerivedProvider<readonly MediaItem[], MediaItem | null> => ({
  from: mediaListProvider,
  derive: (list) => byIdOf(list.valueOrNull).get(id) ?? null,
});

/**
 * The item, deciding only once a first listing has come: a page opened straight from a link must not
 * call an item missing before the gallery was read.
 */
async function listedItem(c: AppContainer, id: string): Promise<MediaItem | null> {
  const list = c.read(mediaListProvider);
  if (!list.hasValue && !list.hasError) {
    try {
      await c.read(mediaListProvider.future);
    } catch {
      // A failed listing: decide on what we have.
    }
  }
  return c.read(mediaItemProvider(id));
}

/**
 * Per container and kind of value, by id: the modification time of the file a kept status or a held
 * inspection was found for (null: the gallery cannot tell).
 */
const foundFor = new WeakMap<AppContainer, { status: Map<string, number | null>; inspection: Map<string, number | null> }>();

function stamps(c: AppContainer) {
  let kept = foundFor.get(c);
  if (kept == null) foundFor.set(c, (kept = { status: new Map(), inspection: new Map() }));
  return kept;
}

const stampOf = (item: MediaItem): number | null => item.modified?.getTime() ?? null;

/**
 * What was found in a file that the gallery now lists as changed under the same id (rewritten by another
 * app) no longer holds. A status is dropped, so no badge or filter shows it, and found afresh (a watched
 * one goes back to undetermined at once); an inspection a screen shows goes back to loading and is made again.
 */
function forgetChangedFiles(c: AppContainer, items: readonly MediaItem[]): void {
  const kept = foundFor.get(c);
  if (kept == null || kept.status.size + kept.inspection.size === 0) return;
  const byId = byIdOf(items);
  const client = c.queryClient;
  const changed = (map: Map<string, number | null>) => {
    const ids: string[] = [];
    for (const [id, stamp] of map) {
      const item = byId.get(id);
      if (item != null && stampOf(item) !== stamp) ids.push(id);
    }
    for (const id of ids) map.delete(id);
    return ids;
  };
  for (const id of changed(kept.status)) {
    const filters = { queryKey: cleanStatusProvider(id).queryKey, exact: true };
    const query = client.getQueryCache().find(filters);
    if (query == null) continue;
    DiagLog.add(`status ${id}: the file changed, checked again`);
    if (query.getObserversCount() > 0) void client.resetQueries(filters);
    else client.removeQueries(filters);
  }
  // A shown report goes back to loading rather than stay on screen while the new one is made.
  for (const id of changed(kept.inspection)) void client.resetQueries({ queryKey: inspectionProvider(id).queryKey, exact: true });
}

/** Fails once the value's last watcher went: abandoned work ends at its next step. */
function ensureLive(signal: AbortSignal): void {
  if (signal.aborted) throw signal.reason ?? new Error('abandoned');
}

// ---------------------------------------------------------------------------
// Per-item values

/** The engine's report on the item's original; dropped when no screen watches it. */
export const inspectionProvider = (id: string): QueryProvider<InspectionReport> =>
  queryProvider(
    ['inspection', id],
    async (c, signal) => {
      const item = await listedItem(c, id);
      ensureLive(signal);
      if (item == null) throw new LibraryException('notFound');
      stamps(c).inspection.set(id, stampOf(item));
      const dir = c.read(tempDirProvider);
      await c.read(fileSystemProvider).createDirectory(dir);
      ensureLive(signal);
      const library = c.read(mediaLibraryProvider);
      const engine = c.read(metadataEngineProvider);
      const path = await library.pathForReading(item, dir);
      try {
        return await engine.inspect(path);
      } finally {
        await library.discardTemp(path);
      }
    },
    { dropWhenUnused: true },
  );

/**
 * Whether the gallery knows a place for the item (on a phone, read from the file by the system), for a
 * detail page whose report finds none; dropped when the page goes.
 */
export const galleryPlaceProvider = (id: string): QueryProvider<boolean> =>
  queryProvider(
    ['galleryPlace', id],
    async (c) => {
      const item = await listedItem(c, id);
      return item != null && (await c.read(mediaLibraryProvider).hasLocation(item));
    },
    { dropWhenUnused: true },
  );

/** The whole picture of the item in its own proportions, for its detail page; dropped when the page goes. */
export const previewProvider = (id: string, size: number): QueryProvider<Uint8Array | null> =>
  queryProvider(
    ['preview', id, size],
    async (c) => {
      const item = c.read(mediaItemProvider(id));
      return item == null ? null : c.read(mediaLibraryProvider).preview(item, { size });
    },
    { dropWhenUnused: true },
  );

/** The app's version text and the phone's Android SDK level; asked once. */
export const appVersionProvider = queryProvider(['appInfo', 'version'], () => appInfo.version());
export const androidSdkLevelProvider = queryProvider(['appInfo', 'androidSdkLevel'], () => appInfo.androidSdkLevel());

// Kept values, one per store.
const _thumbnailLimiterProvider = atom(() => new _Limiter(4));
const _statusLimiterProvider = atom(() => new _Limiter(2));

/** The limiters, for diagnostics and tests. */
export const limiterProviders = Object.freeze({ thumbnails: _thumbnailLimiterProvider, statuses: _statusLimiterProvider });

/** Whether a cleaning run goes; work that can wait (clean-status checks) waits for its end. */
export class RunGate {
  private runs = 0;
  private ended: Promise<void> | null = null;
  private open: (() => void) | null = null;

  /** A run begins; the answer ends it (once). */
  begin(): () => void {
    if (this.runs++ === 0) this.ended = new Promise<void>((resolve) => (this.open = resolve));
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      if (--this.runs > 0) return;
      const open = this.open;
      this.ended = this.open = null;
      open?.();
    };
  }

  /** Settles when no run goes; null at once when none does. */
  idle(): Promise<void> | null {
    return this.ended;
  }
}

/** The cleaning runs going, kept per store. */
export const runGateProvider = atom(() => new RunGate());

/** A 256-pixel JPEG thumbnail or null; at most 4 requests at once; dropped when no cell watches it. */
export const thumbnailProvider = (id: string): QueryProvider<Uint8Array | null> =>
  queryProvider(
    ['thumbnail', id],
    async (c, signal) => {
      const item = c.read(mediaItemProvider(id));
      if (item == null) return null;
      return c.read(_thumbnailLimiterProvider).run(() => {
        // Fails here, without asking the gallery, when the cell went away while this waited.
        ensureLive(signal);
        return c.read(mediaLibraryProvider).thumbnail(item, { size: 256 });
      });
    },
    { dropWhenUnused: true },
  );

/** Whether the item carries anything to remove; at most 2 checks at once; kept while its file is unchanged. */
export const cleanStatusProvider = (id: string): QueryProvider<PrivacyStatus> =>
  queryProvider(['cleanStatus', id], async (c) => {
    const item = await listedItem(c, id);
    if (item == null) return 'unknown';
    stamps(c).status.set(id, stampOf(item));
    return c.read(_statusLimiterProvider).run(async () => {
      // A cleaning run keeps the engine's workers for its own items; the check (whose tile is covered
      // by the run's screen) waits for its end.
      const running = c.read(runGateProvider).idle();
      if (running) await running;
      const dir = c.read(tempDirProvider);
      await c.read(fileSystemProvider).createDirectory(dir);
      const library = c.read(mediaLibraryProvider);
      const engine = c.read(metadataEngineProvider);
      let path: string | null = null;
      let status: PrivacyStatus;
      try {
        path = await library.pathForReading(item, dir);
        const report = await engine.inspect(path);
        status = report.hasNothingToRemove ? 'clean' : 'exposed';
        // The gallery read a place from the file that the inspection did not find: no claim either way.
        if (status === 'clean' && (await library.hasLocation(item))) {
          DiagLog.add(`status ${id}: the gallery knows a place the inspection did not find`);
          status = 'unknown';
        }
      } catch (e) {
        DiagLog.add(`status ${id}: ${errorText(e)}`);
        status = 'unknown';
      }
      if (path != null) {
        try {
          await library.discardTemp(path);
        } catch (e) {
          DiagLog.add(`status ${id}: discardTemp failed: ${errorText(e)}`);
        }
      }
      return status;
    });
  });

// ---------------------------------------------------------------------------
// Selection, filter, donation-prompt flag

export class SelectionNotifier extends Notifier<SelectionState> {
  constructor(container: AppContainer) {
    super(container, SelectionState.initial);
  }

  clear(): void {
    this.state = SelectionState.initial;
  }

  setAll(ids: Iterable<string>): void {
    this.state = new SelectionState(true, ids);
  }

  toggleMode(): void {
    this.state = new SelectionState(!this.state.selecting);
  }

  toggle(id: string): void {
    const ids = [...this.state.ids];
    const at = ids.indexOf(id);
    if (at >= 0) ids.splice(at, 1);
    else ids.push(id);
    this.state = new SelectionState(true, ids);
  }
}

export const selectionProvider = notifierProvider<SelectionState, SelectionNotifier>(
  'selectionProvider',
  (c) => new SelectionNotifier(c),
);

/** The library filter; the screen's chips assign its state directly. */
export const homeFilterProvider = notifierProvider<HomeFilter, ValueNotifier<HomeFilter>>(
  'homeFilterProvider',
  (c) => new ValueNotifier<HomeFilter>(c, 'all'),
);

/** Whether the donation prompt is due; assigned by the cleaning controller and the prompt. */
export const tipPromptDueProvider = notifierProvider<boolean, ValueNotifier<boolean>>(
  'tipPromptDueProvider',
  (c) => new ValueNotifier<boolean>(c, false),
);

// ---------------------------------------------------------------------------
// Hooks: a read hook per value, a write hook per notifier

export function useAppContainer(): AppContainer {
  const store = useStore();
  return useMemo(() => store.get(containerAtom), [store]);
}

/** The notifier behind a provider (a component that only writes never re-renders). */
export function useNotifier<N>(provider: { readonly _create: (c: AppContainer) => N }): N {
  const container = useAppContainer();
  return useMemo(() => container.notifier(provider), [container, provider]);
}

/**
 * Watches part of a provider's value; re-renders only when that part changes (by `equals`, else by
 * identity). The selection is made once per provider for the component's life, so an inline selector
 * is fine, but one that captures changing values keeps its first meaning.
 */
export function useSelect<T, R>(provider: Atom<T>, select: (value: T) => R, equals?: (a: R, b: R) => boolean): R {
  // eslint-disable-next-line react-hooks/exhaustive-deps -- one selection per provider, see above
  const selected = useMemo(() => selectAtom(provider, select, equals), [provider]);
  return useAtomValue(selected);
}

/** Makes a value compute afresh (the retry of an error view, after a saved edit, …). */
export function useInvalidate(): (provider: QueryProvider<unknown>) => void {
  const container = useAppContainer();
  return useCallback((provider: QueryProvider<unknown>) => container.invalidate(provider), [container]);
}

function viewOf<T>(r: Pick<UseQueryResult<T, unknown>, 'data' | 'error' | 'status' | 'fetchStatus'>): AsyncValue<T> {
  return asyncValueOf<T>({ data: r.data, error: r.error, status: r.status, fetchStatus: r.fetchStatus });
}

/** Watches an asynchronous value. */
export function useQueryValue<T>(provider: QueryProvider<T>): AsyncValue<T> {
  const c = useAppContainer();
  const r = useQuery(c.queryOptions(provider), c.queryClient);
  const { data, error, status, fetchStatus } = r;
  return useMemo(() => viewOf<T>({ data, error, status, fetchStatus }), [data, error, status, fetchStatus]);
}

/** The item with this id; re-renders only when that item changes, not on every new list. */
export function useMediaItem(id: string): MediaItem | null {
  const c = useAppContainer();
  const select = useCallback((items: readonly MediaItem[]) => byIdOf(items).get(id) ?? null, [id]);
  const { data } = useQuery({ ...c.queryOptions(mediaListProvider), select }, c.queryClient);
  return data ?? null;
}

const NO_STATUSES: ReadonlyMap<string, PrivacyStatus> = new Map();

/** The statuses determined so far for these ids (watching starts their checks); none for null. */
export function useCleanStatuses(ids: readonly string[] | null): ReadonlyMap<string, PrivacyStatus> {
  const c = useAppContainer();
  const queries = useMemo(() => (ids ?? []).map((id) => c.queryOptions(cleanStatusProvider(id))), [c, ids]);
  const combine = useCallback(
    (results: UseQueryResult<PrivacyStatus, unknown>[]) => {
      if (ids == null || ids.length === 0) return NO_STATUSES;
      const out = new Map<string, PrivacyStatus>();
      results.forEach((r, i) => {
        if (r.data !== undefined) out.set(ids[i], r.data);
      });
      return out as ReadonlyMap<string, PrivacyStatus>;
    },
    [ids],
  );
  return useQueries({ queries, combine }, c.queryClient);
}

/**
 * A screen action (save, delete, share, …) run by the app's query client. The callbacks given to
 * `mutate` run only while the screen that started it is still shown; those of the options always.
 */
export function useAppMutation<R, V = void>(options: UseMutationOptions<R, unknown, V>): UseMutationResult<R, unknown, V> {
  return useMutation(options, useAppContainer().queryClient);
}

export const useLibraryAccess = (): AsyncValue<LibraryAccess> => useQueryValue(libraryAccessProvider);
export const useLibraryAccessNotifier = (): LibraryAccessNotifier => useNotifier(libraryAccessProvider);
export const useMediaList = (): AsyncValue<readonly MediaItem[]> => useQueryValue(mediaListProvider);
export const useInspection = (id: string): AsyncValue<InspectionReport> => useQueryValue(inspectionProvider(id));
export const useThumbnail = (id: string): AsyncValue<Uint8Array | null> => useQueryValue(thumbnailProvider(id));
export const useCleanStatus = (id: string): AsyncValue<PrivacyStatus> => useQueryValue(cleanStatusProvider(id));
export const useSelection = (): SelectionState => useAtomValue(selectionProvider);
export const useSelectionNotifier = (): SelectionNotifier => useNotifier(selectionProvider);
export const useHomeFilter = (): HomeFilter => useAtomValue(homeFilterProvider);
export const useHomeFilterNotifier = (): ValueNotifier<HomeFilter> => useNotifier(homeFilterProvider);
export const useTipPromptDue = (): boolean => useAtomValue(tipPromptDueProvider);
export const useTipPromptDueNotifier = (): ValueNotifier<boolean> => useNotifier(tipPromptDueProvider);

const localeOfSettings = (s: Settings): AppLocale | null => s.locale;

/** The chosen display language (null: follow the phone); re-renders only when it changes. */
export const useSettingsLocale = (): AppLocale | null => useSelect(settingsProvider, localeOfSettings, sameLocale);
