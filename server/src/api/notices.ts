/*
 * Two POST routes behind the 'game' sign-in hook hand the signed-in caller to `OwnerNotices`, one
 * to list unread notices and one to mark some as read.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { MAX_NOTICES } from '@vorani/cloud-kit/protocol';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { OwnerNotices } from '../review/owner-notices';
import type { Services } from '../services';
import { requireSignIn, signedIn } from './caller';

/**
 * At most MAX_NOTICES ids a request; an empty list passes. An extra property refuses the request,
 * since buildApp turns ajv's removeAdditional off.
 */
const ReadBody = Type.Object(
  { ids: Type.Array(Type.String({ maxLength: 128 }), { maxItems: MAX_NOTICES }) },
  { additionalProperties: false },
);

/** The notices the operators leave an account about its videos: read by that account alone, and marked read. */
export async function noticesRoutes(fastify: FastifyInstance, services: Services): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const notices = new OwnerNotices(services.docs, services.operatorsContact);
  requireSignIn(fastify, services.accounts, 'game');
  app.post('/v1/game/notices', (request) => notices.unread(signedIn(request)));
  app.post('/v1/game/notices/read', { schema: { body: ReadBody } }, async (request) => {
    // The account comes from the sign-in; the body can name notice ids only.
    await notices.markRead(signedIn(request), request.body.ids);
    return {};
  });
}
