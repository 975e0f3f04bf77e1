// The state container: one jotai store for synchronous state and one TanStack query client for the
// asynchronous values, for the life of the app. What neither library does is here: services supplied
// when the container is made, notifiers (state changed only through their operations), and one way to
// read, watch and invalidate a value whichever of the two holds it.
import { QueryClient, QueryObserver, notifyManager, type QueryKey, type QueryObserverOptions } from '@tanstack/react-query';
import { atom, createStore, type Atom, type PrimitiveAtom } from 'jotai';

import { DiagLog, errorText } from '@/core/diag_log';

import { AsyncValue, asyncValueOf } from './async_value';

export { AsyncValue } from './async_value';

export type Store = ReturnType<typeof createStore>;

/** Read of a provider that start-up was meant to supply and did not. */
export class UnimplementedError extends Error {
  constructor(message = 'override in main') {
    super(message);
    this.name = 'UnimplementedError';
  }
}

// ---------------------------------------------------------------------------
// Services

const containerRef = atom<AppContainer | null>(null);

/** The container a store belongs to; notifier providers reach their notifier through it. */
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
  const provider = Object.assign(
    atom((get) => {
      const o = get(override);
      if (o != null) return o.value;
      if (fallback) return fallback();
      throw new UnimplementedError();
    }),
    { _override: override, debugLabel },
  );
  return provider;
}

/** A provider value supplied at creation in place of the provider's own body. */
export type Override = { readonly provider: ServiceProvider<unknown>; readonly value: unknown };

export function overrideWithValue<T>(provider: ServiceProvider<T>, value: T): Override {
  return { provider: provider as ServiceProvider<unknown>, value };
}

// ---------------------------------------------------------------------------
// Asynchronous values, held by the query client

/** An asynchronous value: its key in the query client and how it is computed. */
export interface QueryProvider<T> {
  readonly queryKey: QueryKey;
  /** Computes the value; `signal` aborts once nothing watches a value that is dropped when unused. */
  readonly compute: (container: AppContainer, signal: AbortSignal) => Promise<T>;
  /** Dropped a turn after its last watcher went (and its work abandoned), instead of kept. */
  readonly dropWhenUnused: boolean;
  /** Awaiting the current computation, or a new one when none is held. */
  readonly future: QueryFuture<T>;
}

export interface QueryFuture<T> {
  readonly of: QueryProvider<T>;
}

export function queryProvider<T>(
  queryKey: QueryKey,
  compute: (container: AppContainer, signal: AbortSignal) => Promise<T>,
  { dropWhenUnused = false }: { dropWhenUnused?: boolean } = {},
): QueryProvider<T> {
  const provider = { queryKey, compute, dropWhenUnused } as QueryProvider<T>;
  Object.defineProperty(provider, 'future', { value: { of: provider } });
  return provider;
}

/** A value derived from an asynchronous one (an item out of the list, for example). */
export interface DerivedProvider<S, T> {
  readonly from: QueryProvider<S>;
  derive(value: AsyncValue<S>): T;
}

type Readable<T> = Atom<T> | QueryProvider<T> | QueryFuture<T> | DerivedProvider<unknown, T>;

const isQuery = (p: object): p is QueryProvider<unknown> => 'queryKey' in p;
const isFuture = (p: object): p is QueryFuture<unknown> => 'of' in p;
const isDerived = (p: object): p is DerivedProvider<unknown, unknown> => 'derive' in p;

/**
 * Nothing is retried, refetched on focus or reconnection, or paused while the browser reports no
 * network (the app works offline); a value is recomputed only when invalidated or set from a change.
 */
export function makeQueryClient(): QueryClient {
  // Watchers hear of a change in the same turn (as of the jotai store's), not a timer later.
  notifyManager.setScheduler(queueMicrotask);
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        // A failed value stays also when a new screen watches it.
        retryOnMount: false,
        staleTime: Infinity,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        networkMode: 'always',
        // Values are immutable records kept by identity; a deep comparison of a long list buys nothing.
        structuralSharing: false,
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}

export class AppContainer {
  readonly store: Store;
  readonly queryClient: QueryClient;
  private readonly notifiers = new Map<NotifierKey<unknown>, unknown>();

  constructor(overrides: readonly Override[] = [], store: Store = createStore(), queryClient = makeQueryClient()) {
    this.store = store;
    this.queryClient = queryClient;
    for (const o of overrides) store.set(o.provider._override, { value: o.value });
    store.set(containerRef, this);
  }

