import type { AlertRequest } from './types';

type Listener = (queue: readonly AlertRequest[]) => void;

let queue: readonly AlertRequest[] = [];
const listeners = new Set<Listener>();

function publish(next: readonly AlertRequest[]): void {
  queue = next;
  for (const listener of listeners) listener(queue);
}

/** Alerts wait here, in order, for the alert host that draws the first of them. */
export function queueAlert(request: AlertRequest): void {
  publish([...queue, request]);
}

export function closeAlert(request: AlertRequest): void {
  publish(queue.filter((waiting) => waiting !== request));
}

export function watchAlerts(listener: Listener): () => void {
  listeners.add(listener);
  listener(queue);
  return () => listeners.delete(listener);
}
