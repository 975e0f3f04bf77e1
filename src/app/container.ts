// The state container: one jotai store for the life of the app, plus the few things jotai leaves to
// us: notifiers (state changed only through their operations), future values that keep their last
// value while recomputing, invalidation, parameterised values dropped when nothing watches them, and
// services supplied when the container is made.
import { atom, createStore, type Atom, type PrimitiveAtom, type WritableAtom } from 'jotai';

import { DiagLog, errorText } from '@/core/diag_log';

export type Store = ReturnType<typeof createStore>;

/** Read of a provider that start-up was meant to supply and did not. */
export class UnimplementedError extends Error {
  constructor(message = 'override in main') {
    super(message);
    this.name = 'UnimplementedError';
  }
}

/** Use of a provider's handle after that provider was rebuilt or dropped. */
export class DisposedProviderError extends Error {
  constructor(what: string) {
    super(`${what} was used after its provider was rebuilt or dropped`);
    this.name = 'DisposedProviderError';
  }
}

// ---------------------------------------------------------------------------
// The container

const containerRef = atom<AppContainer | null>(null);

/** The container a store belongs to; every provider body reaches it through this. */
export const containerAtom: Atom<AppContainer> = atom((get) => {
  const c = get(containerRef);
  if (c == null) throw new UnimplementedError('no app container: create the store with AppContainer');
  return c;
});

/** A value start-up supplies; without it, reads fail with "override in main" (or give `fallback`). */
export interface ServiceProvider<T> extends Atom<T> {
  readonly _override: PrimitiveAtom<{ value: T } | null>;
}

export function serviceProvider<T>(debugLabel: string, fallback?: () => T): ServiceProvider<T> {
  const override = atom<{ value: T } | null>(null);
  const provider = atom((get) => {
    const o = get(override);
    if (o != null) return o.value;
    if (fallback) return fallback();
    throw new UnimplementedError();
  }) as Atom<T> as ServiceProvider<T>;
  Object.defineProperty(provider, '_override', { value: override });
  provider.debugLabel = debugLabel;
  return provider;
}

/** A provider value supplied at creation in place of the provider's own body. */
export type Override = { readonly provider: ServiceProvider<unknown>; readonly value: unknown };

export function overrideWithValue<T>(provider: ServiceProvider<T>, value: T): Override {
  return { provider: provider as ServiceProvider<unknown>, value };
}

const invalidators = new WeakMap<Atom<unknown>, PrimitiveAtom<number>>();

export class AppContainer {
  readonly store: Store;
  private readonly notifiers = new Map<NotifierKey<unknown>, unknown>();

  constructor(overrides: readonly Override[] = [], store: Store = createStore()) {
    this.store = store;
    for (const o of overrides) store.set(o.provider._override, { value: o.value });
    store.set(containerRef, this);
  }

  /** The provider's current value, without watching it. */
  read<T>(provider: Atom<T>): T {
    return this.store.get(provider);
  }

  /** Watches a provider: `onChange` runs after each change; answers the function that stops watching. */
  listen<T>(provider: Atom<T>, onChange: (value: T) => void): () => void {
    return this.store.sub(provider, () => onChange(this.store.get(provider)));
  }

  /** Makes the provider compute afresh at its next read (at once when something watches it). */
  invalidate(provider: Atom<unknown>): void {
    const counter = invalidators.get(provider);
    if (counter == null) throw new Error(`${provider.debugLabel ?? String(provider)} cannot be invalidated`);
    this.store.set(counter, (n) => n + 1);
  }

  /** The notifier behind a notifier provider, made on first use and kept until the app exits. */
  notifier<N>(provider: NotifierKey<N>): N {
    const key = provider as NotifierKey<unknown>;
    if (!this.notifiers.has(key)) this.notifiers.set(key, provider._create(this));
    return this.notifiers.get(key) as N;
  }
}

// ---------------------------------------------------------------------------
// Notifiers

/** State held by a notifier; only the notifier's own operations assign it. */
export abstract class Notifier<S> {
  private readonly _atom: PrimitiveAtom<S>;

  constructor(
    protected readonly container: AppContainer,
    initial: S,
  ) {
    this._atom = atom(initial);
  }

  get state(): S {
    return this.container.store.get(this._atom);
  }

  protected set state(value: S) {
    this.container.store.set(this._atom, value);
  }

  /** @internal the atom the public provider reads */
  get _stateAtom(): Atom<S> {
    return this._atom;
  }
}

/** A notifier whose state any holder may assign directly. */
export class ValueNotifier<S> extends Notifier<S> {
  override get state(): S {
    return super.state;
  }

  override set state(value: S) {
    super.state = value;
  }
}

/** Anything that names a notifier: it makes the one instance per container. */
export interface NotifierKey<N> {
  readonly _create: (container: AppContainer) => N;
}

export interface NotifierProvider<S, N> extends Atom<S>, NotifierKey<N> {}

