import { isMap, type DocData } from '@vorani/cloud-kit/protocol';
import type { DocsService } from '../docs/service';
import type { ServiceTx } from '../docs/service-tx';
import { FOREGROUND } from '../game/foreground-credit';
import { writeLedgerEntry } from '../game/ledger';
import { PUBLISHED_VIDEOS, PUBLISHES } from '../game/publishing';
import { REPORTS, accountDocuments, type RankingEntryOf } from './account-documents';

/** What a closed contest's ranking shows in place of a deleted account's name. */
export const DELETED_ACCOUNT_NAME = 'Cuenta eliminada';

function countOf(data: DocData): number {
  return typeof data.challengeCount === 'number' ? data.challengeCount : 0;
}

function pointsOf(data: DocData): number {
  return typeof data.points === 'number' ? data.points : 0;
}

/**
 * Removes one challenge and its place in its family, in one step: the family's count goes down, and a family
 * left with no video goes too. A family that the account started stays for the others' participations.
 */
export async function removeChallenge(docs: DocsService, challengeId: string): Promise<void> {
  await docs.transactAsService(async (tx) => {
    const path = `challenge/${challengeId}`;
    const challenge = await tx.get(path);
    if (!challenge) return;
    tx.delete(path);
    const familyId = challenge.data.genericChallengeId;
    if (typeof familyId !== 'string') return;
    const familyPath = `genericChallenges/${familyId}`;
    const listPath = `${familyPath}/challengeList/${challengeId}`;
    await tx.get(listPath);
    tx.delete(listPath);
    const family = await tx.get(familyPath);
    if (!family) return;
    const left = countOf(family.data) - 1;
    if (left > 0) tx.put(familyPath, { ...family.data, challengeCount: left });
    else tx.delete(familyPath);
  });
}

/** A closed contest's entry with its points and its place, and nothing that tells who it was. */
function anonymousEntry(entry: DocData, picture: string): DocData {
  return {
    uid: entry.uid ?? '',
    name: DELETED_ACCOUNT_NAME,
    lastname: '',
    username: '',
    image: picture,
    points: pointsOf(entry),
  };
}

/**
 * Whether a closed contest's winner is the account's entry: the winner is copied from the top of the ranking
 * (or given by an operator) and names no account, so it is known by the entry's points and name.
 */
function isWinner(winner: DocData, entry: DocData, user: DocData | undefined): boolean {
  const names = [entry.name, user?.name].filter((name) => typeof name === 'string' && name !== '');
  return pointsOf(winner) === pointsOf(entry) && names.includes(winner.name);
}

async function settleRanking(
  tx: ServiceTx,
  uid: string,
  { contest, entry }: RankingEntryOf,
  user: DocData | undefined,
  picture: string,
): Promise<void> {
  const entryPath = `contest/${contest.id}/ranking/${uid}`;
  const stored = await tx.get(entryPath);
  if (!stored) return;
  const current = await tx.get(`contest/${contest.id}`);
  if (current?.data.status !== 'closed') {
    // An undecided contest drops the entry; the ledger takes its points out of the contest's sum.
    tx.delete(entryPath);
    const points = pointsOf(stored.data);
    if (points !== 0) {
      const reason = { kind: 'account-deleted' } as const;
      await writeLedgerEntry(tx, { uid, amount: -points, reason, contestId: contest.id, at: tx.now });
    }
    return;
  }
  tx.put(entryPath, anonymousEntry(stored.data, picture));
  const winner = current.data.winner;
  if (isMap(winner) && isWinner(winner as DocData, entry.data, user)) {
    const anonymous = { ...(winner as DocData), name: DELETED_ACCOUNT_NAME, lastname: '', image: picture };
    tx.put(`contest/${contest.id}`, { ...current.data, winner: anonymous });
  }
}

/**
 * Removes every document of the account but its challenges (removed one by one before), in one step: its user
 * document and its own collections under it (blocks, reported videos, notices), its time in the foreground, its publishes and the videos they showed, the open reports it made and
 * those about it. Its entries in closed contests' rankings keep their points and place, under no name and with
 * `picture`; undecided contests drop them. Its ledger entries stay, for the audits: they hold the account's id,
 * which names no one once the account is gone, and never held a name or an e-mail.
 */
export async function removeAccountDocuments(docs: DocsService, uid: string, picture: string): Promise<void> {
  const [own, publishes, videos, made, about, rankings] = await Promise.all([
    accountDocuments.own(docs, uid),
    accountDocuments.publishes(docs, uid),
    accountDocuments.publishedVideos(docs, uid),
    accountDocuments.reportsMade(docs, uid),
    accountDocuments.reportsAbout(docs, uid),
    accountDocuments.rankings(docs, uid),
  ]);
  await docs.transactAsService(async (tx) => {
    const user = await tx.get(`users/${uid}`);
    for (const ranking of rankings) await settleRanking(tx, uid, ranking, user?.data, picture);
    const paths = [
      `users/${uid}`,
      `${FOREGROUND}/${uid}`,
      ...own.map(({ path }) => path),
      ...publishes.map((doc) => `${PUBLISHES}/${doc.id}`),
      ...videos.map((doc) => `${PUBLISHED_VIDEOS}/${doc.id}`),
      ...[...made, ...about].map((doc) => `${REPORTS}/${doc.id}`),
    ];
    for (const path of new Set(paths)) {
      await tx.get(path);
      tx.delete(path);
    }
  });
}
