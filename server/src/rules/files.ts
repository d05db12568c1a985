import type { Caller } from '../auth/accounts';

/**
 * The account whose folders hold a file: UID for user/challenges/UID/… and user/images/UID/…, none for the
 * service's own files.
 */
export function fileOwner(segments: string[]): string | null {
  const [root, folder, uid] = segments;
  const inUserFolder = root === 'user' && (folder === 'challenges' || folder === 'images');
  return inUserFolder && segments.length >= 4 ? uid! : null;
}

/** The folders whose files are the account's, as `fileOwner` names them, each ending in "/". */
export function accountFolders(uid: string): string[] {
  return [`user/challenges/${uid}/`, `user/images/${uid}/`];
}

/** A user writes only under their own folders. */
export function mayWriteFile(caller: Caller, segments: string[]): boolean {
  return fileOwner(segments) === caller.uid;
}
