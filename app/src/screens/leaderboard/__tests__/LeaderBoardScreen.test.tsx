/*
 * Runs the leaderboard screen against a test cloud server and the app's real store actions, so
 * what is checked has travelled from written documents through the store to the rendered rows. One
 * server serves the whole run, while openLeaderboard makes a new account, store and contest for
 * each call. Tests then read the screen by testID, and those that write again after opening wait
 * for the change to arrive. The window width and the open cloud connection are shared state, put
 * back after each test.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen, waitFor, within } from '@testing-library/react-native';
import { Timestamp, type Cloud } from '@vorani/cloud-kit';
import { Dimensions, StyleSheet } from 'react-native';
import { Provider } from 'react-redux';
import { updateContest, writeContest, writeRanking } from '../../../../test/challengeFixtures';
import { startCloudServer, type CloudServer } from '../../../../test/cloudServer';
import { consentOf, connectTestCloud, freshEmail, recordingStore } from '../../../../test/testCloud';
import { subscribeToAuthChanges } from '../../../actions/authAction';
import { fetchLastContest } from '../../../actions/contestAction';
import type { Contest, RankingEntry } from '../../../cloud/contests';
import { LeaderBoardScreen } from '../LeaderBoardScreen';

import trophy1 from '../../../assets/images/trophy1.png';
import trophy2 from '../../../assets/images/trophy2.png';

const Stack = createNativeStackNavigator();

/**
 * Set in beforeAll, so helpers that read server.url may be called from inside tests but not while
 * the test table is being built.
 */
let server: CloudServer;
beforeAll(async () => {
  server = await startCloudServer();
});
afterAll(() => server.stop());

/**
 * Taken when the module loads, before a test changes the width, so that afterEach can restore it.
 */
const phoneWindow = Dimensions.get('window');
/**
 * The connection of the latest openLeaderboard call, kept here so that the next call or afterEach
 * can close it.
 */
let appCloud: Cloud | undefined;
afterEach(async () => {
  appCloud?.close();
  await setWindowWidth(phoneWindow.width);
});

/**
 * Sets window and screen alike and keeps the other measures of the phone. It runs in act because
 * mounted components that follow the window size render again.
 */
async function setWindowWidth(width: number) {
  const window = { ...phoneWindow, width };
  await act(() => Dimensions.set({ window, screen: window }));
}

/** Each contest starts after the former, so that it is the latest that the app follows. */
let contests = 0;

/**
 * Points are given on the raw counter, where 3600 is one shown point: 5 * 3600 shows as 5.
 */
const entry = (uid: string, name: string, points: number): RankingEntry => ({
  uid,
  name,
  image: `${server.url}/pictures/${uid}.png`,
  points,
});