/** Gives a provider a notifier of its own (operations beside a future value, for example). */
export function withNotifier<P extends object, N>(provider: P, create: (container: AppContainer) => N): P & NotifierKey<N> {
  Object.defineProperty(provider, '_create', { value: create });
  return provider as P & NotifierKey<N>;
}

/** A provider whose value is the state of one notifier per container. */
export function notifierProvider<S, N extends Notifier<S>>(
  debugLabel: string,
  create: (container: AppContainer) => N,
): NotifierProvider<S, N> {
  const provider = atom((get) => {
    const c = get(containerAtom);
    return get(c.notifier(provider)._stateAtom);
  }) as Atom<S> as NotifierProvider<S, N>;
  Object.defineProperty(provider, '_create', { value: create });
  provider.debugLabel = debugLabel;
  return provider;
}

// ---------------------------------------------------------------------------
// Future values

export type AsyncStatus = 'loading' | 'data' | 'error';

/** A future's state as readers see it: while loading, and after an error, the last value stays readable. */
export class AsyncValue<T> {
  private constructor(
    readonly status: AsyncStatus,
    readonly hasValue: boolean,
    readonly value: T | undefined,
    readonly error: unknown,
  ) {
    Object.freeze(this);
  }

  static loading<T>(previous?: { value: T }): AsyncValue<T> {
    return new AsyncValue<T>('loading', previous != null, previous?.value, undefined);
  }

  static data<T>(value: T): AsyncValue<T> {
    return new AsyncValue<T>('data', true, value, undefined);
  }

  static error<T>(error: unknown, previous?: { value: T }): AsyncValue<T> {
    return new AsyncValue<T>('error', previous != null, previous?.value, error);
  }

  get isLoading(): boolean {
    return this.status === 'loading';
  }

  get hasError(): boolean {
    return this.status === 'error';
  }

  /** The current or last value, or null before the first. */
  get valueOrNull(): T | null {
    return this.hasValue ? (this.value as T) : null;
  }
}

/** What a future's body may do. */
export interface FutureContext {
  /** Reads another provider and recomputes this one whenever it changes. */
  watch<T>(provider: Atom<T>): T;
  /** Reads another provider without a dependency; fails once this computation was superseded. */
  read<T>(provider: Atom<T>): T;
  /** Recomputes this provider. */
  invalidateSelf(): void;
  /** Runs when this computation is superseded (rebuilt or dropped). */
  onDispose(callback: () => void): void;
  /** Fails with DisposedProviderError once this computation was superseded. */
  ensureLive(): void;
  readonly container: AppContainer;
  readonly signal: AbortSignal;
}

type ProviderAction = 'invalidate' | 'mount' | 'unmount';

/** How a family member learns of its watchers in each store; `mount` answers whether to compute afresh. */
export interface MemberLifecycle {
  dropSignal(store: Store): AbortSignal;
  mount(store: Store): boolean;
  unmount(store: Store): boolean;
}

export interface FutureProvider<T> extends WritableAtom<AsyncValue<T>, [action?: ProviderAction], void> {
  /** The computation itself, for awaiting the next value. */
  readonly future: Atom<Promise<T>>;
}

type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown };
const settledPromises = new WeakMap<Promise<unknown>, Settled<unknown>>();
const followedPromises = new WeakSet<Promise<unknown>>();

function anySignal(a: AbortSignal, b: AbortSignal | undefined): AbortSignal {
  if (b == null) return a;
  const c = new AbortController();
  const abort = () => c.abort();
  if (a.aborted || b.aborted) c.abort();
  a.addEventListener('abort', abort, { once: true });
  b.addEventListener('abort', abort, { once: true });
  return c.signal;
}

/**
 * A future value. `dropSignal`, for members of a family, gives the signal that aborts the computation
 * when the member is dropped. Nothing is ever retried: a failed value stays until invalidated or a
 * watched value changes.
 */
