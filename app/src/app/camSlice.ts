/*
 * Holds the flag for paused video, which VIDEO_STATUS flips; the action carries no target value,
 * so its effect depends on the current state.
 */
import type { Action } from 'redux';

export interface CamState {
  videoPaused: boolean;
}

const VIDEO_STATUS = 'VIDEO_STATUS';
const initialState: CamState = { videoPaused: false };

export function camReducer(state: CamState = initialState, action: Action): CamState {
  switch (action.type) {
    case VIDEO_STATUS:
      return { ...state, videoPaused: !state.videoPaused };
    default:
      return state;
  }
}

export function videoToggler(): Action<typeof VIDEO_STATUS> {
  return { type: VIDEO_STATUS };
}
