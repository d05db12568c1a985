/*
 * Holds the app-wide interface state in one Redux reducer: the message on show, three separate
 * loading flags, the progress of running uploads and the list of publishes that wait. Each action
 * replaces only its own part and copies the rest, so the old state object is never changed in
 * place. The creator functions at the end build plain action objects and change nothing until
 * these are dispatched.
 */
import type { Action } from 'redux';
import { logLine } from '../app/log';
import { findMessage, type AppMessage } from './catalogue';

export interface GeneralState {
  message: AppMessage | undefined;
  loading: boolean;
  scrollIsLoading: boolean;
  viewLoading: boolean;
  /** How far each running publish has come, from 0 to 1, by its own id. */
  uploads: Record<string, number>;
  /** The kept publishes that wait for the connection to come back, by id. */
  waitingPublishes: string[];
}

export type GeneralAction =
  | { type: 'SHOW_MESSAGE'; data: AppMessage }
  | { type: 'SHOW_MESSAGE_BY_CODE'; data: string }
  | { type: 'CLEAR_MESSAGE' }
  | { type: 'SHOW_LOADING'; data: boolean }
  | { type: 'SCROLL_IS_LOADING'; data: boolean }
  | { type: 'VIEW_IS_LOADING'; data: boolean }
  | { type: 'UPLOAD_PROGRESS'; data: { id: string; fraction: number } }
  | { type: 'UPLOAD_DONE'; data: string }
  | { type: 'PUBLISH_WAITING'; data: { id: string; waiting: boolean } };

/**
 * Both `loading` and `viewLoading` start as true, so whatever reads them before the first action
 * sees a load under way.
 */
const initialState: GeneralState = {
  message: undefined,
  loading: true,
  scrollIsLoading: false,
  viewLoading: true,
  uploads: {},
  waitingPublishes: [],
};

export function generalReducer(state: GeneralState = initialState, action: Action): GeneralState {
  // The cast only helps the type checker: Redux hands over its own start-up action and those of
  // other reducers too, which end in the default case and get the same state object back.
  const known = action as GeneralAction;
  switch (known.type) {
    case 'SHOW_MESSAGE':
      logLine('[messagesReducer::SHOW_MESSAGE] message: ', known.data);
      return { ...state, message: known.data };
    case 'SHOW_MESSAGE_BY_CODE': {
      logLine('[messagesReducer::SHOW_MESSAGE_BY_CODE]');
      // The result replaces the current message even when it is undefined, which leaves no message
      // on show.
      const message = findMessage(known.data);
      logLine('[messagesReducer::SHOW_MESSAGE_BY_CODE] message: ', message);
      return { ...state, message };
    }
    case 'CLEAR_MESSAGE':
      return { ...state, message: undefined };
    case 'SHOW_LOADING':
      logLine('[messagesReducer::SHOW_LOADING] action.data: ', known.data);
      return { ...state, loading: known.data };
    case 'SCROLL_IS_LOADING':
      logLine('[messagesReducer::SCROLL_IS_LOADING] action.data: ', known.data);
      return { ...state, scrollIsLoading: known.data };
    case 'VIEW_IS_LOADING':
      logLine('[messagesReducer::VIEW_IS_LOADING] action.data: ', known.data);
      return { ...state, viewLoading: known.data };
    case 'UPLOAD_PROGRESS':
      return { ...state, uploads: { ...state.uploads, [known.data.id]: known.data.fraction } };
    case 'UPLOAD_DONE': {
      // An unknown id returns the very same state, so subscribers that compare by reference see no
      // change. The test is for the key, so an upload at fraction 0 still counts as running.
      if (!(known.data in state.uploads)) return state;
      // Copies every entry but the finished one: { a: 0.4, b: 1 } with 'a' done leaves { b: 1 }.
      const { [known.data]: _done, ...running } = state.uploads;
      return { ...state, uploads: running };
    }
    case 'PUBLISH_WAITING': {
      // Taking the id out first keeps the list free of duplicates. From ['a', 'b'], 'a' waiting
      // gives ['b', 'a'], and 'a' no longer waiting gives ['b'].
      const others = state.waitingPublishes.filter((id) => id !== known.data.id);
      return { ...state, waitingPublishes: known.data.waiting ? [...others, known.data.id] : others };
    }
    default:
      return state;
  }
}

export function showLoading(on: boolean): GeneralAction {
  return { type: 'SHOW_LOADING', data: on };
}

export function uploadProgress(id: string, fraction: number): GeneralAction {
  return { type: 'UPLOAD_PROGRESS', data: { id, fraction } };
}

export function uploadDone(id: string): GeneralAction {
  return { type: 'UPLOAD_DONE', data: id };
}

/** Whether the kept publish `id` waits for the connection to come back. */
export function publishWaiting(id: string, waiting: boolean): GeneralAction {
  return { type: 'PUBLISH_WAITING', data: { id, waiting } };
}
