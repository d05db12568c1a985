import type { Action } from 'redux';
import type { Challenge } from '../cloud/challenges';

/** The feed, profile and participants lists; only `challenges` exists at start, the rest arrive with their actions. */
export interface ChallengeState {
  challenges: Challenge[];
}

const initialState: ChallengeState = { challenges: [] };

export function challengeReducer(state: ChallengeState = initialState, _action: Action): ChallengeState {
  return state;
}
