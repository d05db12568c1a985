import { Piscina } from 'piscina';
import { hashThreads } from '../settings';

const WORKER = new URL('./argon2-worker.mjs', import.meta.url).href;
/** A thread left idle this long is stopped; the next busy moment starts it again. */
const IDLE_MS = 60_000;

let pool: Piscina | undefined;

/**
 * The threads that hash and check passwords, as many as VORANI_HASH_THREADS says, started at first use. Idle
 * threads never keep the process alive, so nothing needs to close the pool.
 */
export function argon2Pool(): Piscina {
  pool ??= new Piscina({
    filename: WORKER,
    minThreads: 0,
    maxThreads: hashThreads(process.env),
    idleTimeout: IDLE_MS,
    // The worker is plain JavaScript: it needs none of the loaders that run the service's TypeScript.
    execArgv: [],
  });
  return pool;
}
