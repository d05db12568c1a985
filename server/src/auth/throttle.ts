import type { Engine } from '../engines/types';
import { CloudError } from '../errors';

export const WINDOW_MS = 15 * 60 * 1000;
export const MAX_FAILURES_PER_EMAIL = 10;
export const MAX_FAILURES_PER_ADDRESS = 100;

/** Counts failed sign-ins per e-mail and per client address in fixed windows kept in the engine. */
export class SignInThrottle {
  constructor(private readonly engine: Engine) {}

  private keys(email: string, address: string): [string, number][] {
    return [
      [`sign-in:email:${email.toLowerCase()}`, MAX_FAILURES_PER_EMAIL],
      [`sign-in:address:${address}`, MAX_FAILURES_PER_ADDRESS],
    ];
  }

  /**
   * Both windows are read, and in recordFailure written, at once: on PostgreSQL each is a round trip. Resolves
   * with whether the e-mail has failures counted, which a success then clears.
   */
  async check(email: string, address: string, now = Date.now()): Promise<{ failuresCounted: boolean }> {
    const keys = this.keys(email, address);
    const windows = await Promise.all(keys.map(([key]) => this.engine.peekThrottle(key, now)));
    for (const [i, [, max]] of keys.entries()) {
      const window = windows[i];
      if (window && window.count >= max) {
        const retryAfter = Math.ceil((window.resetAt - now) / 1000);
        throw new CloudError(
          'auth/too-many-requests',
          `Too many failed sign-ins. Try again in ${retryAfter} seconds.`,
          retryAfter,
        );
      }
    }
    return { failuresCounted: windows[0] !== null };
  }

  async recordFailure(email: string, address: string, now = Date.now()): Promise<void> {
    await Promise.all(this.keys(email, address).map(([key]) => this.engine.hitThrottle(key, WINDOW_MS, now)));
  }

  async recordSuccess(email: string): Promise<void> {
    await this.engine.clearThrottle(`sign-in:email:${email.toLowerCase()}`);
  }
}
