import type { Service } from '@vorani/cloud-kit/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Accounts, Caller } from '../auth/accounts';
import { CloudError } from '../errors';

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller | null;
  }
}

type SignedInService = Exclude<Service, 'cloud' | 'auth'>;

/** The signed-in account of a request, from its "Authorization: Bearer ID_TOKEN" header. */
async function callerOf(accounts: Accounts, request: FastifyRequest, service: SignedInService): Promise<Caller> {
  const header = request.headers.authorization;
  if (!header?.startsWith('Bearer ')) throw new CloudError(`${service}/unauthenticated`, 'Sign in first.');
  try {
    const { uid } = await accounts.authenticate(header.slice('Bearer '.length));
    return { uid };
  } catch (err) {
    if (err instanceof CloudError && err.code === 'auth/id-token-expired') throw err;
    throw new CloudError(`${service}/unauthenticated`, err instanceof CloudError ? err.message : 'Sign in first.');
  }
}

/**
 * The signed-in account of an accounts request, from its "Authorization: Bearer ID_TOKEN" header: refused with
 * "auth/requires-sign-in", or "auth/id-token-expired" for a token the kit refreshes and sends again.
 */
export async function accountCaller(accounts: Accounts, request: FastifyRequest): Promise<Caller> {
  const header = request.headers.authorization;
  if (!header?.startsWith('Bearer ')) throw new CloudError('auth/requires-sign-in', 'Sign in first.');
  try {
    const { uid } = await accounts.authenticate(header.slice('Bearer '.length));
    return { uid };
  } catch (err) {
    if (err instanceof CloudError && err.code === 'auth/id-token-expired') throw err;
    throw new CloudError('auth/requires-sign-in', err instanceof CloudError ? err.message : 'Sign in first.');
  }
}

/** Every route of the scope needs a signed-in caller, checked before the body is even read. */
export function requireSignIn(app: FastifyInstance, accounts: Accounts, service: SignedInService): void {
  app.decorateRequest('caller', null);
  app.addHook('onRequest', async (request) => {
    request.caller = await callerOf(accounts, request, service);
  });
}

/** The caller of a route inside a requireSignIn scope. */
export function signedIn(request: FastifyRequest): Caller {
  if (!request.caller) throw new CloudError('docs/unauthenticated', 'Sign in first.');
  return request.caller;
}
