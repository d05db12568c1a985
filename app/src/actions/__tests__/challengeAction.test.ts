/*
 * Runs the challenge actions against a started cloud server and reads the outcome from a recording
 * store: feed pages, profile lists, live counts and family pages. One server and one signed-in
 * connection serve the whole run, while each test builds its own store, so store state starts
 * fresh but published videos stay. Order therefore matters: the feed tests come first, needing an
 * empty collection and then exactly nine challenges, and the later tests look at users and
 * families of their own. A test that signs the connection out signs a new account in before it
 * ends.
 */
import { waitFor } from '@testing-library/react-native';
import type { Cloud } from '@vorani/cloud-kit';
import { publishChallenge, signedUpPhone, type Phone } from '../../../test/challengeFixtures';
import type { CloudServer } from '../../../test/cloudServer';
import { startSignedInServer } from '../../../test/signedInServer';
import { consentOf, freshEmail, recordingStore } from '../../../test/testCloud';
import type { Challenge } from '../../cloud/challenges';
import {
  fetchAllParticipants,
  fetchChallenges,
  fetchMoreChallenges,
  fetchMoreCreatedChallenges,
  fetchMoreParticipants,
  fetchParticipants,
  fetchProfileAllCreatedChallenges,
  fetchProfileAllParticipatingChallenges,
  fetchProfileCreatedChallenges,
  fetchProfileParticipatingChallenges,
} from '../challengeAction';

/**
 * Both are set once in beforeAll. The actions are never handed `cloud`, yet signing it out makes
 * their queries fail, so they work through this same connection.
 */
let server: CloudServer;
let cloud: Cloud;

beforeAll(async () => {
  // The parentheses are needed: without them the opening brace would start a block instead of a
  // destructuring assignment to the variables above.
  ({ server, cloud } = await startSignedInServer());
});
afterAll(async () => {
  // The client closes first, so the server is not stopped under an open connection.
  cloud.close();
  await server.stop();
});

/**
 * A missing list reads as empty here. Where a test must tell a list never loaded from an empty
 * one, it checks the state itself with toBeUndefined.
 */
