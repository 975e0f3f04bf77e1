// The application's state providers: the services start-up supplies, the gallery permission and the
// media list, each item's value, inspection, thumbnail and clean status, the selection, the library
// filter and the donation-prompt flag. Screens read them through the hooks below.
import { atom, useAtomValue, useStore, type Atom } from 'jotai';
import { selectAtom } from 'jotai/utils';
import { useMemo } from 'react';

import { DiagLog, errorText } from '@/core/diag_log';
import { fileSystem as defaultFileSystem } from '@/data/file_system';
import { joinPath, type FileSystemPort } from '@/data/file_system_types';
import type { PreferenceStore } from '@/data/preference_store_types';
import { defineEnum, type InspectionReport, type MetadataEngine } from '@/domain/engine';
import { LibraryException, applyGalleryChange, type LibraryAccess, type MediaItem, type MediaLibrary } from '@/domain/media';
import type { SupportProvider } from '@/features/support/support_provider';

import {
  AppContainer,
  AsyncValue,
  DisposedProviderError,
  Notifier,
  ValueNotifier,
  autoDisposeFamily,
  containerAtom,
  family,
  futureProvider,
  notifierProvider,
  overrideWithValue,
  serviceProvider,
  withNotifier,
  type FutureContext,
  type MemberLifecycle,
  type FutureProvider,
} from './container';
import { _Limiter } from './limiter';
import { sameLocale, settingsProvider, sharedPrefsProvider, type AppLocale, type Settings } from './settings';
import { UnmodifiableSet } from './unmodifiable_set';

export { sharedPrefsProvider, settingsProvider, useSettings, useSettingsNotifier } from './settings';
export { _Limiter } from './limiter';
export { AppContainer, AsyncValue } from './container';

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

/** The value set by request() or refresh(); until then the gallery's own answer. */
const accessOverride = atom<{ value: LibraryAccess } | null>(null);

export class LibraryAccessNotifier {
  constructor(private readonly container: AppContainer) {}

  /** Asks the system for access; an error leaves the value as it was. */
  async request(): Promise<LibraryAccess> {
    const access = await this.container.read(mediaLibraryProvider).requestAccess();
    this.container.store.set(accessOverride, { value: access });
    return access;
  }

  /** Asks the gallery again (after the system settings page). */
  async refresh(): Promise<void> {
    const access = await this.container.read(mediaLibraryProvider).access();
    this.container.store.set(accessOverride, { value: access });
  }
}

/** The gallery permission: first the gallery's answer, then whatever request() or refresh() found. */
export const libraryAccessProvider = withNotifier(
  futureProvider<LibraryAccess>('libraryAccessProvider', async (ctx) => {
    const set = ctx.watch(accessOverride);
    if (set != null) return set.value;
    return ctx.read(mediaLibraryProvider).access();
  }),
  (c) => new LibraryAccessNotifier(c),
);

/** The list a gallery change notice produced, taken by the next computation instead of a new listing. */
const patchedLists = new WeakMap<MediaLibrary, readonly MediaItem[]>();
const lastLists = new WeakMap<MediaLibrary, readonly MediaItem[]>();
const listStops = new WeakMap<MediaLibrary, () => void>();

/**
 * Every gallery item, newest first; empty without access; recomputed on every gallery change. A change
 * that says what it added or removed is applied to the last list; only a full change lists again.
 */
export const mediaListProvider: FutureProvider<readonly MediaItem[]> = futureProvider(
  'mediaListProvider',
  async (ctx) => {
    const access = await ctx.watch(libraryAccessProvider.future);
    if (access === 'denied' || access === 'unknown') return [];
    const library = ctx.read(mediaLibraryProvider);
    // One subscription per gallery: a settled computation is not told when the next one starts.
    listStops.get(library)?.();
    const stop = library.changes().listen((change) => {
      // A change not yet taken by a computation is the base of the next one.
      const last = patchedLists.get(library) ?? lastLists.get(library);
      const next = last && change ? applyGalleryChange(last, change) : null;
      if (next) patchedLists.set(library, next);
      else patchedLists.delete(library);
      ctx.invalidateSelf();
    });
    listStops.set(library, stop);
    ctx.onDispose(stop);
    const patched = patchedLists.get(library);
    patchedLists.delete(library);
    const list = patched ?? Object.freeze(await library.listAll());
    lastLists.set(library, Object.isFrozen(list) ? list : Object.freeze([...list]));
    return lastLists.get(library)!;
  },
);

const EMPTY_BY_ID: ReadonlyMap<string, MediaItem> = new Map();
const byIdOfList = new WeakMap<readonly MediaItem[], ReadonlyMap<string, MediaItem>>();

/** The current list by id, built once per list so each item's lookup is direct. */
const _mediaByIdProvider = selectAtom(mediaListProvider, (list) => {
  const items = list.valueOrNull;
  if (items == null) return EMPTY_BY_ID;
  let byId = byIdOfList.get(items);
  if (byId == null) {
    const map = new Map<string, MediaItem>();
    for (const item of items) if (!map.has(item.id)) map.set(item.id, item);
    byIdOfList.set(items, (byId = map));
  }
  return byId;
});

/** The item with this id in the current list; null while no list has come or when it is not listed. */
export const mediaItemProvider = family((id: string) =>
  selectAtom(_mediaByIdProvider, (byId) => byId.get(id) ?? null),
);

