import { increment, serverTimestamp, type Timestamp } from '@vorani/cloud-kit';
import type { OwnerType, OwnerUser } from './challenges';
import { cloud } from './connection';
import { raiseRankingEntry } from './contests';
import type { User } from './users';

export const challengeVideoPath = (uid: string, fileName: string) => `user/challenges/${uid}/${fileName}`;
export const challengeThumbnailPath = (uid: string, fileName: string) => `user/challenges/${uid}/thumbnail/${fileName}`;
export const challengeCoverPath = (uid: string, fileName: string) =>
  `user/challenges/${uid}/imageBackground/${fileName}`;

/** A fresh family id, taken before anything of the family is written. */
export function newFamilyId(): string {
  return cloud().docs.collection('genericChallenges').newId();
}

export interface NotificationWindow {
  startDate?: Timestamp;
  finishDate?: Timestamp;
}

/** The first notification window by `startDate`, or null when the operators wrote none. */
export async function readNotificationWindow(): Promise<NotificationWindow | null> {
  const first = await cloud().docs.collection('notifications').orderBy('startDate', 'asc').limit(1).get();
  const [window] = first.docs;
  if (!window) return null;
  const { startDate, finishDate } = window.data() as NotificationWindow;
  return { startDate, finishDate };
}

export interface NewChallenge {
  owner: User;
  ownerType: OwnerType;
  name: string;
  description: string;
  /** The three download addresses: the video, its animated preview and its cover picture. */
  image: string;
  thumbnail: string;
  imageBackground: string;
  type: string;
  genericChallengeId: string;
}

/** Adds the challenge document, stamped by the service's clock; yields its id. */
export function addChallengeDocument(challenge: NewChallenge): Promise<string> {
  const { owner, ownerType } = challenge;
  const ownerUser: OwnerUser = {
    uid: owner.uid,
    image: owner.image,
    name: owner.name,
    lastname: owner.lastname,
    username: owner.username,
    ownerType,
  };
  return cloud()
    .docs.collection('challenge')
    .add({
      ownerUser: { ...ownerUser },
      name: challenge.name,
      description: challenge.description,
      image: challenge.image,
      thumbnail: challenge.thumbnail,
      imageBackground: challenge.imageBackground,
      stats: { comments: 0, likes: 0 },
      owner: owner.uid,
      ownerType,
      createAt: serverTimestamp(),
      type: challenge.type,
      genericChallengeId: challenge.genericChallengeId,
    });
}

/** Writes a new family around its creator's challenge. */
export function writeFamily(familyId: string, challengeId: string, creator: string, name: string): Promise<void> {
  return cloud()
    .docs.doc(`genericChallenges/${familyId}`)
    .set({ challengeCount: 1, challengeOriginal: challengeId, creatorUser: creator, name });
}

/** Counts one more video in an existing family. */
export function raiseFamilyCount(familyId: string): Promise<void> {
  return cloud()
    .docs.doc(`genericChallenges/${familyId}`)
    .update({ challengeCount: increment(1) });
}

/** Lists the challenge in its family. */
export function addToChallengeList(familyId: string, challengeId: string): Promise<void> {
  return cloud().docs.doc(`genericChallenges/${familyId}/challengeList/${challengeId}`).set({});
}

/** Adds granted points to the user's total. */
export function raiseUserTotal(uid: string, seconds: number): Promise<void> {
  return cloud()
    .docs.doc(`users/${uid}`)
    .update({ 'time.total': increment(seconds) });
}

/**
 * Raises the user's entry in the contest's ranking by `seconds`, or creates it from the user's document with
 * those seconds, in one atomic step: a time count or another grant for the same entry at the same moment
 * loses nothing.
 */
export function raiseRankingForGrant(contestId: string, uid: string, seconds: number): Promise<'raised' | 'created'> {
  const userRef = cloud().docs.doc(`users/${uid}`);
  return cloud().docs.step(async (step) => {
    const user = (await step.get(userRef)).data() as Partial<User> | undefined;
    return raiseRankingEntry(step, contestId, uid, seconds, {
      name: user?.name ?? '',
      lastname: user?.lastname ?? '',
      username: user?.username ?? '',
      image: user?.image ?? '',
    });
  });
}
