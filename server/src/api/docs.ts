import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { CommitRequest, QuerySpec } from '@vorani/cloud-kit/protocol';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { Services } from '../services';
import { requireSignIn, signedIn } from './caller';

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

/** Documents: get one, run a query, commit writes. */
export async function docsRoutes(fastify: FastifyInstance, { accounts, docs }: Services): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  requireSignIn(fastify, accounts, 'docs');

  app.post('/v1/docs/get', { schema: { body: GetBody } }, (request) => docs.get(signedIn(request), request.body.path));

  app.post('/v1/docs/query', { schema: { body: QueryBody } }, async (request) => ({
    docs: await docs.query(signedIn(request), request.body as QuerySpec),
  }));

  app.post('/v1/docs/commit', { schema: { body: CommitBody } }, async (request) => {
    await docs.commit(signedIn(request), request.body as CommitRequest);
    return {};
  });
}
