import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { memoryStorage, Timestamp, type Cloud } from '@vorani/cloud-kit';
import { AppState, type AppStateStatus } from 'react-native';
import { publishChallenge, signedUpPhone, writeContest, type Phone } from '../../../../test/challengeFixtures';
import { startCloudServer, type CloudServer } from '../../../../test/cloudServer';
import { renderApp } from '../../../../test/renderApp';
import { connectTestCloud, freshEmail } from '../../../../test/testCloud';
import type { UserTime } from '../../../cloud/users';
// The commands that the pager kit sends to the phone's native pager, which jest has not.
import { Commands as PagerCommands } from 'react-native-pager-view/lib/commonjs/PagerViewNativeComponent';

let server: CloudServer;
let publisher: Phone;

beforeAll(async () => {
  server = await startCloudServer();
  publisher = await signedUpPhone(server, 'Bea', 'Lagos');
});
const appKits: Cloud[] = [];
afterEach(() => appKits.splice(0).forEach((kit) => kit.close()));
afterAll(async () => {
  publisher.cloud.close();
  await server.stop();
});

/** Each challenge is newer than every one before it, so the feed shows the latest first. */
let published = 0;
async function publish(count: number): Promise<string[]> {
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    published += 1;
    await publishChallenge(publisher, { id: `c${published}`, at: 1_000_000 + published });
    ids.unshift(`c${published}`);
  }
  return ids;
}

/** The whole app with a kept session of a new user, on the home feed of `on`. */
async function openFeed(on = server) {
  const storage = memoryStorage();
  const signUp = connectTestCloud(on.url, storage);
  const { uid } = await signUp.auth.createAccount(freshEmail(), 'secreto1', {
    name: 'Eva',
    lastname: 'Díaz',
    username: 'eva',
  });
  signUp.close();
  const app = await renderApp(on.url, storage);
  appKits.push(app.cloud);
  await screen.findByTestId('home-feed');
  const timeOf = async () => (await app.cloud.docs.doc(`users/${uid}`).get()).data()!.time as unknown as UserTime;
  return { ...app, uid, timeOf };
}

const pageIds = () =>
  screen.getAllByTestId(/^challenge-card-/).map((card) => card.props.testID.slice('challenge-card-'.length));

/** The pager reports these pages as selected, one after the other, before anything else happens. */
const select = (...pages: number[]) =>
  act(() => {
    for (const position of pages) screen.getByTestId('feed-pager').props.onPageSelected({ nativeEvent: { position } });
  });

/** Reports a change of the app's foreground state to the listeners registered since `from`, as the platform does. */
function foregroundReporter() {
  const addListener = jest.mocked(AppState.addEventListener);
  const from = addListener.mock.calls.length;
  return (state: AppStateStatus) =>
    act(() => {
      for (const [type, listener] of addListener.mock.calls.slice(from)) {
        if (type === 'change') (listener as (state: AppStateStatus) => void)(state);
      }
    });
}

const clockAt = (seconds: number) => jest.spyOn(Date, 'now').mockReturnValue(seconds * 1000);

