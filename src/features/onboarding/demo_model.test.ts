/*
 * Checks the pure functions that turn a point t of the loop into numbers to draw. The sample
 * points sit at the edges and middles of the windows handed to span, so a shifted window fails
 * here. Frames are compared exactly where span returns its own 0 or 1, and through the tolerant
 * close where a value comes out of the curve.
 */
import { DemoStep, DEMO_STILL_T, chipDrop, cleanFrame, demoFrame, easeOutCubic, exposeFrame, shareFrame, span } from './demo_model';

const close = (a: number, b: number) => expect(a).toBeCloseTo(b, 6);

describe('span', () => {
  // At t=0.3 the window 0.2..0.4 is half done, (0.3 - 0.2) / 0.2 = 0.5, so the expected value is
  // the curve at 0.5.
  it.each([
    [0, 0],
    [0.1, 0],
    [0.2, 0],
    [0.3, easeOutCubic(0.5)],
    [0.4, 1],
    [1, 1],
  ])('window 0.2..0.4 at t=%p', (t, expected) => close(span(t, 0.2, 0.4), expected));

  it('eases out: past the middle of the window at its middle, and exact at both ends', () => {
    // A linear ramp would give 0.5 here; the bound tells the eased curve apart from it.
    expect(span(0.5, 0, 1)).toBeGreaterThan(0.7);
    expect(span(0, 0, 1)).toBe(0);
    expect(span(1, 0, 1)).toBe(1);
  });
});

describe('expose', () => {
  it('t=0: no chip and no pill', () => {
    expect(exposeFrame(0)).toEqual({ step: 'expose', chips: [0, 0, 0], pillOpacity: 0 });
  });

  it('the chips come one after the other, each over its own window', () => {
    // chip 1 over 0.08..0.22, chip 2 over 0.22..0.36, chip 3 over 0.36..0.50
    expect(exposeFrame(0.22).chips).toEqual([1, 0, 0]);
    expect(exposeFrame(0.36).chips).toEqual([1, 1, 0]);
    const mid = exposeFrame(0.29).chips;
    expect(mid[0]).toBe(1);
    close(mid[1], easeOutCubic(0.5));
    expect(mid[2]).toBe(0);
    expect(exposeFrame(0.5).chips).toEqual([1, 1, 1]);
    expect(exposeFrame(0.55).pillOpacity).toBe(0);
    close(exposeFrame(0.6).pillOpacity, easeOutCubic(0.5));
  });
});

describe('clean', () => {
  it('t=0: every chip shown, the bar empty, the shield red', () => {
    expect(cleanFrame(0)).toEqual({ step: 'clean', chips: [1, 1, 1], done: false, progress: 0, pillOpacity: 0 });
  });

  it('t=0.7: the bar full and the shield still red; just past it the green shield and the pill', () => {
    const at = cleanFrame(0.7);
    // The test for done is a strict t > 0.7, while the bar's window closes at 0.7 and the pill's
    // opens there: at exactly 0.7 the bar is full but the swap has yet to come.
    expect([at.done, at.progress, at.chips]).toEqual([false, 1, [0, 0, 0]]);
    const past = cleanFrame(0.7001);
    expect(past.done).toBe(true);
    expect(past.pillOpacity).toBeGreaterThan(0);
    expect(past.pillOpacity).toBeLessThan(0.1);
  });

  it('the chips sink away over overlapping windows', () => {
    // chip 1 over 0.25..0.38, chip 2 over 0.37..0.50, chip 3 over 0.49..0.62
    const f = cleanFrame(0.375);
    // Chip 1 is 0.125 / 0.13, about 96%, through its window and nearly gone; chip 2 is just 0.005
    // into its own.
    expect(f.chips[0]).toBeLessThan(0.01);
    expect(f.chips[1]).toBeGreaterThan(0.8);
    expect(f.chips[2]).toBe(1);
    expect(cleanFrame(0.25).chips).toEqual([1, 1, 1]);
    expect(cleanFrame(0.62).chips).toEqual([0, 0, 0]);
  });
});

describe('share', () => {
  it.each([
    [0, 1, 0],
    [0.5, 0.96, 0],
    [0.55, 0.96, easeOutCubic(0.2)],
    [0.7, 1, easeOutCubic(0.8)],
    [0.9, 1, 1],
  ])('t=%p: scale %p', (t, scale, notice) => {
    // At t=0.5 the press is complete and the release has not begun: 1 - 1 * 1 * 0.04 = 0.96. At
    // 0.55 the notice is 0.05 / 0.25 = 0.2 through its window.
    const f = shareFrame(t);
    close(f.buttonScale, scale);
    close(f.noticeOpacity, notice);
  });

  it('the button shrinks while pressed and the notice waits for the release', () => {
    expect(shareFrame(0.375).buttonScale).toBeLessThan(1);
    expect(shareFrame(0.375).buttonScale).toBeGreaterThan(0.96);
  });
});

describe('the still frame', () => {
  // 0.9 lies past the last window to close, the clean pill's at 0.8.
  it('shows every step finished', () => {
    expect(demoFrame('expose', DEMO_STILL_T)).toEqual({ step: 'expose', chips: [1, 1, 1], pillOpacity: 1 });
    expect(demoFrame('clean', DEMO_STILL_T)).toEqual({ step: 'clean', chips: [0, 0, 0], done: true, progress: 1, pillOpacity: 1 });
    expect(demoFrame('share', DEMO_STILL_T)).toEqual({ step: 'share', buttonScale: 1, noticeOpacity: 1 });
  });
});

it('a chip rises 10 into place as it fades in', () => {
  expect([chipDrop(0), chipDrop(0.5), chipDrop(1)]).toEqual([10, 5, 0]);
});

it('DemoStep prints with its type name, members in order', () => {
  expect(DemoStep.values).toEqual(['expose', 'clean', 'share']);
  expect(DemoStep.print('clean')).toBe('DemoStep.clean');
});
