import type { Action } from 'redux';
import type { DocData } from '@vorani/cloud-kit';

export interface ContestState {
  /** The latest contest's fields plus its document `id`, or null before it is known. */
  currContest: (DocData & { id: string }) | null;
  ranking?: DocData[];
}

const initialState: ContestState = { currContest: null };

export function contestReducer(state: ContestState = initialState, _action: Action): ContestState {
  return state;
}
