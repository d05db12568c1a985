import type { DocumentSnapshot, Timestamp } from '@vorani/cloud-kit';
import { cloud } from './connection';

export interface UserStats {
  followers: number;
  following: number;
  createdChallenges: number;
  participating: number;
}

export interface UserTime {
  timeApp: number;
  total: number;
  daily: number;
  weekly: number;
  monthly: number;
}

/** A document of `users`, as the store holds it. */
export interface User {
  uid: string;
  name: string;
  lastname: string;
  email?: string;
  username: string;
  image: string;
  stats: UserStats;
  time: UserTime;
  createAt: Timestamp;
}

const userPath = (uid: string) => `users/${uid}`;

/** The user's document, or null when there is none. */
export async function readUser(uid: string): Promise<User | null> {
  const snapshot = await cloud().docs.doc(userPath(uid)).get();
  return snapshot.exists ? (snapshot.data() as unknown as User) : null;
}

export function updateUserProfile(uid: string, fields: Pick<User, 'name' | 'lastname' | 'image'>): Promise<void> {
  return cloud().docs.doc(userPath(uid)).update({ name: fields.name, lastname: fields.lastname, image: fields.image });
}

/** Calls back with the user's document now and after every change; returns the stop. */
export function listenUser(uid: string, onSnapshot: (snapshot: DocumentSnapshot) => void): () => void {
  return cloud().docs.doc(userPath(uid)).listen(onSnapshot);
}
