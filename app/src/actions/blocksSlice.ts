import type { Action } from 'redux';

/** The accounts the signed-in user blocks; undefined until the service has told. */
export interface BlocksState {
  blocked?: string[];
}

export type BlocksAction = { type: 'SET_BLOCKED'; data: string[] } | { type: 'CLEAR_BLOCKED' };

const initialState: BlocksState = {};

export function blocksReducer(state: BlocksState = initialState, action: Action): BlocksState {
  const known = action as BlocksAction;
  switch (known.type) {
    case 'SET_BLOCKED':
      return { blocked: known.data };
    case 'CLEAR_BLOCKED':
      return initialState;
    default:
      return state;
  }
}

/** Whether the signed-in user blocks the account. */
export function isBlocked(state: { blocks: BlocksState }, uid: string): boolean {
  return state.blocks.blocked?.includes(uid) ?? false;
}
