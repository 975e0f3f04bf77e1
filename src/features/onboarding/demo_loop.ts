// The demo card's clock: a value from 0 to 1 that repeats every loop, advanced once per drawn frame.

/** The platform's frame callback and a monotonic clock in milliseconds. */
export interface FrameClock {
  now(): number;
  request(callback: () => void): number;
  cancel(handle: number): void;
}

export const platformFrameClock: FrameClock = {
  now: () => performance.now(),
  request: (callback) => requestAnimationFrame(() => callback()),
  cancel: (handle) => cancelAnimationFrame(handle),
};

export class DemoLoop {
  private current = 0;
  private frame: number | null = null;
  /** When the running loop started, and from which value. */
  private startedAt = 0;
  private startValue = 0;
  private disposed = false;

  constructor(
    private readonly durationMs: number,
    private readonly onTick: (value: number) => void,
    private readonly clock: FrameClock = platformFrameClock,
  ) {}

  get value(): number {
    return this.current;
  }

  get isRunning(): boolean {
    return this.frame != null;
  }

  /**
   * Runs from the present value to 1 in what remains of one loop, then from 0 again, without
   * reversing. Does nothing while running.
   */
  repeat(): void {
    if (this.disposed || this.frame != null) return;
    this.startedAt = this.clock.now();
    this.startValue = this.current;
    this.frame = this.clock.request(this.tick);
  }

  stop(): void {
    if (this.frame != null) this.clock.cancel(this.frame);
    this.frame = null;
  }

  /** Stops and shows `value`. */
  stopAt(value: number): void {
    this.stop();
    this.set(value);
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
  }

  private set(value: number): void {
    if (value === this.current) return;
    this.current = value;
    if (!this.disposed) this.onTick(value);
  }

  private readonly tick = (): void => {
    if (this.disposed || this.frame == null) return;
    const elapsed = Math.max(0, this.clock.now() - this.startedAt);
    const position = this.startValue + elapsed / this.durationMs;
    this.frame = this.clock.request(this.tick);
    this.set(position - Math.floor(position));
  };
}
