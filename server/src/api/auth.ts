/*
 * Routes that create accounts and open, refresh and end sessions. Each takes what it needs from
 * the request body and hands it to the accounts service, whose result is the reply, except for
 * sign-out. Creating an account and signing in also pass a callback that writes the user document,
 * so that the accounts service has it at hand once it knows the uid.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { acceptedConsent } from '../auth/consent';
import { NO_PROFILE, createUserDocument, type SignUpProfile } from '../auth/user-document';
import type { Services } from '../services';
import { requestOrigin } from './origin';

const Credentials = Type.Object({ email: Type.String(), password: Type.String() }, { additionalProperties: false });
const ProfileText = Type.String({ maxLength: 40 });
const Version = Type.String({ maxLength: 64 });
/**
 * Consent may be left out as a whole, but once given it needs all three members.
 */
const Consent = Type.Object(
  { terms: Version, rules: Version, minimumAge: Type.Integer({ minimum: 0, maximum: 200 }) },
  { additionalProperties: false },
);
const SignUp = Type.Object(
  {
    email: Type.String(),
    password: Type.String(),
    // Optional here, so that a sign-up without it is told what it lacks.
    consent: Type.Optional(Consent),
    name: Type.Optional(ProfileText),
    lastname: Type.Optional(ProfileText),
    username: Type.Optional(ProfileText),
  },
  { additionalProperties: false },
);
const Refresh = Type.Object({ refreshToken: Type.String({ maxLength: 256 }) }, { additionalProperties: false });

/** Accounts: create (with the user document and what its holder accepted), sign in, refresh a session, sign out. */
export async function authRoutes(fastify: FastifyInstance, services: Services): Promise<void> {
  const { accounts, docs, addresses, consent: required } = services;
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // Takes its arguments in two steps: the request and profile are bound here, and the accounts
  // service supplies the account later. The origin of the request goes into the address of the
  // default picture.
  const userDocument = (request: FastifyRequest, profile: SignUpProfile) => (account: { uid: string; email: string }) =>
    createUserDocument(docs, account, profile, addresses.defaultPictureFor(requestOrigin(request)));

  app.post('/v1/auth/accounts', { schema: { body: SignUp } }, (request) => {
    // `given` keeps only the name fields that were sent. Spread over NO_PROFILE below, a body with
    // just `name` replaces that one field and leaves the others at their defaults.
    // `acceptedConsent` runs while the arguments are being built, so if it throws, `createAccount`
    // is never called.
    const { email, password, consent, ...given } = request.body;
    return accounts.createAccount(
      email,
      password,
      acceptedConsent(consent, required),
      request.ip,
      userDocument(request, { ...NO_PROFILE, ...given }),
    );
  });

  // This body carries no names, so the callback gets NO_PROFILE unchanged.
  app.post('/v1/auth/sign-in', { schema: { body: Credentials } }, (request) =>
    accounts.signIn(request.body.email, request.body.password, request.ip, userDocument(request, NO_PROFILE)),
  );

  app.post('/v1/auth/refresh', { schema: { body: Refresh } }, (request) => accounts.refresh(request.body.refreshToken));

  app.post('/v1/auth/sign-out', { schema: { body: Refresh } }, async (request) => {
    await accounts.signOut(request.body.refreshToken);
    return {};
  });
}
