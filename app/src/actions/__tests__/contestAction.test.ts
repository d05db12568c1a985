/*
 * Checks that the latest contest and a contest's ranking reach the store through live listeners:
 * the tests write on the server and wait for the store to follow. One connection and one server
 * serve the whole run. The first test needs a server without contests, and the last one expects
 * the `april` contest the first has written.
 */
import { waitFor } from '@testing-library/react-native';
import { Timestamp, type Cloud } from '@vorani/cloud-kit';
import { updateContest, writeContest, writeRanking } from '../../../test/challengeFixtures';
import type { CloudServer } from '../../../test/cloudServer';
import { startSignedInServer } from '../../../test/signedInServer';
import { consentOf, freshEmail, recordingStore } from '../../../test/testCloud';
import type { RankingEntry } from '../../cloud/contests';
import { fetchContestRanking, fetchLastContest } from '../contestAction';

let server: CloudServer;
let cloud: Cloud;

beforeAll(async () => {
  ({ server, cloud } = await startSignedInServer());
});
afterAll(async () => {
  cloud.close();
  await server.stop();
});

const settle = () => new Promise((resolve) => setTimeout(resolve, 300));

test('the latest contest: none at first, then the one of the latest start, replaced live', async () => {
  const { store, types } = recordingStore();
  store.dispatch(fetchLastContest());
  await settle();
  // With no contest to report, the listener dispatches nothing at all, and the state keeps its
  // initial null.
  expect(types()).toEqual([]);
  expect(store.getState().contest.currContest).toBeNull();

  await writeContest(server, { id: 'march', startDate: new Timestamp(1000, 0), status: 'waiting' });
  await waitFor(() => expect(store.getState().contest.currContest).toMatchObject({ id: 'march', status: 'waiting' }));
  await updateContest(server, 'march', { status: 'open' });
  await waitFor(() => expect(store.getState().contest.currContest?.status).toBe('open'));
  // It starts at 500, before march at 1000, so it must not take over although it was written
  // later; april at 2000 does.
  await writeContest(server, { id: 'older', startDate: new Timestamp(500, 0), status: 'open' });
  await writeContest(server, { id: 'april', startDate: new Timestamp(2000, 0), status: 'waiting', prize: 9000 });
  await waitFor(() => expect(store.getState().contest.currContest).toMatchObject({ id: 'april', prize: 9000 }));
  expect(store.getState().contest.currContest?.startDate?.seconds).toBe(2000);
});

test('the ranking: the top 50 of 60 entries, highest first, live; a new contest replaces the former listener', async () => {
  // 37 and 60 share no factor, so the 60 entries get 60 different scores in mixed order: 0, 37,
  // 14, 51 and so on, times 3600. No tie can blur the expected ranking.
  const entries: RankingEntry[] = Array.from({ length: 60 }, (_, i) => ({
    uid: `u${String(i).padStart(2, '0')}`,
    name: `Persona ${i}`,
    image: `https://pics/${i}.png`,
    points: ((i * 37) % 60) * 3600,
  }));
  await writeRanking(server, 'big', entries);
  await writeRanking(server, 'other', [{ uid: 'solo', name: 'Sola', image: '', points: 10 }]);
  const { store } = recordingStore();
  await store.dispatch(fetchContestRanking({ id: 'big' }));
  // Sorts a copy, as sort works in place and `entries` is indexed again below.
  const top = [...entries].sort((a, b) => b.points - a.points).slice(0, 50);
  await waitFor(() => expect(store.getState().contest.ranking).toEqual(top));

  // Entry 0 had 0 points and was outside the top 50, so its arrival in first place shows that the
  // listener follows writes.
  await writeRanking(server, 'big', [{ ...entries[0]!, points: 1e9 }]);
  await waitFor(() => expect(store.getState().contest.ranking?.[0]).toMatchObject({ uid: 'u00', points: 1e9 }));

  await store.dispatch(fetchContestRanking({ id: 'other' }));
  await waitFor(() => expect(store.getState().contest.ranking).toEqual([expect.objectContaining({ uid: 'solo' })]));
  // A listener still attached to `big` would bring this entry into the store; the pause gives it
  // time to do so.
  await writeRanking(server, 'big', [{ ...entries[1]!, points: 2e9 }]);
  await settle();
  expect(store.getState().contest.ranking).toHaveLength(1);
});

test("started before any sign-in, as at the app's start, the latest contest arrives once an account signs in", async () => {
  await cloud.auth.signOut();
  const { store } = recordingStore();
  store.dispatch(fetchLastContest());
  await settle();
  expect(store.getState().contest.currContest).toBeNull();
  await cloud.auth.createAccount(freshEmail(), 'secreto1', await consentOf(cloud));
  // fetchLastContest is not dispatched again after the sign-in, so the first call has to take
  // effect by itself.
  await waitFor(() => expect(store.getState().contest.currContest?.id).toBe('april'));
});
