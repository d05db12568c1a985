import type { DocsService } from '../docs/service';
import { LEDGER, ledgerEntryOf } from './ledger';

/** One ranking entry that the ledger does not bear out: what it holds, and what the ledger sums to. */
export interface RankingDifference {
  uid: string;
  /** The entry's points; null when the ledger has grants for a user who has no entry. */
  stored: number | null;
  recomputed: number;
}

/** Sums that differ by less than this are one sum, written in two orders of adding. */
const TOLERANCE = 1e-6;

/**
 * Recomputes every entry of the contest's ranking from the ledger: the sum of the amounts each account got
 * in that contest. Yields the entries that differ, by uid, and the ledger documents it could not read.
 */
export async function auditRanking(
  docs: DocsService,
  contestId: string,
): Promise<{ differences: RankingDifference[]; unreadable: string[] }> {
  const [ledger, ranking] = await Promise.all([
    docs.runQuery({ collection: LEDGER, filters: [{ field: ['contestId'], value: contestId }] }),
    docs.runQuery({ collection: `contest/${contestId}/ranking`, filters: [] }),
  ]);
  const sums = new Map<string, number>();
  const unreadable: string[] = [];
  for (const doc of ledger) {
    const entry = ledgerEntryOf(doc.data);
    if (entry) sums.set(entry.uid, (sums.get(entry.uid) ?? 0) + entry.amount);
    else unreadable.push(doc.id);
  }
  const differences: RankingDifference[] = [];
  for (const entry of ranking) {
    const stored = typeof entry.data.points === 'number' ? entry.data.points : 0;
    const recomputed = sums.get(entry.id) ?? 0;
    sums.delete(entry.id);
    if (Math.abs(stored - recomputed) > TOLERANCE) differences.push({ uid: entry.id, stored, recomputed });
  }
  // An account with nothing left in the ledger has no entry: a deleted account's, whose points were taken out.
  for (const [uid, recomputed] of sums) {
    if (Math.abs(recomputed) > TOLERANCE) differences.push({ uid, stored: null, recomputed });
  }
  return { differences: differences.sort((a, b) => a.uid.localeCompare(b.uid)), unreadable };
}

/**
 * Writes the recomputed points of each difference into its entry (a missing one is made from the user's
 * document). The entry is raised or lowered by the difference found, in one step, so that a grant landing in
 * between, which raises the ledger and the entry alike, is kept.
 */
export async function fixRanking(docs: DocsService, contestId: string, differences: RankingDifference[]) {
  for (const { uid, stored, recomputed } of differences) {
    await docs.transactAsService(async (tx) => {
      const path = `contest/${contestId}/ranking/${uid}`;
      const entry = await tx.get(path);
      if (!entry) {
        // Made as a grant makes it: from the user's document.
        const user = await tx.get(`users/${uid}`);
        const profile = user?.data ?? {};
        const text = (name: string) => (typeof profile[name] === 'string' ? profile[name] : '');
        tx.put(path, {
          uid,
          name: text('name'),
          lastname: text('lastname'),
          username: text('username'),
          image: text('image'),
          points: recomputed,
        });
        return;
      }
      const points = typeof entry.data.points === 'number' ? entry.data.points : 0;
      tx.put(path, { ...entry.data, points: points + (recomputed - (stored ?? 0)) });
    });
  }
}
