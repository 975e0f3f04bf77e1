// Whether the platform asks for animations to be turned off: one subscription shared by every view
// that asks, made while at least one is shown.
import { useSyncExternalStore } from 'react';
import { AccessibilityInfo } from 'react-native';

type Listener = () => void;

/** null until the platform has answered. */
let current: boolean | null = null;
const listeners = new Set<Listener>();
let subscription: { remove(): void } | null | undefined = null;

function publish(value: boolean): void {
  if (value === current) return;
  current = value;
  for (const l of [...listeners]) l();
}

function subscribe(listener: Listener): () => void {
  listeners.add(listener);
  if (listeners.size === 1) {
    // The web's version answers undefined where it cannot listen.
    subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', (on: boolean) => publish(on === true));
    AccessibilityInfo.isReduceMotionEnabled().then(
      (on) => {
        if (listeners.size > 0) publish(on === true);
      },
      () => {
        if (listeners.size > 0) publish(false);
      },
    );
  }
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0) {
      subscription?.remove();
      subscription = null;
      // Asked afresh by the next subscriber: the setting may change while nothing listens.
      current = null;
    }
  };
}

const snapshot = (): boolean | null => current;

/** true: show still frames; null while the platform has not answered yet. */
export function useReducedMotion(): boolean | null {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
