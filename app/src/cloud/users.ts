import { serverTimestamp, type DocumentSnapshot, type Timestamp } from '@vorani/cloud-kit';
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

export type NewUser = Pick<User, 'uid' | 'name' | 'lastname' | 'email' | 'username' | 'image'>;

const userPath = (uid: string) => `users/${uid}`;

/** The user's document, or null when there is none. */
export async function readUser(uid: string): Promise<User | null> {
  const snapshot = await cloud().docs.doc(userPath(uid)).get();
  return snapshot.exists ? (snapshot.data() as unknown as User) : null;
}

/** Writes the document of a new account: counters at 0, its time in the app starting now. */
export function writeNewUser(user: NewUser, nowSeconds: number): Promise<void> {
  return cloud()
    .docs.doc(userPath(user.uid))
    .set({
      uid: user.uid,
      name: user.name,
      lastname: user.lastname,
      email: user.email ?? '',
      username: user.username,
      image: user.image,
      stats: { followers: 0, following: 0, createdChallenges: 0, participating: 0 },
      time: { timeApp: nowSeconds, total: 0, daily: 0, weekly: 0, monthly: 0 },
      createAt: serverTimestamp(),
    });
}

export function updateUserProfile(uid: string, fields: Pick<User, 'name' | 'lastname' | 'image'>): Promise<void> {
  return cloud().docs.doc(userPath(uid)).update({ name: fields.name, lastname: fields.lastname, image: fields.image });
}

/** Calls back with the user's document now and after every change; returns the stop. */
export function listenUser(uid: string, onSnapshot: (snapshot: DocumentSnapshot) => void): () => void {
  return cloud().docs.doc(userPath(uid)).listen(onSnapshot);
}
