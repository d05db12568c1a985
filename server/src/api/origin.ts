import type { FastifyRequest } from 'fastify';

/** The origin the client reached the service by, as VORANI_TRUST_PROXY lets a proxy tell it. */
export function requestOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}
