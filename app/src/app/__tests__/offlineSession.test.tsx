/*
 * Checks what becomes of a session kept on the device when the service is down at the start, has
 * refused the session, or stops and returns while the app runs. An unreachable service must leave
 * the session in place, whereas a refusal must erase it and lead to "Login" with an alert. The
 * tests share one server and stop or start its service themselves, so each must leave it running
 * for the next.
 */
import { memoryStorage, Timestamp } from '@vorani/cloud-kit';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { writeContest } from '../../../test/challengeFixtures';
import { startCloudServer, type CloudServer } from '../../../test/cloudServer';
import { renderApp } from '../../../test/renderApp';
import { connectTestCloud, consentOf, freshEmail } from '../../../test/testCloud';
import { MessageCatalogue, OFFLINE_TEXTS, PROFILE_NOT_LOADED } from '../../messages/catalogue';

let server: CloudServer;
beforeAll(async () => {
  server = await startCloudServer();
});
afterAll(() => server.stop());

/** Long enough for the backoff's next attempt on a loaded machine; the app carries on within seconds. */
const BACK_WITHIN = { timeout: 25_000 };

/** A session kept on a phone's storage from an earlier start, for an account with its profile. */
async function keptSession() {
  const storage = memoryStorage();
  const cloud = connectTestCloud(server.url, storage);
  const { uid } = await cloud.auth.createAccount(freshEmail(), 'secreto1', await consentOf(cloud), {
    name: 'Eva',
    lastname: 'Díaz',
    username: 'eva',
  });
  // The token is read back from the stored session. Had nothing been stored, String would give
  // "null", which parses to null, and taking refreshToken from it would throw here and not later
  // in a test.
  const { refreshToken } = JSON.parse(String(await storage.getItem('vorani.session'))) as { refreshToken: string };
  cloud.close();
  return { storage, uid, refreshToken };
}

describe('a start without the service', () => {
  // Runs after a failed test too, so a service left stopped cannot spoil the tests that follow.
  // The tests below start it themselves as well, so this is often a second start.
  afterEach(() => server.startService());

  test('"Sin conexión" while it is down, the session kept, and the feed by itself once it is back', async () => {
    const { storage } = await keptSession();
    // Stopped before the app is rendered, so that its very first requests already find no service.
    await server.stopService();
    const app = await renderApp(server.url, storage);
    await screen.findByTestId('offline-screen');
    expect(screen.getByText(OFFLINE_TEXTS.title)).toBeOnTheScreen();
    expect(screen.queryByTestId('login-screen')).toBeNull();
    expect(app.cloud.auth.current).not.toBeNull();
    // The session has to survive both in the running client and in the storage; otherwise the next
    // start would ask for a login.
    expect(await storage.getItem('vorani.session')).not.toBeNull();

    // Nothing is pressed after this: the feed must come from the app's own repeated attempts,
    // hence the long wait.
    await act(() => server.startService());
    await screen.findByTestId('home-feed', {}, BACK_WITHIN);
    expect(app.alerts).toEqual([]);
  });

  test('"Reintentar" keeps waiting while the service is down, and opens the feed once it is back', async () => {
    const { storage } = await keptSession();
    await server.stopService();
    await renderApp(server.url, storage);
    await screen.findByTestId('offline-screen');
    await fireEvent.press(screen.getByRole('button', { name: OFFLINE_TEXTS.retry }));
    await waitFor(() => expect(screen.getByTestId('offline-screen')).toBeOnTheScreen());

    await act(() => server.startService());
    await fireEvent.press(screen.getByRole('button', { name: OFFLINE_TEXTS.retry }));
    await screen.findByTestId('home-feed', {}, BACK_WITHIN);
  });
});

describe('a kept session the service refused', () => {
  // Each case pairs a way to make the service refuse the session with the message the user must
  // see. Every refuse gets the whole kept session and takes the field it needs, the token or the
  // uid.
  const refusals = [
    {
      name: 'signed out on another device',
      refuse: async ({ refreshToken }: { refreshToken: string }) => {
        // The token is sent straight to the service, so the phone's storage is not touched and
        // still holds the session when the app starts.
        await fetch(`${server.url}/v1/auth/sign-out`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ refreshToken }),
        });
      },
      message: MessageCatalogue.ERROR_SESSION_ENDED,
    },
    {
      name: 'its account disabled by an operator',
      refuse: ({ uid }: { uid: string }) => server.disableAccount(uid),
      message: MessageCatalogue.ERROR_USER_DISABLED,
    },
  ];

  test.each(refusals)('$name: "Login", with its own alert, and the session forgotten', async ({ refuse, message }) => {
    const kept = await keptSession();
    await refuse(kept);
    const app = await renderApp(server.url, kept.storage);
    await screen.findByTestId('login-screen');
    await waitFor(() => expect(app.alerts).toHaveLength(1));
    expect(app.alerts[0]).toMatchObject({ title: message.title, text: message.text });
    expect(app.alerts.map((alert) => alert.title)).not.toContain(PROFILE_NOT_LOADED.title);
    // Unlike in the offline tests, the stored session must be gone, or the next start would try
    // the refused one again.
    expect(await kept.storage.getItem('vorani.session')).toBeNull();
  });

  test('refused while the app runs: "Login" with the alert of a session that ended', async () => {
    const kept = await keptSession();
    const app = await renderApp(server.url, kept.storage);
    await screen.findByTestId('home-feed');
    // The first case ends the session at the service behind the running app's back; the app has to
    // find out by itself, within the long wait.
    await refusals[0]!.refuse(kept);
    await screen.findByTestId('login-screen', {}, BACK_WITHIN);
    await waitFor(() => expect(app.alerts).toHaveLength(1));
    expect(app.alerts[0]).toMatchObject({ title: MessageCatalogue.ERROR_SESSION_ENDED.title });
  });
});

test('signed in, the service stops and starts again: the session stays, and a contest written meanwhile arrives', async () => {
  const { storage } = await keptSession();
  const app = await renderApp(server.url, storage);
  await screen.findByTestId('home-feed');
  await server.stopService();
  try {
    // Written through the server's own handle while the service is stopped, so the app cannot hear
    // of it at that moment and must catch up after it reconnects.
    await writeContest(server, { id: 'mientras', startDate: new Timestamp(4000, 0), status: 'open' });
  } finally {
    // In finally, so that the service comes back even when the write fails.
    await act(() => server.startService());
  }
  await waitFor(() => expect(app.store.getState().contest.currContest).toMatchObject({ id: 'mientras' }), BACK_WITHIN);
  expect(screen.getByTestId('home-feed')).toBeOnTheScreen();
  expect(app.store.getState().auth.auth).toBe(true);
});
