// A view shown on request and awaited: `ask(params)` shows it and resolves with its answer, or with
// undefined when it was dismissed, replaced by a newer request, or its owner went away.
import { useCallback, useEffect, useRef, useState } from 'react';

export interface Pending<P, R> {
  readonly params: P;
  readonly answer: (result: R | undefined) => void;
}

export interface Request<P, R> {
  readonly ask: (params: P) => Promise<R | undefined>;
  /** The request being shown, or none. */
  readonly pending: Pending<P, R> | null;
}

export function useRequest<P, R>(): Request<P, R> {
  const [pending, setPending] = useState<Pending<P, R> | null>(null);
  const current = useRef<Pending<P, R> | null>(null);

  const ask = useCallback(
    (params: P) =>
      new Promise<R | undefined>((resolve) => {
        current.current?.answer(undefined);
        let done = false;
        const entry: Pending<P, R> = {
          params,
          answer: (result) => {
            if (done) return;
            done = true;
            if (current.current === entry) current.current = null;
            setPending((shown) => (shown === entry ? null : shown));
            resolve(result);
          },
        };
        current.current = entry;
        setPending(entry);
      }),
    [],
  );

  useEffect(() => () => current.current?.answer(undefined), []);
  return { ask, pending };
}