/** A signed-in user on the app's store, an operator's contest with its ranking, and the leaderboard. */
async function openLeaderboard(contest: Omit<Contest, 'id' | 'startDate'> | null, ranking: RankingEntry[] = []) {
  // A test may open the leaderboard twice, so the former connection is closed before its variable
  // is overwritten.
  appCloud?.close();
  const cloud = (appCloud = connectTestCloud(server.url));
  const { uid } = await cloud.auth.createAccount(freshEmail(), 'secreto1', await consentOf(cloud), {
    name: 'Eva',
    lastname: 'Díaz',
    username: 'eva',
  });
  const recording = recordingStore();
  recording.store.dispatch(subscribeToAuthChanges());
  // The sign-in must have reached the store before the contest is written and the screen rendered,
  // since the own row is recognised by this user.
  await waitFor(() => expect(recording.store.getState().auth.currUser?.uid).toBe(uid));
  const contestId = `contest-${++contests}`;
  if (contest) {
    // The counter moves the start by 1000 seconds a call: the first contest starts at second
    // 1,001,000, the second at 1,002,000.
    await writeContest(server, { ...contest, id: contestId, startDate: new Timestamp(1_000_000 + contests * 1000, 0) });
    if (ranking.length > 0) await writeRanking(server, contestId, ranking);
    recording.store.dispatch(fetchLastContest());
    // Waiting for this very id, and not just for some contest, keeps a contest left on the shared
    // server by an earlier test from passing for the new one.
    await waitFor(() => expect(recording.store.getState().contest.currContest?.id).toBe(contestId));
  }
  await render(
    <Provider store={recording.store}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="LeaderBoard" component={LeaderBoardScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  // With null there is no ranking card to wait for, so the caller gets the screen as first
  // rendered.
  if (contest) await screen.findByTestId('ranking-card');
  return { ...recording, uid, contestId };
}

/**
 * The size sits in one object of a style array, so the array has to be merged before it can be
 * read.
 */
const fontSize = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).fontSize;
/**
 * The uids in the order shown, cut from the testIDs: "ranking-row-steady" gives "steady".
 * getAllByTestId throws when there are no rows, so an empty list is checked with queryAllByTestId
 * instead.
 */
const rowUids = () =>
  screen.getAllByTestId(/^ranking-row-/).map((row) => row.props.testID.slice('ranking-row-'.length));
/**
 * Month 11 is December, as months count from 0. Noon in local time matches the local day that the
 * date line prints, whatever the time zone of the machine.
 */
const firstOfDecember = Timestamp.fromDate(new Date(2031, 11, 1, 12, 0));

describe('the leaderboard', () => {
  test.each([
    {
      face: 'an open contest',
      contest: {
        status: 'open',
        message: 'Gana una bicicleta',
        image: 'https://example.cl/bici.png',
        prize: 50000,
        finishDate: firstOfDecember,
      },
      badge: 'Abierto',
      message: 'Gana una bicicleta',
      prize: '50000CLP',
      endDate: 'Fecha de término: 1 Dic 2031',
      image: 'https://example.cl/bici.png',
    },
    {
      face: 'a waiting contest without message, picture, prize or end',
      contest: { status: 'waiting' },
      badge: 'Pronto',
      message: 'Participa para ganar más premios!',
      prize: '00000CLP',
      endDate: 'Fecha de término: Por Definir',
      image: undefined,
    },
    {
      face: 'a contest of a status it does not know',
      contest: { status: 'paused', prize: 1200 },
      badge: 'Abierto',
      message: 'Participa para ganar más premios!',
      prize: '1200CLP',
      endDate: 'Fecha de término: Por Definir',
      image: undefined,
    },
  ])('$face: its call, prize, end date and badge', async (c) => {
    await openLeaderboard(c.contest);
    expect(screen.getByTestId('contest-status')).toHaveTextContent(c.badge);
    expect(screen.getByTestId('contest-message')).toHaveTextContent(c.message);
    expect(screen.getByTestId('contest-prize')).toHaveTextContent(c.prize);
    expect(screen.getByTestId('contest-end-date')).toHaveTextContent(c.endDate);
    // Without a picture the query gives null, the chain gives undefined, and that equals the
    // undefined in the table.
    expect(screen.queryByTestId('contest-image')?.props.source.uri).toBe(c.image);
    // Confetti and congratulation belong to a closed contest, and no row of the table has that
    // status.
    expect(screen.queryByTestId('contest-confetti')).toBeNull();
    expect(screen.queryByText('Felicidades!')).toBeNull();
  });

  test('the ranking: trophies for the first three, whole points, " (Tú)" on the own row only', async () => {
    const others = ['ana', 'beto', 'caro'];
    const { uid, contestId } = await openLeaderboard({ status: 'open' });
    // Written after opening, because the own entry needs the uid that openLeaderboard creates. The
    // screen therefore has to pick the ranking up live.
    await writeRanking(server, contestId, [
      entry(others[0]!, 'Ana', 5 * 3600),
      entry(uid, 'Eva', 3600),
      entry(others[1]!, 'Beto', 3599),
      entry(others[2]!, 'Caro', 10),
    ]);
    await waitFor(() => expect(rowUids()).toEqual([others[0], uid, others[1], others[2]]));
    // Queries are narrowed to one row, since a text such as "0" stands in more than one of them.
    const row = (i: string) => within(screen.getByTestId(`ranking-row-${i}`));
    expect(row(others[0]!).getByTestId('ranking-trophy-1').props.source).toBe(trophy1);
    expect(row(uid).getByTestId('ranking-trophy-2').props.source).toBe(trophy2);
    expect(row(others[1]!).getByTestId('ranking-trophy-3')).toBeOnTheScreen();
    // Beyond the third place the number itself is shown in place of a picture.
    expect(row(others[2]!).getByText('4')).toBeOnTheScreen();
    expect(row(others[0]!).getByText('5')).toBeOnTheScreen();
    expect(row(uid).getByText('Eva (Tú)')).toBeOnTheScreen();
    expect(row(uid).getByText('1')).toBeOnTheScreen();
    expect(row(others[1]!).getByText('Beto')).toBeOnTheScreen();
    // 3599 is one short of a whole point and must round down to 0, while 3600 in the own row gives
    // 1.
    expect(row(others[1]!).getByText('0')).toBeOnTheScreen();
    expect(screen.getAllByText(/\(Tú\)/)).toHaveLength(1);
  });

  test('a closed contest: confetti, the winner with whole points, and the list from place 2', async () => {
    // The winner's 3600 differs from the 7200 of the first entry on purpose: "1 pts" proves that
    // the headline reads the contest's winner and not the ranking.
    await openLeaderboard(
      {
        status: 'closed',
        prize: 9000,
        winner: { name: 'Ana', lastname: 'Rojas', points: 3600, image: 'https://example.cl/ana.png' },
      },
      [entry('first', 'Ana', 7200), entry('second', 'Beto', 3599)],
    );
    expect(screen.getByTestId('contest-confetti')).toBeOnTheScreen();
    expect(screen.getByText('Felicidades!')).toBeOnTheScreen();
    expect(screen.getByTestId('winner-name')).toHaveTextContent('Ana Rojas');
    expect(screen.getByTestId('winner-points')).toHaveTextContent('1 pts');
    expect(screen.getByTestId('winner-picture').props.source.uri).toBe('https://example.cl/ana.png');
    expect(screen.getByTestId('contest-status')).toHaveTextContent('Finalizado');
    // The first entry is left out of the list, yet the next one keeps place 2 and its trophy and
    // isn't renumbered to 1.
    expect(rowUids()).toEqual(['second']);
    expect(within(screen.getByTestId('ranking-row-second')).getByTestId('ranking-trophy-2').props.source).toBe(trophy2);
    expect(screen.queryByTestId('contest-message')).toBeNull();
  });

  test('a closed contest without a winner: no name, an empty picture and "—" for the points', async () => {
    await openLeaderboard({ status: 'closed' }, [entry('first', 'Ana', 3600)]);
    expect(screen.getByText('Felicidades!')).toBeOnTheScreen();
    expect(screen.getByTestId('winner-name').props.children).toBe('');
    expect(screen.getByTestId('winner-points')).toHaveTextContent('—');
    // Without an address RoundPicture renders a plain View under the same testID, which has no
    // source.
    expect(screen.getByTestId('winner-picture').props.source).toBeUndefined();
    // The only entry holds place 1, which a closed contest leaves out of its list even when no
    // winner is set.
    expect(screen.queryAllByTestId(/^ranking-row-/)).toHaveLength(0);
  });

  test('without a contest: "Aún no hay concurso", and no ranking is asked for', async () => {
    const { types } = await openLeaderboard(null);
    expect(screen.getByTestId('leaderboard-empty')).toHaveTextContent('Aún no hay concurso');
    expect(screen.queryByTestId('leaderboard-loading')).toBeNull();
    expect(screen.queryByTestId('contest-status')).toBeNull();
    // The recorded action types show that the request was never dispatched, which an empty screen
    // alone couldn't tell.
    expect(types()).not.toContain('FETCH_RANKING');
  });

  test('follows the contest live: a new entry climbs to the top, and closing shows the winner', async () => {
    const { contestId: id } = await openLeaderboard({ status: 'open' }, [entry('steady', 'Ana', 3 * 3600)]);
    expect(rowUids()).toEqual(['steady']);
    await writeRanking(server, id, [entry('climber', 'Beto', 4 * 3600)]);
    // 4 * 3600 beats 3 * 3600, so the later entry has to be sorted above the one already shown.
    await waitFor(() => expect(rowUids()).toEqual(['climber', 'steady']));
    // Closing changes two things at once: the headline appears, and the climber, now first, leaves
    // the list. The two may not render together, so each has its own wait.
    await updateContest(server, id, { status: 'closed', winner: { name: 'Beto', lastname: 'Paz', points: 4 * 3600 } });
    await waitFor(() => expect(screen.getByTestId('winner-name')).toHaveTextContent('Beto Paz'));
    expect(screen.getByTestId('winner-points')).toHaveTextContent('4 pts');
    await waitFor(() => expect(rowUids()).toEqual(['steady']));
  });

  // 320 and 375 are the inclusive upper edges of the first two steps, and 411 falls in the third.
  // The picture is a fraction of the width: 320 / 4 is 80, 375 / 3 is 125.
  test.each([
    { width: 320, prize: 50, badge: 12, endDate: 10, message: 25, winnerPicture: 320 / 4 },
    { width: 375, prize: 60, badge: 15, endDate: 12, message: 30, winnerPicture: 375 / 3 },
    { width: 411, prize: 70, badge: 20, endDate: 13, message: 35, winnerPicture: 411 / 3 },
  ])('a window $width wide sizes the prize, badge, end date, call and winner by its step', async (c) => {
    // Set before opening, so that the first render already uses this width.
    await setWindowWidth(c.width);
    await openLeaderboard({ status: 'open' });
    expect(fontSize('contest-prize')).toBe(c.prize);
    expect(fontSize('contest-end-date')).toBe(c.endDate);
    expect(fontSize('contest-message')).toBe(c.message);
    expect(StyleSheet.flatten(within(screen.getByTestId('contest-status')).getByText(/./).props.style).fontSize).toBe(
      c.badge,
    );
    // The first tree goes before the second opens, as opening closes the connection it was
    // rendered on.
    screen.unmount();
    await openLeaderboard({ status: 'closed', winner: { name: 'Ana', image: 'https://example.cl/ana.png' } });
    expect(StyleSheet.flatten(screen.getByTestId('winner-picture').props.style).width).toBe(c.winnerPicture);
  });
});
