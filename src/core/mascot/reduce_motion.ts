// Whether the platform asks for animations to be turned off, re-read when that setting changes.
import { useEffect, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

export function useReduceMotion(): boolean {
  const [reduce, setReduce] = useState(false);
  useEffect(() => {
    let live = true;
    AccessibilityInfo.isReduceMotionEnabled().then(
      (v) => {
        if (live) setReduce(v === true);
      },
      () => {},
    );
    const sub = AccessibilityInfo.addEventListener('reduceMotionChanged', (v) => setReduce(v === true));
    return () => {
      live = false;
      sub?.remove();
    };
  }, []);
  return reduce;
}
