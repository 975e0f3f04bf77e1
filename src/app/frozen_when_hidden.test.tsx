import { useSyncExternalStore, type ReactNode } from 'react';
import { Text } from 'react-native';
import { act, create } from 'react-test-renderer';
import { NavigationContext } from 'expo-router/build/react-navigation/core';

import { frozenWhenHidden } from './frozen_when_hidden';

/** A value watched from outside the screens (as gallery changes reach the library during a clean). */
function externalValue() {
  let value = 0;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set(v: number) {
      value = v;
      for (const l of listeners) l();
    },
    subscribe(l: () => void) {
      listeners.add(l);
      return () => void listeners.delete(l);
    },
  };
}

/** The navigator's side of one screen: whether it is shown, with focus and blur events. */
function screenNavigation() {
  let focused = true;
  const listeners = new Set<() => void>();
  return {
    isFocused: () => focused,
    addListener: (_event: 'focus' | 'blur', l: () => void) => {
      listeners.add(l);
      return () => void listeners.delete(l);
    },
    show(shown: boolean) {
      // Set before the listeners run, so one that calls isFocused during the event reads the new
      // answer.
      focused = shown;
      for (const l of listeners) l();
    },
  };
}

test('a covered screen is not drawn again while covered, and shows the latest value once shown again', () => {
  const store = externalValue();
  const navigation = screenNavigation();
  let drawn = 0;
  function Library() {
    const v = useSyncExternalStore(store.subscribe, store.get);
    // Counted in the render body, so a drawing counts even when its output is unchanged.
    drawn++;
    return <Text>value {v}</Text>;
  }
  const screen = (children: ReactNode) => (
    <NavigationContext.Provider value={navigation as never}>{frozenWhenHidden({ children })}</NavigationContext.Provider>
  );
  let r!: ReturnType<typeof create>;
  act(() => {
    r = create(screen(<Library />));
  });
  const text = () => r.root.findByType(Text).props.children.join('');
  expect(text()).toBe('value 0');
  act(() => store.set(1));
  expect(text()).toBe('value 1');

  act(() => navigation.show(false));
  const before = drawn;
  // Each change gets its own act, so the 49 updates (2 to 50) cannot merge into one drawing.
  for (let i = 2; i <= 50; i++) act(() => store.set(i));
  expect(drawn).toBe(before);

  act(() => navigation.show(true));
  expect(text()).toBe('value 50');
  // Catching up may take one or two drawings, but not one for each missed change.
  expect(drawn - before).toBeLessThanOrEqual(2);
  act(() => r.unmount());
});
