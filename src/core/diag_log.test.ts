/*
 * Checks the stamps, the line limit, the snapshots, the notifications and the timed steps of the
 * diagnostics log. DiagLog is static, so the tests share one log; before each test a hand-moved
 * clock is installed and the lines are cleared. Time stands still unless a test calls advance,
 * which makes stamps and durations exact. Listeners and the revision count outlive clear, so tests
 * unsubscribe and compare revisions relatively.
 */
import { DiagLog, diagTimestamp, errorText, type DiagClock } from './diag_log';

/** A clock the test moves by hand. */
function manualClock(start: Date): DiagClock & { advance(ms: number): void } {
  let wall = start.getTime();
  // The origin is arbitrary, because a timed step uses only the difference of two readings: after
  // advance(25), 1025 - 1000 gives 25.
  let mono = 1000;
  return {
    now: () => new Date(wall),
    elapsedMs: () => mono,
    advance(ms: number) {
      wall += ms;
      mono += ms;
    },
  };
}

let clock: ReturnType<typeof manualClock>;

beforeEach(() => {
  // Month 0 is January, and the parts are local time, so the stamp is 09:05:07.031 in whatever
  // time zone the tests run.
  clock = manualClock(new Date(2024, 0, 5, 9, 5, 7, 31));
  DiagLog.useClock(clock);
  DiagLog.clear();
});

afterAll(() => DiagLog.useClock(null));

describe('DiagLog lines', () => {
  it.each([
    ['morning, padded', new Date(2024, 0, 5, 9, 5, 7, 31), '09:05:07.031'],
    ['just after midnight', new Date(2024, 0, 6, 0, 0, 0, 4), '00:00:00.004'],
    ['last millisecond of the day', new Date(2024, 0, 5, 23, 59, 59, 999), '23:59:59.999'],
    ['afternoon, 24-hour clock', new Date(2024, 6, 1, 14, 30, 0, 0), '14:30:00.000'],
  ])('stamps local time with no date (%s)', (_name, at, stamp) => {
    expect(diagTimestamp(at)).toBe(stamp);
  });

  it('writes the stamp, two spaces and the message as given, line breaks included', () => {
    DiagLog.add('engine: inspect');
    DiagLog.add('two\nlines');
    expect(DiagLog.lines()).toEqual(['09:05:07.031  engine: inspect', '09:05:07.031  two\nlines']);
    expect(DiagLog.text()).toBe('09:05:07.031  engine: inspect\n09:05:07.031  two\nlines');
  });

  it('keeps 400 lines, the 401st pushing out the first', () => {
    for (let i = 1; i <= 401; i++) DiagLog.add(`line ${i}`);
    const lines = DiagLog.lines();
    expect(lines).toHaveLength(400);
    expect(lines[0]).toMatch(/  line 2$/);
    expect(lines[399]).toMatch(/  line 401$/);
    expect(DiagLog.text().split('\n')).toHaveLength(400);
  });

  it('is empty when new or cleared, and clearing an empty log changes nothing', () => {
    expect(DiagLog.text()).toBe('');
    expect(DiagLog.lines()).toEqual([]);
    const listener = jest.fn();
    const unsubscribe = DiagLog.subscribe(listener);
    DiagLog.clear();
    expect(listener).not.toHaveBeenCalled();
    expect(DiagLog.text()).toBe('');
    unsubscribe();
  });

  it('gives snapshots that survive later adds and clear', () => {
    DiagLog.add('a');
    // Adding pushes into the log's own array, so only the copy made by lines() keeps "b" out of
    // this snapshot.
    const before = DiagLog.lines();
    DiagLog.add('b');
    DiagLog.clear();
    expect(before).toEqual(['09:05:07.031  a']);
    expect(Object.isFrozen(before)).toBe(true);
    expect(DiagLog.lines()).toEqual([]);
  });

  it('notifies subscribers on add and clear, and survives a throwing one', () => {
    const seen: number[] = [];
    // Listeners run in the order they were added, so the throwing one comes first; the second is
    // reached only because the log catches the error for each listener separately.
    const offThrowing = DiagLog.subscribe(() => {
      throw new Error('listener');
    });
    const off = DiagLog.subscribe(() => seen.push(DiagLog.lines().length));
    const revision = DiagLog.revision();
    DiagLog.add('x');
    DiagLog.clear();
    expect(seen).toEqual([1, 0]);
    expect(DiagLog.revision()).toBe(revision + 2);
    off();
    offThrowing();
    DiagLog.add('y');
    expect(seen).toEqual([1, 0]);
  });
});

describe('DiagLog.timed', () => {
  // Cuts off the 12 characters of "HH:MM:SS.mmm" and the two spaces after it, leaving the message.
  const messages = () => DiagLog.lines().map((line) => line.slice(14));

  it.each([
    ['within the first millisecond', 0.9, 'step: ok (0 ms)'],
    ['truncating fractions', 1234.99, 'step: ok (1234 ms)'],
    ['without grouping', 12345, 'step: ok (12345 ms)'],
  ])('reports a success %s', async (_name, ms, okLine) => {
    const value = await DiagLog.timed('step', async () => {
      clock.advance(ms);
      return 42;
    });
    expect(value).toBe(42);
    expect(messages()).toEqual(['step: start', okLine]);
  });

  class EngineLikeError extends Error {
    toString() {
      return 'EngineException(malformed): bad box';
    }
  }

  it.each([
    ['a rejected promise', async () => Promise.reject(new EngineLikeError('x')), 'EngineException(malformed): bad box'],
    ['a synchronous throw', () => {
      // Thrown before any promise exists; timed still logs it because it calls the body inside its
      // try block.
      throw new TypeError('missing key');
    }, 'TypeError: missing key'],
    ['a thrown string', async () => {
      throw 'timeout';
    }, 'timeout'],
    ['an unprintable value', async () => {
      // An object without a prototype has no toString, so String() itself throws and errorText
      // falls back to Object.prototype.toString.
      throw Object.create(null);
    }, '[object Object]'],
  ])('lets %s through unchanged and logs its text', async (_name, body, text) => {
    let caught: unknown;
    const thrown = await DiagLog.timed('item 7: clean', () => {
      clock.advance(25);
      return body();
    }).catch((error: unknown) => {
      caught = error;
      return 'caught';
    });
    expect(thrown).toBe('caught');
    expect(errorText(caught)).toBe(text);
    expect(messages()).toEqual(['item 7: clean: start', `item 7: clean: FAILED after 25 ms: ${text}`]);
  });

  it('rethrows the very error object, not a wrapper', async () => {
    const error = new Error('boom');
    await expect(DiagLog.timed('s', async () => Promise.reject(error))).rejects.toBe(error);
  });

  it('interleaves the lines of concurrent steps in the order written', async () => {
    let release!: () => void;
    // Both timed and the promise executor run synchronously up to the first await, so "a: start"
    // is written and release is assigned before this call returns. Step "a" then stays open while
    // "b" runs to its end.
    const slow = DiagLog.timed('a', () => new Promise<void>((resolve) => (release = resolve)));
    await DiagLog.timed('b', async () => undefined);
    release();
    await slow;
    expect(messages()).toEqual(['a: start', 'b: start', 'b: ok (0 ms)', 'a: ok (0 ms)']);
  });
});
