type ShellModule = typeof import('./SignedInShell');

/** The shell's bundle could not be fetched: the network failed, or a new release replaced it on the service. */
export class ShellLoadError extends Error {}

let loading: Promise<ShellModule> | null = null;

/**
 * The signed-in shell, in a bundle of its own: a signed-out visitor's first download holds only what the sign-in
 * screens need. The bundle is fetched once; after a failed fetch, the next call tries again.
 */
export function loadSignedInShell(): Promise<ShellModule> {
  loading ??= import('./SignedInShell').catch((err: unknown) => {
    loading = null;
    throw new ShellLoadError(String(err));
  });
  return loading;
}

/** Fetches the shell's bundle ahead of its first showing, so that signing in does not wait for it. */
export function prefetchSignedInShell(): void {
  loadSignedInShell().catch(() => undefined);
}
