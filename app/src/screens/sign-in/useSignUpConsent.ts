import { useCallback, useEffect, useState } from 'react';
import { readSignUpConsent, type SignUpConsent } from '../../cloud/legal';

/** What a sign-up must accept, read from the service: null while it comes, 'failed' when it could not. */
export type ConsentState = SignUpConsent | null | 'failed';

/** Reads what a sign-up must accept when the screen opens; `retry` reads it again after a failure. */
export function useSignUpConsent(): { consent: ConsentState; retry: () => void } {
  const [consent, setConsent] = useState<ConsentState>(null);
  const load = useCallback(() => {
    let current = true;
    setConsent(null);
    readSignUpConsent().then(
      (read) => current && setConsent(read),
      () => current && setConsent('failed'),
    );
    return () => {
      current = false;
    };
  }, []);
  useEffect(load, [load]);
  return { consent, retry: load };
}
