import type { Server } from 'node:http';
import type { FastifyHttpOptions } from 'fastify';

/**
 * Server options that cut off a connection which goes `ms` milliseconds without a byte coming or going, and
 * a request whose headers take longer than that in all. Node checks the headers' time only every
 * `connectionsCheckingInterval`, so it checks ten times within the limit. Nothing bounds a whole request: a
 * large upload on a slow connection takes as long as it needs while its bytes keep coming. WebSocket
 * connections are exempt, as the ws library clears the socket's timeout on upgrade.
 */
export function idleTimeoutOptions(ms: number): Pick<FastifyHttpOptions<Server>, 'connectionTimeout' | 'http'> {
  return {
    connectionTimeout: ms,
    http: { headersTimeout: ms, requestTimeout: 0, connectionsCheckingInterval: Math.max(10, Math.ceil(ms / 10)) },
  };
}
