import type { AppDispatch, Operation } from '../app/store';
import {
  countChallenges,
  listenAnyChallenge,
  listenChallengeCount,
  readChallengePage,
  readFamilySize,
  type Challenge,
  type ChallengeFilter,
  type OwnerType,
} from '../cloud/challenges';
import { loadFeedAhead } from '../delivery/feedLoading';
import { showLoading } from '../messages/generalSlice';
import type { ProfileTag } from '../navigation/types';
import type { ChallengeAction } from './challengeSlice';
import { failureLogger } from './failureLog';

const FEED_FIRST_PAGE = 2;
const PAGE = 6;
const FAMILY_FIRST_PAGE = 8;
const FAMILY_PAGE = 3;

const ALL: ChallengeFilter = { kind: 'all' };
const ownedBy = (uid: string, ownerType: OwnerType): ChallengeFilter => ({ kind: 'owner', owner: uid, ownerType });
const familyOf = (challenge: Challenge): ChallengeFilter => ({
  kind: 'family',
  genericChallengeId: challenge.genericChallengeId,
});

const logFailure = failureLogger('challengeAction');

const scrollDone = (dispatch: AppDispatch) => dispatch({ type: 'SCROLL_IS_LOADING', data: false });

/** A family's size, or undefined when it cannot be read: one family's fault leaves the others' sizes alone. */
async function familySize(familyId: string): Promise<number | undefined> {
  try {
    return await readFamilySize(familyId);
  } catch (err) {
    logFailure('joinParticipantCounts', err);
    return undefined;
  }
}

/**
 * Adds each challenge's family size as `participantsValue`, one read per family of the page. A challenge whose
 * family is missing or cannot be read is shown without it.
 */
export async function joinParticipantCounts(page: Challenge[]): Promise<Challenge[]> {
  if (page.length === 0) return [];
  const families = [...new Set(page.map((challenge) => challenge.genericChallengeId))];
  const sizes = new Map(await Promise.all(families.map(async (id) => [id, await familySize(id)] as const)));
  return page.map((challenge) => {
    const size = sizes.get(challenge.genericChallengeId);
    return size === undefined ? challenge : { ...challenge, participantsValue: size };
  });
}

/** Cursors whose further page is on its way: a page is asked for once, however often its end is reached. */
const pagesUnderway = new Set<string>();

interface FurtherPage {
  /** The operation that asks, for the log. */
  source: string;
  /** Which list the page is for: one page at a time per list and cursor. */
  list: string;
  /** The challenges the page is read from, given the cursor. */
  filterAfter: (cursor: Challenge) => ChallengeFilter;
  size: number;
  /** The page comes after it; none: there is nothing to page after. */
  cursor: Challenge | undefined;
  deliver: (page: Challenge[]) => ChallengeAction;
}

/**
 * Reads the page after the cursor and hands it over with its family sizes; the scroll flag is cleared when
 * it has arrived or failed. A request for a page already underway does nothing.
 */
async function furtherPage(
  dispatch: AppDispatch,
  { source, list, filterAfter, size, cursor, deliver }: FurtherPage,
): Promise<void> {
  if (!cursor) {
    scrollDone(dispatch);
    return;
  }
  const key = `${list}\n${cursor.id}`;
  if (pagesUnderway.has(key)) return;
  pagesUnderway.add(key);
  try {
    dispatch(deliver(await joinParticipantCounts(await readChallengePage(filterAfter(cursor), size, cursor))));
  } catch (err) {
    logFailure(source, err);
  } finally {
    pagesUnderway.delete(key);
    scrollDone(dispatch);
  }
}

async function readFeedFirstPage(): Promise<Challenge[]> {
  return joinParticipantCounts(await readChallengePage(ALL, FEED_FIRST_PAGE));
}

/** A first page read this long ago is read again rather than shown. */
const EARLY_PAGE_FRESH_MS = 30_000;
let earlyFirstPage: { page: Promise<Challenge[]>; readAt: number } | null = null;

