/** Gives a slot back; calling it again does nothing. */
export type Release = () => void;

interface Waiter {
  owner: string;
  grant(release: Release): void;
}

/**
 * At most `size` holders at once, and at most one of each owner. Up to `queue` more wait their turn, at most
 * one of each owner, each for at most `waitMs`; a free slot goes to the first waiter whose owner holds none,
 * so that the slots are shared in turn among owners. A taker beyond these is refused at once. A refusal never
 * waits past that time, so the waiting stays bounded in number and in time whatever arrives, and no owner can
 * hold more than one slot and one place in the queue.
 */
export class Slots {
  private free: number;
  private readonly waiting: Waiter[] = [];
  private readonly holders = new Set<string>();

  constructor(
    size: number,
    private readonly queue: number,
    private readonly waitMs: number,
  ) {
    this.free = size;
  }

  /** Whether `owner` has a place in the queue already, so that a take of theirs would be refused. */
  ownerWaits(owner: string): boolean {
    return this.waiting.some((w) => w.owner === owner);
  }

  /**
   * A slot for `owner`: its release once one is free for them, or null when they wait already, the queue is
   * full, the wait ran out or `signal` aborted.
   */
  take(owner: string, signal?: AbortSignal): Promise<Release | null> {
    if (signal?.aborted || this.ownerWaits(owner)) return Promise.resolve(null);
    if (this.free > 0 && !this.holders.has(owner)) return Promise.resolve(this.granted(owner));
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
        owner,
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

  /** Takes a free slot for `owner`; its release frees it and hands the free slots on. */
  private granted(owner: string): Release {
    this.free--;
    this.holders.add(owner);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.free++;
      this.holders.delete(owner);
      this.handOn();
    };
  }

  /** Gives free slots to the first waiters whose owners hold none. */
  private handOn(): void {
    while (this.free > 0) {
      const at = this.waiting.findIndex((w) => !this.holders.has(w.owner));
      if (at < 0) return;
      const [next] = this.waiting.splice(at, 1);
      next!.grant(this.granted(next!.owner));
    }
  }
}
