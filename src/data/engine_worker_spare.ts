// Workers started ahead of need: each call takes one that has never run a call (so a call that hangs
// or was abandoned cannot touch the next), and a new one starts loading at once to replace it.

export interface SpareWorkers<W> {
  /** A worker that has run no call: a started spare when one is ready, else a new one. */
  take(): W;
  /** Ends the spares not yet taken. */
  close(): void;
}

/**
 * Keeps `count` spares started by `start`. A spare reported broken (`isBroken`, e.g. its script failed
 * to load) is ended and never handed out. Spares start with the first call (not while the page itself
 * loads); refilling waits for `later` so it does not delay the call.
 */
export function spareWorkers<W>(options: {
  start: () => W;
  end: (worker: W) => void;
  isBroken?: (worker: W) => boolean;
  count?: number;
  later?: (fill: () => void) => void;
}): SpareWorkers<W> {
  const count = options.count ?? 1;
  const later = options.later ?? ((fill) => setTimeout(fill, 0));
  const spares: W[] = [];
  let filling = false;
  let closed = false;
  const fill = () => {
    filling = false;
    if (closed) return;
    while (spares.length < count) spares.push(options.start());
  };
  const refill = () => {
    if (filling || closed) return;
    filling = true;
    later(fill);
  };
  return {
    take() {
      let worker: W | undefined;
      while ((worker = spares.shift()) !== undefined) {
        if (!options.isBroken?.(worker)) break;
        options.end(worker);
      }
      refill();
      return worker ?? options.start();
    },
    close() {
      closed = true;
      for (const w of spares.splice(0)) options.end(w);
    },
  };
}
