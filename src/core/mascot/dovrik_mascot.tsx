// The mascot view: a square in which the painter draws one frame per tick while the mascot moves, and
// a fixed still frame when it is not asked to move or the platform turns animations off.
import { useEffect, useId, useMemo, useRef, useState } from 'react';
import { View } from 'react-native';
import Svg from 'react-native-svg';

import type { Argb } from '@/core/design/tokens';

import type { MascotArt } from './dovrik_mascot_art';
import { dovrikFrame, moodPeriodMs, moodStillFrame, type DovrikMood } from './dovrik_painter';
import { useReducedMotion } from './reduce_motion';
import { svgElements } from './svg_drawing';

export { DovrikMood } from './dovrik_painter';

export type DovrikMascotProps = {
  mood: DovrikMood;
  /** The side of the square, in logical pixels. */
  size: number;
  animate: boolean;
  /** The ink of the sleep Z's. */
  color: Argb;
  art?: MascotArt | null;
  testID?: string;
};

/** The animation value `elapsedMs` after `from`, looping over `periodMs`. */
export function loopValue(from: number, elapsedMs: number, periodMs: number): number {
  const v = (from + elapsedMs / periodMs) % 1;
  return v < 0 ? v + 1 : v;
}

export function DovrikMascot({ mood, size, animate, color, art, testID }: DovrikMascotProps) {
  // Still until the platform has said whether animations may run.
  const reduceMotion = useReducedMotion();
  const moving = animate && reduceMotion === false;
  const [t, setT] = useState(() => (moving ? 0 : moodStillFrame(mood)));
  const value = useRef(t);
  const inputs = useRef({ mood, animate });

  useEffect(() => {
    // A new mood or animate flag starts from 0; a change of the motion setting alone keeps the value.
    if (inputs.current.mood !== mood || inputs.current.animate !== animate) value.current = 0;
    inputs.current = { mood, animate };
    if (!moving) {
      value.current = moodStillFrame(mood);
      setT(value.current);
      return;
    }
    const period = moodPeriodMs(mood);
    const from = value.current;
    let start: number | null = null;
    let frame = 0;
    const step = (now: number) => {
      if (start == null) start = now;
      value.current = loopValue(from, now - start, period);
      setT(value.current);
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [mood, animate, moving]);

  const prefix = `dv${useId().replace(/[^A-Za-z0-9]/g, '')}_`;
  const elements = useMemo(
    () => svgElements(dovrikFrame({ mood, t, color, art, width: size, height: size }), prefix),
    [mood, t, color, art, size, prefix],
  );
  return (
    <View
      testID={testID}
      style={{ width: size, height: size }}
      accessible={false}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      pointerEvents="none"
      collapsable={false}
      renderToHardwareTextureAndroid={moving}
    >
      <Svg width={size} height={size}>
        {elements}
      </Svg>
    </View>
  );
}
