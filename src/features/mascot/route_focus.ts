// Whether the view's page is the topmost one; a view outside any page counts as topmost.
import { useCallback, useContext, useSyncExternalStore } from 'react';
import { NavigationContext } from 'expo-router/build/react-navigation/core/NavigationContext';

type FocusNavigation = {
  isFocused(): boolean;
  addListener(event: 'focus' | 'blur', callback: () => void): () => void;
};

const always = () => true;
/**
 * Kept at module level so its identity is stable; a new function on each render would make
 * `useSyncExternalStore` subscribe again.
 */
const never = () => () => {};

export function useIsTopmost(): boolean {
  const navigation = useContext(NavigationContext) as FocusNavigation | undefined;
  // Both events share one callback because `read` fetches the state itself. The subscription is
  // renewed only when `navigation` changes.
  const subscribe = useCallback(
    (callback: () => void) => {
      if (navigation == null) return () => {};
      const a = navigation.addListener('focus', callback);
      const b = navigation.addListener('blur', callback);
      return () => {
        a();
        b();
      };
    },
    [navigation],
  );
  // May be a new function on each render, since its boolean result is compared by value.
  const read = navigation == null ? always : () => navigation.isFocused();
  return useSyncExternalStore(navigation == null ? never : subscribe, read, read);
}
