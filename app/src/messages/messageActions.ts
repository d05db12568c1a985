/*
 * Wraps the message and view-loading actions as operations, functions that receive `dispatch` and
 * send one action through it. Calling a creator changes nothing by itself; the operation it
 * returns has to be run by the store.
 */
import type { Operation } from '../app/store';
import type { AppMessage } from './catalogue';

export function showMessage(message: AppMessage): Operation {
  return (dispatch) => {
    dispatch({ type: 'SHOW_MESSAGE', data: message });
  };
}

export function showMessageByCode(code: string): Operation {
  return (dispatch) => {
    dispatch({ type: 'SHOW_MESSAGE_BY_CODE', data: code });
  };
}

export function clearMessage(): Operation {
  return (dispatch) => {
    dispatch({ type: 'CLEAR_MESSAGE' });
  };
}

/**
 * Only raises the flag; lowering it takes a VIEW_IS_LOADING action with false.
 */
export function setViewLoading(): Operation {
  return (dispatch) => {
    dispatch({ type: 'VIEW_IS_LOADING', data: true });
  };
}
