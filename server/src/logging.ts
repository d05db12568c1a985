import type { FastifyServerOptions } from 'fastify';
import type { Writable } from 'node:stream';
import { DOWNLOAD_PREFIX } from './files/service';

/** Download tokens are capabilities: logs show only their first characters. */
export function redactUrl(url: string): string {
  return url.startsWith(DOWNLOAD_PREFIX)
    ? DOWNLOAD_PREFIX + url.slice(DOWNLOAD_PREFIX.length, DOWNLOAD_PREFIX.length + 4) + '…'
    : url;
}

export function loggerOptions(level: string, stream?: Writable): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: {
      paths: [
        'req.headers.authorization',
        'password',
        'idToken',
        'refreshToken',
        '*.password',
        '*.idToken',
        '*.refreshToken',
      ],
      censor: '[redacted]',
    },
    serializers: {
      req: (request: { method: string; url: string; ip?: string }) => ({
        method: request.method,
        url: redactUrl(request.url),
        ip: request.ip,
      }),
    },
  };
}
