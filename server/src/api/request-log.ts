import { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyRequest {
    /** The fault of the service that made this request fail, logged with its line. */
    failure: Error | null;
  }
}

export function noteFailure(request: FastifyRequest, error: Error): void {
  request.failure = error;
}

/** Refusals that an honest app never earns: throttled sign-ins, writes to another user's data. */
const ABUSE_STATUSES = new Set([403, 429]);

/**
 * One line per request, when it completes: method, route pattern (never the URL, which can hold a download
 * token), status, time, the client's address and the caller's uid. Faults of the service carry their error; refusals that point at
 * abuse are warnings.
 */
export class RequestLogController extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = {
      method: request.method,
      route: request.routeOptions.url ?? 'unmatched',
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      ip: request.ip,
      ...(request.caller ? { uid: request.caller.uid } : {}),
    };
    const failure = request.failure ?? error;
    if (failure) request.log.error({ ...line, err: failure }, 'request failed');
    else if (ABUSE_STATUSES.has(reply.statusCode)) request.log.warn(line, 'request refused');
    else request.log.info(line, 'request');
  }
}

/** Lets the error handler hand a request's fault to its log line. */
export const requestFailures = fp(async (app: FastifyInstance) => {
  app.decorateRequest('failure', null);
});