const ids = (list: Challenge[] | undefined) => (list ?? []).map((challenge) => challenge.id);
/**
 * Lets 300 ms of real time pass, for checks that something did not happen. waitFor cannot prove
 * that, as it returns at once when the state already looks right.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 300));

describe('the home feed', () => {
  test('an empty collection gives an empty first page, then clears the loading flag', async () => {
    const { store, actions } = recordingStore();
    await store.dispatch(fetchChallenges());
    await waitFor(() => expect(store.getState().general.loading).toBe(false));
    // The whole log is compared, so an additional dispatch or another order fails too. The empty
    // page is stored before the flag is lowered.
    expect(actions).toEqual([
      { type: 'SHOW_LOADING', data: true },
      { type: 'FETCH_CHALLENGES', data: [] },
      { type: 'SHOW_LOADING', data: false },
    ]);
  });

  describe('with 9 challenges, four published in the same instant', () => {
    let ana: Phone;
    // c5…c8 share one moment; the first page ends inside that run.
    const moments = [100, 200, 300, 400, 500, 500, 500, 500, 600];
    // Videos of the same moment are ordered by descending id. The first page ends at c8, whose
    // moment of 500 is shared by c7, c6 and c5, so a cursor made of the time alone would skip
    // those three or repeat c8.
    const newestFirst = ['c9', 'c8', 'c7', 'c6', 'c5', 'c4', 'c3', 'c2', 'c1'];
    // Jest runs this hook when it enters the inner block, after the test above has seen the empty
    // collection. Moved to the outer block it would break that test.
    beforeAll(async () => {
      ana = await signedUpPhone(server, 'Ana', 'Rojas');
      // Index 0 gives c1 at 100 and index 8 gives c9 at 600; each publish is awaited before the
      // next.
      for (const [i, at] of moments.entries()) await publishChallenge(ana, { id: `c${i + 1}`, at });
    });

    test('pages of 2, then 6, then the rest: no gaps, no repeats, an empty page at the end', async () => {
      const { store } = recordingStore();
      await store.dispatch(fetchChallenges());
      await waitFor(() => expect(ids(store.getState().challenge.challenges)).toEqual(newestFirst.slice(0, 2)));
      // List lengths after each further page: 2 + 6 = 8, then 8 + 1 = 9, then an empty page that
      // leaves 9.
      for (const size of [8, 9, 9]) {
        const { challenges } = store.getState().challenge;
        // The flag is raised by hand so that the wait below proves fetchMoreChallenges lowered it.
        store.dispatch({ type: 'SCROLL_IS_LOADING', data: true });
        // The last video held is the cursor, read anew on each round; a stale one would ask for
        // the same page again.
        await store.dispatch(fetchMoreChallenges(true, challenges, challenges.at(-1)));
        await waitFor(() => expect(store.getState().general.scrollIsLoading).toBe(false));
        expect(ids(store.getState().challenge.challenges)).toEqual(newestFirst.slice(0, size));
      }
    });

    test('reaching the end again while its page is on its way asks once and appends nothing twice', async () => {
      const { store, types } = recordingStore();
      await store.dispatch(fetchChallenges());
      await waitFor(() => expect(store.getState().challenge.challenges).toHaveLength(2));
      const { challenges } = store.getState().challenge;
      // None of the three calls is awaited and all pass the same cursor, c8, so the second and
      // third start while the first is still under way.
      for (let i = 0; i < 3; i++) void store.dispatch(fetchMoreChallenges(true, challenges, challenges.at(-1)));
      await waitFor(() => expect(store.getState().general.scrollIsLoading).toBe(false));
      // Gives a second or third page time to arrive before the additions are counted.
      await settle();
      expect(types().filter((type) => type === 'ADD_CHALLENGES')).toHaveLength(1);
      expect(ids(store.getState().challenge.challenges)).toEqual(newestFirst.slice(0, 8));
      // A page already held is never appended again, whoever asks for it.
      store.dispatch({ type: 'ADD_CHALLENGES', data: store.getState().challenge.challenges.slice(2, 4) });
      // The repeated page held c7 and c6, so the list must stay at the eight ids from c9 to c2.
      expect(ids(store.getState().challenge.challenges)).toEqual(newestFirst.slice(0, 8));
    });

    test('a failed first page keeps the list and clears the loading flag; a failed further page clears the scroll flag', async () => {
      const { store, actions } = recordingStore();
      await store.dispatch(fetchChallenges());
      await waitFor(() => expect(store.getState().challenge.challenges).toHaveLength(2));
      const before = store.getState().challenge.challenges;
      // Without a signed-in account the queries are refused, which is how both failures are
      // produced.
      await cloud.auth.signOut();
      try {
        // Empties the array in place, because the store goes on recording into this same array.
        actions.length = 0;
        await store.dispatch(fetchChallenges());
        await waitFor(() => expect(store.getState().general.loading).toBe(false));
        store.dispatch({ type: 'SCROLL_IS_LOADING', data: true });
        await store.dispatch(fetchMoreChallenges(true, before, before.at(-1)));
        await waitFor(() => expect(store.getState().general.scrollIsLoading).toBe(false));
        // Compares by reference: even an equal copy of the list would fail, since nothing may have
        // written to it.
        expect(store.getState().challenge.challenges).toBe(before);
        // Each pair is a flag raised and lowered with no list action between. The first
        // SCROLL_IS_LOADING is the test's own dispatch, the second comes from the action.
        expect(actions.map((a) => a.type)).toEqual([
          'SHOW_LOADING',
          'SHOW_LOADING',
          'SCROLL_IS_LOADING',
          'SCROLL_IS_LOADING',
        ]);
      } finally {
        // Stands in finally because the connection is shared: if an expectation above failed and
        // left it signed out, the later tests would fail as well.
        await cloud.auth.createAccount(freshEmail(), 'secreto1', await consentOf(cloud));
      }
    });
  });
});

describe('family sizes on a page', () => {
  test('two videos of one family share its size from one read; a video whose family is missing has none', async () => {
    const bea = await signedUpPhone(server, 'Bea', 'Lagos');
    const original = await publishChallenge(bea, { id: 'f1-original', at: 1000 });
    // The original's id serves as the family id, so this answer joins the original's family and
    // brings its size to 2.
    await publishChallenge(bea, { id: 'f1-answer', at: 1001, family: original.id, ownerType: 'participant' });
    await publishChallenge(bea, { id: 'lost-family', at: 1002, withoutFamily: true });
    const { store } = recordingStore();
    // Not awaited, so that both lists load at the same time and may ask for the size of the same
    // family together. The wait below covers this first call.
    store.dispatch(fetchProfileCreatedChallenges({ user: bea }));
    await store.dispatch(fetchProfileParticipatingChallenges({ user: bea }));
    await waitFor(() => expect(store.getState().challenge.profileCreatedList).toHaveLength(2));
    // Newest first: lost-family at 1002 precedes f1-original at 1000. f1-answer is missing here
    // because participations go to the other list.
    const [lost, creator] = store.getState().challenge.profileCreatedList!;
    const [answer] = store.getState().challenge.profileParticipatingList!;
    expect([lost!.id, creator!.id, answer!.id]).toEqual(['lost-family', 'f1-original', 'f1-answer']);
    // The key itself must be absent. A toEqual check would also accept a key holding undefined.
    expect(lost).not.toHaveProperty('participantsValue');
    expect([creator!.participantsValue, answer!.participantsValue]).toEqual([2, 2]);
  });

  test('a family that cannot be read leaves only its own videos without a size', async () => {
    const eva = await signedUpPhone(server, 'Eva', 'Mora');
    await publishChallenge(eva, { id: 'eva-first', at: 2000 });
    // A family id that is no document id: its read is refused, the page and the other families' are not.
    await publishChallenge(eva, { id: 'bad-family', at: 2001, family: 'no/such', withoutFamily: true });
    const good = await publishChallenge(eva, { id: 'eva-second', at: 2002 });
    await publishChallenge(eva, { id: 'eva-answer', at: 2003, family: good.id, ownerType: 'participant' });
    const { store } = recordingStore();
    // Left running while the created list loads, hence the waitFor on the participating list at
    // the end.
    store.dispatch(fetchProfileParticipatingChallenges({ user: eva, from: 'home' }));
    await store.dispatch(fetchProfileCreatedChallenges({ user: eva, from: 'home' }));
    const sizes = (list: Challenge[] | undefined) => (list ?? []).map((c) => [c.id, c.participantsValue]);
    // eva-second counts itself and eva-answer, which makes 2; eva-first is alone in its family.
    // The refused read in the middle costs neither of them its size.
    expect(sizes(store.getState().challenge.otherProfileCreatedListHome)).toEqual([
      ['eva-second', 2],
      ['bad-family', undefined],
      ['eva-first', 1],
    ]);
    expect(store.getState().challenge.otherProfileCreatedListHome![1]).not.toHaveProperty('participantsValue');
    await waitFor(() =>
      expect(sizes(store.getState().challenge.otherProfileParticipatingListHome)).toEqual([['eva-answer', 2]]),
    );
  });
});

describe('profiles', () => {
  test('created and participating lists page by six, each into the lists of its tag', async () => {
    const luz = await signedUpPhone(server, 'Luz', 'Díaz');
    const other = await signedUpPhone(server, 'Otro', 'Autor');
    // Published by another user, so that Luz's participation has a family to join while her
    // created list keeps exactly eight videos.
    const family = await publishChallenge(other, { id: 'luz-answers-this', at: 10 });
    const created = Array.from({ length: 8 }, (_, i) => `luz-c${i}`);
    for (const [i, id] of created.entries()) await publishChallenge(luz, { id, at: 3000 + i });
    await publishChallenge(luz, { id: 'luz-p0', at: 3100, family: family.id, ownerType: 'participant' });
    const { store } = recordingStore();
    const user = { uid: luz.uid };
    await store.dispatch(fetchProfileCreatedChallenges({ user, from: 'otherProfile' }));
    await store.dispatch(fetchProfileParticipatingChallenges({ user, from: 'otherProfile' }));
    const state = () => store.getState().challenge;
    // Copied first, because reverse works in place and would turn `created` around as well.
    const newest = [...created].reverse();
    // The first page holds luz-c7 down to luz-c2; the further page adds the remaining two, luz-c1
    // and luz-c0.
    expect(ids(state().otherProfileCreatedList)).toEqual(newest.slice(0, 6));
    expect(ids(state().otherProfileParticipatingList)).toEqual(['luz-p0']);
    await store.dispatch(
      fetchMoreCreatedChallenges({ user, list: state().otherProfileCreatedList!, from: 'otherProfile' }),
    );
    expect(ids(state().otherProfileCreatedList)).toEqual(newest);
    // The list of the user's own profile and the one tagged `home` stay unset, so nothing leaked
    // across tags.
    expect(state().profileCreatedList).toBeUndefined();
    expect(state().otherProfileCreatedListHome).toBeUndefined();
  });

  test('counts follow writes live, one listener per kind and tag: a second profile replaces the first', async () => {
    const [a, b] = [await signedUpPhone(server, 'Aldo', 'Uno'), await signedUpPhone(server, 'Berta', 'Dos')];
    await publishChallenge(a, { id: 'a-1', at: 4000 });
    const { store } = recordingStore();
    const state = () => store.getState().challenge;
    await store.dispatch(fetchProfileAllCreatedChallenges({ user: a, from: 'otherProfile' }));
    await store.dispatch(fetchProfileAllParticipatingChallenges({ user: a, from: 'otherProfile' }));
    // Another tag, so this listener runs beside the one for A instead of replacing it: one count
    // shows 1 and the other 0.
    await store.dispatch(fetchProfileAllCreatedChallenges({ user: b, from: 'home' }));
    await waitFor(() => expect(state().otherCreatedChallengesCont).toBe(1));
    await waitFor(() => expect(state().otherCreatedChallengesContHome).toBe(0));
    expect(state().otherParticipatedChallengesCont).toBe(0);

    // Same kind and tag as the first call for A. The count falls from 1 to 0 because B has
    // published nothing yet.
    await store.dispatch(fetchProfileAllCreatedChallenges({ user: b, from: 'otherProfile' }));
    await waitFor(() => expect(state().otherCreatedChallengesCont).toBe(0));
    await publishChallenge(a, { id: 'a-2', at: 4001 });
    await publishChallenge(b, { id: 'b-1', at: 4002 });
    // A participation by B, so it must raise neither B's created counts nor A's participating
    // count.
    await publishChallenge(b, { id: 'b-2', at: 4003, family: 'a-1', ownerType: 'participant' });
    await waitFor(() => expect(state().otherCreatedChallengesCont).toBe(1));
    await waitFor(() => expect(state().otherCreatedChallengesContHome).toBe(1));
    // Had A's listener lived on, it would report 2, for a-1 and a-2. The pause gives such a late
    // write time to show.
    await settle();
    // The count of A's created challenges stopped with the second call: a-2 never reached it.
    expect(state().otherCreatedChallengesCont).toBe(1);
    expect(state().otherParticipatedChallengesCont).toBe(0);
    expect(state().createdChallengesCont).toBeUndefined();
  });
});

describe('a challenge family', () => {
  let family: Challenge[];
  beforeAll(async () => {
    const creator = await signedUpPhone(server, 'Cata', 'Vega');
    const fan = await signedUpPhone(server, 'Fan', 'Uno');
    const original = await publishChallenge(creator, { id: 'fam-00', at: 5000 });
    family = [original];
    for (let i = 1; i <= 10; i++) {
      // Padding to two digits makes the ids sort as text in the same order as their numbers, with
      // fam-10 after fam-09.
      const id = `fam-${String(i).padStart(2, '0')}`;
      family.push(await publishChallenge(fan, { id, at: 5000 + i, family: original.id, ownerType: 'participant' }));
    }
    // Turned newest first, as the pages arrive: family[0] is fam-10 and family[10] is the
    // original, fam-00.
    family.reverse();
  });

  test('is counted, and pages by 8 then 3 into the list of the screen that asked', async () => {
    const { store } = recordingStore();
    const state = () => store.getState().challenge;
    await store.dispatch(fetchAllParticipants(family[0]!));
    expect(state().allParticipants).toBe(11);

    // family[5] is fam-05, yet the page starts at fam-10: the video passed in names the family,
    // not a position in it.
    await store.dispatch(fetchParticipants(family[5]!, 'home'));
    expect(store.getState().general.viewLoading).toBe(false);
    expect(ids(state().participantsChallengeList)).toEqual(ids(family.slice(0, 8)));
    expect(state().participantsChallengeList![0]!.participantsValue).toBe(11);
    expect(state().participantsProfileChallengeList).toBeUndefined();

    await store.dispatch(fetchParticipants(family[5]!, 'profile'));
    // From the 8 videos held, the first further page adds 3 to make 11, and the second finds
    // nothing and leaves 11.
    for (const expected of [11, 11]) {
      await store.dispatch(fetchMoreParticipants(state().participantsProfileChallengeList!, { from: 'profile' }));
      expect(ids(state().participantsProfileChallengeList)).toEqual(ids(family.slice(0, expected)));
    }
    expect(ids(state().participantsChallengeList)).toEqual(ids(family.slice(0, 8)));
    // Without options the page goes to the same list that `home` filled.
    await store.dispatch(fetchMoreParticipants(state().participantsChallengeList!));
    expect(ids(state().participantsChallengeList)).toEqual(ids(family));
  });

  test('a further page after a video of another family pages through that family', async () => {
    const { store } = recordingStore();
    const stranger = await signedUpPhone(server, 'Otra', 'Familia');
    const elsewhere = await publishChallenge(stranger, { id: 'zz-other', at: 5005 });
    await store.dispatch(fetchParticipants(family[0]!, 'home'));
    await store.dispatch(
      fetchMoreParticipants(store.getState().challenge.participantsChallengeList!, { after: elsewhere }),
    );
    // The stranger's family has nothing after zz-other, so nothing is added. Paging through the
    // listed family instead would have appended fam-02 to fam-00.
    expect(ids(store.getState().challenge.participantsChallengeList)).toEqual(ids(family.slice(0, 8)));
    expect(store.getState().general.scrollIsLoading).toBe(false);
  });

  test('failed queries: the count and the first page reject and keep the store; a further page clears its flag', async () => {
    const { store } = recordingStore();
    await store.dispatch(fetchParticipants(family[0]!, 'home'));
    const before = store.getState().challenge;
    await cloud.auth.signOut();
    try {
      // The count and the first page pass their failure on to the caller; any truthy reason is
      // accepted.
      await expect(store.dispatch(fetchAllParticipants(family[0]!))).rejects.toBeTruthy();
      await expect(store.dispatch(fetchParticipants(family[0]!, 'home'))).rejects.toBeTruthy();
      expect(store.getState().general.viewLoading).toBe(false);
      store.dispatch({ type: 'SCROLL_IS_LOADING', data: true });
      // Unlike the two calls above, this one must resolve: a rejection would fail the test here.
      await store.dispatch(fetchMoreParticipants(before.participantsChallengeList!));
      expect(store.getState().general.scrollIsLoading).toBe(false);
      // The same reference as before the three failures, so none of them changed a field of the
      // challenge state.
      expect(store.getState().challenge).toBe(before);
    } finally {
      await cloud.auth.createAccount(freshEmail(), 'secreto1', await consentOf(cloud));
    }
  });
});
