import type { Caller } from '../auth/accounts';

/** A user writes only under their own folders: user/challenges/UID/… and user/images/UID/…. */
export function mayWriteFile(caller: Caller, segments: string[]): boolean {
  return (
    segments.length >= 4 &&
    segments[0] === 'user' &&
    (segments[1] === 'challenges' || segments[1] === 'images') &&
    segments[2] === caller.uid
  );
}
