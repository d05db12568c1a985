/*
 * Runs the two participants grids against a started cloud server, inside a real navigator. One
 * phone publishes two challenge families once for the whole file; each test then makes its own
 * recording store, draws a grid on its route and reads the tiles, the store's lists or the logged
 * actions. Scrolls are fed in as hand-made events, and navigation is read back from a plain screen
 * that prints where it was sent. Tests that need other videos publish a family of their own, so
 * families a and b keep the sizes that the paging checks count on.
 */
import { NavigationContainer, type ParamListBase } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Timestamp, type Cloud } from '@vorani/cloud-kit';
import { Text } from 'react-native';
import { Provider } from 'react-redux';
import {
  publishChallenge,
  signedUpPhone,
  STAND_IN_CHALLENGE,
  STAND_IN_OWNER,
  type Phone,
} from '../../../../test/challengeFixtures';
import type { CloudServer } from '../../../../test/cloudServer';
import { startSignedInServer } from '../../../../test/signedInServer';
import { recordingStore } from '../../../../test/testCloud';
import { loginAuth } from '../../../actions/authSlice';
import type { AppStore } from '../../../app/store';
import type { Challenge } from '../../../cloud/challenges';
import type { User } from '../../../cloud/users';
import type { HomeStackParamList, ProfileTag } from '../../../navigation/types';
import { ParticipantsHomeScreen, ParticipantsProfileScreen } from '../ParticipantsScreen';

let server: CloudServer;
let cloud: Cloud;
let bea: Phone;
/** Family "a": its creator's video and 10 participations, a10 the newest. */
let creatorA: Challenge;
/** Family "b": its creator's video and 9 participations. */
let creatorB: Challenge;

beforeAll(async () => {
  ({ server, cloud } = await startSignedInServer());
  bea = await signedUpPhone(server, 'Bea', 'Lagos');
  creatorA = await publishChallenge(bea, { id: 'a0', at: 1000 });
  // `at` rises with `i`, so a10 at 1010 is the newest and the creator's a0 at 1000 the oldest; the
  // newest-first lists expected below rest on this. With a0 the family has 11 videos, which makes
  // a first page of 8 and a second of 3.
  for (let i = 1; i <= 10; i++) {
    await publishChallenge(bea, { id: `a${i}`, family: 'a0', ownerType: 'participant', at: 1000 + i });
  }
  creatorB = await publishChallenge(bea, { id: 'b0', at: 2000 });
  // With b0 that makes 10 videos, so a first page of 8 ends at b2 and leaves b1 and b0 for the
  // next.
  for (let i = 1; i <= 9; i++) {
    await publishChallenge(bea, { id: `b${i}`, family: 'b0', ownerType: 'participant', at: 2000 + i });
  }
});
// Both connections are closed before the server they talk to is stopped.
afterAll(async () => {
  cloud.close();
  bea.cloud.close();
  await server.stop();
});

/**
 * Both grid routes take the params of `ParticipantsHome`. The two target routes accept any object,
 * since the tests look at their params only as printed JSON.
 */
type TestStack = {
  ParticipantsHome: HomeStackParamList['ParticipantsHome'];
  ParticipantsProfile: HomeStackParamList['ParticipantsHome'];
  Challenge: object;
  Camera2: object;
};
const Stack = createNativeStackNavigator<TestStack>();

/**
 * Takes the place of the screens a grid navigates to and prints its route name and params, so a
 * test can parse the text back. JSON drops undefined fields and class prototypes, which is why the
 * expected params are sent through the same round trip before they are compared.
 */
function Target({ route }: NativeStackScreenProps<ParamListBase>) {
  return <Text testID="target">{JSON.stringify({ route: route.name, params: route.params })}</Text>;
}

