// An asynchronous value as screens read it: loading, data or error, and while loading again or after a
// failed recomputation still the last value it had.
import type { QueryState } from '@tanstack/react-query';

export type AsyncStatus = 'loading' | 'data' | 'error';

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

type StateOfQuery<T> = Pick<QueryState<T, unknown>, 'data' | 'error' | 'status' | 'fetchStatus'>;

const NOT_STARTED = AsyncValue.loading<never>();
const views = new WeakMap<object, AsyncValue<unknown>>();

/** The value a query's state shows (the same object for the same state); loading before it exists. */
export function asyncValueOf<T>(state: StateOfQuery<T> | undefined): AsyncValue<T> {
  if (state == null) return NOT_STARTED as AsyncValue<T>;
  const known = views.get(state);
  if (known) return known as AsyncValue<T>;
  const previous = state.data !== undefined ? { value: state.data } : undefined;
  let view: AsyncValue<T>;
  if (state.fetchStatus === 'fetching') view = AsyncValue.loading(previous);
  else if (state.status === 'error') view = AsyncValue.error(state.error, previous);
  else if (state.status === 'success') view = AsyncValue.data(state.data as T);
  else view = AsyncValue.loading(previous);
  views.set(state, view);
  return view;
}
