// For an action that spans waits the user answers (dialogs, a share sheet, timers): whether the view
// that started it is still on screen, so it shows nothing more once the view went away.
import { useCallback, useEffect, useRef } from 'react';

export function useIsShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
