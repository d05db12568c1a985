/*
 * Turns whatever a request fails with into one reply shape and a matching status. The tests run
 * from the most specific to the most general: the service's own errors, then client errors raised
 * by Fastify, then a full disk, then anything else. Only the last two are noted as failures of the
 * service. The plugin wrapper makes the handlers apply to the app that registers it, rather than
 * to a scope of their own.
 */
import { clip, quote, type ErrorCode, type ErrorReply } from '@vorani/cloud-kit/protocol';
import type { FastifyError, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { isDiskFull } from '../disk-full';
import { CloudError, statusFor } from '../errors';
import { noteFailure } from './request-log';
import { serviceOf } from './service-of';

/** Messages of Fastify's own client errors can quote the request (a content type, a schema path): keep them short. */
const MAX_MESSAGE_CHARS = 200;

/**
 * The service comes from the URL, so a body over the limit (413) answers "files/too-large" under
 * files but "docs/invalid-argument" under docs. The status stays 413 in both cases.
 */
function clientErrorCode(error: FastifyError, url: string): ErrorCode {
  const service = serviceOf(url);
  if (error.statusCode === 413 && service === 'files') return 'files/too-large';
  return `${service}/invalid-argument` as ErrorCode;
}

/** Every failure answers with { code, message }; a client's mistake never answers 500. */
export const errorReplies = fp(async (app: FastifyInstance) => {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    let body: ErrorReply;
    let status: number;
    if (error instanceof CloudError) {
      status = statusFor(error.code);
      body = { code: error.code, message: clip(error.message, MAX_MESSAGE_CHARS) };
      // The wait is given twice, in the body and in the standard header; a value of 0 is sent too,
      // since only undefined is left out.
      if (error.retryAfter !== undefined) {
        body.retryAfter = error.retryAfter;
        void reply.header('Retry-After', String(error.retryAfter));
      }
      if (error.reason !== undefined) body.reason = error.reason;
      if (error.contact !== undefined) body.contact = error.contact;
    } else if (
      error.validation ||
      (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500)
    ) {
      // The `!` holds because without `validation` this branch is reached only with a status from
      // 400 to 499.
      status = error.validation ? 400 : error.statusCode!;
      body = { code: clientErrorCode(error, request.url), message: clip(error.message, MAX_MESSAGE_CHARS) };
    } else if (isDiskFull(error)) {
      noteFailure(request, error);
      status = statusFor('cloud/storage-full');
      body = { code: 'cloud/storage-full', message: 'The service has no room to store this right now.' };
    } else {
      // The real error goes to `noteFailure` alone; the client gets a fixed text that tells
      // nothing of the cause.
      noteFailure(request, error);
      status = 500;
      body = { code: 'cloud/internal', message: 'Internal error.' };
    }
    return reply.code(status).send(body);
  });

  app.setNotFoundHandler((request, reply) => {
    const service = serviceOf(request.url);
    // The query string is cut off before the path is quoted: "/v1/docs/x?a=1" is reported as
    // "/v1/docs/x", with the code "docs/unknown-operation".
    const code: ErrorCode = service === 'docs' ? 'docs/unknown-operation' : 'cloud/not-found';
    return reply
      .code(404)
      .send({ code, message: `Unknown operation ${request.method} ${quote(request.url.split('?')[0])}` });
  });
});
