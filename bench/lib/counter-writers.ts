/** What a process of counter writers (bench/writers.ts) is told: raise the counter of `path`, `each` times per writer. */
export type WritersCommand = { type: 'increment'; path: string; field: string; each: number };

export type WritersMessage = { type: 'ready' } | { type: 'done'; ms: number };

/** How the writer processes are told where to write, through their environment. */
export interface WritersConfig {
  serviceUrl: string;
  /** The session reply of the account every writer is signed in as. */
  session: string;
  writers: number;
}

export const WRITERS_ENV = 'BENCH_WRITERS';
