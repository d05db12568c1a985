/** Bytes held for one reply until it is released; releasing twice, or after shrinking, gives back only what is held. */
export interface Reservation {
  /** The bytes held. */
  readonly bytes: number;
  /** Gives back what is held past `bytes` (once the reply's real size is known); never grows. */
  shrinkTo(bytes: number): void;
  release(): void;
}

interface Waiter {
  bytes: number;
  grant: (reservation: Reservation) => void;
}

/**
 * The bytes of replies being built or sent at once, across the whole process, held to a limit. A reply reserves
 * its size before it reads anything; while the reservations would pass the limit, reservations wait their turn,
 * first come first served. A reservation larger than the limit is cut to it, so that it goes alone.
 */
export class BytesInFlight {
  private held = 0;
  private highest = 0;
  private readonly waiting: Waiter[] = [];

  constructor(readonly limit: number) {}

  /** The bytes reserved now. */
  get bytes(): number {
    return this.held;
  }

  /** The most bytes reserved at once so far. */
  get peak(): number {
    return this.highest;
  }

  /** How many reservations wait for room. */
  get queued(): number {
    return this.waiting.length;
  }

  /**
   * Reserves `bytes` (at most the limit) once there is room and every earlier reservation has had its turn. When
   * `signal` aborts first, the reservation leaves the queue and rejects with the signal's reason.
   */
  reserve(bytes: number, signal?: AbortSignal): Promise<Reservation> {
    const wanted = Math.min(bytes, this.limit);
    if (signal?.aborted) return Promise.reject(signal.reason as Error);
    if (this.waiting.length === 0 && this.fits(wanted)) return Promise.resolve(this.hold(wanted));
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        bytes: wanted,
        grant: (reservation) => {
          signal?.removeEventListener('abort', leave);
          resolve(reservation);
        },
      };
      const leave = () => {
        this.waiting.splice(this.waiting.indexOf(waiter), 1);
        reject(signal!.reason as Error);
        this.admit();
      };
      signal?.addEventListener('abort', leave, { once: true });
      this.waiting.push(waiter);
    });
  }

  private fits(bytes: number): boolean {
    return this.held === 0 || this.held + bytes <= this.limit;
  }

  private hold(bytes: number): Reservation {
    this.held += bytes;
    this.highest = Math.max(this.highest, this.held);
    let kept = bytes;
    const giveBack = (to: number) => {
      if (to >= kept) return;
      this.held -= kept - to;
      kept = to;
      this.admit();
    };
    return {
      get bytes() {
        return kept;
      },
      shrinkTo: (to) => giveBack(Math.max(0, to)),
      release: () => giveBack(0),
    };
  }

  private admit(): void {
    while (this.waiting.length > 0 && this.fits(this.waiting[0]!.bytes)) {
      const next = this.waiting.shift()!;
      next.grant(this.hold(next.bytes));
    }
  }
}
