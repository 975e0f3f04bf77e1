/*
 * Drives the spare pool with numbered records and a refill the test fires by hand, so which worker
 * is started, handed out or ended is exact. `later` just stores the fill callback, and no spare
 * appears until `runLater` runs it. Numbers follow the order of starting, so `n` tells a spare
 * from a worker started on demand.
 */
import { spareWorkers } from './engine_worker_spare';

/** Workers as numbered records; `later` runs when the test says. */
function pool(count = 2) {
  const started: { n: number; broken: boolean; ended: boolean }[] = [];
  let pending: (() => void) | null = null;
  const spares = spareWorkers({
    start: () => {
      const w = { n: started.length, broken: false, ended: false };
      started.push(w);
      return w;
    },
    end: (w) => (w.ended = true),
    isBroken: (w) => w.broken,
    count,
    later: (fill) => (pending = fill),
  });
  const runLater = () => {
    const f = pending;
    // Cleared before the run, so a second call without a new refill does nothing.
    pending = null;
    f?.();
  };
  return { spares, started, runLater };
}

describe('spareWorkers', () => {
  it('hands each call a worker started before it, never one that ran a call, and starts a replacement', () => {
    const { spares, started, runLater } = pool();
    // Nothing starts before the first call, which starts its own worker and the spares.
    runLater();
    expect(started).toHaveLength(0);
    expect(spares.take().n).toBe(0);
    runLater();
    expect(started).toHaveLength(3);
    const taken = [spares.take(), spares.take(), spares.take()];
    // Two spares were ready; the third call, before any refill, starts its own.
    expect(taken.map((w) => w.n)).toEqual([1, 2, 3]);
    runLater();
    // Worker 0 served the first call, 1 and 2 were spares, 3 started on demand, and this refill
    // added 4 and 5.
    expect(started).toHaveLength(6);
    expect(spares.take().n).toBe(4);
    expect(new Set(taken).size).toBe(3);
  });

  it('never hands out a spare that broke while loading, and ends it', () => {
    const { spares, started, runLater } = pool();
    spares.take();
    runLater();
    started[1].broken = true;
    const w = spares.take();
    expect(w.n).toBe(2);
    expect(started[1].ended).toBe(true);
  });

  it('close ends the spares not taken and starts no more', () => {
    const { spares, started, runLater } = pool();
    spares.take();
    runLater();
    const w = spares.take();
    spares.close();
    runLater();
    // Workers 0 and 1 were taken, leaving 2 to end; the refill queued by the second take finds the
    // pool closed.
    expect(started.filter((s) => s.ended).map((s) => s.n)).toEqual([2]);
    expect(w.ended).toBe(false);
    expect(started).toHaveLength(3);
  });
});
