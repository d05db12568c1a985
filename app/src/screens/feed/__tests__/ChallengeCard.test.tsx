/*
 * Checks the challenge card against a running test server: playback, its controls, where they
 * lead, and how it copes with slow networks and failed reads. A test usually signs up an app user,
 * publishes a family of videos, renders the card in a small navigation stack and then reads the
 * player object that the video view received. The server and a second phone, `other`, are shared
 * by all the tests, so ids and emails are made fresh each time. Each route the card can open
 * renders its own name and params as JSON, which the tests parse back and compare.
 */
import { createNavigationContainerRef, NavigationContainer, type ParamListBase } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { Cloud } from '@vorani/cloud-kit';
import { Text } from 'react-native';
import { Provider } from 'react-redux';
import { publishChallenge, signedUpPhone, type Phone } from '../../../../test/challengeFixtures';
import { startCloudServer, type CloudServer } from '../../../../test/cloudServer';
import { consentOf, connectTestCloud, freshEmail, recordingStore } from '../../../../test/testCloud';
import { signup, subscribeToAuthChanges } from '../../../actions/authAction';
import type { AppStore } from '../../../app/store';
import type { Challenge } from '../../../cloud/challenges';
import { recordTransfer } from '../../../delivery/throughput';
import { ChallengeCard, type ChallengeCardProps } from '../ChallengeCard';

let server: CloudServer;
let other: Phone;
/**
 * Each cloud connection that a test opens is pushed here, so that `afterAll` can close it even
 * when the test failed halfway.
 */
const kits: Cloud[] = [];

beforeAll(async () => {
  server = await startCloudServer();
  other = await signedUpPhone(server, 'Bea', 'Lagos');
});
afterAll(async () => {
  // Connections are closed before the server they talk to is stopped.
  for (const kit of [...kits, other.cloud]) kit.close();
  await server.stop();
});

let serial = 0;
/**
 * The counter separates ids made within the same millisecond: two calls with 'f' end in `x1` and
 * `x2` even if `Date.now()` gives the same number. Unique ids matter because the server keeps its
 * data from one test to the next.
 */
const freshId = (prefix: string) => `${prefix}${Date.now()}x${++serial}`;

/** The app signed up and in through its own operations; `me` publishes as the app's user. */
async function signedInApp() {
  const cloud = connectTestCloud(server.url);
  kits.push(cloud);
  const recording = recordingStore();
  // The subscription comes before the signup, so it is in place when the new user signs in;
  // `currUser` is what the wait below looks for.
  recording.store.dispatch(subscribeToAuthChanges());
  recording.store.dispatch(
    signup(
      { name: 'Ana', lastname: 'Rojas', email: freshEmail(), username: 'anita', password: 'secreto1' },
      await consentOf(cloud),
    ),
  );
  // The signup's own dispatch is not awaited; the user's arrival in the store is the sign that the
  // app is ready.
  await waitFor(() => expect(recording.store.getState().auth.currUser).not.toBeNull());
  const user = recording.store.getState().auth.currUser!;
  // `me` reuses the app's own connection, which is already in `kits`, so it needs no closing of
  // its own.
  const me: Phone = { server, cloud, uid: user.uid, name: user.name, lastname: user.lastname, image: user.image };
  return { ...recording, cloud, me };
}

/** A family of `size` videos by `owner`; yields its first video (or the last participation) as a list delivers it. */
async function family(
  owner: Phone,
  { size = 1, pick = 'creator' }: { size?: number; pick?: 'creator' | 'participant' },
) {
  // With size 3 this publishes `id` at 1000, then `idp1` at 1001 and `idp2` at 1002, the later two
  // as participants in the family `id`. With size 1 the loop does not run, and `last` is still the
  // creator's video whichever `pick` is asked for.
  const id = freshId('f');
  const creator = await publishChallenge(owner, { id, at: 1000 });
  let last: Challenge = creator;
  for (let i = 1; i < size; i++) {
    last = await publishChallenge(owner, { id: `${id}p${i}`, family: id, ownerType: 'participant', at: 1000 + i });
  }
  // The count is added to the returned copy, which carries the whole family's size whichever video
  // was picked.
  return { ...(pick === 'creator' ? creator : last), participantsValue: size };
}

