import type { Engine } from '../engines/types';
import { CloudError } from '../errors';

const HOUR_MS = 60 * 60 * 1000;

/**
 * Counts account creations per client address in fixed windows of an hour kept in the engine, so that every
 * instance on one database counts the same. Each attempt counts as it comes, before the account is made, so that
 * attempts sent at once cannot all slip under the limit.
 */
export class SignUpLimit {
  constructor(
    private readonly engine: Engine,
    private readonly perAddressPerHour: number,
  ) {}

  async admit(address: string, now = Date.now()): Promise<void> {
    const window = await this.engine.hitThrottle(`sign-up:address:${address}`, HOUR_MS, now);
    if (window.count <= this.perAddressPerHour) return;
    const retryAfter = Math.ceil((window.resetAt - now) / 1000);
    throw new CloudError(
      'auth/too-many-requests',
      `Too many accounts created from this address. Try again in ${retryAfter} seconds.`,
      retryAfter,
    );
  }
}
