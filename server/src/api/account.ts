import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { accountArchive } from '../account/data-export';
import { AccountDeletion } from '../account/deletion';
import { CloudError } from '../errors';
import type { Services } from '../services';
import { accountCaller } from './caller';
import { requestOrigin } from './origin';

const Password = Type.Object({ password: Type.String() }, { additionalProperties: false });

/** Exports one account may start in an hour, counted across instances; one at a time on each instance. */
export const EXPORTS_PER_HOUR = 5;
const HOUR_MS = 60 * 60 * 1000;

function tooManyExports(retryAfter: number): CloudError {
  return new CloudError(
    'auth/too-many-requests',
    `An export of this account is under way or was made too often. Try again in ${retryAfter} seconds.`,
    retryAfter,
  );
}

/** The account's own: deleting it, confirmed by its password, and taking its data as a zip archive. */
export async function accountRoutes(fastify: FastifyInstance, services: Services): Promise<void> {
  const { accounts, addresses } = services;
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const deletion = new AccountDeletion(services);
  /** The accounts whose export this instance is streaming now. */
  const exporting = new Set<string>();

  // Answers once everything of the account is gone; the kit then forgets its session.
  app.post('/v1/auth/delete-account', { schema: { body: Password } }, async (request) => {
    const { uid } = await accountCaller(accounts, request);
    await accounts.confirmPassword(uid, request.body.password, request.ip);
    await deletion.delete(uid, addresses.defaultPictureFor(requestOrigin(request)));
    request.log.info({ uid }, 'account deleted');
    return {};
  });

  app.get('/v1/auth/export', async (request, reply) => {
    const { uid } = await accountCaller(accounts, request);
    if (exporting.has(uid)) throw tooManyExports(1);
    const now = Date.now();
    const window = await services.engine.hitThrottle(`export:${uid}`, HOUR_MS, now);
    if (window.count > EXPORTS_PER_HOUR) throw tooManyExports(Math.max(1, Math.ceil((window.resetAt - now) / 1000)));
    exporting.add(uid);
    reply.raw.once('close', () => exporting.delete(uid));
    const archive = await accountArchive(services, uid).catch((err: unknown) => {
      exporting.delete(uid);
      throw err;
    });
    return reply
      .header('content-type', 'application/zip')
      .header('content-disposition', 'attachment; filename="vorani-datos.zip"')
      .header('cache-control', 'no-store')
      .send(archive);
  });
}
