/*
 * Runs the whole app on its home feed and checks paging, refreshing, the time counted in the
 * foreground, contest changes and the empty state. `openFeed` creates an account, keeps its
 * session in a storage and starts the app on it, while a second phone publishes challenges. Tests
 * play the native side themselves: they call the pager's selection handler and the app-state
 * listeners directly. Challenges pile up on the shared server from test to test, so expectations
 * are built from the ids that `publish` returns or from its counter. The server's clock is moved
 * by hand, which makes the counted seconds exact.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { memoryStorage, Timestamp, type Cloud } from '@vorani/cloud-kit';
import { AppState, type AppStateStatus } from 'react-native';
import { publishChallenge, signedUpPhone, writeContest, type Phone } from '../../../../test/challengeFixtures';
import { startCloudServer, type CloudServer } from '../../../../test/cloudServer';
import { renderApp } from '../../../../test/renderApp';
import { consentOf, connectTestCloud, freshEmail, heardBy } from '../../../../test/testCloud';
import type { UserTime } from '../../../cloud/users';
// The commands that the pager kit sends to the phone's native pager, which jest has not.
import { Commands as PagerCommands } from 'react-native-pager-view/lib/commonjs/PagerViewNativeComponent';

let server: CloudServer;
let publisher: Phone;

beforeAll(async () => {
  server = await startCloudServer({ testClock: true });
  publisher = await signedUpPhone(server, 'Bea', 'Lagos');
});
const appKits: Cloud[] = [];
// `splice(0)` empties the list while handing over its content, so each app connection is closed
// once, right after its own test.
afterEach(() => appKits.splice(0).forEach((kit) => kit.close()));
afterAll(async () => {
  publisher.cloud.close();
  await server.stop();
});

/** Each challenge is newer than every one before it, so the feed shows the latest first. */
let published = 0;
/**
 * Returns the new ids with the newest first, in the feed's order. The first call with 2 publishes
 * `c1` at 1,000,001 and `c2` at 1,000,002 and gives `['c2', 'c1']`.
 */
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
  // Both connections use this storage: the first leaves its session there, and the app then starts
  // already signed in, without passing through the signup screens.
  const storage = memoryStorage();
  const signUp = connectTestCloud(on.url, storage);
  const { uid } = await signUp.auth.createAccount(freshEmail(), 'secreto1', await consentOf(signUp), {
    name: 'Eva',
    lastname: 'Díaz',
    username: 'eva',
  });
  // The first connection is closed before the app takes over the same stored session.
  signUp.close();
  const app = await renderApp(on.url, storage);
  appKits.push(app.cloud);
  await screen.findByTestId('home-feed');
  const timeOf = async () => {
    // Waits for the server to settle its foreground bookkeeping before reading, so the time is not
    // read too early.
    await on.foregroundSettled();
    return (await app.cloud.docs.doc(`users/${uid}`).get()).data()!.time as unknown as UserTime;
  };
  return { ...app, uid, timeOf, heard: () => heardBy(app.cloud, uid) };
}

const pageIds = () =>
  screen.getAllByTestId(/^challenge-card-/).map((card) => card.props.testID.slice('challenge-card-'.length));

/** The pager reports these pages as selected, one after the other, before anything else happens. */
const select = (...pages: number[]) =>
  act(() => {
    // The handler is looked up again for each page, and the calls follow each other inside one
    // `act` with no wait between them, as in a fast swipe.
    for (const position of pages) screen.getByTestId('feed-pager').props.onPageSelected({ nativeEvent: { position } });
  });

/** The platform's report of the app's foreground state, as `AppState.currentState` holds it. */
function setForegroundState(state: AppStateStatus) {
  // The cast drops the property's own type so that it can be assigned here.
  (AppState as { currentState: AppStateStatus }).currentState = state;
}

/**
 * Reports a change of the app's foreground state to the listeners registered since `from`, as the platform does;
 * the app is in the foreground until the first report.
 */
function foregroundReporter() {
  // Call this before `openFeed`: it remembers how many listeners were registered so far and later
  // reports only to those added afterwards. This keeps the listeners of earlier tests' apps out of
  // it.
  setForegroundState('active');
  const addListener = jest.mocked(AppState.addEventListener);
  const from = addListener.mock.calls.length;
  return (state: AppStateStatus) =>
    act(() => {
      // The state is set before the listeners run, so one that reads `AppState.currentState` sees
      // the same value as its argument.
      setForegroundState(state);
      for (const [type, listener] of addListener.mock.calls.slice(from)) {
        if (type === 'change') (listener as (state: AppStateStatus) => void)(state);
      }
    });
}

