/** Which page a process of readers (bench/readers.ts) reads: the service's, through the kit, or the bare one, by fetch. */
export type ReadTarget = 'kit' | 'bare';

export type ReadersCommand = { type: 'read'; target: ReadTarget; seconds: number };

export type ReadersMessage = { type: 'ready' } | { type: 'done'; calls: number; ms: number };

/** How the reader processes are told whom to read, through their environment. */
export interface ReadersConfig {
  serviceUrl: string;
  bareUrl: string;
  /** The session reply of the account every reader is signed in as. */
  session: string;
  readers: number;
}

export const READERS_ENV = 'BENCH_READERS';
