import { AppState } from 'react-native';

/**
 * Calls back whenever the network may have come back: in a browser, when it says it is online again, and each
 * time the page shows again (after the computer slept, or from another tab); returns the stop.
 */
export function onNetworkBack(callback: () => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') callback();
  });
  window.addEventListener('online', callback);
  return () => {
    subscription.remove();
    window.removeEventListener('online', callback);
  };
}