describe('the home feed', () => {
  // This file's server starts empty: the two challenges published here are the whole feed.
  test('the last page asks for a further page once while one is on its way, and again after an empty one', async () => {
    const ids = await publish(2);
    const app = await openFeed();
    await waitFor(() => expect(pageIds()).toEqual(ids));
    const asks = () => app.actions.filter((a) => a.type === 'SCROLL_IS_LOADING' && 'data' in a && a.data).length;

    await select(0);
    expect(asks()).toBe(0);
    await select(1, 0, 1);
    expect(asks()).toBe(1);
    await waitFor(() => expect(app.store.getState().general.scrollIsLoading).toBe(false));
    expect(screen.queryByTestId('feed-more-loading')).toBeNull();
    expect(pageIds()).toEqual(ids);

    await select(0, 1);
    expect(asks()).toBe(2);
    await waitFor(() => expect(app.store.getState().general.scrollIsLoading).toBe(false));
  });

  test('a further page is appended once, and then only the new last page asks for more', async () => {
    const older = Array.from({ length: published }, (_, i) => `c${published - i}`);
    const newer = await publish(8);
    const app = await openFeed();
    await waitFor(() => expect(pageIds()).toEqual(newer.slice(0, 2)));

    await select(1, 0, 1);
    await waitFor(() => expect(pageIds()).toEqual(newer));
    await select(1, 6);
    expect(app.store.getState().general.scrollIsLoading).toBe(false);
    await select(7);
    await waitFor(() => expect(app.store.getState().general.scrollIsLoading).toBe(false));
    expect(pageIds()).toEqual([...newer, ...older.slice(0, 6)]);
  });

  test('a long press on a card reloads the first page, whatever page is selected', async () => {
    await publish(2);
    await openFeed();
    await select(1);
    const latest = await publish(1);
    const secondPage = within(screen.getByTestId('feed-page-1'));
    await fireEvent(await secondPage.findByTestId('card-touch'), 'longPress');
    await waitFor(() => expect(pageIds()[0]).toBe(latest[0]));
    expect(pageIds()).toHaveLength(2);
  });

  test('a long press on a later page goes back to the newest, the first page, and asks for no further page', async () => {
    const movePager = jest.spyOn(PagerCommands, 'setPageWithoutAnimation');
    await publish(8);
    const app = await openFeed();
    await waitFor(() => expect(pageIds()).toHaveLength(2));
    await select(1);
    await waitFor(() => expect(pageIds()).toHaveLength(8));
    await select(2, 3, 4);
    const latest = await publish(1);
    const asksBefore = app.actions.length;

    await fireEvent(within(screen.getByTestId('feed-page-4')).getByTestId('card-touch'), 'longPress');
    expect(movePager).toHaveBeenCalledWith(expect.anything(), 0);
    await waitFor(() => expect(pageIds()).toEqual([latest[0], expect.any(String)]));
    const newest = within(screen.getByTestId('feed-page-0'));
    await waitFor(() => expect(newest.getByTestId('video-view').props.player.playing).toBe(true));
    // The pager reports the page it was moved to, as a phone's does.
    await select(0);
    expect(app.actions.slice(asksBefore).filter((a) => a.type === 'SCROLL_IS_LOADING')).toEqual([]);
  });

  test('leaving the foreground and coming back write no time of their own', async () => {
    const T = Math.floor(Date.now() / 1000);
    const contest = 'verano';
    await writeContest(server, {
      id: contest,
      status: 'open',
      startDate: new Timestamp(T - 3600, 0),
      finishDate: new Timestamp(T + 3600, 0),
    });
    const report = foregroundReporter();
    clockAt(T);
    const app = await openFeed();
    await waitFor(() => expect(app.store.getState().contest.currContest?.id).toBe(contest));
    const before = await app.timeOf();
    const entry = async () => (await app.cloud.docs.doc(`contest/${contest}/ranking/${app.uid}`).get()).exists;

    // The service measures the time in the app: the phone's clock and its reports write nothing.
    for (const [seconds, state] of [
      [100, 'inactive'],
      [150, 'background'],
      [1000, 'active'],
      [1020, 'background'],
    ] as const) {
      clockAt(T + seconds);
      await report(state);
    }
    expect(await app.timeOf()).toEqual(before);
    expect(await entry()).toBe(false);
  });

  test('a new contest record runs the start-up steps again, without the first-load spinner', async () => {
    const T = Math.floor(Date.now() / 1000);
    await writeContest(server, { id: 'primavera', status: 'open', startDate: new Timestamp(T + 3600, 0) });
    clockAt(T);
    const app = await openFeed();
    await waitFor(() => expect(app.store.getState().contest.currContest?.id).toBe('primavera'));
    await waitFor(() => expect(app.store.getState().general.loading).toBe(false));
    const latest = await publish(1);
    expect(pageIds()).not.toContain(latest[0]);

    clockAt(T + 60);
    await writeContest(server, { id: 'otono', status: 'waiting', startDate: new Timestamp(T + 7200, 0) });
    await waitFor(() => expect(pageIds()[0]).toBe(latest[0]));
    expect(screen.queryByTestId('feed-first-load')).toBeNull();
    expect(app.store.getState().contest.currContest?.id).toBe('otono');
  });
});

describe('an empty home feed', () => {
  let empty: CloudServer;
  beforeAll(async () => {
    empty = await startCloudServer();
  });
  afterAll(() => empty.stop());

  test('says that there are no challenges yet, and its control opens the camera for the first one', async () => {
    await openFeed(empty);
    const state = await screen.findByTestId('feed-empty');
    expect(state).toHaveTextContent(/^Aún no hay retos/);
    expect(screen.queryByTestId('feed-pager')).toBeNull();
    await fireEvent.press(within(state).getByRole('button', { name: 'Crear un reto' }));
    expect(await screen.findByTestId('camera-screen')).toBeOnTheScreen();
  });

  test('gives way to the first challenge as soon as it is published', async () => {
    const app = await openFeed(empty);
    await screen.findByTestId('feed-empty');
    const first = await signedUpPhone(empty, 'Ana', 'Paz');
    await publishChallenge(first, { id: 'primero', at: 2_000_000 });
    first.cloud.close();
    await waitFor(() => expect(pageIds()).toEqual(['primero']));
    expect(screen.queryByTestId('feed-empty')).toBeNull();
    expect(app.actions.filter((a) => a.type === 'SCROLL_IS_LOADING')).toEqual([]);
  });
});
