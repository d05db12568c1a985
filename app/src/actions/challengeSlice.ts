/*
 * Keeps the loaded challenge lists and their counts in one Redux state, changed only through
 * `challengeReducer`. For the profile actions, `from` is looked up in `PROFILE_FIELDS`, and the
 * field name found there tells `set` or `append` where to write. The fetch actions replace a field
 * outright, while the add actions extend a list and skip challenges it already holds. Removal runs
 * over all the lists at once, so a challenge shown in several of them leaves each in the same
 * step.
 */
import type { Action } from 'redux';
import type { Challenge } from '../cloud/challenges';
import type { ProfileTag } from '../navigation/types';

/** The feed, profile and participants lists; only `challenges` exists at start, the rest arrive with their actions. */
export interface ChallengeState {
  challenges: Challenge[];
  profileCreatedList?: Challenge[];
  profileParticipatingList?: Challenge[];
  otherProfileCreatedList?: Challenge[];
  otherProfileParticipatingList?: Challenge[];
  otherProfileCreatedListHome?: Challenge[];
  otherProfileParticipatingListHome?: Challenge[];
  /**
   * Totals arrive through their own actions and are not list lengths: appending a page or removing
   * challenges leaves them as they were.
   */
  createdChallengesCont?: number;
  participatedChallengesCont?: number;
  otherCreatedChallengesCont?: number;
  otherParticipatedChallengesCont?: number;
  otherCreatedChallengesContHome?: number;
  otherParticipatedChallengesContHome?: number;
  allParticipants?: number;
  participantsChallengeList?: Challenge[];
  participantsProfileChallengeList?: Challenge[];
}

/**
 * Maps each key to its own name if it holds challenges, else to `never`, then reads out the union:
 * `challenges` stays, `allParticipants` drops out. `-?` keeps `undefined` from the optional keys
 * out of that union.
 */
type ListField = {
  [K in keyof ChallengeState]-?: NonNullable<ChallengeState[K]> extends Challenge[] ? K : never;
}[keyof ChallengeState];
/**
 * Whatever is not a list counts as a count, so a new state field of a third kind would land here
 * too.
 */
type CountField = Exclude<keyof ChallengeState, ListField>;

/** The fields of each profile tag. */
export const PROFILE_FIELDS: Record<
  ProfileTag,
  { created: ListField; participating: ListField; createdCount: CountField; participatingCount: CountField }
> = {
  profile: {
    created: 'profileCreatedList',
    participating: 'profileParticipatingList',
    createdCount: 'createdChallengesCont',
    participatingCount: 'participatedChallengesCont',
  },
  otherProfile: {
    created: 'otherProfileCreatedList',
    participating: 'otherProfileParticipatingList',
    createdCount: 'otherCreatedChallengesCont',
    participatingCount: 'otherParticipatedChallengesCont',
  },
  home: {
    created: 'otherProfileCreatedListHome',
    participating: 'otherProfileParticipatingListHome',
    createdCount: 'otherCreatedChallengesContHome',
    participatingCount: 'otherParticipatedChallengesContHome',
  },
};

export type ChallengeAction =
  | { type: 'FETCH_CHALLENGES'; data: Challenge[] }
  | { type: 'ADD_CHALLENGES'; data: Challenge[] }
  | { type: 'FETCH_CREATED_CHALLENGES'; data: Challenge[]; from: string }
  | { type: 'FETCH_PARTICIPATING_CHALLENGES'; data: Challenge[]; from: string }
  | { type: 'ADD_PROFILE_CREATED_CHALLENGE'; data: Challenge[]; from: string }
  | { type: 'ADD_PROFILE_PARTICIPATING_CHALLENGE'; data: Challenge[]; from: string }
  | { type: 'FETCH_ALL_CREATED_CHALLENGES'; data: number; from: string }
  | { type: 'FETCH_ALL_PARTICIPATING_CHALLENGES'; data: number; from: string }
  | { type: 'FETCH_ALL_PARTICIPANTS'; data: number }
  | { type: 'FETCH_PARTICIPANTS_CHALLENGE'; data: Challenge[] }
  | { type: 'FETCH_PARTICIPANTS_PROFILE_CHALLENGE'; data: Challenge[] }
  /** Appends to the family list of `from`: "home" (or none) the feed's, any other the profiles'. */
  | { type: 'ADD_PARTICIPANTS'; data: Challenge[]; from?: string }
  /** Takes challenges out of every list: one the user reported, or all of an account the user blocked. */
  | { type: 'REMOVE_CHALLENGES'; removed: { id: string } | { owner: string } };

