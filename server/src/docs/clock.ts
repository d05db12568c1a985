import { Timestamp } from '@vorani/cloud-kit/protocol';

/**
 * Where the service reads the time for what it dates: the server timestamps of writes, its own steps, and the
 * ends of foreground periods. `serverNow`, unless a test gives a clock that it moves itself.
 */
export type Clock = () => Timestamp;

let last = 0n;

/** The service's clock for server timestamps: microsecond steps, never the same value twice in one process. */
export function serverNow(): Timestamp {
  let nanos = BigInt(Math.round((performance.timeOrigin + performance.now()) * 1000)) * 1000n;
  if (nanos <= last) nanos = last + 1000n;
  last = nanos;
  return new Timestamp(Number(nanos / 1_000_000_000n), Number(nanos % 1_000_000_000n));
}
