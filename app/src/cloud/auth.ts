import type { Account, SignUpConsent, SignUpProfile } from '@vorani/cloud-kit';
import { cloud } from './connection';

export type { Account };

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

/** Calls back soon with the signed-in account or null, then on every change; returns the stop. */
export function onAuthChange(callback: (account: Account | null) => void): () => void {
  return cloud().auth.onChange(callback);
}

/** The code text of a failure of the services, such as "auth/wrong-password". */
export function failureCode(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : 'cloud/unknown';
}