const initialState: ChallengeState = { challenges: [] };

/**
 * The own-property check matters because `from` is any string: "constructor" would otherwise find
 * an inherited member. An unknown tag yields undefined, which `set` and `append` take as "change
 * nothing".
 */
function profileFields(from: string) {
  return Object.hasOwn(PROFILE_FIELDS, from) ? PROFILE_FIELDS[from as ProfileTag] : undefined;
}

/** The list with the page's challenges that it does not hold yet appended; a missing list becomes the page. */
function appended(list: Challenge[] | undefined, page: Challenge[]): Challenge[] {
  if (!list) return page;
  // With ids a and b held, a page of b and c gives a, b, c: the held copy of b stays and the
  // page's copy is dropped. Only ids already in the list are checked, not repeats within the page.
  const held = new Set(list.map((challenge) => challenge.id));
  return [...list, ...page.filter((challenge) => !held.has(challenge.id))];
}

/**
 * Without a field the same state object comes back, so comparisons by reference see no change.
 */
function set<K extends keyof ChallengeState>(state: ChallengeState, field: K | undefined, value: ChallengeState[K]) {
  return field ? { ...state, [field]: value } : state;
}

function append(state: ChallengeState, field: ListField | undefined, page: Challenge[]): ChallengeState {
  return field ? { ...state, [field]: appended(state[field], page) } : state;
}

/** Every list of the state without the challenges that `removed` names. */
function without(state: ChallengeState, removed: { id: string } | { owner: string }): ChallengeState {
  // The key present decides the match: `id` takes out one challenge, `owner` all of that
  // account's.
  const leaves = (challenge: Challenge) =>
    'id' in removed ? challenge.id === removed.id : challenge.owner === removed.owner;
  // Picking arrays at run time skips the counts and the lists not loaded yet, and covers a list
  // field added later without a change here.
  const lists = Object.entries(state).filter(([, value]) => Array.isArray(value)) as [ListField, Challenge[]][];
  return { ...state, ...Object.fromEntries(lists.map(([field, list]) => [field, list.filter((c) => !leaves(c))])) };
}

export function challengeReducer(state: ChallengeState = initialState, action: Action): ChallengeState {
  // The cast checks nothing: Redux also sends actions of other types, such as its own initial one,
  // and these fall to `default`, which must return the state untouched.
  const known = action as ChallengeAction;
  switch (known.type) {
    case 'FETCH_CHALLENGES':
      return { ...state, challenges: known.data };
    case 'ADD_CHALLENGES':
      return append(state, 'challenges', known.data);
    case 'FETCH_CREATED_CHALLENGES':
      return set(state, profileFields(known.from)?.created, known.data);
    case 'FETCH_PARTICIPATING_CHALLENGES':
      return set(state, profileFields(known.from)?.participating, known.data);
    case 'ADD_PROFILE_CREATED_CHALLENGE':
      return append(state, profileFields(known.from)?.created, known.data);
    case 'ADD_PROFILE_PARTICIPATING_CHALLENGE':
      return append(state, profileFields(known.from)?.participating, known.data);
    case 'FETCH_ALL_CREATED_CHALLENGES':
      return set(state, profileFields(known.from)?.createdCount, known.data);
    case 'FETCH_ALL_PARTICIPATING_CHALLENGES':
      return set(state, profileFields(known.from)?.participatingCount, known.data);
    case 'FETCH_ALL_PARTICIPANTS':
      return { ...state, allParticipants: known.data };
    case 'FETCH_PARTICIPANTS_CHALLENGE':
      return { ...state, participantsChallengeList: known.data };
    case 'FETCH_PARTICIPANTS_PROFILE_CHALLENGE':
      return { ...state, participantsProfileChallengeList: known.data };
    case 'ADD_PARTICIPANTS':
      return append(
        state,
        known.from === undefined || known.from === 'home'
          ? 'participantsChallengeList'
          : 'participantsProfileChallengeList',
        known.data,
      );
    case 'REMOVE_CHALLENGES':
      return without(state, known.removed);
    default:
      return state;
  }
}
