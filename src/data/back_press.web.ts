// The browser's back button. By the time the page hears of it the browser has already stepped back in its
// history, so a handled press is stopped before the router sees it and the step is undone by going forward
// again, which is stopped in the same way. The window calls its listeners in the order they were added, so
// ours is added when this module loads, before the router mounts and adds its own.
import type { BackPress, BackPressHandler } from './back_press_types';

const handlers: BackPressHandler[] = [];
/** Set while the step forward that undoes a handled press is on its way. */
let undoing: ReturnType<typeof setTimeout> | null = null;

function onPopState(event: PopStateEvent): void {
  if (undoing != null) {
    clearTimeout(undoing);
    undoing = null;
    event.stopImmediatePropagation();
    return;
  }
  for (let i = handlers.length - 1; i >= 0; i--) {
    if (!handlers[i]()) continue;
    event.stopImmediatePropagation();
    // a step the browser cannot take fires nothing: stop waiting for it
    undoing = setTimeout(() => (undoing = null), 1000);
    window.history.go(1);
    return;
  }
}

export const backPress: BackPress = {
  listen(handler) {
    handlers.push(handler);
    return () => {
      const at = handlers.lastIndexOf(handler);
      if (at >= 0) handlers.splice(at, 1);
    };
  },
};

if (typeof window !== 'undefined') window.addEventListener('popstate', onPopState);
