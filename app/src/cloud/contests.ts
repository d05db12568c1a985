import type { Timestamp } from '@vorani/cloud-kit';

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