  /** The options the query client and `useQuery` take for a provider. */
  queryOptions<T>(provider: QueryProvider<T>): QueryObserverOptions<T, unknown, T, T, QueryKey> {
    return {
      queryKey: provider.queryKey,
      queryFn: provider.dropWhenUnused
        ? ({ signal }) => provider.compute(this, signal)
        : () => provider.compute(this, NEVER_ABORTED),
      gcTime: provider.dropWhenUnused ? 0 : Infinity,
    };
  }

  /** The provider's current value, without watching it; a future answers the value being computed. */
  read<T>(provider: QueryFuture<T>): Promise<T>;
  read<T>(provider: QueryProvider<T>): AsyncValue<T>;
  read<T>(provider: Readable<T>): T;
  read(provider: Readable<unknown>): unknown {
    if (isQuery(provider)) {
      // Reading starts a value never computed, or invalidated since while nothing watches it (a watched
      // one is refetched by the client itself); a failed one stays.
      const query = this.queryClient.getQueryCache().find({ queryKey: provider.queryKey, exact: true });
      const state = query?.state;
      if (
        state == null ||
        (state.isInvalidated && state.fetchStatus === 'idle' && state.status !== 'error' && query!.getObserversCount() === 0)
      ) {
        void this.queryClient.prefetchQuery(this.queryOptions(provider));
        return asyncValueOf(this.queryClient.getQueryState(provider.queryKey));
      }
      return asyncValueOf(state);
    }
    if (isFuture(provider)) return this.queryClient.fetchQuery(this.queryOptions(provider.of));
    if (isDerived(provider)) return provider.derive(this.read(provider.from));
    return this.store.get(provider);
  }

  /** Watches a provider: `onChange` runs after each change; answers the function that stops watching. */
  listen<T>(provider: QueryProvider<T>, onChange: (value: AsyncValue<T>) => void): () => void;
  listen<T>(provider: Atom<T> | DerivedProvider<unknown, T>, onChange: (value: T) => void): () => void;
  listen(provider: Atom<unknown> | QueryProvider<unknown> | DerivedProvider<unknown, unknown>, onChange: (value: never) => void): () => void {
    const tell = onChange as (value: unknown) => void;
    if (isQuery(provider) || isDerived(provider)) {
      const query = isQuery(provider) ? provider : provider.from;
      const view = isQuery(provider) ? () => this.read(provider) : () => provider.derive(this.read(query));
      const observer = new QueryObserver(this.queryClient, this.queryOptions(query));
      let last = view();
      // Told only of what readers can see: not of a fetch starting while already loading, say.
      return observer.subscribe(() => {
        const now = view();
        if (now instanceof AsyncValue && last instanceof AsyncValue ? sameView(now, last) : Object.is(now, last)) return;
        last = now;
        tell(now);
      });
    }
    return this.store.sub(provider, () => tell(this.store.get(provider)));
  }

  /** Makes the value compute afresh: at once when something watches it, else at its next read. */
  invalidate(provider: QueryProvider<unknown>): void {
    void this.queryClient.invalidateQueries({ queryKey: provider.queryKey, exact: true });
  }

  /** The notifier behind a notifier provider, made on first use and kept until the app exits. */
  notifier<N>(provider: NotifierKey<N>): N {
    const key = provider as NotifierKey<unknown>;
    if (!this.notifiers.has(key)) this.notifiers.set(key, provider._create(this));
    return this.notifiers.get(key) as N;
  }
}

const NEVER_ABORTED = new AbortController().signal;

function sameView(a: AsyncValue<unknown>, b: AsyncValue<unknown>): boolean {
  return a.status === b.status && a.hasValue === b.hasValue && Object.is(a.value, b.value) && Object.is(a.error, b.error);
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

/** A provider whose value is the state of one notifier per container. */
export function notifierProvider<S, N extends Notifier<S>>(
  debugLabel: string,
  create: (container: AppContainer) => N,
): NotifierProvider<S, N> {
  const provider: NotifierProvider<S, N> = Object.assign(
    atom((get): S => get(get(containerAtom).notifier(provider)._stateAtom)),
    { _create: create, debugLabel },
  );
  return provider;
}

/** Logs an error that has no caller left to receive it. */
export function logUnhandled(label: string, error: unknown): void {
  DiagLog.add(`${label}: ${errorText(error)}`);
}