export function futureProvider<T>(
  debugLabel: string,
  compute: (ctx: FutureContext) => Promise<T>,
  lifecycle?: MemberLifecycle,
): FutureProvider<T> {
  const refresh = atom(0);
  const future = atom((get, { signal }) => {
    get(refresh);
    const container = get(containerAtom);
    const live = anySignal(signal, lifecycle?.dropSignal(container.store));
    const ensureLive = () => {
      if (live.aborted) throw new DisposedProviderError(debugLabel);
    };
    const ctx: FutureContext = {
      watch: (p) => {
        ensureLive();
        return get(p);
      },
      read: (p) => {
        ensureLive();
        return container.read(p);
      },
      invalidateSelf: () => container.store.set(refresh, (n) => n + 1),
      onDispose: (callback) => {
        if (live.aborted) callback();
        else live.addEventListener('abort', callback, { once: true });
      },
      ensureLive,
      container,
      signal: live,
    };
    const promise = (async () => compute(ctx))();
    // Settlement is known to readers from the moment it happens, watched or not.
    promise.then(
      (value) => settledPromises.set(promise, { ok: true, value }),
      (error) => settledPromises.set(promise, { ok: false, error }),
    );
    return promise;
  });
  future.debugLabel = `${debugLabel}.future`;

  // Per store: the last value, so readers keep it while the next one is computed.
  const last = atom(() => ({ current: undefined as { value: T } | undefined }));
  const tick = atom(0);
  const provider = atom(
    (get) => {
      get(tick);
      const memory = get(last);
      const store = get(containerAtom).store;
      const promise = get(future);
      const settled = settledPromises.get(promise) as Settled<T> | undefined;
      if (settled == null) {
        if (!followedPromises.has(promise)) {
          followedPromises.add(promise);
          const bump = () => store.set(tick, (n) => n + 1);
          promise.then(bump, bump);
        }
        return AsyncValue.loading<T>(memory.current);
      }
      if (settled.ok) {
        memory.current = { value: settled.value };
        return AsyncValue.data(settled.value);
      }
      return AsyncValue.error<T>(settled.error, memory.current);
    },
    (get, set, action?: ProviderAction) => {
      if (action === 'invalidate') set(refresh, (n) => n + 1);
      else if (action === 'mount' || action === 'unmount') {
        const store = get(containerAtom).store;
        if (lifecycle?.[action](store)) set(refresh, (n) => n + 1);
      } else set(tick, (n) => n + 1);
    },
  ) as unknown as FutureProvider<T>;
  Object.defineProperty(provider, 'future', { value: future });
  provider.debugLabel = debugLabel;
  invalidators.set(provider, refresh);
  invalidators.set(future, refresh);
  return provider;
}

// ---------------------------------------------------------------------------
// Families

export interface Family<P, A> {
  (param: P): A;
  /** Members alive now (for tests and diagnostics). */
  readonly size: number;
}

/** One provider per parameter, kept for the life of the app. */
export function family<P, A>(create: (param: P) => A): Family<P, A> {
  const members = new Map<P, A>();
  const get = ((param: P) => {
    let m = members.get(param);
    if (m === undefined) {
      m = create(param);
      members.set(param, m);
    }
    return m;
  }) as Family<P, A>;
  Object.defineProperty(get, 'size', { get: () => members.size });
  return get;
}

/**
 * One provider per parameter, dropped as soon as nothing watches it (checked in a later turn of the
 * event loop, so a screen that unmounts and mounts again at once keeps it). Dropping a member that was
 * watched aborts its work in that store; asking again makes a fresh one that computes from scratch. A
 * member watched again after its drop (a screen still holding it) comes back and computes afresh.
 */
export function autoDisposeFamily<P, T>(
  create: (param: P, lifecycle: MemberLifecycle) => FutureProvider<T>,
): Family<P, FutureProvider<T>> {
  type PerStore = { watchers: number; watched: boolean; drop: AbortController };
  type Entry = { provider: FutureProvider<T>; stores: WeakMap<Store, PerStore>; watchers: number; dropped: boolean };
  const members = new Map<P, Entry>();

  const dropIfUnwatched = (param: P, entry: Entry) => {
    if (entry.dropped || entry.watchers > 0) return;
    entry.dropped = true;
    if (members.get(param) === entry) members.delete(param);
  };

  const get = ((param: P) => {
    const existing = members.get(param);
    if (existing) return existing.provider;
    const entry = { stores: new WeakMap(), watchers: 0, dropped: false } as Entry;
    const perStore = (store: Store): PerStore => {
      let p = entry.stores.get(store);
      if (!p) entry.stores.set(store, (p = { watchers: 0, watched: false, drop: new AbortController() }));
      return p;
    };
    entry.provider = create(param, {
      dropSignal: (store) => perStore(store).drop.signal,
      mount: (store) => {
        const p = perStore(store);
        p.watchers++;
        p.watched = true;
        entry.watchers++;
        if (entry.dropped) {
          entry.dropped = false;
          if (!members.has(param)) members.set(param, entry);
        }
        if (!p.drop.signal.aborted) return false;
        p.drop = new AbortController();
        return true;
      },
      unmount: (store) => {
        const p = perStore(store);
        p.watchers--;
        entry.watchers--;
        if (p.watchers === 0) {
          setTimeout(() => {
            if (p.watchers > 0) return;
            // Watched work is abandoned; a one-off read that nobody watched is left to finish.
            if (p.watched) p.drop.abort();
            dropIfUnwatched(param, entry);
          }, 0);
        }
        return false;
      },
    });
    entry.provider.onMount = (setSelf) => {
      setSelf('mount');
      return () => setSelf('unmount');
    };
    members.set(param, entry);
    setTimeout(() => dropIfUnwatched(param, entry), 0);
    return entry.provider;
  }) as Family<P, FutureProvider<T>>;
  Object.defineProperty(get, 'size', { get: () => members.size });
  return get;
}

/** Logs an error that has no caller left to receive it. */
export function logUnhandled(label: string, error: unknown): void {
  DiagLog.add(`${label}: ${errorText(error)}`);
}
