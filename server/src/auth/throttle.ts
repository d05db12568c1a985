import type { Engine } from '../engines/types';
import { CloudError } from '../errors';

export const WINDOW_MS = 15 * 60 * 1000;
/** Failed sign-ins for one e-mail from one client address, after which that address is refused for that e-mail. */
export const MAX_FAILURES_PER_ADDRESS_AND_EMAIL = 10;
/** Failed sign-ins from one client address, whatever the e-mails, after which the address is refused. */
export const MAX_FAILURES_PER_ADDRESS = 100;
/**
 * Failed sign-ins for one e-mail from anywhere after which every sign-in for it is slowed down, never refused: a
 * stranger who guesses from many addresses is held back, and the owner can still sign in.
 */
export const SLOW_AFTER_FAILURES_PER_EMAIL = 10;
export const SLOW_DOWN_MS = 1000;

interface Limit {
  key: string;
  max: number;
  then: 'refuse' | 'slow down';
  /** Whether the owner's successful sign-in forgets these failures: those of the e-mail, not the address's. */
  ofEmail: boolean;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Counts failed sign-ins in fixed windows kept in the engine, so that every instance on one database counts the
 * same: per client address, per address and e-mail, and per e-mail alone.
 */
export class SignInThrottle {
  constructor(private readonly engine: Engine) {}

  private limits(email: string, address: string): Limit[] {
    const key = email.toLowerCase();
    return [
      { key: `sign-in:address:${address}`, max: MAX_FAILURES_PER_ADDRESS, then: 'refuse', ofEmail: false },
      {
        key: `sign-in:address-email:${address}:${key}`,
        max: MAX_FAILURES_PER_ADDRESS_AND_EMAIL,
        then: 'refuse',
        ofEmail: true,
      },
      { key: `sign-in:email:${key}`, max: SLOW_AFTER_FAILURES_PER_EMAIL, then: 'slow down', ofEmail: true },
    ];
  }

  /**
   * Refuses the attempt, or lets it go on, slowed down when its e-mail has failed too often. Every window is
   * read, and in recordFailure written, at once: on PostgreSQL each is a round trip. Resolves with whether failures
   * of this e-mail are counted, which a success then clears.
   */
  async admit(email: string, address: string, now = Date.now()): Promise<{ failuresCounted: boolean }> {
    const limits = this.limits(email, address);
    const windows = await Promise.all(limits.map(({ key }) => this.engine.peekThrottle(key, now)));
    let slowDown = false;
    for (const [i, { max, then }] of limits.entries()) {
      const window = windows[i];
      if (!window || window.count < max) continue;
      if (then === 'slow down') {
        slowDown = true;
        continue;
      }
      const retryAfter = Math.ceil((window.resetAt - now) / 1000);
      throw new CloudError(
        'auth/too-many-requests',
        `Too many failed sign-ins. Try again in ${retryAfter} seconds.`,
        retryAfter,
      );
    }
    if (slowDown) await sleep(SLOW_DOWN_MS);
    return { failuresCounted: limits.some((limit, i) => limit.ofEmail && windows[i] !== null) };
  }

  async recordFailure(email: string, address: string, now = Date.now()): Promise<void> {
    await Promise.all(this.limits(email, address).map(({ key }) => this.engine.hitThrottle(key, WINDOW_MS, now)));
  }

  /** The e-mail's failures are forgotten; those of the address, whatever the e-mails, are not. */
  async recordSuccess(email: string, address: string): Promise<void> {
    const ofEmail = this.limits(email, address).filter((limit) => limit.ofEmail);
    await Promise.all(ofEmail.map(({ key }) => this.engine.clearThrottle(key)));
  }
}
