import type { QuerySpec } from '@vorani/cloud-kit/protocol';

/** How the process of large-reply clients (bench/large-readers.ts) is told what to read, through its environment. */
export interface LargeReadersConfig {
  serviceUrl: string;
  idToken: string;
  /** How many clients read the query at once. */
  clients: number;
  spec: QuerySpec;
  /** The ids the query gives, in its order: what each client must end with. */
  expected: string[];
}

export const LARGE_READERS_ENV = 'BENCH_LARGE_READERS';

export type LargeReadersMessage =
  | { type: 'ready' }
  /** `exact`: the clients that received every expected document once, in order. */
  | { type: 'done'; ms: number; replies: number; bytes: number; exact: number };
