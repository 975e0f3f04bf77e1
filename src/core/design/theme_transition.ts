import { useEffect, useRef, useState } from 'react';
import { themeFromColors, type AppTheme } from './theme';
import { AppColors, type Brightness } from './tokens';

/** Length of the change between the light and the dark theme. */
export const themeAnimationMs = 200;

/**
 * The theme part-way through a change of brightness: the colour set of `to`
 * reached by `t` (0..1, linear) from the colour set shown when the change began.
 */
export function themeBetween(from: AppColors, to: Brightness, t: number): AppTheme {
  const target = AppColors.forBrightness(to);
  return themeFromColors(to, t >= 1 ? target : from.lerp(target, Math.max(0, t)));
}

type Clock = { now(): number; frame(cb: () => void): number; cancel(id: number): void };

const defaultClock: Clock = {
  now: () => Date.now(),
  frame: (cb) => requestAnimationFrame(cb),
  cancel: (id) => cancelAnimationFrame(id),
};

/**
 * The app theme for a brightness; when the brightness changes, the colours move
 * to the new set over `durationMs` on a linear curve.
 */
export function useAnimatedAppTheme(
  brightness: Brightness,
  durationMs: number = themeAnimationMs,
  clock: Clock = defaultClock,
): AppTheme {
  const [theme, setTheme] = useState(() => themeBetween(AppColors.forBrightness(brightness), brightness, 1));
  const shown = useRef(theme.appColors);
  useEffect(() => {
    shown.current = theme.appColors;
  }, [theme]);

  useEffect(() => {
    const from = shown.current;
    if (from === AppColors.forBrightness(brightness)) return;
    if (durationMs <= 0) {
      setTheme(themeBetween(from, brightness, 1));
      return;
    }
    const start = clock.now();
    let id = 0;
    const step = () => {
      const t = Math.min(1, (clock.now() - start) / durationMs);
      setTheme(themeBetween(from, brightness, t));
      if (t < 1) id = clock.frame(step);
    };
    id = clock.frame(step);
    return () => clock.cancel(id);
    // the clock is fixed for the life of the hook
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [brightness, durationMs]);

  return theme;
}