/**
 * The item, deciding only once a first listing has come: a page opened straight from a link must not
 * call an item missing before the gallery was read.
 */
async function listedItem(ctx: FutureContext, id: string): Promise<MediaItem | null> {
  for (let attempt = 0; attempt < 3; attempt++) {
    const list = ctx.read(mediaListProvider);
    if (list.hasValue || list.hasError) break;
    try {
      await ctx.read(mediaListProvider.future);
    } catch (e) {
      if (!(e instanceof DisposedProviderError)) break; // a failed listing: decide on what we have
    }
  }
  return ctx.read(mediaItemProvider(id));
}

// ---------------------------------------------------------------------------
// Per-item values

/** The engine's report on the item's original; dropped when no screen watches it. */
export const inspectionProvider = autoDisposeFamily((id: string, lifecycle: MemberLifecycle) =>
  futureProvider<InspectionReport>(
    `inspectionProvider(${id})`,
    async (ctx) => {
      const item = await listedItem(ctx, id);
      if (item == null) throw new LibraryException('notFound');
      const dir = ctx.read(tempDirProvider);
      await ctx.read(fileSystemProvider).createDirectory(dir);
      const library = ctx.read(mediaLibraryProvider);
      const engine = ctx.read(metadataEngineProvider);
      const path = await library.pathForReading(item, dir);
      try {
        return await engine.inspect(path);
      } finally {
        await library.discardTemp(path);
      }
    },
    lifecycle,
  ),
);

// Kept values, one per container.
const _thumbnailLimiterProvider = atom((get) => (get(containerAtom), new _Limiter(4)));
const _statusLimiterProvider = atom((get) => (get(containerAtom), new _Limiter(2)));

/** The limiters, for diagnostics and tests. */
export const limiterProviders = Object.freeze({ thumbnails: _thumbnailLimiterProvider, statuses: _statusLimiterProvider });

/** A 256-pixel JPEG thumbnail or null; at most 4 requests at once; dropped when no cell watches it. */
export const thumbnailProvider = autoDisposeFamily((id: string, lifecycle: MemberLifecycle) =>
  futureProvider<Uint8Array | null>(
    `thumbnailProvider(${id})`,
    async (ctx) => {
      const item = ctx.read(mediaItemProvider(id));
      if (item == null) return null;
      return ctx.read(_thumbnailLimiterProvider).run(() => {
        // Fails here, without asking the gallery, when the cell went away while this waited.
        const library = ctx.read(mediaLibraryProvider);
        return library.thumbnail(item, { size: 256 });
      });
    },
    lifecycle,
  ),
);

/** Whether the item carries anything to remove; at most 2 checks at once; kept for the app's life. */
export const cleanStatusProvider = family((id: string) =>
  futureProvider<PrivacyStatus>(`cleanStatusProvider(${id})`, async (ctx) => {
    const item = await listedItem(ctx, id);
    if (item == null) return 'unknown';
    return ctx.read(_statusLimiterProvider).run(async () => {
      const dir = ctx.read(tempDirProvider);
      await ctx.read(fileSystemProvider).createDirectory(dir);
      const library = ctx.read(mediaLibraryProvider);
      const engine = ctx.read(metadataEngineProvider);
      let path: string | null = null;
      let status: PrivacyStatus;
      try {
        path = await library.pathForReading(item, dir);
        const report = await engine.inspect(path);
        status = report.hasNothingToRemove ? 'clean' : 'exposed';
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
  }),
);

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

/** Makes a provider compute afresh (the retry of an error view, after a saved edit, …). */
export function useInvalidate(): (provider: Atom<unknown>) => void {
  const container = useAppContainer();
  return useMemo(() => (provider: Atom<unknown>) => container.invalidate(provider), [container]);
}

export const useLibraryAccess = (): AsyncValue<LibraryAccess> => useAtomValue(libraryAccessProvider);
export const useLibraryAccessNotifier = (): LibraryAccessNotifier => useNotifier(libraryAccessProvider);
export const useMediaList = (): AsyncValue<readonly MediaItem[]> => useAtomValue(mediaListProvider);
export const useMediaItem = (id: string): MediaItem | null => useAtomValue(mediaItemProvider(id));
export const useInspection = (id: string): AsyncValue<InspectionReport> => useAtomValue(inspectionProvider(id));
export const useThumbnail = (id: string): AsyncValue<Uint8Array | null> => useAtomValue(thumbnailProvider(id));
export const useCleanStatus = (id: string): AsyncValue<PrivacyStatus> => useAtomValue(cleanStatusProvider(id));
export const useSelection = (): SelectionState => useAtomValue(selectionProvider);
export const useSelectionNotifier = (): SelectionNotifier => useNotifier(selectionProvider);
export const useHomeFilter = (): HomeFilter => useAtomValue(homeFilterProvider);
export const useHomeFilterNotifier = (): ValueNotifier<HomeFilter> => useNotifier(homeFilterProvider);
export const useTipPromptDue = (): boolean => useAtomValue(tipPromptDueProvider);
export const useTipPromptDueNotifier = (): ValueNotifier<boolean> => useNotifier(tipPromptDueProvider);

const localeOfSettings = (s: Settings): AppLocale | null => s.locale;

/** The chosen display language (null: follow the phone); re-renders only when it changes. */
export const useSettingsLocale = (): AppLocale | null => useSelect(settingsProvider, localeOfSettings, sameLocale);
