import { lazy, Suspense } from 'react';
import { LoadingOverlay } from './LoadingOverlay';

/**
 * The signed-in shell, in a bundle of its own: a signed-out visitor's first download holds only what the sign-in
 * screens need.
 */
const loadShell = () => import('./SignedInShell');
const LazyShell = lazy(() => loadShell().then((module) => ({ default: module.SignedInShell })));

export function SignedInEntry() {
  return (
    <Suspense fallback={<LoadingOverlay tone="undecided" />}>
      <LazyShell />
    </Suspense>
  );
}

/** Fetches the shell's bundle while the sign-in screens show, so that signing in does not wait for it. */
export function prefetchSignedInEntry(): void {
  void loadShell();
}
