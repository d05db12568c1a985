import { Timestamp } from '@vorani/cloud-kit/protocol';
import type { Clock } from '../src/docs/clock';

/**
 * A clock for the service that only the test moves: it stands still between moves, but for a microsecond at each
 * reading, so that no two readings are alike, as with the service's own clock.
 */
export class TestClock {
  private micros: bigint;

  constructor(at: Date) {
    this.micros = BigInt(at.getTime()) * 1000n;
  }

  readonly now: Clock = () => {
    this.micros += 1n;
    return new Timestamp(Number(this.micros / 1_000_000n), Number(this.micros % 1_000_000n) * 1000);
  };

  /** Whole seconds since the Unix epoch, as the clock stands. */
  get seconds(): number {
    return Number(this.micros / 1_000_000n);
  }

  advance(seconds: number): void {
    this.micros += BigInt(seconds) * 1_000_000n;
  }

  /** Moves the clock forward to `at`; never back, as the service's own never goes. */
  set(at: Date): void {
    const micros = BigInt(at.getTime()) * 1000n;
    if (micros < this.micros) throw new Error(`the test clock stands after ${at.toISOString()}`);
    this.micros = micros;
  }
}
