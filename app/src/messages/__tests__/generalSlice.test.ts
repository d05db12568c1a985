/*
 * Checks the general slice's reducer, the message catalogue and the makers of message actions. The
 * reducer is run as a plain function on states built from its own defaults, and the catalogue is
 * checked entry by entry through `findMessage`. The makers return functions that take a dispatch,
 * so they are called by hand with one that only records.
 */
import type { Action } from 'redux';
import { findMessage, MessageCatalogue, type AppMessage } from '../catalogue';
import { generalReducer, type GeneralState } from '../generalSlice';
import { clearMessage, setViewLoading, showMessage, showMessageByCode } from '../messageActions';
import { createAppStore } from '../../app/store';

/**
 * With no state and an action it does not handle, the reducer returns its defaults. The expected
 * states below spread this record, so they need not repeat the fields a case leaves alone.
 */
const initial = generalReducer(undefined, { type: '@@INIT' });
/**
 * A state that already holds a message, so that the cases starting from it can show the message
 * being dropped.
 */
const waiting: GeneralState = { ...initial, message: MessageCatalogue.SUCCESS_CHALLENGE_CREATED };
/**
 * Its code has no catalogue entry, so the first case passes only if the reducer stores the given
 * object without a lookup.
 */
const custom: AppMessage = { type: 'success', code: 'x/y', title: 'Hola', text: 'Texto' };

describe('the general slice', () => {
  // `expected` is the whole state, so a case also fails when its action changes a field it should
  // leave alone.
  const cases: { name: string; from: GeneralState; action: Action & { data?: unknown }; expected: GeneralState }[] = [
    {
      name: 'SHOW_MESSAGE puts the message',
      from: initial,
      action: { type: 'SHOW_MESSAGE', data: custom },
      expected: { ...initial, message: custom },
    },
    {
      name: 'SHOW_MESSAGE_BY_CODE finds the catalogue entry',
      from: initial,
      action: { type: 'SHOW_MESSAGE_BY_CODE', data: 'auth/wrong-password' },
      expected: { ...initial, message: MessageCatalogue.ERROR_WRONG_PASSWORD },
    },
    {
      name: 'SHOW_MESSAGE_BY_CODE with an unknown code drops a waiting message',
      from: waiting,
      action: { type: 'SHOW_MESSAGE_BY_CODE', data: 'auth/operation-not-allowed' },
      expected: { ...waiting, message: undefined },
    },
    {
      name: 'CLEAR_MESSAGE',
      from: waiting,
      action: { type: 'CLEAR_MESSAGE' },
      expected: { ...waiting, message: undefined },
    },
    {
      name: 'SHOW_LOADING',
      from: initial,
      action: { type: 'SHOW_LOADING', data: false },
      expected: { ...initial, loading: false },
    },
    {
      name: 'SCROLL_IS_LOADING changes only scrollIsLoading',
      from: initial,
      action: { type: 'SCROLL_IS_LOADING', data: true },
      expected: { ...initial, scrollIsLoading: true },
    },
    {
      name: 'VIEW_IS_LOADING changes only viewLoading',
      from: initial,
      action: { type: 'VIEW_IS_LOADING', data: false },
      expected: { ...initial, viewLoading: false },
    },
  ];

  test.each(cases)('$name', ({ from, action, expected }) => {
    // A write to a frozen object throws in strict code, so a reducer that changed its input would
    // fail here. The copy is frozen rather than `from`, which several cases share.
    const next = generalReducer(Object.freeze({ ...from }), action);
    expect(next).toEqual(expected);
  });

  test('an unknown action returns the very same record', () => {
    // `toBe` compares identity: an equal copy would fail, as it would look like a change to code
    // that compares states by reference.
    expect(generalReducer(waiting, { type: 'LOGIN_AUTH' })).toBe(waiting);
  });

  test('the reducer writes the log lines of its steps', () => {
    // `jest.mocked` only changes the type. `console.log` must already be a mock with no calls
    // recorded, since the whole list of calls is compared below.
    const log = jest.mocked(console.log);
    generalReducer(initial, { type: 'SHOW_LOADING', data: true } as Action);
    // No entry has the code 'nada', hence the undefined in the last expected line.
    generalReducer(initial, { type: 'SHOW_MESSAGE_BY_CODE', data: 'nada' } as Action);
    expect(log.mock.calls).toEqual([
      ['[messagesReducer::SHOW_LOADING] action.data: ', true],
      ['[messagesReducer::SHOW_MESSAGE_BY_CODE]'],
      ['[messagesReducer::SHOW_MESSAGE_BY_CODE] message: ', undefined],
    ]);
  });
});