/** The first page read ahead, once: a later load of the feed reads it anew. A failed read ahead is read again. */
function takeEarlyFirstPage(): Promise<Challenge[]> | null {
  const early = earlyFirstPage;
  earlyFirstPage = null;
  if (!early || Date.now() - early.readAt > EARLY_PAGE_FRESH_MS) return null;
  return early.page.catch(readFeedFirstPage);
}

/**
 * Reads the feed's first page while the rest of the signed-in app is still loading (a kept session is known
 * before the service has confirmed it), and loads its first videos ahead; the feed takes that page when it
 * loads. A session the service refuses only makes the read fail.
 */
export function readFeedAhead(): void {
  const challenges = readChallengePage(ALL, FEED_FIRST_PAGE);
  // The videos do not wait for the family sizes. The first has the network to itself until it plays.
  challenges.then((page) => loadFeedAhead(page, 0, null)).catch((err: unknown) => logFailure('readFeedAhead', err));
  const page = challenges.then(joinParticipantCounts);
  // Its failure is the feed's to handle, if the feed takes it.
  page.catch(() => undefined);
  earlyFirstPage = { page, readAt: Date.now() };
}

/** Loads the newest challenges into the feed; completes as soon as the query has started. */
export function fetchChallenges(_user?: unknown, _flag?: boolean): Operation<Promise<void>> {
  return (dispatch) => {
    dispatch(showLoading(true));
    void (async () => {
      try {
        const page = await (takeEarlyFirstPage() ?? readFeedFirstPage());
        dispatch({ type: 'FETCH_CHALLENGES', data: page });
      } catch (err) {
        logFailure('fetchChallenges', err);
      }
      dispatch(showLoading(false));
    })();
    return Promise.resolve();
  };
}

/** Appends the challenges older than `last` to the feed; completes at once. */
export function fetchMoreChallenges(
  _flag: boolean,
  _list: Challenge[],
  last: Challenge | undefined,
): Operation<Promise<void>> {
  return (dispatch) => {
    void furtherPage(dispatch, {
      source: 'fetchMoreChallenges',
      list: 'feed',
      filterAfter: () => ALL,
      size: PAGE,
      cursor: last,
      deliver: (data) => ({ type: 'ADD_CHALLENGES', data }),
    });
    return Promise.resolve();
  };
}

/**
 * For an empty feed: loads its first page as soon as the service, empty so far, holds a challenge, such as the
 * user's own first one once its publishing has ended. Returns the stop.
 */
export function fillEmptyFeed(): Operation<() => void> {
  return (dispatch) => {
    let seenEmpty = false;
    return listenAnyChallenge((any) => {
      if (!any) seenEmpty = true;
      else if (seenEmpty) void dispatch(fetchChallenges(true));
    });
  };
}

export function scrollIsLoading(flag: boolean): Operation {
  return (dispatch) => {
    dispatch({ type: 'SCROLL_IS_LOADING', data: flag });
  };
}

export interface ProfileRequest {
  /** The user whose challenges are shown: a `User` or an owner record, carrying `uid`. */
  user: { uid: string };
  from?: ProfileTag;
}

export interface FurtherProfileRequest extends ProfileRequest {
  /** The list shown; the page comes after `after`, or after the list's last challenge. */
  list: Challenge[];
  after?: Challenge;
}

const KINDS = {
  created: {
    ownerType: 'creator',
    first: 'FETCH_CREATED_CHALLENGES',
    more: 'ADD_PROFILE_CREATED_CHALLENGE',
    count: 'FETCH_ALL_CREATED_CHALLENGES',
  },
  participating: {
    ownerType: 'participant',
    first: 'FETCH_PARTICIPATING_CHALLENGES',
    more: 'ADD_PROFILE_PARTICIPATING_CHALLENGE',
    count: 'FETCH_ALL_PARTICIPATING_CHALLENGES',
  },
} as const;
type Kind = keyof typeof KINDS;

/** The first page of a profile's list; completes once it is in the store, and fails when the query fails. */
function profileFirstPage(kind: Kind, source: string) {
  return ({ user, from = 'profile' }: ProfileRequest): Operation<Promise<void>> =>
    async (dispatch) => {
      const { ownerType, first } = KINDS[kind];
      try {
        const page = await readChallengePage(ownedBy(user.uid, ownerType), PAGE);
        dispatch({ type: first, data: await joinParticipantCounts(page), from });
      } catch (err) {
        logFailure(source, err);
        throw err;
      }
    };
}

