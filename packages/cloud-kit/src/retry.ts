import { CloudError, isCloudError } from './protocol';

/** The wait before the attempt after `failures` failed ones: doubling from `firstMs` up to `lastMs`, with jitter. */
export function backoffDelay(failures: number, firstMs: number, lastMs: number): number {
  return Math.min(lastMs, firstMs * 2 ** failures) * (0.5 + Math.random() / 2);
}

/**
 * Whether a failure says only that the service could not be reached or answer now (no network, a refused or cut
 * connection, a timeout, a fault on its side), so that the same request may succeed later.
 */
export function isUnreachable(err: unknown): boolean {
  if (!isCloudError(err)) return false;
  return (
    err.code.endsWith('/network-request-failed') ||
    err.code === 'cloud/internal' ||
    err.code === 'cloud/request-timeout'
  );
}

export interface RetryOptions {
  /** Ends the retries: the result rejects with the signal's reason. */
  signal?: AbortSignal;
  /** Called after each attempt that found the service out of reach, before the wait. */
  onUnreachable?: (err: CloudError) => void;
  firstDelayMs?: number;
  lastDelayMs?: number;
}

export interface Retrying<T> {
  /** The first result of an attempt that reached the service, or its refusal. */
  result: Promise<T>;
  /** Cuts the current wait short: the next attempt starts now (when the network has come back, say). */
  retryNow(): void;
}

/** React Native's AbortSignal has no `throwIfAborted`. */
function stopIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw signal.reason ?? new Error('The retries were stopped.');
}

/** Runs `attempt` until the service answers it, waiting longer after each attempt that could not reach it. */
export function retryWhileUnreachable<T>(attempt: () => Promise<T>, options: RetryOptions = {}): Retrying<T> {
  const { signal, onUnreachable, firstDelayMs = 1_000, lastDelayMs = 30_000 } = options;
  let wake: (() => void) | null = null;
  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(done, ms);
      function done() {
        clearTimeout(timer);
        signal?.removeEventListener('abort', done);
        wake = null;
        resolve();
      }
      wake = done;
      signal?.addEventListener('abort', done);
    });
  const result = (async () => {
    for (let failures = 0; ; failures++) {
      stopIfAborted(signal);
      try {
        return await attempt();
      } catch (err) {
        if (!isUnreachable(err)) throw err;
        stopIfAborted(signal);
        onUnreachable?.(err as CloudError);
      }
      await wait(backoffDelay(failures, firstDelayMs, lastDelayMs));
    }
  })();
  return { result, retryNow: () => wake?.() };
}
