import { AppState } from 'react-native';

/**
 * Calls back whenever the network may have come back: on a phone, each time the app returns to the foreground
 * (after a sleep, or from another app); returns the stop.
 */
export function onNetworkBack(callback: () => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') callback();
  });
  return () => subscription.remove();
}
