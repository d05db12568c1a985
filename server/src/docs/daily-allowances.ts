import type { Engine } from '../engines/types';
import { CloudError } from '../errors';
import type { Allowance } from '../rules/documents';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Counts the writes of each kind that an account makes in windows of 24 hours kept in the engine, so that every
 * instance on one database counts the same. Each write counts as it comes, before its commit, so that commits sent
 * at once cannot all slip under the limit.
 */
export class DailyAllowances {
  constructor(
    private readonly engine: Engine,
    private readonly perDay: Record<Allowance, number>,
  ) {}

  /**
   * Uses up `count` of the caller's allowance, or refuses with "docs/quota-exceeded" when it is spent: a code of
   * its own, so that a client tells a day's allowance apart from the commits of a minute.
   */
  async admit(uid: string, allowance: Allowance, count: number, now = Date.now()): Promise<void> {
    let window = { count: 0, resetAt: now };
    for (let i = 0; i < count; i++) {
      window = await this.engine.hitThrottle(`daily:${allowance}:${uid}`, DAY_MS, now);
    }
    if (window.count <= this.perDay[allowance]) return;
    const retryAfter = Math.ceil((window.resetAt - now) / 1000);
    throw new CloudError(
      'docs/quota-exceeded',
      `Too many ${allowance} from this account today. Try again in ${retryAfter} seconds.`,
      retryAfter,
    );
  }
}
