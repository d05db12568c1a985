/*
 * Two routes that need no sign-in: the first passes an e-mail and the client's address to
 * `passwordResets`, the second spends a link's token through `accounts`.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { CloudError } from '../errors';
import type { Services } from '../services';

const ResetRequest = Type.Object({ email: Type.String() }, { additionalProperties: false });
const NewPassword = Type.Object(
  { token: Type.String({ maxLength: 128 }), password: Type.String() },
  { additionalProperties: false },
);

/** A forgotten password: ask for a link by e-mail, then set a new password with the link's token. */
export async function passwordResetRoutes(fastify: FastifyInstance, services: Services): Promise<void> {
  const { accounts, passwordResets, clock } = services;
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.post('/v1/auth/password-reset', { schema: { body: ResetRequest } }, async (request) => {
    // The reply is the same empty object whenever this resolves, so it tells nothing of what was
    // found.
    await passwordResets.request(request.body.email, request.ip);
    return {};
  });

  app.post('/v1/auth/new-password', { schema: { body: NewPassword } }, async (request) => {
    const { token, password } = request.body;
    // The password's length is checked before the token is looked up: five characters throw
    // `auth/weak-password` and leave the link unspent.
    if (!(await accounts.resetPassword(token, password, Math.floor(clock().toMillis())))) {
      throw new CloudError('auth/invalid-reset-link', 'The link is spent or has lapsed. Ask for a new one.');
    }
    return {};
  });
}