describe('the message catalogue', () => {
  // This also proves the codes unique: if two entries shared one, the lookup would return the
  // first and the later entry would fail `toBe`.
  test.each(Object.values(MessageCatalogue))('finds "$title" by $code', (message) => {
    expect(findMessage(message.code)).toBe(message);
  });

  // The last code is a real failure that has no entry under its own name: `messageCodeForFailure`
  // translates it before the lookup. The others differ from an entry by case or a trailing space,
  // or are empty.
  test.each(['AUTH/WRONG-PASSWORD', 'auth/wrong-password ', '', 'auth/network-request-failed'])(
    'has no entry for %j (codes match exactly)',
    (code) => {
      expect(findMessage(code)).toBeUndefined();
    },
  );

  test('holds exactly these messages', () => {
    // Comparing arrays checks the order too, so adding, renaming or moving an entry means changing
    // this list.
    expect(Object.keys(MessageCatalogue)).toEqual([
      'SUCCESS_ACCOUNT_CREATED',
      'SUCCESS_CHALLENGE_CREATED',
      'ERROR_BAD_CONNECTION',
      'ERROR_EMAIL_ALREADY_IN_USE',
      'ERROR_USER_NOT_FOUND',
      'ERROR_WRONG_PASSWORD',
      'ERROR_INVALID_EMAIL',
      'ERROR_TOO_MANY_REQUESTS',
      'ERROR_SESSION_ENDED',
      'ERROR_USER_DISABLED',
      'ERROR_NOT_A_VIDEO',
      'ERROR_VIDEO_TOO_SHORT',
      'ERROR_VIDEO_TOO_LONG',
      'ERROR_PUBLISH_INVALID',
      'ERROR_PUBLISH_NOT_FOUND',
      'ERROR_TOO_MANY_REPORTS',
      'ERROR_TOO_MANY_BLOCKS',
      'SUCCESS_VIDEO_REPORTED',
      'SUCCESS_USER_BLOCKED',
      'SUCCESS_USER_UNBLOCKED',
      'ERROR_TOO_MANY_WRITES',
      'ERROR_TOO_MANY_UPLOADS',
      'ERROR_TOO_MANY_PUBLISHES',
      'ERROR_VIDEO_REUSED',
      'ERROR_STORAGE_QUOTA',
      'SUCCESS_ACCOUNT_DELETED',
      'ERROR_TERMS_NOT_ACCEPTED',
      'ERROR_INVALID_RESET_LINK',
    ]);
  });
});

describe('the message makers', () => {
  // `setViewLoading` is called without an argument, so its row also checks that the flag defaults
  // to true.
  test.each([
    { maker: () => showMessage(custom), expected: { type: 'SHOW_MESSAGE', data: custom } },
    {
      maker: () => showMessageByCode('auth/invalid-email'),
      expected: { type: 'SHOW_MESSAGE_BY_CODE', data: 'auth/invalid-email' },
    },
    { maker: () => clearMessage(), expected: { type: 'CLEAR_MESSAGE' } },
    { maker: () => setViewLoading(), expected: { type: 'VIEW_IS_LOADING', data: true } },
  ])('dispatches $expected.type once', ({ maker, expected }) => {
    const dispatched: unknown[] = [];
    // The recording dispatch stops the action from reaching a reducer. The store is created only
    // to supply a `getState` of the right type.
    maker()((action: unknown) => dispatched.push(action), createAppStore().getState, undefined);
    // A list with exactly one element is what proves that the maker dispatched once.
    expect(dispatched).toEqual([expected]);
  });
});
