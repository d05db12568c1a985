import { Timestamp, isMap, newId, type DocData, type Value } from '@vorani/cloud-kit/protocol';
import type { ServiceTx } from '../docs/service-tx';

/**
 * The ledger: one entry for every amount the service grants or takes back, in a collection that no client
 * reads or writes. A user's `time.total` and every ranking entry are sums of its entries; the operators'
 * `ranking audit` recomputes a contest from it.
 */
export const LEDGER = 'ledger';

/** Why an amount was granted. */
export type LedgerReason =
  /** A published video; `publishId` is the id the app chose for the request. */
  | { kind: 'publish'; publishId: string; challengeId: string }
  /** Time in the foreground, from `start` to `end` by the service's clock. */
  | { kind: 'foreground'; start: Timestamp; end: Timestamp }
  /** An operator took back a publish's points. */
  | { kind: 'revoke'; publishId: string }
  /** The operators put back a video they had taken down, and with it the points its hiding took back. */
  | { kind: 'restore'; publishId: string }
  /**
   * The account was deleted while the contest was undecided: its entry left the ranking, and this takes what
   * the entry held out of the contest's sum.
   */
  | { kind: 'account-deleted' };

export interface LedgerEntry {
  /** The account the amount went to. */
  uid: string;
  /** In counter units, as `time.total` counts: 3600 a point, one a second in the foreground; negative to take back. */
  amount: number;
  reason: LedgerReason;
  /** The contest whose ranking the amount also went to, or null. */
  contestId: string | null;
  /** When the service granted it, by its own clock. */
  at: Timestamp;
}

/** Writes `entry` under a fresh id, inside the step; yields the id. */
export async function writeLedgerEntry(tx: ServiceTx, entry: LedgerEntry): Promise<string> {
  const id = newId();
  const path = `${LEDGER}/${id}`;
  await tx.get(path);
  tx.put(path, { ...entry, reason: { ...entry.reason } });
  return id;
}

function reasonOf(value: Value | undefined): LedgerReason | null {
  if (!isMap(value)) return null;
  const reason = value as DocData;
  const text = (name: string) => (typeof reason[name] === 'string' ? (reason[name] as string) : null);
  const time = (name: string) => (reason[name] instanceof Timestamp ? (reason[name] as Timestamp) : null);
  switch (reason.kind) {
    case 'publish': {
      const publishId = text('publishId');
      const challengeId = text('challengeId');
      return publishId !== null && challengeId !== null ? { kind: 'publish', publishId, challengeId } : null;
    }
    case 'foreground': {
      const start = time('start');
      const end = time('end');
      return start && end ? { kind: 'foreground', start, end } : null;
    }
    case 'revoke':
    case 'restore': {
      const publishId = text('publishId');
      return publishId !== null ? { kind: reason.kind, publishId } : null;
    }
    case 'account-deleted':
      return { kind: 'account-deleted' };
    default:
      return null;
  }
}

/** A stored ledger document as an entry; null for one that is not of that shape. */
export function ledgerEntryOf(data: DocData): LedgerEntry | null {
  const { uid, amount, contestId, at } = data;
  const reason = reasonOf(data.reason);
  if (typeof uid !== 'string' || typeof amount !== 'number' || !Number.isFinite(amount) || !reason) return null;
  if (!(contestId === null || typeof contestId === 'string') || !(at instanceof Timestamp)) return null;
  return { uid, amount, reason, contestId, at };
}
