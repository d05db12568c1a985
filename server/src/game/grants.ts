/**
 * Grants: the one way an amount reaches an account. Every point of a publish, every second credited in the
 * foreground and every revoke goes through `grant`, inside the service transaction that records what caused it
 * (`DocsService.transactAsService`), so that the cause, the counters and the ledger commit together or not at all:
 *
 *   const latest = await latestContestId(docs);            // before the step: queries do not run inside one
 *   await docs.transactAsService(async (tx) => {
 *     // … the documents that earned it …
 *     const granted = await grant(tx, {
 *       uid,
 *       amount: 3 * SECONDS_PER_POINT,
 *       reason: { kind: 'publish', publishId, challengeId },
 *       contest: { collecting: latest },
 *     });
 *   });
 *
 * In that step `grant`
 *  - raises the user's `time.total` by `amount`, and applies `time`, the caller's own change of the user's
 *    `time` map (the foreground credit keeps `daily`, `weekly` and `monthly` there; a publish leaves them);
 *  - raises the user's entry in the contest's ranking by `amount`, or creates it from the user's document
 *    (`uid`, `name`, `lastname`, `username`, `image`, `points`);
 *  - writes a ledger entry (see ledger.ts): the account, the amount, the reason, the contest, the step's time.
 * Amounts are in counter units: 3600 a point (`SECONDS_PER_POINT`), one a second of foreground time; a negative
 * amount takes back. The user must have a document ("docs/not-found" otherwise).
 */
import { isMap, type DocData } from '@vorani/cloud-kit/protocol';
import type { ServiceTx } from '../docs/service-tx';
import { CloudError } from '../errors';
import { collectingContest } from './contests';
import { writeLedgerEntry, type LedgerReason } from './ledger';

/**
 * Which contest's ranking the amount also goes to:
 *  - `{ collecting: id }`: the latest contest as found before the step (`latestContestId`); read again in the
 *    step, it gets the amount only when it is open and its dates hold the step's time; null for no contest;
 *  - `{ id }`: that contest, whatever its state (a revoke takes back from where the grant went);
 *  - null: no ranking.
 */
export type GrantContest = { collecting: string | null } | { id: string } | null;

export interface Grant {
  uid: string;
  amount: number;
  reason: LedgerReason;
  contest: GrantContest;
  /** The caller's further change of the user's `time` map, made after `total` is raised; missing: none. */
  time?: (time: DocData) => DocData;
}

export interface Granted {
  ledgerId: string;
  /** The contest whose ranking got the amount, or null. */
  contestId: string | null;
}

/** The fields of a ranking entry that the user's document gives when the entry is made. */
const PROFILE_FIELDS = ['name', 'lastname', 'username', 'image'] as const;

function numberIn(data: DocData, name: string): number {
  const value = data[name];
  return typeof value === 'number' ? value : 0;
}

async function rankingContest(tx: ServiceTx, contest: GrantContest): Promise<string | null> {
  if (contest === null) return null;
  return 'id' in contest ? contest.id : collectingContest(tx, contest.collecting);
}

/** Grants `amount` to the account inside the step; see the top of this file. */
export async function grant(tx: ServiceTx, { uid, amount, reason, contest, time }: Grant): Promise<Granted> {
  if (!Number.isFinite(amount)) throw new Error(`a grant of ${amount}`);
  const userPath = `users/${uid}`;
  const user = await tx.get(userPath);
  if (!user) throw new CloudError('docs/not-found', `No user document for ${uid}.`);
  const before = isMap(user.data.time) ? (user.data.time as DocData) : {};
  const raised = { ...before, total: numberIn(before, 'total') + amount };
  tx.put(userPath, { ...user.data, time: time ? time(raised) : raised });

  const contestId = await rankingContest(tx, contest);
  if (contestId !== null) {
    const entryPath = `contest/${contestId}/ranking/${uid}`;
    const entry = await tx.get(entryPath);
    if (entry) {
      tx.put(entryPath, { ...entry.data, points: numberIn(entry.data, 'points') + amount });
    } else {
      const profile = Object.fromEntries(
        PROFILE_FIELDS.map((name) => [name, typeof user.data[name] === 'string' ? user.data[name] : '']),
      );
      tx.put(entryPath, { uid, ...profile, points: amount });
    }
  }

  const ledgerId = await writeLedgerEntry(tx, { uid, amount, reason, contestId, at: tx.now });
  return { ledgerId, contestId };
}
