import { SignedInShell } from './SignedInShell';

/** The signed-in shell, in the app's one bundle (the web build has it in a bundle of its own: SignedInEntry.web.tsx). */
export const SignedInEntry = SignedInShell;
