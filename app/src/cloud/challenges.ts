import type { Timestamp } from '@vorani/cloud-kit';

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
