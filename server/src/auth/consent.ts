import type { SignUpConsent } from '@vorani/cloud-kit/protocol';
import { CloudError } from '../errors';

/**
 * What a sign-up accepted, when it is what sign-ups need now: the versions of the terms and the community rules
 * in force, and an age confirmed of at least the minimum.
 */
export function acceptedConsent(given: SignUpConsent | undefined, required: SignUpConsent): SignUpConsent {
  if (
    given === undefined ||
    given.terms !== required.terms ||
    given.rules !== required.rules ||
    given.minimumAge < required.minimumAge
  ) {
    throw new CloudError(
      'auth/terms-not-accepted',
      `A new account accepts the terms (version ${required.terms}) and the community rules (version ${required.rules}) in force, and confirms an age of at least ${required.minimumAge}.`,
    );
  }
  return given;
}
