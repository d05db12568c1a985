/*
 * Checks the store that createAppStore builds: its starting state, which records a dispatch
 * replaces, and that dispatch also runs Operation functions. Each test builds its own store, so no
 * state passes between them.
 */
import { createAppStore, type Operation } from '../store';
import { videoToggler } from '../camSlice';

describe('the store', () => {
  test('starts with the sign-in state unset and loading on', () => {
    const state = createAppStore().getState();
    expect(state.auth.auth).toBeUndefined();
    // toEqual takes an undefined field and an absent one as equal, so message may be either.
    expect(state.general).toEqual({
      message: undefined,
      loading: true,
      scrollIsLoading: false,
      viewLoading: true,
      uploads: {},
      waitingPublishes: [],
    });
    expect(state.cam).toEqual({ videoPaused: false });
  });

  test('an action no slice knows leaves every slice the very same record', () => {
    const store = createAppStore();
    const before = store.getState();
    store.dispatch({ type: 'NOBODY_KNOWS_THIS' });
    const after = store.getState();
    // toBe compares identity: selectors that return a slice's record rely on it staying the same
    // object to avoid needless renders.
    for (const key of Object.keys(before) as (keyof typeof before)[]) expect(after[key]).toBe(before[key]);
    expect(after).toBe(before);
  });

  test('a change makes a new record of its slice only', () => {
    const store = createAppStore();
    const before = store.getState();
    store.dispatch(videoToggler());
    const after = store.getState();
    expect(after.cam).not.toBe(before.cam);
    expect(after.general).toBe(before.general);
    expect(after.auth).toBe(before.auth);
  });

  test('"VIDEO_STATUS" flips videoPaused; twice leaves it as it was', () => {
    const store = createAppStore();
    store.dispatch(videoToggler());
    expect(store.getState().cam.videoPaused).toBe(true);
    store.dispatch(videoToggler());
    expect(store.getState().cam.videoPaused).toBe(false);
  });

  test('an Operation runs with dispatch and the state reader, and its result goes back to the dispatcher', () => {
    const store = createAppStore();
    // The same promise object must come back from dispatch, so a wrapper around it would fail the
    // toBe below.
    const completion = Promise.resolve('done');
    const operation: Operation<Promise<string>> = (dispatch, getState) => {
      dispatch(videoToggler());
      // The inner dispatch has taken effect by the time it returns, so getState already shows the
      // flipped flag.
      expect(getState().cam.videoPaused).toBe(true);
      return completion;
    };
    expect(store.dispatch(operation)).toBe(completion);
  });
});
