// A first-in-first-out concurrency limiter: at most `maximum` tasks run at once, waiters in arrival order.

export class _Limiter {
  private _active = 0;
  private readonly waiters: (() => void)[] = [];

  constructor(readonly maximum: number) {
    if (!Number.isInteger(maximum) || maximum < 1) throw new RangeError(`limiter maximum ${maximum}`);
  }

  /** Tasks running now. */
  get active(): number {
    return this._active;
  }

  /** Tasks waiting for a place. */
  get waiting(): number {
    return this.waiters.length;
  }

  async run<T>(task: () => T | PromiseLike<T>): Promise<T> {
    if (this._active < this.maximum) {
      this._active++;
    } else {
      // The place is handed over by the task that frees it, so the count is never exceeded and a call
      // arriving meanwhile cannot take it.
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
    try {
      return await task();
    } finally {
      const next = this.waiters.shift();
      if (next) next();
      else this._active--;
    }
  }
}
