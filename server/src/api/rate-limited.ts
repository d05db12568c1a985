import type { preHandlerAsyncHookHandler } from 'fastify';
import type { RateLimited, RateLimits } from '../rate-limits';
import { signedIn } from './caller';

/**
 * A route's hook that counts each request against the caller's limit of `kind` per minute, once the caller is
 * known and before the handler reads anything of the body.
 */
export function perMinute(limits: RateLimits, kind: RateLimited): preHandlerAsyncHookHandler {
  return async (request) => {
    await limits.admit(signedIn(request).uid, kind);
  };
}