describe('the home feed', () => {
  // This file's server starts empty: the two challenges published here are the whole feed.
  test('the last page asks for a further page once while one is on its way, and again after an empty one', async () => {
    const ids = await publish(2);
    const app = await openFeed();
    await waitFor(() => expect(pageIds()).toEqual(ids));
    // The same action type also carries the end of loading, with falsy data; only those that start
    // a load are counted.
    const asks = () => app.actions.filter((a) => a.type === 'SCROLL_IS_LOADING' && 'data' in a && a.data).length;

    await select(0);
    expect(asks()).toBe(0);
    // The last of the two pages is reached twice here, but the second time the first request is
    // still on its way, so one ask is expected.
    await select(1, 0, 1);
    expect(asks()).toBe(1);
    await waitFor(() => expect(app.store.getState().general.scrollIsLoading).toBe(false));
    expect(screen.queryByTestId('feed-more-loading')).toBeNull();
    expect(pageIds()).toEqual(ids);

    // The previous request has ended and brought nothing, and that must not block a new attempt:
    // moving away and back asks a second time.
    await select(0, 1);
    expect(asks()).toBe(2);
    await waitFor(() => expect(app.store.getState().general.scrollIsLoading).toBe(false));
  });

  test('a further page is appended once, and then only the new last page asks for more', async () => {
    // Worked out from the counter before more is published. After the first test it is `['c2',
    // 'c1']`; if this test runs alone it is empty, and the expectations still hold.
    const older = Array.from({ length: published }, (_, i) => `c${published - i}`);
    const newer = await publish(8);
    const app = await openFeed();
    await waitFor(() => expect(pageIds()).toEqual(newer.slice(0, 2)));

    await select(1, 0, 1);
    // The first page has two challenges and the next adds six, so all eight new ones are there,
    // none of them twice although the last page was selected twice.
    await waitFor(() => expect(pageIds()).toEqual(newer));
    // Index 1 was the last page before the load and index 6 is the last but one now; neither may
    // ask again. Only index 7, selected next, does.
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
    // The feed is back to its first page of two, headed by the challenge published after the app
    // had loaded.
    expect(pageIds()).toHaveLength(2);
  });

  test('a long press on a later page goes back to the newest, the first page, and asks for no further page', async () => {
    const movePager = jest.spyOn(PagerCommands, 'setPageWithoutAnimation');
    await publish(8);
    const app = await openFeed();
    await waitFor(() => expect(pageIds()).toHaveLength(2));
    await select(1);
    await waitFor(() => expect(pageIds()).toHaveLength(8));
    // Moves to a page in the middle of the eight, so the reload has to bring the pager back as
    // well as the list.
    await select(2, 3, 4);
    const latest = await publish(1);
    // Marks the end of the recorded actions, so that the load caused by `select(1)` above is not
    // counted below.
    const asksBefore = app.actions.length;

    await fireEvent(within(screen.getByTestId('feed-page-4')).getByTestId('card-touch'), 'longPress');
    // jest has no native pager that could move, so the command sent to it is checked instead.
    expect(movePager).toHaveBeenCalledWith(expect.anything(), 0);
    await waitFor(() => expect(pageIds()).toEqual([latest[0], expect.any(String)]));
    const newest = within(screen.getByTestId('feed-page-0'));
    await waitFor(() => expect(newest.getByTestId('video-view').props.player.playing).toBe(true));
    // The pager reports the page it was moved to, as a phone's does.
    await select(0);
    // Neither the reload nor the pager's report of page 0 may start a further page.
    expect(app.actions.slice(asksBefore).filter((a) => a.type === 'SCROLL_IS_LOADING')).toEqual([]);
  });

  test('leaving the foreground ends the period in the open contest, coming back starts a new one', async () => {
    const T = Math.floor(Date.now() / 1000);
    const contest = 'verano';
    // The contest opened an hour ago and ends in an hour, so the seconds spent in the app count as
    // its points too.
    await writeContest(server, {
      id: contest,
      status: 'open',
      startDate: new Timestamp(T - 3600, 0),
      finishDate: new Timestamp(T + 3600, 0),
    });
    const report = foregroundReporter();
    const app = await openFeed();
    await waitFor(() => expect(app.store.getState().contest.currContest?.id).toBe(contest));
    await app.heard();
    const entry = async () => (await app.cloud.docs.doc(`contest/${contest}/ranking/${app.uid}`).get()).data();

    // The clock moves only after the app's opening has been dealt with and before 'inactive' is
    // reported, so exactly these 25 seconds make up the first period.
    await server.advanceClock(25);
    await report('inactive');
    await app.heard();
    expect((await app.timeOf()).total).toBe(25);
    expect((await entry())?.points).toBe(25);

    // The background that follows the inactive state adds nothing, nor does the time spent there.
    await report('background');
    await server.advanceClock(600);
    await report('active');
    await app.heard();
    await server.advanceClock(20);
    await report('background');
    await app.heard();
    // 25 seconds of the first period and 20 of the second; the 600 spent in the background are
    // left out of both the total and the points.
    expect((await app.timeOf()).total).toBe(45);
    expect((await entry())?.points).toBe(45);
  });

  test('a new contest record runs the start-up steps again, without the first-load spinner', async () => {
    const T = Math.floor(Date.now() / 1000);
    await writeContest(server, { id: 'primavera', status: 'open', startDate: new Timestamp(T + 3600, 0) });
    const report = foregroundReporter();
    const app = await openFeed();
    await waitFor(() => expect(app.store.getState().contest.currContest?.id).toBe('primavera'));
    await waitFor(() => expect(app.store.getState().general.loading).toBe(false));
    await app.heard();
    const latest = await publish(1);
    // A newly published challenge does not enter a loaded feed by itself, so its appearance
    // further down proves that the start-up steps ran again.
    expect(pageIds()).not.toContain(latest[0]);

    await server.advanceClock(20);
    // The new record arrives 20 seconds into the foreground period, which it must neither end nor
    // restart.
    await writeContest(server, { id: 'otono', status: 'waiting', startDate: new Timestamp(T + 7200, 0) });
    await waitFor(() => expect(pageIds()[0]).toBe(latest[0]));
    expect(screen.queryByTestId('feed-first-load')).toBeNull();
    expect(app.store.getState().contest.currContest?.id).toBe('otono');
    // The period in the foreground goes on through the new start-up steps.
    await app.heard();
    await server.advanceClock(10);
    await report('background');
    await app.heard();
    // 20 seconds before the new contest and 10 after it: none are lost and none are counted twice.
    expect((await app.timeOf()).total).toBe(30);
  });

  test('a contest record that arrives while the app is in the background starts no period there', async () => {
    const T = Math.floor(Date.now() / 1000);
    const report = foregroundReporter();
    const app = await openFeed();
    await app.heard();
    await server.advanceClock(10);
    await report('background');
    await app.heard();

    // Arrives after the 'background' report, and the store does take it over, so the start-up
    // steps are triggered while nobody is using the app.
    await writeContest(server, { id: 'invierno', status: 'waiting', startDate: new Timestamp(T + 9000, 0) });
    await waitFor(() => expect(app.store.getState().contest.currContest?.id).toBe('invierno'));
    await app.heard();
    await server.advanceClock(20);
    await report('active');
    await app.heard();
    await server.advanceClock(5);
    await report('background');
    await app.heard();
    // 10 seconds before leaving and 5 after coming back. A period started by the contest record
    // would have added the 20 background seconds as well.
    expect((await app.timeOf()).total).toBe(15);
  });
});

