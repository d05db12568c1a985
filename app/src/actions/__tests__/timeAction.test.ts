/*
 * Runs the time operations against a test server whose clock the tests move by hand, and checks
 * what ends up in the user document, the contest ranking and the app's store. Each test signs up
 * its own user through signedInUser(), then dispatches arrivals and departures with advanceClock()
 * between them, so the expected totals are plain sums of those steps. The server is shared by all
 * tests.
 */
import { waitFor } from '@testing-library/react-native';
import type { Cloud } from '@vorani/cloud-kit';
import { openContest, serviceUpdate, writeContest } from '../../../test/challengeFixtures';
import { startCloudServer, type CloudServer } from '../../../test/cloudServer';
import { consentOf, connectTestCloud, freshEmail, heardBy, recordingStore } from '../../../test/testCloud';
import type { Contest } from '../../cloud/contests';
import type { User } from '../../cloud/users';
import { appOut, inApp, inAppTime } from '../timeAction';

let server: CloudServer;
/**
 * Set by signedInUser(), which every test calls first; timeOf and entryOf read through it and fail
 * before that call.
 */
let cloud: Cloud;

beforeAll(async () => {
  server = await startCloudServer({ testClock: true });
});
afterAll(async () => {
  cloud.close();
  await server.stop();
});

/** A signed-in user with the document the service made at sign-up, whose own total the store follows. */
async function signedInUser() {
  cloud = connectTestCloud(server.url);
  const { uid } = await cloud.auth.createAccount(freshEmail(), 'secreto1', await consentOf(cloud), {
    name: 'Ana',
    lastname: 'Rojas',
    username: 'ana',
  });
  const user = (await cloud.docs.doc(`users/${uid}`).get()).data() as unknown as User;
  const recording = recordingStore();
  recording.store.dispatch(inAppTime({ user }));
  // currUserTime is unset until the store first hears the user's total, so reaching 0 shows that
  // the following has begun before a test changes anything.
  await waitFor(() => expect(recording.store.getState().auth.currUserTime).toBe(0));
  /** Dispatches the operation and waits until the service has heard what it said. */
  const dispatch = async (operation: Parameters<typeof recording.store.dispatch>[0]) => {
    await recording.store.dispatch(operation);
    // Without this wait a test could advance the server's clock before the arrival or departure
    // was counted, and the sums would be off.
    await heardBy(cloud, uid);
  };
  return { user, ...recording, dispatch };
}

const timeOf = async (uid: string) => {
  await server.foregroundSettled();
  return (await cloud.docs.doc(`users/${uid}`).get()).data()!.time as unknown as User['time'];
};
const entryOf = async (contest: Contest, uid: string) =>
  (await cloud.docs.doc(`contest/${contest.id}/ranking/${uid}`).get()).data();

describe('time in the app', () => {
  test("the service counts from arriving to leaving by its own clock, whatever the phone's says", async () => {
    // The id is built before Date.now is mocked below, so it carries the real time.
    const contest = openContest(`open-${Date.now()}`);
    await writeContest(server, contest);
    const { user, store, dispatch } = await signedInUser();
    // A phone whose clock is a year off changes nothing: it sends no time.
    jest.spyOn(Date, 'now').mockReturnValue(Date.UTC(2031, 0, 1));
    await dispatch(inApp(user));
    await server.advanceClock(30);
    // Arriving again, as a new contest record makes the home feed do, goes on with the same period.
    await dispatch(inApp(user));
    await server.advanceClock(15);
    await dispatch(appOut(user, contest));
    // These 600 seconds fall after the departure and must not count.
    await server.advanceClock(600);

    // 30 + 15 = 45: the second arrival neither restarts the period nor counts the first 30 seconds
    // twice.
    expect(await timeOf(user.uid)).toMatchObject({ total: 45, daily: 45, weekly: 45, monthly: 45 });
    expect(await entryOf(contest, user.uid)).toMatchObject({ uid: user.uid, name: 'Ana', points: 45 });
    await waitFor(() => expect(store.getState().auth.currUserTime).toBe(45));
  });

  test('leaving twice (inactive, then background) and coming straight back loses nothing', async () => {
    const { user, dispatch } = await signedInUser();
    await dispatch(inApp(user));
    await server.advanceClock(20);
    await dispatch(appOut(user, null));
    await dispatch(appOut(user, null));
    await dispatch(inApp(user));
    await server.advanceClock(25);
    await dispatch(appOut(user, null));
    // 20 seconds before the first departure plus 25 after the return make 45; the clock stands
    // still between the two departures, so the repeated one must add nothing.
    expect((await timeOf(user.uid)).total).toBe(45);
  });

  test("the own total follows the service's other grants", async () => {
    const { user, store } = await signedInUser();
    // No arrival or departure is dispatched here, so 7200 can reach the store only through its
    // following of the user's total.
    await serviceUpdate(server, `users/${user.uid}`, { 'time.total': 7200 });
    await waitFor(() => expect(store.getState().auth.currUserTime).toBe(7200));
  });
});
