// The in-memory diagnostics log: a bounded list of time-stamped lines, one per process.
// Nothing of it is written to disk or sent anywhere.

/** Where the log reads the time: the wall clock for stamps, a monotonic clock for timed steps. */
export interface DiagClock {
  /** The current local wall-clock time. */
  now(): Date;
  /** A monotonic time in milliseconds (any origin), for measuring steps. */
  elapsedMs(): number;
}

const systemClock: DiagClock = {
  now: () => new Date(),
  elapsedMs: () =>
    typeof globalThis.performance?.now === 'function' ? globalThis.performance.now() : Date.now(),
};

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** "HH:MM:SS.mmm" in local time, 24-hour clock. */
export function diagTimestamp(at: Date): string {
  return (
    `${pad(at.getHours(), 2)}:${pad(at.getMinutes(), 2)}:${pad(at.getSeconds(), 2)}` +
    `.${pad(at.getMilliseconds(), 3)}`
  );
}

/** The printable form of whatever was thrown; never throws itself. */
export function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    try {
      return Object.prototype.toString.call(error);
    } catch {
      return 'unprintable error';
    }
  }
}

export class DiagLog {
  /** The most lines the log keeps; older ones are dropped first. */
  static readonly capacity = 400;

  private static _lines: string[] = [];
  private static _clock: DiagClock = systemClock;
  private static _listeners = new Set<() => void>();
  private static _revision = 0;

  private constructor() {}

  /** Stamps the message with the local time and appends it, dropping the oldest line past the bound. */
  static add(message: string): void {
    DiagLog._lines.push(`${diagTimestamp(DiagLog._clock.now())}  ${message}`);
    if (DiagLog._lines.length > DiagLog.capacity) DiagLog._lines.shift();
    DiagLog._changed();
  }

  /**
   * Runs `body` as a timed step: "<label>: start", then "<label>: ok (N ms)" or
   * "<label>: FAILED after N ms: <error>". The body's value and error pass through unchanged.
   */
  static async timed<T>(label: string, body: () => T | PromiseLike<T>): Promise<T> {
    DiagLog.add(`${label}: start`);
    const started = DiagLog._clock.elapsedMs();
    let value: T;
    try {
      value = await body();
    } catch (error) {
      DiagLog.add(`${label}: FAILED after ${DiagLog._sinceMs(started)} ms: ${errorText(error)}`);
      throw error;
    }
    DiagLog.add(`${label}: ok (${DiagLog._sinceMs(started)} ms)`);
    return value;
  }

  /** All lines joined with "\n", oldest first; empty when the log is empty. */
  static text(): string {
    return DiagLog._lines.join('\n');
  }

  /** A snapshot of the lines, oldest first; later changes of the log do not reach it. */
  static lines(): readonly string[] {
    return Object.freeze(DiagLog._lines.slice());
  }

  /** Removes every line. */
  static clear(): void {
    if (DiagLog._lines.length === 0) return;
    DiagLog._lines = [];
    DiagLog._changed();
  }

  /**
   * Calls `listener` after every change (add or clear). Returns the unsubscribe function.
   * Shaped for React's useSyncExternalStore together with `revision`.
   */
  static subscribe(listener: () => void): () => void {
    DiagLog._listeners.add(listener);
    return () => {
      DiagLog._listeners.delete(listener);
    };
  }

  /** A number that changes with every change of the log. */
  static revision(): number {
    return DiagLog._revision;
  }

  /** Replaces the clock (tests); `null` restores the system clock. */
  static useClock(clock: DiagClock | null): void {
    DiagLog._clock = clock ?? systemClock;
  }

  private static _sinceMs(started: number): number {
    const elapsed = Math.trunc(DiagLog._clock.elapsedMs() - started);
    return Number.isFinite(elapsed) && elapsed > 0 ? elapsed : 0;
  }

  private static _changed(): void {
    DiagLog._revision++;
    for (const listener of [...DiagLog._listeners]) {
      try {
        listener();
      } catch {
        // A failing listener must not break the writer (a timed step would lose its error).
      }
    }
  }
}
