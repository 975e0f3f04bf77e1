// What the introduction's demo card shows at a point t (0..1) of its loop: the chips, pills, shield,
// progress bar and share button of each step, as plain numbers the views draw.
import { Easing } from 'react-native';

import { defineEnum } from '@/domain/engine';

export const DemoStep = defineEnum('DemoStep', ['expose', 'clean', 'share'] as const);
export type DemoStep = (typeof DemoStep.values)[number];

/** One loop of the demo. */
export const DEMO_LOOP_MS = 5200;
/** The still frame shown when the platform asks for no animations: every step's final picture. */
export const DEMO_STILL_T = 0.9;

/** Ease-out cubic, the cubic Bézier (0.215, 0.61) (0.355, 1.0). */
export const easeOutCubic: (x: number) => number = Easing.bezier(0.215, 0.61, 0.355, 1);

/** Progress through the window a..b of the loop: 0 before it, 1 after it, eased in between. */
export function span(t: number, a: number, b: number): number {
  const x = Math.min(1, Math.max(0, (t - a) / (b - a)));
  // The curve's solver is approximate: keep the ends exact.
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  return easeOutCubic(x);
}

export type ExposeFrame = {
  readonly step: 'expose';
  /** One opacity per chip, in chip order. */
  readonly chips: readonly [number, number, number];
  readonly pillOpacity: number;
};

export type CleanFrame = {
  readonly step: 'clean';
  readonly chips: readonly [number, number, number];
  /** The shield has turned green and the ok pill has replaced the progress row. */
  readonly done: boolean;
  /** The bar's fill, 0..1 (shown while not done). */
  readonly progress: number;
  /** The ok pill's opacity (shown once done). */
  readonly pillOpacity: number;
};

export type ShareFrame = {
  readonly step: 'share';
  /** The share button's scale about its centre. */
  readonly buttonScale: number;
  readonly noticeOpacity: number;
};

export type DemoFrame = ExposeFrame | CleanFrame | ShareFrame;

const threeChips = (opacity: (i: number) => number): readonly [number, number, number] => [opacity(0), opacity(1), opacity(2)];

/** The photo carries metadata: the chips rise in one by one, then the warning pill. */
export function exposeFrame(t: number): ExposeFrame {
  return {
    step: 'expose',
    chips: threeChips((i) => span(t, 0.08 + 0.14 * i, 0.22 + 0.14 * i)),
    pillOpacity: span(t, 0.55, 0.65),
  };
}

/** The metadata is removed: the bar fills, the chips sink away, and past 0.7 the photo is clean. */
export function cleanFrame(t: number): CleanFrame {
  return {
    step: 'clean',
    chips: threeChips((i) => 1 - span(t, 0.25 + 0.12 * i, 0.38 + 0.12 * i)),
    done: t > 0.7,
    progress: span(t, 0.2, 0.7),
    pillOpacity: span(t, 0.7, 0.8),
  };
}

/** The clean photo is shared: the button is pressed and released, then the notice shows. */
export function shareFrame(t: number): ShareFrame {
  const press = span(t, 0.3, 0.45);
  const release = span(t, 0.55, 0.7);
  return {
    step: 'share',
    buttonScale: 1 - press * (1 - release) * 0.04,
    noticeOpacity: span(t, 0.5, 0.75),
  };
}

export function demoFrame(step: DemoStep, t: number): DemoFrame {
  switch (step) {
    case 'expose':
      return exposeFrame(t);
    case 'clean':
      return cleanFrame(t);
    case 'share':
      return shareFrame(t);
  }
}

/** A chip at opacity x sits (1 − x) × 10 lower, so it rises in as it fades in. */
export function chipDrop(opacity: number): number {
  return (1 - opacity) * 10;
}
