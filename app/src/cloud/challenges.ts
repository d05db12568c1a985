import type { Query, QueryDocumentSnapshot, Timestamp } from '@vorani/cloud-kit';
import { cloud } from './connection';

export type OwnerType = 'creator' | 'participant';

/** The owner's record as a challenge embeds it. */
export interface OwnerUser {
  uid: string;
  name: string;
  lastname: string;
  username?: string;
  image: string;
  ownerType: OwnerType;
}

/** One document of `challenge` as the store holds it: its fields, its id, and its family's size when known. */
export interface Challenge {
  id: string;
  name: string;
  description: string;
  createAt: Timestamp;
  stats: { comments: number; likes: number };
  owner: string;
  /** "general" is the only type the app writes. */
  type: string;
  /** The video's download address. */
  image: string;
  /** A lighter rendition's download address (about 360 × 720), for slow networks; older challenges have none. */
  imageLighter?: string;
  /** The video's first frame as a small picture, shown until the video plays; older challenges have none. */
  poster?: string;
  ownerType: OwnerType;
  ownerUser: OwnerUser;
  /** The animated preview's download address. */
  thumbnail: string;
  /** The cover picture's download address. */
  imageBackground: string;
  genericChallengeId: string;
  /** The family's `challengeCount`; missing when the family document was not found. */
  participantsValue?: number;
}

/** Which challenges a list holds: all of them, one user's of one kind, or one family's. */
export type ChallengeFilter =
  | { kind: 'all' }
  | { kind: 'owner'; owner: string; ownerType: OwnerType }
  | { kind: 'family'; genericChallengeId: string };

function filtered(filter: ChallengeFilter): Query {
  const all = cloud().docs.collection('challenge');
  switch (filter.kind) {
    case 'all':
      return all;
    case 'owner':
      return all.where('owner', '==', filter.owner).where('ownerType', '==', filter.ownerType);
    case 'family':
      return all.where('genericChallengeId', '==', filter.genericChallengeId);
  }
}

function toChallenge(doc: QueryDocumentSnapshot): Challenge {
  return { ...(doc.data() as unknown as Omit<Challenge, 'id'>), id: doc.id };
}

/**
 * One page of the filter's challenges, newest first, after `after` when given. The cursor is the challenge's
 * position, not only its time: challenges published in the same instant are neither skipped nor repeated.
 */
export async function readChallengePage(
  filter: ChallengeFilter,
  limit: number,
  after?: Challenge,
): Promise<Challenge[]> {
  let query = filtered(filter).orderBy('createAt', 'desc');
  if (after) query = query.startAfter(after.createAt, after.id);
  return (await query.limit(limit).get()).docs.map(toChallenge);
}

/** How many challenges the filter holds, counted by the service. */
export function countChallenges(filter: ChallengeFilter): Promise<number> {
  return filtered(filter).count();
}

/** Calls back with how many challenges the filter holds, now and whenever that changes; returns the stop. */
export function listenChallengeCount(filter: ChallengeFilter, onCount: (count: number) => void): () => void {
  return filtered(filter).listenCount(onCount);
}

/** Calls back with whether the service holds any challenge at all, now and after every change; returns the stop. */
export function listenAnyChallenge(onAny: (any: boolean) => void): () => void {
  return filtered({ kind: 'all' })
    .limit(1)
    .listenCount((count) => onAny(count > 0));
}

/** The family's `challengeCount`; undefined when there is no such family or it holds no count. */
export async function readFamilySize(familyId: string): Promise<number | undefined> {
  const family = await cloud().docs.doc(`genericChallenges/${familyId}`).get();
  const size = family.get('challengeCount');
  return typeof size === 'number' ? size : undefined;
}
