import { Readable } from 'node:stream';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { POSITION_HEADER, type CommitRequest, type QuerySpec } from '@vorani/cloud-kit/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { Services } from '../services';
import { requireSignIn, signedIn } from './caller';
import { requestOrigin } from './origin';
import { perMinute } from './rate-limited';
import { roomForReply } from './reply-room';

const Fields = Type.Record(Type.String(), Type.Unknown());
const Path = Type.String({ maxLength: 512 });

const GetBody = Type.Object({ path: Path }, { additionalProperties: false });

const QueryBody = Type.Object(
  {
    collection: Path,
    where: Type.Optional(
      Type.Array(Type.Object({ field: Type.String(), value: Type.Unknown() }, { additionalProperties: false })),
    ),
    whereId: Type.Optional(
      Type.Object(
        { op: Type.String(), value: Type.Union([Type.String(), Type.Array(Type.String())]) },
        { additionalProperties: false },
      ),
    ),
    orderBy: Type.Optional(
      Type.Object({ field: Type.String(), direction: Type.String() }, { additionalProperties: false }),
    ),
    startAfter: Type.Optional(Type.Unknown()),
    startAfterId: Type.Optional(Type.Unknown()),
    limit: Type.Optional(Type.Unknown()),
  },
  { additionalProperties: false },
);

const CommitBody = Type.Object(
  {
    reads: Type.Optional(
      Type.Array(Type.Object({ path: Path, version: Type.Integer({ minimum: 0 }) }, { additionalProperties: false })),
    ),
    writes: Type.Array(Type.Object({ op: Type.String(), path: Path, fields: Fields }, { additionalProperties: false })),
  },
  { additionalProperties: false },
);

/** The latest position in the change stream that the client has seen: its reads must not fall behind it. */
function positionOf(request: FastifyRequest): string | undefined {
  const value = request.headers[POSITION_HEADER];
  return typeof value === 'string' ? value : undefined;
}

const JSON_TYPE = 'application/json; charset=utf-8';

/** Documents: get one, run a query, count one's documents, commit writes. Reads answer with the text the service has kept or made, a query's in pieces. */
export async function docsRoutes(fastify: FastifyInstance, services: Services): Promise<void> {
  const { accounts, docs, addresses } = services;
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const writes = perMinute(services.rateLimits, 'writes');
  requireSignIn(fastify, accounts, 'docs');

  app.post('/v1/docs/get', { schema: { body: GetBody } }, async (request, reply) =>
    reply.type(JSON_TYPE).send(await docs.getJson(signedIn(request), request.body.path, positionOf(request))),
  );

  app.post('/v1/docs/query', { schema: { body: QueryBody } }, async (request, reply) => {
    // Held until the reply has left, or its client has: while it is being made and while the socket sends it.
    const room = await roomForReply(docs.repliesInFlight, docs.replyBudgetBytes, reply);
    const body = await docs.queryReply(signedIn(request), request.body as QuerySpec, positionOf(request));
    room.shrinkTo(body.bytes);
    // Sent piece by piece as the socket takes them: a large reply is never joined into one text.
    return reply.type(JSON_TYPE).header('content-length', body.bytes).send(Readable.from(body.pieces));
  });

  app.post('/v1/docs/count', { schema: { body: QueryBody } }, async (request, reply) =>
    reply.type(JSON_TYPE).send(await docs.countJson(signedIn(request), request.body as QuerySpec, positionOf(request))),
  );

  app.post('/v1/docs/commit', { schema: { body: CommitBody }, preHandler: writes }, async (request) => {
    const origin = requestOrigin(request);
    const media = (address: string) => addresses.resolve(address, origin);
    return { position: await docs.commit(signedIn(request), request.body as CommitRequest, media) };
  });
}
