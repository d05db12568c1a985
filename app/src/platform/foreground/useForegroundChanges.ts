import { useEffect, useRef } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

/** Whether the app is in the foreground now ("active"); in a browser, whether the page shows. */
export function appIsInForeground(): boolean {
  return AppState.currentState === 'active';
}

/**
 * Calls back on each change of the app's foreground state ("active", "background", "inactive") while the caller
 * is mounted, always with the caller's latest callback. In a browser, hiding the page counts as "background".
 */
export function useForegroundChanges(onChange: (state: AppStateStatus) => void): void {
  const latest = useRef(onChange);

  useEffect(() => {
    latest.current = onChange;
  }, [onChange]);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => latest.current(state));
    return () => subscription.remove();
  }, []);
}
