import { queueAlert } from './alertQueue';
import type { AlertRequest } from './types';

/** React Native's `Alert` does nothing in a browser: the app's own alert host draws it. */
export function showAlert(request: AlertRequest): void {
  queueAlert(request);
}
