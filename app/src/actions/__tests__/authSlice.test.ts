/*
 * Checks the auth reducer as a pure function, with no store or service. Each row of a table gives
 * a starting state, an action and the whole state expected after it, and one test body runs them
 * all. The last test covers the starting state and actions that the slice does not know.
 */
import type { Action } from 'redux';
import type { User } from '../../cloud/users';
import { authReducer, type AuthState } from '../authSlice';

/**
 * Only the fields needed to tell the two users apart; the cast stands in for the rest.
 */
const ana = { uid: 'u1', name: 'Ana', username: 'anita' } as User;
const luis = { uid: 'u2', name: 'Luis', username: 'lucho' } as User;
/**
 * Taken from the reducer itself, so the expected states follow if a field is added to the slice.
 */
const initial = authReducer(undefined, { type: '@@INIT' });
const signedIn: AuthState = { ...initial, auth: true, currUser: ana, fetchedUser: luis, fetchedUserHome: luis };

describe('the auth slice', () => {
  // Expected states spread the whole starting state, so a change to a field the action should
  // leave alone fails the row.
  const cases: { name: string; from: AuthState; action: Action & { data?: unknown }; expected: AuthState }[] = [
    {
      name: 'LOGIN_AUTH',
      from: initial,
      action: { type: 'LOGIN_AUTH', data: ana },
      expected: { ...initial, auth: true, currUser: ana },
    },
    {
      name: 'LOG_OUT keeps the users read for profiles',
      from: signedIn,
      action: { type: 'LOG_OUT' },
      expected: { ...signedIn, auth: false, currUser: null },
    },
    {
      name: 'SESSION_OFFLINE marks the wait for the service',
      from: initial,
      action: { type: 'SESSION_OFFLINE' },
      expected: { ...initial, offline: true },
    },
    {
      name: 'LOGIN_AUTH ends the wait for the service',
      from: { ...initial, offline: true },
      action: { type: 'LOGIN_AUTH', data: ana },
      expected: { ...initial, auth: true, currUser: ana },
    },
    {
      name: 'LOG_OUT ends the wait for the service',
      from: { ...initial, offline: true },
      action: { type: 'LOG_OUT' },
      expected: { ...initial, auth: false, currUser: null },
    },
    {
      name: 'UPDATE_PROFILE_USER',
      from: signedIn,
      action: { type: 'UPDATE_PROFILE_USER', data: luis },
      expected: { ...signedIn, currUser: luis },
    },
    {
      name: 'FETCHED_USER',
      from: initial,
      action: { type: 'FETCHED_USER', data: luis },
      expected: { ...initial, fetchedUser: luis },
    },
    {
      name: 'FETCHED_USER_HOME',
      from: initial,
      action: { type: 'FETCHED_USER_HOME', data: luis },
      expected: { ...initial, fetchedUserHome: luis },
    },
    {
      name: 'FETCH_USER_TIME',
      from: initial,
      action: { type: 'FETCH_USER_TIME', data: 7200 },
      expected: { ...initial, currUserTime: 7200 },
    },
  ];

  test.each(cases)('$name', ({ from, action, expected }) => {
    // The state is a frozen copy, so a reducer that assigns to its fields instead of returning a
    // new record cannot pass.
    expect(authReducer(Object.freeze({ ...from }), action)).toEqual(expected);
  });

  test('starts with the sign-in state unset; an unknown action returns the very same record', () => {
    expect(initial.auth).toBeUndefined();
    // Compares identity, where toEqual would accept a copy: an unchanged reference is how Redux
    // subscribers tell that nothing changed.
    expect(authReducer(signedIn, { type: 'SHOW_LOADING' })).toBe(signedIn);
  });
});