function profileFurtherPage(kind: Kind, source: string) {
  return ({ user, list, from = 'profile', after }: FurtherProfileRequest): Operation<Promise<void>> =>
    (dispatch) => {
      const { ownerType, more } = KINDS[kind];
      return furtherPage(dispatch, {
        source,
        list: `${kind}\n${from}\n${user.uid}`,
        filterAfter: () => ownedBy(user.uid, ownerType),
        size: PAGE,
        cursor: after ?? list.at(-1),
        deliver: (data) => ({ type: more, data, from }),
      });
    };
}

/** The stop of the count listener of each kind and tag: a new call replaces the former listener. */
const countListeners = new Map<string, () => void>();

function profileCount(kind: Kind) {
  return ({ user, from = 'profile' }: ProfileRequest): Operation<Promise<void>> =>
    (dispatch) => {
      const { ownerType, count } = KINDS[kind];
      const key = `${kind}\n${from}`;
      countListeners.get(key)?.();
      countListeners.set(
        key,
        listenChallengeCount(ownedBy(user.uid, ownerType), (data) => dispatch({ type: count, data, from })),
      );
      return Promise.resolve();
    };
}

export const fetchProfileCreatedChallenges = profileFirstPage('created', 'fetchProfileCreatedChallenges');
export const fetchProfileParticipatingChallenges = profileFirstPage(
  'participating',
  'fetchProfileParticipatingChallenges',
);
export const fetchMoreCreatedChallenges = profileFurtherPage('created', 'fetchMoreCreatedChallenges');
export const fetchMoreParticipatingChallenges = profileFurtherPage('participating', 'fetchMoreParticipatingChallenges');
export const fetchProfileAllCreatedChallenges = profileCount('created');
export const fetchProfileAllParticipatingChallenges = profileCount('participating');

/** Counts the challenge's family; completes once the count is in the store, and fails when the query fails. */
export function fetchAllParticipants(challenge: Challenge): Operation<Promise<void>> {
  return async (dispatch) => {
    try {
      dispatch({ type: 'FETCH_ALL_PARTICIPANTS', data: await countChallenges(familyOf(challenge)) });
    } catch (err) {
      logFailure('fetchAllParticipants', err);
      throw err;
    }
  };
}

/**
 * Loads the first page of the challenge's family into the list of `from` ("home": the feed's grid, any other:
 * the profiles'); completes once it is there, and fails when the query fails.
 */
export function fetchParticipants(challenge: Challenge, from: string): Operation<Promise<void>> {
  return async (dispatch) => {
    dispatch({ type: 'VIEW_IS_LOADING', data: true });
    try {
      const page = await joinParticipantCounts(await readChallengePage(familyOf(challenge), FAMILY_FIRST_PAGE));
      dispatch({
        type: from === 'home' ? 'FETCH_PARTICIPANTS_CHALLENGE' : 'FETCH_PARTICIPANTS_PROFILE_CHALLENGE',
        data: page,
      });
    } catch (err) {
      logFailure('fetchParticipants', err);
      throw err;
    } finally {
      dispatch({ type: 'VIEW_IS_LOADING', data: false });
    }
  };
}

/**
 * Appends the next videos of a family to the list of `from`: those older than `after`, or than the list's
 * last video, of that video's family. Completes when the page is in, or has failed.
 */
export function fetchMoreParticipants(
  list: Challenge[],
  { from = 'home', after }: { from?: string; after?: Challenge } = {},
): Operation<Promise<void>> {
  return (dispatch) => {
    return furtherPage(dispatch, {
      source: 'fetchMoreParticipants',
      list: `family\n${from}`,
      // The family is the cursor's own, whatever the list shows.
      filterAfter: familyOf,
      size: FAMILY_PAGE,
      cursor: after ?? list.at(-1),
      deliver: (data) => ({ type: 'ADD_PARTICIPANTS', data, from }),
    });
  };
}
