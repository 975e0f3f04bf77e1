/*
 * Drives the loop with a hand-operated clock, so progress follows from the milliseconds a test
 * adds. One loop lasts 5200 ms, and the values it reports are gathered in `ticks`.
 */
import { DemoLoop, type FrameClock } from './demo_loop';

/** Frames run only when the test draws one. */
class FakeClock implements FrameClock {
  time = 0;
  private next = 1;
  readonly pending = new Map<number, () => void>();

  now() {
    return this.time;
  }

  request(callback: () => void) {
    const id = this.next++;
    this.pending.set(id, callback);
    return id;
  }

  cancel(handle: number) {
    this.pending.delete(handle);
  }

  /** Moves the clock on and draws one frame. */
  frame(ms: number) {
    this.time += ms;
    // Copied and cleared before the calls, because a running loop asks for its next frame from
    // inside its callback; that request has to wait for the next draw.
    const callbacks = [...this.pending.values()];
    this.pending.clear();
    for (const c of callbacks) c();
  }
}

function loop() {
  const clock = new FakeClock();
  const ticks: number[] = [];
  const l = new DemoLoop(5200, (v) => ticks.push(v), clock);
  return { clock, ticks, l };
}

describe('DemoLoop', () => {
  it('runs 0 to 1 over the loop and starts again from 0, without reversing', () => {
    const { clock, ticks, l } = loop();
    l.repeat();
    clock.frame(2600);
    expect(l.value).toBeCloseTo(0.5);
    clock.frame(2600 + 520);
    // 5720 ms in total is 520 past one loop, and 520 / 5200 gives 0.1.
    expect(l.value).toBeCloseTo(0.1);
    expect(ticks.map((v) => Math.round(v * 10) / 10)).toEqual([0.5, 0.1]);
  });

  it('a second repeat while running changes nothing', () => {
    const { clock, l } = loop();
    l.repeat();
    clock.frame(1040);
    l.repeat();
    clock.frame(1040);
    // 2080 / 5200 is 0.4; a restart at the second `repeat` would give 0.2, and a second chain of
    // frames would leave two pending.
    expect(l.value).toBeCloseTo(0.4);
    expect(clock.pending.size).toBe(1);
  });

  it('stopped at the still frame it stays there; repeating again resumes from it', () => {
    const { clock, ticks, l } = loop();
    l.repeat();
    clock.frame(1000);
    l.stopAt(0.9);
    expect([l.value, l.isRunning, clock.pending.size]).toEqual([0.9, false, 0]);
    clock.frame(1000);
    expect(l.value).toBe(0.9);
    l.repeat();
    clock.frame(260);
    // The 1000 ms spent stopped do not count: 0.9 + 260 / 5200 is 0.95, and 520 ms more reach
    // 1.05, which wraps to 0.05.
    expect(l.value).toBeCloseTo(0.95);
    clock.frame(520);
    expect(l.value).toBeCloseTo(0.05);
    // The last two ticks come from the resumed frames, so this one shows that `stopAt` reported
    // its value itself.
    expect(ticks.at(-3)).toBe(0.9);
  });

  it('after dispose no frame is asked for and nothing is told', () => {
    const { clock, ticks, l } = loop();
    l.repeat();
    l.dispose();
    clock.frame(100);
    l.repeat();
    expect([ticks, clock.pending.size]).toEqual([[], 0]);
  });
});
