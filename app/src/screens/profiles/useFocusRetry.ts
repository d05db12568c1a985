import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef } from 'react';

/** Runs a load by name; it never rejects. */
export type Attempt = (name: string, load: () => Promise<void>) => Promise<void>;

/**
 * Loads that failed are kept by name and run again the next time the screen comes into view, until they
 * succeed; a later attempt of the same name replaces the failed one.
 */
export function useFocusRetry(): Attempt {
  const failed = useRef(new Map<string, () => Promise<void>>());
  const attempt = useCallback<Attempt>(async (name, load) => {
    failed.current.delete(name);
    try {
      await load();
    } catch {
      failed.current.set(name, load);
    }
  }, []);
  useFocusEffect(
    useCallback(() => {
      for (const [name, load] of [...failed.current]) void attempt(name, load);
    }, [attempt]),
  );
  return attempt;
}
