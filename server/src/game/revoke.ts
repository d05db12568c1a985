import type { DocsService } from '../docs/service';
import type { ServiceTx } from '../docs/service-tx';
import { CloudError } from '../errors';
import { grant } from './grants';
import { LEDGER, ledgerEntryOf, type LedgerEntry } from './ledger';
import { PUBLISHES } from './publishing';

/** The publishes recorded under an id the app chose: one, unless two accounts happened to choose the same. */
export async function publishesWithId(docs: DocsService, publishId: string): Promise<{ uid: string }[]> {
  const found = await docs.runQuery({ collection: PUBLISHES, filters: [{ field: ['publishId'], value: publishId }] });
  return found.map((doc) => ({ uid: String(doc.data.uid) }));
}

/** What a revoke took back and from which contest's ranking, or that the publish's points were taken already. */
export type Revoked = { amount: number; contestId: string | null } | 'already-revoked';

/** What putting a video back granted again, or that its hiding had taken nothing back. */
export type Reinstated = { amount: number; contestId: string | null } | 'nothing-taken';

/**
 * Why the points went: an operator's `points revoke`, or the hiding of the video, which its restore undoes.
 * A revoke of an operator's own is never undone by a restore.
 */
export type RevokeCause = 'operator' | 'hidden';

/**
 * Takes back the points of the account's publish, in one step: its user total, and its entry in the contest
 * the points went to, whatever that contest's state, each lowered by what the publish granted, with a ledger
 * entry of its own. A publish is revoked once; its challenge stays (the operators remove a video apart).
 */
export async function revokePublish(docs: DocsService, uid: string, publishId: string): Promise<Revoked> {
  const { result } = await docs.transactAsService((tx) => revokeInStep(tx, uid, publishId, 'operator'));
  return result;
}

/** The publish record and the ledger entry of what it granted, read in the step. */
async function grantedBy(tx: ServiceTx, uid: string, publishId: string) {
  const path = `${PUBLISHES}/${uid}_${publishId}`;
  const record = await tx.get(path);
  if (!record) throw new CloudError('game/not-found', `No publish ${publishId} of ${uid}.`);
  const granted = await tx.get(`${LEDGER}/${String(record.data.ledgerId)}`);
  const entry: LedgerEntry | null = granted && ledgerEntryOf(granted.data);
  if (!entry) throw new Error(`the ledger entry of publish ${publishId} is missing or unreadable`);
  return { path, record, entry };
}

/** `revokePublish` inside a step of the caller's, which records its cause with the take-back. */
export async function revokeInStep(
  tx: ServiceTx,
  uid: string,
  publishId: string,
  cause: RevokeCause,
): Promise<Revoked> {
  const { path, record, entry } = await grantedBy(tx, uid, publishId);
  if (record.data.revokedAt !== undefined) return 'already-revoked';
  const { ledgerId } = await grant(tx, {
    uid,
    amount: -entry.amount,
    reason: { kind: 'revoke', publishId },
    contest: entry.contestId === null ? null : { id: entry.contestId },
  });
  tx.put(path, { ...record.data, revokedAt: tx.now, revokeLedgerId: ledgerId, revokedFor: cause });
  return { amount: entry.amount, contestId: entry.contestId };
}

/**
 * Grants back, inside the step, what the hiding of the publish's video took back: to the user's total and to
 * the same contest's ranking, whatever that contest's state, with a ledger entry of its own. The publish may be
 * revoked again afterwards.
 */
export async function reinstateInStep(tx: ServiceTx, uid: string, publishId: string): Promise<Reinstated> {
  const { path, record, entry } = await grantedBy(tx, uid, publishId);
  if (record.data.revokedAt === undefined || record.data.revokedFor !== 'hidden') return 'nothing-taken';
  const { ledgerId } = await grant(tx, {
    uid,
    amount: entry.amount,
    reason: { kind: 'restore', publishId },
    contest: entry.contestId === null ? null : { id: entry.contestId },
  });
  const { revokedAt: _revokedAt, revokeLedgerId: _revokeLedgerId, revokedFor: _revokedFor, ...kept } = record.data;
  tx.put(path, { ...kept, restoredAt: tx.now, restoreLedgerId: ledgerId });
  return { amount: entry.amount, contestId: entry.contestId };
}