describe('an empty home feed', () => {
  // This group needs a server of its own because the shared one already holds the challenges of
  // the tests above. The order inside the group matters too: the second test publishes, so the
  // first must run before it.
  let empty: CloudServer;
  beforeAll(async () => {
    empty = await startCloudServer();
  });
  afterAll(() => empty.stop());

  test('says that there are no challenges yet, and its control opens the camera for the first one', async () => {
    await openFeed(empty);
    const state = await screen.findByTestId('feed-empty');
    expect(state).toHaveTextContent(/^Aún no hay retos/);
    // With no pages to show, the pager is not rendered at all, and the message stands in its
    // place.
    expect(screen.queryByTestId('feed-pager')).toBeNull();
    await fireEvent.press(within(state).getByRole('button', { name: 'Crear un reto' }));
    expect(await screen.findByTestId('camera-screen')).toBeOnTheScreen();
  });

  test('gives way to the first challenge as soon as it is published', async () => {
    const app = await openFeed(empty);
    // The empty state must be on screen before anything is published, so that the change is seen
    // by a running app and not by a fresh load.
    await screen.findByTestId('feed-empty');
    const first = await signedUpPhone(empty, 'Ana', 'Paz');
    await publishChallenge(first, { id: 'primero', at: 2_000_000 });
    first.cloud.close();
    await waitFor(() => expect(pageIds()).toEqual(['primero']));
    expect(screen.queryByTestId('feed-empty')).toBeNull();
    // The first challenge comes in without a request for a further page, although the only page is
    // also the last one.
    expect(app.actions.filter((a) => a.type === 'SCROLL_IS_LOADING')).toEqual([]);
  });
});