/**
 * 'Other' is a route that no row of `leaving` expects from the card; tests navigate to it
 * themselves to cover the holder from outside.
 */
const TARGETS = ['Profile', 'UserHome', 'UserProfile', 'Camera2', 'ParticipantsHome', 'ParticipantsProfile', 'Other'];

/** Where the card went: the route's name and params. */
function Target({ route }: NativeStackScreenProps<ParamListBase>) {
  // JSON leaves out keys that are undefined, so missing params are written as null to stay visible
  // in a comparison.
  return <Text testID="target">{JSON.stringify({ route: route.name, params: route.params ?? null })}</Text>;
}

/**
 * `Holder` supplies the two omitted props itself: the user comes from the data's `ownerUser`, the
 * navigation from the screen around the card.
 */
type CardInputs = Omit<ChallengeCardProps, 'navigation' | 'user'>;
const Stack = createNativeStackNavigator();
/**
 * Lets a test navigate from outside the rendered tree, for a return or for a screen that the card
 * did not open.
 */
const holderNavigation = createNavigationContainerRef<ParamListBase>();

/**
 * The card is drawn by a function child of the "Holder" screen and not passed as a `component`, so
 * new inputs given to `Holder` reach the mounted card as changed props, without a remount or route
 * params.
 */
function Holder({
  store,
  card,
  navigation,
}: {
  store: AppStore;
  card: CardInputs;
  navigation: typeof holderNavigation;
}) {
  return (
    <Provider store={store}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator>
          <Stack.Screen name="Holder">
            {(props) => <ChallengeCard {...card} user={card.data.ownerUser} navigation={props.navigation} />}
          </Stack.Screen>
          {TARGETS.map((name) => (
            <Stack.Screen key={name} name={name} component={Target} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>
  );
}
/** Renders the card in a small stack of the routes it leads to; `update` gives it new inputs. */
async function renderCard(store: AppStore, card: CardInputs) {
  const view = await render(<Holder store={store} card={card} navigation={holderNavigation} />);
  return {
    ...view,
    // Changes are merged into the inputs of the first render, not into those of the previous
    // update. After `update({ selected: 1 })`, a call with only `data` would go back to the first
    // `selected`.
    update: (next: Partial<CardInputs>) =>
      view.rerender(<Holder store={store} card={{ ...card, ...next }} navigation={holderNavigation} />),
  };
}

/**
 * The part of the video player that the tests touch: they read its state, set `currentTime` to
 * imitate progress, and call `emit` to imitate the events of a loading video.
 */
interface StandInPlayer {
  source: unknown;
  playing: boolean;
  currentTime: number;
  muted: boolean;
  loop: boolean;
  emit(event: string, payload?: object): void;
}
/**
 * Looks inside the challenge's own video element, so it throws if that challenge has no video on
 * screen.
 */
const playerOf = (challenge: Challenge): StandInPlayer =>
  within(screen.getByTestId(`challenge-video-${challenge.id}`)).getByTestId('video-view').props.player;

const whereWent = () => JSON.parse(String(screen.getByTestId('target').props.children));
/**
 * Puts an expected value through the same JSON round trip as the params on the target screen;
 * without it, undefined fields and class instances would make equal data look different.
 */
const asJson = (value: unknown) => JSON.parse(JSON.stringify(value));

/**
 * Waits for the card's touch area, so that what follows is checked with the card on screen again.
 */
async function goBack() {
  await act(() => holderNavigation.goBack());
  await screen.findByTestId('card-touch');
}

describe('ChallengeCard', () => {
  // The stored family has three videos in both rows; only the count carried by the card's data
  // differs. The store must reach 3 each time, while the card shows the data's own value, with
  // undefined as 0.
  test.each([
    { participantsValue: 3, shown: '3' },
    { participantsValue: undefined, shown: '0' },
  ])(
    'plays its video at once under a spinner until the family size is stored; then its controls and $shown',
    async ({ participantsValue, shown }) => {
      const { store } = await signedInApp();
      const data = { ...(await family(other, { size: 3 })), participantsValue };
      await renderCard(store, { data, from: 'home' });

      // These checks run straight after the render, before the family size has been read: the
      // video plays already, but the controls are not there yet.
      expect(screen.getByTestId('card-loading')).toBeOnTheScreen();
      expect(playerOf(data)).toMatchObject({ playing: true, source: data.image });
      expect(screen.queryByTestId('card-touch')).toBeNull();
      expect(store.getState().challenge.allParticipants).toBeUndefined();

      // The touch area appears once the size is stored, so it marks the end of the spinner phase.
      await screen.findByTestId('card-touch');
      expect(store.getState().challenge.allParticipants).toBe(3);
      expect(screen.queryByTestId('card-loading')).toBeNull();
      expect(screen.getByTestId('card-participants-count')).toHaveTextContent(shown);
      const player = playerOf(data);
      expect(player).toMatchObject({ playing: true, loop: true, muted: false });
      expect(screen.getByText('@ Bea Lagos')).toBeOnTheScreen();
      expect(screen.getByText(data.name)).toBeOnTheScreen();
      expect(screen.getByTestId('card-description')).toHaveProp('numberOfLines', 3);
    },
  );

  // The control is hidden in one case only: the user's own video that started the family. An own
  // participation and someone else's video both offer it.
  test.each([
    { owner: 'me', ownerType: 'creator', participate: false },
    { owner: 'me', ownerType: 'participant', participate: true },
    { owner: 'other', ownerType: 'creator', participate: true },
  ] as const)('"Participar" on a $ownerType video of $owner: shown $participate', async (c) => {
    const app = await signedInApp();
    const data = await family(c.owner === 'me' ? app.me : other, { size: 2, pick: c.ownerType });
    await renderCard(app.store, { data, from: 'home' });
    await screen.findByTestId('card-touch');
    // Turns the query into a boolean, so one assertion serves the rows that expect the control and
    // the one that does not.
    expect(screen.queryByTestId('card-participate') !== null).toBe(c.participate);
  });

  // The route depends on both owner and origin. An own video's owner leads to 'Profile' without
  // params; another's leads to 'UserProfile' from 'profile' and to 'UserHome' from the other two
  // origins. Participants open 'ParticipantsHome' from 'home' and 'ParticipantsProfile' otherwise.
  // `params` is a function because the data exists only once the test has published it.
  const leaving = [
    { control: 'card-owner', owner: 'me', from: 'home', route: 'Profile', params: () => null },
    { control: 'card-owner', owner: 'me', from: 'profile', route: 'Profile', params: () => null },
    {
      control: 'card-owner',
      owner: 'other',
      from: 'home',
      route: 'UserHome',
      params: (d) => ({ user: d.ownerUser, from: 'home' }),
    },
    {
      control: 'card-owner',
      owner: 'other',
      from: 'otherProfile',
      route: 'UserHome',
      params: (d) => ({ user: d.ownerUser, from: 'otherProfile' }),
    },
    {
      control: 'card-owner',
      owner: 'other',
      from: 'profile',
      route: 'UserProfile',
      params: (d) => ({ user: d.ownerUser, from: 'profile' }),
    },
    {
      control: 'card-participants',
      owner: 'other',
      from: 'home',
      route: 'ParticipantsHome',
      params: (d) => ({ data: d, from: 'home' }),
    },
    {
      control: 'card-participants',
      owner: 'me',
      from: 'profile',
      route: 'ParticipantsProfile',
      params: (d) => ({ data: d, from: 'profile' }),
    },
    {
      control: 'card-participants',
      owner: 'other',
      from: 'otherProfile',
      route: 'ParticipantsProfile',
      params: (d) => ({ data: d, from: 'otherProfile' }),
    },
    { control: 'card-participate', owner: 'other', from: 'home', route: 'Camera2', params: (d) => ({ data: d }) },
  ] satisfies {
    control: string;
    owner: 'me' | 'other';
    from: ChallengeCardProps['from'];
    route: string;
    params: (data: Challenge) => object | null;
  }[];

  test.each(leaving)(
    '$control on a video of $owner from "$from" opens "$route"; the video pauses meanwhile and plays on return',
    async (c) => {
      const app = await signedInApp();
      const data = await family(c.owner === 'me' ? app.me : other, { size: 2 });
      await renderCard(app.store, { data, from: c.from });
      await screen.findByTestId('card-touch');
      // The player is fetched once and kept, because the later checks must look at the same object
      // while another screen covers the card and after the return.
      const player = playerOf(data);
      expect(player.playing).toBe(true);

      await fireEvent.press(screen.getByTestId(c.control));
      expect(await screen.findByTestId('target')).toBeOnTheScreen();
      expect(whereWent()).toEqual({ route: c.route, params: asJson(c.params(data)) });
      expect(player.playing).toBe(false);

      await goBack();
      expect(player.playing).toBe(true);
    },
  );

  test('a tap pauses, the next resumes; a paused card stays paused when its holder comes back', async () => {
    const { store } = await signedInApp();
    const data = await family(other, {});
    await renderCard(store, { data, from: 'home' });
    const touch = await screen.findByTestId('card-touch');
    const player = playerOf(data);

    await fireEvent.press(touch);
    expect(player.playing).toBe(false);
    await fireEvent.press(touch);
    expect(player.playing).toBe(true);

    // This third tap leaves the card paused before the holder is covered, so the final check tells
    // a user's pause from the automatic one: coming back ends only the latter.
    await fireEvent.press(touch);
    await fireEvent.press(screen.getByTestId('card-participants'));
    await screen.findByTestId('target');
    await goBack();
    expect(player.playing).toBe(false);
  });

  test('plays only while its page is the selected one, from where its player stands; a long press refreshes', async () => {
    const { store } = await signedInApp();
    const data = await family(other, {});
    const refreshes: string[] = [];
    // The card is page 1 while page 0 is selected, so it must start paused, although a card
    // rendered without these inputs plays at once.
    const card = await renderCard(store, {
      data,
      from: 'home',
      test: true,
      selected: 0,
      index: 1,
      refresh: () => refreshes.push('refresh'),
    });
    const touch = await screen.findByTestId('card-touch');
    const player = playerOf(data);
    expect(player.playing).toBe(false);
    expect(screen.queryByTestId('card-back')).toBeNull();

    await card.update({ selected: 1 });
    expect(player.playing).toBe(true);
    // A position other than 0 makes a restart visible: 2.5 has to survive both losing and
    // regaining the selection.
    player.currentTime = 2.5;
    await card.update({ selected: 2 });
    expect(player).toMatchObject({ playing: false, currentTime: 2.5 });
    await card.update({ selected: 1 });
    expect(player).toMatchObject({ playing: true, currentTime: 2.5 });

    // A long press must not count as a tap as well, or the playing video would be paused by the
    // refresh.
    await fireEvent(touch, 'longPress');
    expect(refreshes).toEqual(['refresh']);
    expect(player.playing).toBe(true);
  });

  test('pauses while another screen covers its holder, whoever opened it, and plays again on return', async () => {
    const { store } = await signedInApp();
    const data = await family(other, {});
    await renderCard(store, { data, from: 'home' });
    await screen.findByTestId('card-touch');
    const player = playerOf(data);

    // The card takes no part in this navigation, so the pause has to come from the holder losing
    // focus and not from a handler of the card's controls.
    await act(() => holderNavigation.navigate('Other'));
    await screen.findByTestId('target');
    expect(player.playing).toBe(false);
    await goBack();
    expect(player.playing).toBe(true);
  });

  test('once its video has loaded the player starts from the beginning, and only then', async () => {
    const { store } = await signedInApp();
    const data = await family(other, {});
    await renderCard(store, { data, from: 'home' });
    await screen.findByTestId('card-touch');
    const player = playerOf(data);

    // The first 'readyToPlay' moves the position from 1.2 to 0. The second one, after another
    // 'loading', must leave 3 alone; otherwise a pause for buffering would throw the viewer back
    // to the start.
    player.currentTime = 1.2;
    await act(() => player.emit('statusChange', { status: 'readyToPlay' }));
    expect(player.currentTime).toBe(0);
    player.currentTime = 3;
    await act(() => player.emit('statusChange', { status: 'loading' }));
    await act(() => player.emit('statusChange', { status: 'readyToPlay' }));
    expect(player.currentTime).toBe(3);
  });

  test('shows its poster under the video; a challenge without one shows none', async () => {
    const { store } = await signedInApp();
    const data = { ...(await family(other, {})), poster: 'http://127.0.0.1/poster.jpeg' };
    const { update } = await renderCard(store, { data, from: 'home' });
    expect(screen.getByTestId('video-poster')).toHaveProp('source', { uri: data.poster });

    // The same mounted card loses its poster through new data, which shows that the poster follows
    // the current challenge.
    await update({ data: { ...data, poster: undefined } });
    expect(screen.queryByTestId('video-poster')).toBeNull();
  });

  test('plays the lighter rendition once the network measured is too slow for the full one, and keeps it', async () => {
    const { store } = await signedInApp();
    const full = await family(other, {});
    // Only this challenge is given an `imageLighter` here; the first one is expected to play its
    // full `image` even after the slow measurement.
    const lighter = { ...(await family(other, {})), imageLighter: 'http://127.0.0.1/lighter.mp4' };
    // A slow phone's 1.6 Mbit/s, measured on what it downloaded.
    recordTransfer({ bytes: 200_000, ms: 1000 });
    const { update } = await renderCard(store, { data: full, from: 'home' });
    expect(playerOf(full).source).toBe(full.image);

    await update({ data: lighter });
    expect(playerOf(lighter).source).toBe(lighter.imageLighter);
    // 5,000,000 bytes in one second are 40 Mbit/s, fast enough for the full video. The rename then
    // forces a new render of the same challenge, whose source must not change in the middle of
    // playing.
    recordTransfer({ bytes: 5_000_000, ms: 1000 });
    await update({ data: { ...lighter, name: 'renamed' } });
    expect(playerOf(lighter).source).toBe(lighter.imageLighter);
  });

  test('without a player the card shows its cover, with the same controls', async () => {
    const { store } = await signedInApp();
    const data = await family(other, { size: 4 });
    await renderCard(store, { data, from: 'home', playerMounted: false });
    await screen.findByTestId('card-touch');
    // Without a player there is no video element at all, yet the touch area and the controls
    // appear as usual and the count is the family's 4.
    expect(screen.queryByTestId(`challenge-video-${data.id}`)).toBeNull();
    expect(screen.getByTestId(`challenge-card-${data.id}`)).toContainElement(screen.getByTestId('card-participate'));
    expect(screen.getByTestId('card-participants-count')).toHaveTextContent('4');
    expect(screen.getByTestId('card-cover')).toHaveProp('source', { uri: data.imageBackground });
  });

  test('when the family size cannot be read: the spinner ends, 0 is shown, and the next focus asks again', async () => {
    // The connection is made but no account is signed in, unlike in the tests that use
    // `signedInApp`.
    const cloud = connectTestCloud(server.url);
    kits.push(cloud);
    const { store, types } = recordingStore();
    const data = await family(other, { size: 2 });
    // Signed out: the service refuses every read.
    await renderCard(store, { data, from: 'home' });
    await screen.findByTestId('card-touch');
    // The data says 2, but the card shows 0 as long as the size could not be read.
    expect(screen.getByTestId('card-participants-count')).toHaveTextContent('0');
    expect(types()).not.toContain('FETCH_ALL_PARTICIPANTS');

    // Creating the account signs this connection in, so the read made at the next focus can
    // succeed. Opening the participants and going back provides that focus.
    await cloud.auth.createAccount(freshEmail(), 'secreto1', await consentOf(cloud));
    await fireEvent.press(screen.getByTestId('card-participants'));
    await screen.findByTestId('target');
    await goBack();
    await waitFor(() => expect(screen.getByTestId('card-participants-count')).toHaveTextContent('2'));
    expect(store.getState().challenge.allParticipants).toBe(2);

    await act(() => holderNavigation.navigate('Other'));
    await goBack();
    // One action over both returns: the failed read stored nothing, the first return stored the
    // size, and the second did not fetch it again.
    expect(types().filter((type) => type === 'FETCH_ALL_PARTICIPANTS')).toHaveLength(1);
  });
});
