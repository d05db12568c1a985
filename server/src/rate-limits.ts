import type { ErrorCode } from '@vorani/cloud-kit/protocol';
import type { Clock } from './docs/clock';
import type { Engine } from './engines/types';
import { CloudError } from './errors';
import type { Settings } from './settings';

const MINUTE_MS = 60 * 1000;

/** What an account may do only so many times a minute. */
export type RateLimited = 'writes' | 'uploads' | 'transcodes' | 'publishes';

const REFUSAL: Record<RateLimited, ErrorCode> = {
  writes: 'docs/too-many-requests',
  uploads: 'files/too-many-requests',
  transcodes: 'files/too-many-requests',
  publishes: 'game/too-many-requests',
};

/** The operators' limits per account and minute. */
export function perMinuteLimits(settings: Settings): Record<RateLimited, number> {
  return {
    writes: settings.writesPerUserPerMinute,
    uploads: settings.uploadsPerUserPerMinute,
    transcodes: settings.transcodesPerUserPerMinute,
    publishes: settings.publishesPerUserPerMinute,
  };
}

/**
 * Counts what each account does in fixed windows of a minute kept in the engine, so that every instance on one
 * database counts the same. Each request counts as it comes, before any work, also one that is then refused, so
 * that requests sent at once cannot all slip under the limit.
 */
export class RateLimits {
  constructor(
    private readonly engine: Engine,
    private readonly perMinute: Record<RateLimited, number>,
    private readonly clock: Clock,
  ) {}

  /** Counts one request of the caller's, or refuses it with the kind's "…/too-many-requests" past the limit. */
  async admit(uid: string, kind: RateLimited): Promise<void> {
    const now = Math.floor(this.clock().toMillis());
    const window = await this.engine.hitThrottle(`minute:${kind}:${uid}`, MINUTE_MS, now);
    if (window.count <= this.perMinute[kind]) return;
    const retryAfter = Math.max(1, Math.ceil((window.resetAt - now) / 1000));
    throw new CloudError(
      REFUSAL[kind],
      `Too many ${kind} from this account in a minute. Try again in ${retryAfter} seconds.`,
      retryAfter,
    );
  }
}
