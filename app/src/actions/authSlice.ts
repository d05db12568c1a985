import type { Action } from 'redux';
import type { User } from '../cloud/users';

export interface AuthState {
  /** Unset until the sign-in listener first reports, then whether an account is signed in. */
  auth: boolean | undefined;
  /** A session is kept, but the service could not be reached to read its profile: the app waits for it. */
  offline?: boolean;
  currUser: User | null;
  fetchedUser?: User;
  fetchedUserHome?: User;
  currUserTime?: number;
}

export type AuthAction =
  | { type: 'LOGIN_AUTH'; data: User }
  | { type: 'LOG_OUT' }
  | { type: 'SESSION_OFFLINE' }
  | { type: 'UPDATE_PROFILE_USER'; data: User }
  | { type: 'FETCHED_USER'; data: User }
  | { type: 'FETCHED_USER_HOME'; data: User }
  | { type: 'FETCH_USER_TIME'; data: number };

const initialState: AuthState = { auth: undefined, currUser: null };

/** The state without the wait for the service: it answered, with a profile or a sign-out. */
function reached({ offline: _offline, ...state }: AuthState): AuthState {
  return state;
}

export function authReducer(state: AuthState = initialState, action: Action): AuthState {
  const known = action as AuthAction;
  switch (known.type) {
    case 'LOGIN_AUTH':
      return { ...reached(state), auth: true, currUser: known.data };
    case 'LOG_OUT':
      return { ...reached(state), auth: false, currUser: null };
    case 'SESSION_OFFLINE':
      return state.offline ? state : { ...state, offline: true };
    case 'UPDATE_PROFILE_USER':
      return { ...state, currUser: known.data };
    case 'FETCHED_USER':
      return { ...state, fetchedUser: known.data };
    case 'FETCHED_USER_HOME':
      return { ...state, fetchedUserHome: known.data };
    case 'FETCH_USER_TIME':
      return { ...state, currUserTime: known.data };
    default:
      return state;
  }
}

export const loginAuth = (user: User): AuthAction => ({ type: 'LOGIN_AUTH', data: user });
export const logOut = (): AuthAction => ({ type: 'LOG_OUT' });
export const sessionOffline = (): AuthAction => ({ type: 'SESSION_OFFLINE' });
