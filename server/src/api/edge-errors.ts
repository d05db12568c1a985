import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { ErrorReply } from '@vorani/cloud-kit/protocol';
import type { FastifyError, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import { serviceOf } from './service-of';

/** What Node's HTTP parser refuses before any route sees the request, by its error code. */
function parserFailure(code: string | undefined): { status: number; reply: ErrorReply } {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    return { status: 408, reply: { code: 'cloud/request-timeout', message: 'The request took too long to arrive.' } };
  }
  if (code === 'HPE_HEADER_OVERFLOW') {
    return { status: 431, reply: { code: 'cloud/invalid-argument', message: 'The request headers are too large.' } };
  }
  return { status: 400, reply: { code: 'cloud/invalid-argument', message: 'The request is not well-formed HTTP.' } };
}

/**
 * Answers a request that Node's HTTP parser refused (bad framing, oversized headers, a request too slow to
 * arrive) in the service's own error shape, then closes the connection, as Node itself would.
 */
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  if (socket.writable) {
    const { status, reply } = parserFailure(err.code);
    const body = JSON.stringify(reply);
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** Requests the router cannot even match (a bad %-escape in the URL) get the service's error shape too. */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  void reply.code(400).send({
    code: `${serviceOf(request.url)}/invalid-argument`,
    message: error.code === 'FST_ERR_BAD_URL' ? 'The URL has a malformed %-escape.' : 'The URL cannot be routed.',
  } satisfies ErrorReply);
}

export const edgeErrorOptions: Pick<FastifyServerOptions, 'clientErrorHandler' | 'frameworkErrors'> = {
  clientErrorHandler,
  frameworkErrors,
};
