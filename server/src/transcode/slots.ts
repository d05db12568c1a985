/** Gives a slot back; calling it again does nothing. */
export type Release = () => void;

interface Waiter {
  grant(release: Release): void;
}

/**
 * At most `size` holders at once. Up to `queue` more wait their turn, first come first served, each for at
 * most `waitMs`; a taker beyond them is refused at once. A refusal never waits past that time, so the waiting
 * stays bounded in number and in time whatever arrives.
 */
export class Slots {
  private free: number;
  private readonly waiting: Waiter[] = [];

  constructor(
    size: number,
    private readonly queue: number,
    private readonly waitMs: number,
  ) {
    this.free = size;
  }

  /** A slot: its release once one is free, or null when the queue is full, the wait ran out or `signal` aborted. */
  take(signal?: AbortSignal): Promise<Release | null> {
    if (signal?.aborted) return Promise.resolve(null);
    if (this.free > 0) {
      this.free--;
      return Promise.resolve(this.granted());
    }
    if (this.waiting.length >= this.queue) return Promise.resolve(null);
    return new Promise((resolve) => {
      const leave = () => {
        clearTimeout(timer);
        signal?.removeEventListener('abort', leave);
        const at = this.waiting.indexOf(waiter);
        if (at >= 0) {
          this.waiting.splice(at, 1);
          resolve(null);
        }
      };
      const waiter: Waiter = {
        grant: (release) => {
          clearTimeout(timer);
          signal?.removeEventListener('abort', leave);
          resolve(release);
        },
      };
      const timer = setTimeout(leave, this.waitMs);
      signal?.addEventListener('abort', leave, { once: true });
      this.waiting.push(waiter);
    });
  }

  /** A release for a slot just taken: it hands the slot to the first in the queue, or frees it. */
  private granted(): Release {
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = this.waiting.shift();
      if (next) next.grant(this.granted());
      else this.free++;
    };
  }
}
