import type { Timestamp } from '@vorani/cloud-kit';
import { cloud } from './connection';

export interface ContestWinner {
  name?: string;
  lastname?: string;
  points?: number;
  image?: string;
}

/** A document of `contest` with its id; the operators write it, the app only reads it. */
export interface Contest {
  id: string;
  startDate?: Timestamp;
  finishDate?: Timestamp;
  /** "waiting", "open" or "closed". */
  status?: string;
  prize?: number;
  message?: string;
  image?: string;
  winner?: ContestWinner;
}

/** A document of a contest's `ranking`: one user's points in it. */
export interface RankingEntry {
  uid: string;
  name: string;
  image: string;
  points: number;
  lastname?: string;
  username?: string;
}

/** Calls back with the contest of the latest `startDate` now and after every change, while there is one. */
export function listenLatestContest(onContest: (contest: Contest) => void): () => void {
  return cloud()
    .docs.collection('contest')
    .orderBy('startDate', 'desc')
    .limit(1)
    .listen((snapshot) => {
      const [latest] = snapshot.docs;
      if (latest) onContest({ ...(latest.data() as Omit<Contest, 'id'>), id: latest.id });
    });
}

export const RANKING_SIZE = 50;

/** Calls back with the contest's top entries, highest points first, now and after every change. */
export function listenRanking(contestId: string, onRanking: (entries: RankingEntry[]) => void): () => void {
  return cloud()
    .docs.collection(`contest/${contestId}/ranking`)
    .orderBy('points', 'desc')
    .limit(RANKING_SIZE)
    .listen((snapshot) => onRanking(snapshot.docs.map((entry) => entry.data() as unknown as RankingEntry)));
}

/**
 * Whether the contest collects points at `seconds`: it is open and the moment lies strictly between its
 * start and finish. An open contest without either date collects nothing.
 */
export function collectsAt(contest: Contest | null, seconds: number): contest is Contest {
  if (contest?.status !== 'open' || !contest.startDate || !contest.finishDate) return false;
  return contest.startDate.seconds < seconds && seconds < contest.finishDate.seconds;
}
