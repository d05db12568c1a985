import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { Services } from '../services';

const Credentials = Type.Object({ email: Type.String(), password: Type.String() }, { additionalProperties: false });
const Refresh = Type.Object({ refreshToken: Type.String({ maxLength: 256 }) }, { additionalProperties: false });

/** Accounts: create, sign in, refresh a session, sign out. */
export async function authRoutes(fastify: FastifyInstance, { accounts }: Services): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.post('/v1/auth/accounts', { schema: { body: Credentials } }, (request) =>
    accounts.createAccount(request.body.email, request.body.password, request.ip),
  );

  app.post('/v1/auth/sign-in', { schema: { body: Credentials } }, (request) =>
    accounts.signIn(request.body.email, request.body.password, request.ip),
  );

  app.post('/v1/auth/refresh', { schema: { body: Refresh } }, (request) => accounts.refresh(request.body.refreshToken));

  app.post('/v1/auth/sign-out', { schema: { body: Refresh } }, async (request) => {
    await accounts.signOut(request.body.refreshToken);
    return {};
  });
}
