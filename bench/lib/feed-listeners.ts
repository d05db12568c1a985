/** What a process of feed listeners (bench/listeners.ts) reports on its standard output, one JSON message a line. */
export type ListenersMessage =
  /** Every listener has its first snapshot. */
  | { type: 'ready' }
  /** Every listener has a snapshot whose newest challenge is `id`; `at` holds the wall-clock time of each arrival. */
  | { type: 'delivered'; id: string; at: number[] };

/** How the listener processes are told what to do, through their environment. */
export interface ListenersConfig {
  serviceUrl: string;
  /** The session reply of the account every listener is signed in as. */
  session: string;
  count: number;
}

export const LISTENERS_ENV = 'BENCH_LISTENERS';
