/*
 * Holds the latest contest and its ranking, each replaced whole by its own action while the other
 * stays as it was.
 */
import type { Action } from 'redux';
import type { Contest, RankingEntry } from '../cloud/contests';

export interface ContestState {
  /** The latest contest, or null before one is known. */
  currContest: Contest | null;
  /** Its top entries, highest points first. */
  ranking?: RankingEntry[];
}

export type ContestAction =
  { type: 'FETCH_LAST_CONTEST'; data: Contest } | { type: 'FETCH_RANKING'; data: RankingEntry[] };

const initialState: ContestState = { currContest: null };

export function contestReducer(state: ContestState = initialState, action: Action): ContestState {
  const known = action as ContestAction;
  switch (known.type) {
    case 'FETCH_LAST_CONTEST':
      return { ...state, currContest: known.data };
    case 'FETCH_RANKING':
      return { ...state, ranking: known.data };
    // Foreign actions, Redux's initial one included, get the same object back, so nothing looks
    // changed.
    default:
      return state;
  }
}
