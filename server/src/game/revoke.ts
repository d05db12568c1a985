import type { DocsService } from '../docs/service';
import { CloudError } from '../errors';
import { grant } from './grants';
import { LEDGER, ledgerEntryOf } from './ledger';
import { PUBLISHES } from './publishing';

/** The publishes recorded under an id the app chose: one, unless two accounts happened to choose the same. */
export async function publishesWithId(docs: DocsService, publishId: string): Promise<{ uid: string }[]> {
  const found = await docs.runQuery({ collection: PUBLISHES, filters: [{ field: ['publishId'], value: publishId }] });
  return found.map((doc) => ({ uid: String(doc.data.uid) }));
}

export type Revoked = { amount: number; contestId: string | null } | 'already-revoked';

/**
 * Takes back the points of the account's publish, in one step: its user total, and its entry in the contest
 * the points went to, whatever that contest's state, each lowered by what the publish granted, with a ledger
 * entry of its own. A publish is revoked once; its challenge stays (the operators remove a video apart).
 */
export async function revokePublish(docs: DocsService, uid: string, publishId: string): Promise<Revoked> {
  const { result } = await docs.transactAsService(async (tx): Promise<Revoked> => {
    const path = `${PUBLISHES}/${uid}_${publishId}`;
    const record = await tx.get(path);
    if (!record) throw new CloudError('game/not-found', `No publish ${publishId} of ${uid}.`);
    if (record.data.revokedAt !== undefined) return 'already-revoked';
    const granted = await tx.get(`${LEDGER}/${String(record.data.ledgerId)}`);
    const entry = granted && ledgerEntryOf(granted.data);
    if (!entry) throw new Error(`the ledger entry of publish ${publishId} is missing or unreadable`);
    const { ledgerId } = await grant(tx, {
      uid,
      amount: -entry.amount,
      reason: { kind: 'revoke', publishId },
      contest: entry.contestId === null ? null : { id: entry.contestId },
    });
    tx.put(path, { ...record.data, revokedAt: tx.now, revokeLedgerId: ledgerId });
    return { amount: entry.amount, contestId: entry.contestId };
  });
  return result;
}
