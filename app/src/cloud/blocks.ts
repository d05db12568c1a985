import { serverTimestamp } from '@vorani/cloud-kit';
import { cloud } from './connection';

/** The failure of a block past the most accounts one account may block. */
export const BLOCKS_FULL = 'docs/collection-full';

const blocksOf = (uid: string) => `users/${uid}/blocks`;

/**
 * Blocks `blockedUid` for the signed-in user, or lifts the block. A block is one document of the blocker's own,
 * which no one else reads; the service leaves the blocked account's videos out of every list the blocker reads.
 */
export function setBlock(blockerUid: string, blockedUid: string, blocked: boolean): Promise<void> {
  return cloud()
    .docs.doc(`${blocksOf(blockerUid)}/${blockedUid}`)
    .set({ uid: blockedUid, blocked, at: serverTimestamp() });
}

/** Calls back with the uids the user blocks, now and after every change; returns the stop. */
export function listenBlocks(uid: string, onBlocked: (uids: string[]) => void): () => void {
  return cloud()
    .docs.collection(blocksOf(uid))
    .where('blocked', '==', true)
    .listen((snapshot) => onBlocked(snapshot.docs.map((doc) => doc.id)));
}
