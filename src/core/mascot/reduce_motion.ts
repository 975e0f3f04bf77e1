// Whether the platform asks for animations to be turned off, re-read when that setting changes. Each
// view asks on its own when it is shown, so a setting changed while nothing listened is read afresh.
import { useEffect, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

/**
 * true: show still frames. Until the platform has answered it gives `unknown`: null for a view that waits
 * for the answer, false for one that starts moving at once (an answer of false then changes nothing).
 * A failed question answers false.
 */
export function useReducedMotion<U extends boolean | null = null>(unknown: U = null as U): boolean | U {
  const [reduce, setReduce] = useState<boolean | U>(unknown);
  useEffect(() => {
    let live = true;
    AccessibilityInfo.isReduceMotionEnabled().then(
      (v) => {
        if (live) setReduce(v === true);
      },
      () => {
        if (live) setReduce(false);
      },
    );
    // The web's version answers undefined where it cannot listen.
    const sub = AccessibilityInfo.addEventListener('reduceMotionChanged', (v) => setReduce(v === true));
    return () => {
      live = false;
      sub?.remove();
    };
  }, []);
  return reduce;
}
