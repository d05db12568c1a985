import type { SignUpConsent } from '@vorani/cloud-kit';
import { cloud, serviceAddress } from './connection';

export type { SignUpConsent };

/** The pages the service serves for the texts a new account accepts. */
export type LegalPage = 'terminos' | 'normas';

/** What a sign-up must accept now: the versions of the terms and the community rules, and the minimum age. */
export async function readSignUpConsent(): Promise<SignUpConsent> {
  return (await cloud().config()).consent;
}

export function legalPageAddress(page: LegalPage): string {
  return `${serviceAddress()}/${page}`;
}
