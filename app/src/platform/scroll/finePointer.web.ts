import { useSyncExternalStore } from 'react';

/** Any mouse, trackpad or pen: a pointer that can aim at a small control. */
const FINE_POINTER = '(any-pointer: fine)';

function subscribe(changed: () => void): () => void {
  const query = window.matchMedia(FINE_POINTER);
  query.addEventListener('change', changed);
  return () => query.removeEventListener('change', changed);
}

/** Whether the browser has a fine pointer, following a mouse plugged in or taken away. */
export function useFinePointer(): boolean {
  return useSyncExternalStore(subscribe, () => window.matchMedia(FINE_POINTER).matches);
}
