import type { Account, SessionRefusal, SignUpConsent, SignUpProfile } from '@vorani/cloud-kit';
import { cloud } from './connection';

export type { Account, SessionRefusal };

/** Creates the account with what its holder accepted; the service makes its user document from `profile` with it. */
export function createAccount(
  email: string,
  password: string,
  consent: SignUpConsent,
  profile: SignUpProfile,
): Promise<Account> {
  return cloud().auth.createAccount(email, password, consent, profile);
}

/** Asks the service to e-mail a link that sets a new password; it answers alike whether the e-mail has an account. */
export function requestPasswordReset(email: string): Promise<void> {
  return cloud().auth.requestPasswordReset(email);
}

/** Sets a new password with the token of a reset link; the account is signed out everywhere. */
export function resetPassword(token: string, password: string): Promise<void> {
  return cloud().auth.resetPassword(token, password);
}

export function signIn(email: string, password: string): Promise<void> {
  return cloud().auth.signIn(email, password);
}

export function signOut(): Promise<void> {
  return cloud().auth.signOut();
}

/**
 * Calls back soon with the signed-in account or null, then on every change, with the reason when the service
 * refused the session; returns the stop.
 */
export function onAuthChange(callback: (account: Account | null, refusal?: SessionRefusal) => void): () => void {
  return cloud().auth.onChange(callback);
}

/** Whether `account` is the one signed in now (not signed out, nor replaced by another, since it was reported). */
export function isSignedIn(account: Account): boolean {
  return cloud().auth.current?.uid === account.uid;
}

/** The code text of a failure of the services, such as "auth/wrong-password". */
export function failureCode(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : 'cloud/unknown';
}

/** The operators' reason and contact that a refusal carries (a banned account's sign-in), when it does. */
export function operatorsStatement(err: unknown): { reason?: string; contact?: string } {
  const { reason, contact } = (err ?? {}) as { reason?: unknown; contact?: unknown };
  return {
    ...(typeof reason === 'string' ? { reason } : {}),
    ...(typeof contact === 'string' ? { contact } : {}),
  };
}
