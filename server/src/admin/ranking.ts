import { increment, type CommitRequest, type DocData } from '@vorani/cloud-kit/protocol';
import type { CoreServices } from '../services';
import { setDoc, updateDoc } from './writes';

/**
 * The read and the write that raise a user's entry in a contest's ranking by `amount`, as the app does: an
 * existing entry by an increment, a missing one created with `fields`. The read makes both one atomic step.
 * Without a contest that collects points, there is nothing to do.
 */
export async function rankingRaise(
  core: CoreServices,
  contestId: string | null,
  uid: string,
  fields: DocData,
  amount: number,
): Promise<Required<CommitRequest>> {
  if (contestId === null) return { reads: [], writes: [] };
  const path = `contest/${contestId}/ranking/${uid}`;
  const entry = await core.engine.getDoc(`contest/${contestId}/ranking`, uid);
  return {
    reads: [{ path, version: entry?.version ?? 0 }],
    writes: [entry ? updateDoc(path, { points: increment(amount) }) : setDoc(path, { ...fields, uid, points: amount })],
  };
}
