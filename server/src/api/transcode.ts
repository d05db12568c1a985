import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { RECIPES } from '@vorani/cloud-kit/protocol';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { Services } from '../services';
import { requireSignIn, signedIn } from './caller';
import { perMinute } from './rate-limited';

const Path = Type.String({ maxLength: 512 });

const TranscodeBody = Type.Object(
  { recipe: Type.Union(RECIPES.map((recipe) => Type.Literal(recipe))), input: Path, output: Path },
  { additionalProperties: false },
);

/**
 * Aborts when the client goes away before its answer, so that its transcode stops and gives its turn up. The
 * connection's idle limit is off meanwhile: the transcode has limits of its own and sends nothing until done.
 */
function whileConnected(request: FastifyRequest, reply: FastifyReply): { signal: AbortSignal; done(): void } {
  const gone = new AbortController();
  const onClose = () => {
    if (!reply.raw.writableFinished) gone.abort();
  };
  reply.raw.once('close', onClose);
  const socket = request.raw.socket;
  const idleMs = socket.timeout ?? 0;
  socket.setTimeout(0);
  return {
    signal: gone.signal,
    done() {
      reply.raw.off('close', onClose);
      if (!socket.destroyed) socket.setTimeout(idleMs);
    },
  };
}

/** The publishing recipes run on the service's FFmpeg, for the builds that cannot run FFmpeg themselves. */
export async function transcodeRoutes(fastify: FastifyInstance, services: Services): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  requireSignIn(fastify, services.accounts, 'files');
  fastify.addHook('preHandler', perMinute(services.rateLimits, 'transcodes'));
  app.post('/v1/files/transcode', { schema: { body: TranscodeBody } }, async (request, reply) => {
    const connection = whileConnected(request, reply);
    try {
      return await services.transcoder.transcode(signedIn(request), request.body, connection.signal);
    } finally {
      connection.done();
    }
  });
}
