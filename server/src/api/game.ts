/*
 * Takes a signed-in user's request to publish and hands it, with the caller and the request's
 * origin, to the publishing service, which makes the reply. The body's shape is checked here; what
 * it means is left to that service.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { PUBLISH_FILE_ROLES, type PublishRequest } from '@vorani/cloud-kit/protocol';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { Services } from '../services';
import { requireSignIn, signedIn } from './caller';
import { requestOrigin } from './origin';
import { perMinute } from './rate-limited';

/**
 * The accepted roles and the largest number of files both come from PUBLISH_FILE_ROLES, so a role
 * added there is allowed here as well.
 */
const PublishBody = Type.Object(
  {
    publishId: Type.String({ maxLength: 64 }),
    name: Type.String({ maxLength: 200 }),
    description: Type.String({ maxLength: 600 }),
    ownerType: Type.Union([Type.Literal('creator'), Type.Literal('participant')]),
    familyId: Type.Optional(Type.String({ maxLength: 128 })),
    files: Type.Array(
      Type.Object(
        {
          role: Type.Union(PUBLISH_FILE_ROLES.map((role) => Type.Literal(role))),
          path: Type.String({ maxLength: 512 }),
        },
        { additionalProperties: false },
      ),
      { maxItems: PUBLISH_FILE_ROLES.length },
    ),
  },
  { additionalProperties: false },
);

/** What the service decides: publishing a video, with its points. */
export async function gameRoutes(fastify: FastifyInstance, services: Services): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  requireSignIn(fastify, services.accounts, 'game');
  // Fastify runs this hook after sign-in and body validation, so a request refused by either never
  // reaches the rate limit.
  fastify.addHook('preHandler', perMinute(services.rateLimits, 'publishes'));
  app.post('/v1/game/publish', { schema: { body: PublishBody } }, (request) =>
    services.publishing.publish(signedIn(request), request.body as PublishRequest, requestOrigin(request)),
  );
}
