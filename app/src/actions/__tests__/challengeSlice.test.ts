/*
 * Feeds single actions to the challenge reducer from one fixed state and checks which field
 * changes. The first table pairs an action with the change it makes, where the `from` tag picks
 * the list or count; the second holds actions that must change nothing.
 */
import type { Challenge } from '../../cloud/challenges';
import { challengeReducer, type ChallengeState } from '../challengeSlice';

/**
 * Builds a new object on each call, so the reducer has to recognise the `feed` video it already
 * holds by its id, not by reference.
 */
const challenge = (id: string) => ({ id }) as Challenge;
const start: ChallengeState = { challenges: [challenge('feed')], otherProfileCreatedList: [challenge('kept')] };

describe('the challenge slice', () => {
  // Adding to a list not yet loaded creates it, as with h1, while adding to a loaded one appends,
  // as with o1 after `kept`.
  const cases: { action: object; changes: Partial<ChallengeState> }[] = [
    {
      action: { type: 'ADD_PROFILE_CREATED_CHALLENGE', data: [challenge('h1')], from: 'home' },
      changes: { otherProfileCreatedListHome: [challenge('h1')] },
    },
    {
      action: { type: 'ADD_PROFILE_CREATED_CHALLENGE', data: [challenge('o1')], from: 'otherProfile' },
      changes: { otherProfileCreatedList: [challenge('kept'), challenge('o1')] },
    },
    {
      action: { type: 'FETCH_PARTICIPATING_CHALLENGES', data: [challenge('p1')], from: 'profile' },
      changes: { profileParticipatingList: [challenge('p1')] },
    },
    {
      action: { type: 'FETCH_ALL_CREATED_CHALLENGES', data: 4, from: 'home' },
      changes: { otherCreatedChallengesContHome: 4 },
    },
    {
      action: { type: 'FETCH_ALL_PARTICIPATING_CHALLENGES', data: 2, from: 'profile' },
      changes: { participatedChallengesCont: 2 },
    },
    {
      action: { type: 'ADD_PARTICIPANTS', data: [challenge('g1')] },
      changes: { participantsChallengeList: [challenge('g1')] },
    },
    {
      action: { type: 'ADD_PARTICIPANTS', data: [challenge('g2')], from: 'profile' },
      changes: { participantsProfileChallengeList: [challenge('g2')] },
    },
    {
      action: { type: 'ADD_CHALLENGES', data: [challenge('feed'), challenge('new')] },
      changes: { challenges: [challenge('feed'), challenge('new')] },
    },
  ];
  test.each(cases)('$action.type with $action.from changes only its own field', ({ action, changes }) => {
    const next = challengeReducer(start, action as never);
    expect(next).toEqual({ ...start, ...changes });
    // All cases share `start`, so a reducer that changed its input would also spoil the cases that
    // follow.
    expect(start).toEqual({ challenges: [challenge('feed')], otherProfileCreatedList: [challenge('kept')] });
  });

  // Plain objects inherit `constructor` and `toString`, so a bare lookup of the tag in an object
  // would find a value for them.
  test.each([
    { type: 'FETCH_CREATED_CHALLENGES', data: [], from: 'nobody' },
    { type: 'ADD_PROFILE_PARTICIPATING_CHALLENGE', data: [], from: 'constructor' },
    { type: 'FETCH_ALL_CREATED_CHALLENGES', data: 1, from: 'toString' },
    { type: 'LOGIN_AUTH', data: {} },
  ])('$type with the tag "$from" leaves the very same record', (action) => {
    expect(challengeReducer(start, action as never)).toBe(start);
  });
});
