/*
 * Posts JSON to a running service and opens accounts on it with random credentials; sign-up first
 * fetches the service's config, because the consent it sends back comes from there.
 */
import { randomBytes } from 'node:crypto';
import type { ConfigReply, SessionReply, SignUpProfile } from '@vorani/cloud-kit/protocol';

export async function postJson<T>(url: string, body: unknown, idToken?: string): Promise<T> {
  const reply = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(idToken ? { authorization: `Bearer ${idToken}` } : {}) },
    body: JSON.stringify(body),
  });
  // Read as text before the status check, so that a refusal's body, JSON or not, ends up in the
  // error; only a 2xx body is parsed.
  const text = await reply.text();
  if (!reply.ok) throw new Error(`POST ${url} answered ${reply.status}: ${text}`);
  return JSON.parse(text) as T;
}

export interface BenchAccount {
  email: string;
  password: string;
  session: SessionReply;
}

/** A new account on the service, signed in; the service makes its user document from the profile. */
export async function signUp(serviceUrl: string, profile: Partial<SignUpProfile> = {}): Promise<BenchAccount> {
  // Six random bytes make twelve hex digits, enough that repeated sign-ups on one store
  // practically never share an address.
  const email = `bench-${randomBytes(6).toString('hex')}@example.cl`;
  const password = `pw-${randomBytes(9).toString('base64url')}`;
  const { consent } = (await (await fetch(`${serviceUrl}/v1/config`)).json()) as ConfigReply;
  const session = await postJson<SessionReply>(`${serviceUrl}/v1/auth/accounts`, {
    email,
    password,
    consent,
    ...profile,
  });
  return { email, password, session };
}
