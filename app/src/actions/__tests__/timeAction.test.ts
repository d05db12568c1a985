import { waitFor } from '@testing-library/react-native';
import type { Cloud } from '@vorani/cloud-kit';
import { openContest, serviceUpdate, writeContest } from '../../../test/challengeFixtures';
import { startCloudServer, type CloudServer } from '../../../test/cloudServer';
import { connectTestCloud, freshEmail, recordingStore } from '../../../test/testCloud';
import type { User } from '../../cloud/users';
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

/** A signed-in user with the document the service made at sign-up. */
async function signedInUser(): Promise<User> {
  cloud = connectTestCloud(server.url);
  const { uid } = await cloud.auth.createAccount(freshEmail(), 'secreto1', {
    name: 'Ana',
    lastname: 'Rojas',
    username: 'ana',
  });
  return (await cloud.docs.doc(`users/${uid}`).get()).data() as unknown as User;
}

describe('time in the app', () => {
  test('arriving and leaving write nothing: the service keeps the time', async () => {
    const contest = openContest(`still-${Date.now()}`);
    await writeContest(server, contest);
    const user = await signedInUser();
    const { store } = recordingStore();
    store.dispatch(inApp(user));
    await store.dispatch(appOut(user, contest));
    const stored = (await cloud.docs.doc(`users/${user.uid}`).get()).data() as unknown as User;
    expect(stored.time).toEqual(user.time);
    expect((await cloud.docs.doc(`contest/${contest.id}/ranking/${user.uid}`).get()).exists).toBe(false);
  });

  test("the own total follows the service's grants", async () => {
    const user = await signedInUser();
    const { store } = recordingStore();
    store.dispatch(inAppTime({ user }));
    await waitFor(() => expect(store.getState().auth.currUserTime).toBe(0));
    await serviceUpdate(server, `users/${user.uid}`, { 'time.total': 7200 });
    await waitFor(() => expect(store.getState().auth.currUserTime).toBe(7200));
  });
});
