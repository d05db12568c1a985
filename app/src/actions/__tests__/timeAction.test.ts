import { waitFor } from '@testing-library/react-native';
import { Timestamp, increment, type Cloud } from '@vorani/cloud-kit';
import { openContest, writeContest } from '../../../test/challengeFixtures';
import { startCloudServer, type CloudServer } from '../../../test/cloudServer';
import { connectTestCloud, freshEmail, recordingStore } from '../../../test/testCloud';
import type { Contest } from '../../cloud/contests';
import { writeNewUser, type User } from '../../cloud/users';
import { appOut, inApp, inAppTime } from '../timeAction';

let server: CloudServer;
let cloud: Cloud;

beforeAll(async () => {
  server = await startCloudServer();
});
afterAll(async () => {
  cloud.close();
  await server.stop();
});

const T = 1_800_000_000;
const at = (seconds: number) => jest.spyOn(Date, 'now').mockReturnValue(seconds * 1000);

/** A signed-in user whose document shows `total` seconds and a foreground period begun at `since`. */
async function userInApp(since: number, total = 0): Promise<User> {
  cloud = connectTestCloud(server.url);
  const { uid } = await cloud.auth.createAccount(freshEmail(), 'secreto1');
  await writeNewUser({ uid, name: 'Ana', lastname: 'Rojas', username: 'ana', image: 'https://pics/ana.png' }, since);
  if (total) await cloud.docs.doc(`users/${uid}`).update({ 'time.total': increment(total) });
  return (await cloud.docs.doc(`users/${uid}`).get()).data() as unknown as User;
}

const timeOf = async (uid: string) =>
  (await cloud.docs.doc(`users/${uid}`).get()).data()!.time as unknown as User['time'];
const entryOf = async (contest: Contest, uid: string) =>
  (await cloud.docs.doc(`contest/${contest.id}/ranking/${uid}`).get()).data();

describe('time in the app', () => {
  test('the worked example: 125.5 s in an open contest reach the four counters and a new ranking entry', async () => {
    const contest = openContest('worked', {
      startDate: new Timestamp(T - 3600, 0),
      finishDate: new Timestamp(T + 3600, 0),
    });
    await writeContest(server, contest);
    const user = await userInApp(T, 2 * 3600);
    const { store } = recordingStore();
    at(T + 125.5);
    await store.dispatch(appOut(user, contest));
    expect(await timeOf(user.uid)).toEqual({
      timeApp: T + 125.5,
      total: 2 * 3600 + 125.5,
      daily: 125.5,
      weekly: 125.5,
      monthly: 125.5,
    });
    expect(await entryOf(contest, user.uid)).toEqual({
      uid: user.uid,
      name: 'Ana',
      image: 'https://pics/ana.png',
      points: 125.5,
    });

    // Shown as points, the total is still 2.
    store.dispatch(inAppTime({ user }));
    await waitFor(() => expect(store.getState().auth.currUserTime).toBe(2 * 3600 + 125.5));
    expect(Math.floor(store.getState().auth.currUserTime! / 3600)).toBe(2);

    // Back in the app an hour later and out again after 10 s: only those 10 s count, and the entry rises.
    at(T + 3000);
    store.dispatch(inApp(user));
    await waitFor(async () => expect((await timeOf(user.uid)).timeApp).toBe(T + 3000));
    at(T + 3010);
    await store.dispatch(appOut(user, contest));
    expect((await timeOf(user.uid)).total).toBe(2 * 3600 + 135.5);
    expect((await entryOf(contest, user.uid))?.points).toBe(135.5);
  });

  test('two departures in a row count the time since the arrival once', async () => {
    const user = await userInApp(T);
    const { store } = recordingStore();
    at(T + 60);
    await Promise.all([store.dispatch(appOut(user, null)), store.dispatch(appOut(user, null))]);
    at(T + 61);
    await store.dispatch(appOut(user, null));
    expect(await timeOf(user.uid)).toMatchObject({ timeApp: T + 61, total: 61, daily: 61, weekly: 61, monthly: 61 });
  });

  const gates: { name: string; contest: (c: Contest) => Contest | null }[] = [
    { name: 'no contest', contest: () => null },
    { name: 'a contest still "waiting"', contest: (c) => ({ ...c, status: 'waiting' }) },
    { name: 'after its finish date', contest: (c) => ({ ...c, finishDate: new Timestamp(T + 30, 0) }) },
    { name: 'an open contest without a finish date', contest: ({ finishDate: _, ...c }) => c },
    { name: 'an open contest without a start date', contest: ({ startDate: _, ...c }) => c },
  ];
  test.each(gates)('a departure with $name raises the counters, not the ranking', async ({ name, contest }) => {
    const base = openContest(`gate-${gates.findIndex((g) => g.name === name)}`, {
      startDate: new Timestamp(T - 3600, 0),
      finishDate: new Timestamp(T + 3600, 0),
    });
    const given = contest(base);
    if (given) await writeContest(server, given);
    const user = await userInApp(T);
    at(T + 45);
    await recordingStore().store.dispatch(appOut(user, given));
    expect((await timeOf(user.uid)).total).toBe(45);
    expect(await entryOf(base, user.uid)).toBeUndefined();
  });

  test('a clock that moved back counts as no time, never lowering a counter', async () => {
    const user = await userInApp(T, 500);
    at(T - 100);
    await recordingStore().store.dispatch(appOut(user, null));
    expect(await timeOf(user.uid)).toMatchObject({ timeApp: T - 100, total: 500, daily: 0 });
  });

  test('without a user document, arriving and leaving change nothing and throw nothing', async () => {
    cloud = connectTestCloud(server.url);
    const { uid } = await cloud.auth.createAccount(freshEmail(), 'secreto1');
    const { store, actions } = recordingStore();
    store.dispatch(inApp({ uid }));
    await store.dispatch(appOut({ uid }, null));
    expect((await cloud.docs.doc(`users/${uid}`).get()).exists).toBe(false);
    expect(actions).toEqual([]);
  });
});