/** Draws the grid of `data`'s family on its own route. */
function renderGrid(
  store: AppStore,
  route: 'ParticipantsHome' | 'ParticipantsProfile',
  data: Challenge,
  from: ProfileTag,
) {
  // Both grids are registered, but the stack mounts just the initial route, so a test sees one
  // grid at a time. The two targets must be registered as well, or a tile or button press would
  // have nowhere to land.
  return render(
    <Provider store={store}>
      <NavigationContainer>
        <Stack.Navigator initialRouteName={route}>
          <Stack.Screen name="ParticipantsHome" component={ParticipantsHomeScreen} initialParams={{ data, from }} />
          <Stack.Screen
            name="ParticipantsProfile"
            component={ParticipantsProfileScreen}
            initialParams={{ data, from }}
          />
          <Stack.Screen name="Challenge" component={Target} />
          <Stack.Screen name="Camera2" component={Target} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
}

/** Opens the grid of `data`'s family on its own route and waits for its first page. */
async function openGrid(
  store: AppStore,
  route: 'ParticipantsHome' | 'ParticipantsProfile',
  data: Challenge,
  from: ProfileTag,
) {
  // The spinner is looked up without waiting, so the grid must already be loading once the first
  // render has settled. Only after that does the helper wait for the grid to appear.
  const view = await renderGrid(store, route, data, from);
  expect(screen.getByTestId('participants-loading')).toBeOnTheScreen();
  await screen.findByTestId('participants-grid');
  return view;
}

/**
 * Ids come in drawing order, so comparing them checks the sorting as well as the content.
 * `getAllByTestId` throws when nothing matches, so this can't be used to show that a grid is
 * empty.
 */
const tileIds = () =>
  screen
    .getAllByTestId(/^participation-tile-/)
    .map((tile) => String(tile.props.testID).replace('participation-tile-', ''));
const ids = (list: Challenge[] | undefined) => (list ?? []).map((challenge) => challenge.id);

/** A scroll of the 800-high grid over 2000 of content that comes to rest at `y`. */
const restingAt = (y: number) => ({
  nativeEvent: {
    contentOffset: { x: 0, y },
    layoutMeasurement: { width: 390, height: 800 },
    contentSize: { width: 390, height: 2000 },
  },
});
/**
 * The furthest possible offset is 2000 - 800 = 1200, so this rests 50 short of the bottom. It is
 * the first offset that counts as the end: 1149 asks for nothing, 1150 asks for a page.
 */
const AT_END = 1150;

/** How often the grid asked for a further page. */
const moreRequests = (actions: { type: string; data?: unknown }[]) =>
  actions.filter((action) => action.type === 'SCROLL_IS_LOADING' && action.data === true).length;

describe('participants grids', () => {
  test('the first 8 of the family newest first, then 3 more at the end, then none; one request at a time', async () => {
    const { store, actions } = recordingStore();
    await openGrid(store, 'ParticipantsHome', creatorA, 'home');
    expect(tileIds()).toEqual(['a10', 'a9', 'a8', 'a7', 'a6', 'a5', 'a4', 'a3']);

    await fireEvent(screen.getByTestId('participants-grid'), 'momentumScrollEnd', restingAt(AT_END - 1));
    expect(moreRequests(actions)).toBe(0);

    // Two reports before the screen is drawn again.
    const grid = screen.getByTestId('participants-grid');
    // Both calls go to the handler of one and the same drawing, so the second can't profit from a
    // newer closure. A guard kept only in rendered state would let both through, and the count
    // would be 2.
    await act(() => {
      grid.props.onMomentumScrollEnd(restingAt(AT_END));
      grid.props.onMomentumScrollEnd(restingAt(AT_END + 40));
    });
    expect(moreRequests(actions)).toBe(1);
    expect(screen.getByTestId('participants-more-loading')).toBeOnTheScreen();
    await waitFor(() => expect(store.getState().general.scrollIsLoading).toBe(false));
    expect(screen.queryByTestId('participants-more-loading')).toBeNull();
    // The new page is added behind the first one, 8 + 3 = 11, and the creator's own video closes
    // the list as the oldest.
    expect(tileIds()).toEqual(['a10', 'a9', 'a8', 'a7', 'a6', 'a5', 'a4', 'a3', 'a2', 'a1', 'a0']);

    // The family is used up by now, yet reaching the end still sends a request: the count goes
    // from 1 to 2 while the list stays at 11, without duplicates of what is already there.
    await fireEvent(screen.getByTestId('participants-grid'), 'momentumScrollEnd', restingAt(AT_END));
    expect(moreRequests(actions)).toBe(2);
    await waitFor(() => expect(store.getState().general.scrollIsLoading).toBe(false));
    expect(tileIds()).toHaveLength(11);
  });

  test('the home and the profile grids keep their own lists; a profile grid pages into its own', async () => {
    const { store } = recordingStore();
    const home = await openGrid(store, 'ParticipantsHome', creatorA, 'home');
    // The first grid is taken down so that the `screen` queries find only the profile grid. The
    // store is kept, and with it the home list that is checked next.
    await home.unmount();
    await openGrid(store, 'ParticipantsProfile', creatorB, 'profile');
    expect(tileIds()).toEqual(['b9', 'b8', 'b7', 'b6', 'b5', 'b4', 'b3', 'b2']);
    const homeList = store.getState().challenge.participantsChallengeList;
    expect(ids(homeList)).toEqual(['a10', 'a9', 'a8', 'a7', 'a6', 'a5', 'a4', 'a3']);

    // Here the end of a drag triggers the paging, where the first test used the end of a momentum
    // scroll.
    await fireEvent(screen.getByTestId('participants-grid'), 'scrollEndDrag', restingAt(AT_END));
    await waitFor(() => expect(store.getState().general.scrollIsLoading).toBe(false));
    expect(tileIds().slice(-2)).toEqual(['b1', 'b0']);
    // `toBe` compares identity: paging the profile grid must leave the home list as the very same
    // array, not just an equal one.
    expect(store.getState().challenge.participantsChallengeList).toBe(homeList);
  });

  test('a tile opens "Challenge" with its video, its owner and the grid\'s origin', async () => {
    const { store } = recordingStore();
    await openGrid(store, 'ParticipantsProfile', creatorB, 'otherProfile');
    const shown = store.getState().challenge.participantsProfileChallengeList?.find((c) => c.id === 'b2');
    // Ten equals the family's videos with b0 counted in; the participations alone would be 9.
    expect(shown?.participantsValue).toBe(10);

    await fireEvent.press(screen.getByTestId('participation-tile-b2'));
    const went = JSON.parse(String((await screen.findByTestId('target')).props.children));
    expect(went).toEqual({
      route: 'Challenge',
      params: JSON.parse(JSON.stringify({ data: shown, user: shown?.ownerUser, from: 'otherProfile' })),
    });
  });

  test('a video of a type other than "general" leaves its cell empty; the creator\'s video shows like the rest', async () => {
    const creator = await publishChallenge(bea, { id: 'c0', at: 3000, name: 'El reto' });
    await publishChallenge(bea, { id: 'c1', family: 'c0', ownerType: 'participant', at: 3001, type: 'otro' });
    await openGrid(recordingStore().store, 'ParticipantsHome', creator, 'home');
    // c1 keeps its place in the list although its type is not shown: the tile exists but has no
    // children, so c0 stays in the second cell.
    expect(tileIds()).toEqual(['c1', 'c0']);
    expect(screen.getByTestId('participation-tile-c1').children).toHaveLength(0);
    expect(within(screen.getByTestId('participation-tile-c0')).getByText('El reto')).toBeOnTheScreen();
    expect(within(screen.getByTestId('participation-tile-c0')).getByText('Bea Lagos')).toBeOnTheScreen();
  });

  // A challenge stored nowhere: its family has no videos.
  test.each([
    { whose: 'another user’s', signedIn: 'me', participate: true },
    { whose: 'the user’s own', signedIn: STAND_IN_OWNER.uid, participate: false },
  ])('an empty family says so; on $whose challenge "Participar" opens the camera: $participate', async (c) => {
    const { store } = recordingStore();
    const { ownerType: _, ...owner } = STAND_IN_OWNER;
    // `uid` follows the spread and so replaces the owner's. With "me" the challenge belongs to
    // somebody else; with the owner's uid it is the signed-in user's own.
    const user: User = {
      ...owner,
      uid: c.signedIn,
      username: 'ana',
      stats: { followers: 0, following: 0, createdChallenges: 0, participating: 0 },
      time: { timeApp: 0, total: 0, daily: 0, weekly: 0, monthly: 0 },
      createAt: new Timestamp(1000, 0),
    };
    store.dispatch(loginAuth(user));
    // `openGrid` won't do here, because it waits for the grid while this family ends in the empty
    // notice.
    await renderGrid(store, 'ParticipantsProfile', STAND_IN_CHALLENGE, 'profile');
    const empty = await screen.findByTestId('participants-empty');
    expect(within(empty).getByText('Aún no hay participaciones')).toBeOnTheScreen();
    const participate = within(empty).queryByRole('button', { name: 'Participar' });
    expect(participate !== null).toBe(c.participate);
    // On the user's own challenge there is no button to press, so that row of the table ends here.
    if (!participate) return;
    await fireEvent.press(participate);
    const went = JSON.parse(String((await screen.findByTestId('target')).props.children));
    expect(went).toEqual({ route: 'Camera2', params: JSON.parse(JSON.stringify({ data: STAND_IN_CHALLENGE })) });
  });

  test('a pull at the top loads a fresh first page behind the full-screen spinner', async () => {
    const creator = await publishChallenge(bea, { id: 'd0', at: 4000 });
    await publishChallenge(bea, { id: 'd1', family: 'd0', ownerType: 'participant', at: 4001 });
    await openGrid(recordingStore().store, 'ParticipantsHome', creator, 'home');
    expect(tileIds()).toEqual(['d1', 'd0']);

    // The grid was loaded before d2 existed, so seeing d2 afterwards shows that the pull asked the
    // server again.
    await publishChallenge(bea, { id: 'd2', family: 'd0', ownerType: 'participant', at: 4002 });
    const { refreshControl } = screen.getByTestId('participants-grid').props;
    expect(refreshControl.props.refreshing).toBe(false);
    // The refresh handler is called directly instead of through a gesture. The spinner must be up
    // as soon as `act` returns, and the grid is then looked up anew.
    await act(() => refreshControl.props.onRefresh());
    expect(screen.getByTestId('participants-loading')).toBeOnTheScreen();
    await screen.findByTestId('participants-grid');
    expect(tileIds()).toEqual(['d2', 'd1', 'd0']);
  });
});
