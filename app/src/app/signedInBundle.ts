/** Nothing to fetch: the shell is in the app's one bundle (the web build has it in a bundle of its own). */
export function prefetchSignedInShell(): void {}
