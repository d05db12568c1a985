import { checkJsonDepth, type ErrorCode } from '@vorani/cloud-kit/protocol';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { serviceOf } from './service-of';

/**
 * JSON bodies are parsed as Fastify does by default (a "__proto__" or "constructor.prototype" key is refused),
 * after a check of their nesting, so that nothing recursive meets a hostile depth.
 */
export const jsonBodies = fp(async (app: FastifyInstance) => {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    try {
      checkJsonDepth(body as string, `${serviceOf(request.url)}/invalid-argument` as ErrorCode);
    } catch (err) {
      done(err as Error, undefined);
      return;
    }
    parse(request, body as string, done);
  });
});
