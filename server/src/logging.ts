/*
 * Builds Fastify's logger options so that credentials in headers, logged objects and URLs are
 * masked before a line is written.
 */
import type { FastifyServerOptions } from 'fastify';
import type { Writable } from 'node:stream';
import { RESET_PAGE } from './auth/reset-links';
import { DOWNLOAD_PREFIX } from './files/service';

/** Download tokens are capabilities: logs show only their first characters. So are reset links: none of theirs. */
export function redactUrl(url: string): string {
  if (url.startsWith(DOWNLOAD_PREFIX)) {
    return DOWNLOAD_PREFIX + url.slice(DOWNLOAD_PREFIX.length, DOWNLOAD_PREFIX.length + 4) + '…';
  }
  // A query of `token=abc&x=1` is logged as `token=…&x=1`: the value ends at the next `&`, and
  // other parameters stay readable.
  return url.startsWith(`${RESET_PAGE}?`) ? url.replace(/([?&]token=)[^&]*/g, '$1…') : url;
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
      // Of a request, only these three fields are logged, the URL already redacted.
      req: (request: { method: string; url: string; ip?: string }) => ({
        method: request.method,
        url: redactUrl(request.url),
        ip: request.ip,
      }),
    },
  };
}
