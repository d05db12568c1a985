/*
 * Checks the single-challenge screen as reached from a list: it shows the card over a cover, goes
 * back to the list, and hands its params on to the card. One server, one publisher and one
 * published challenge are prepared once and shared by the tests. `openChallenge` renders a stack
 * with a fresh store and presses through from an opener screen, so the challenge screen gets its
 * params by real navigation. The routes the card leads to print their name and params as JSON for
 * comparison.
 */
import { NavigationContainer, type ParamListBase } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import type { Cloud } from '@vorani/cloud-kit';
import { Pressable, Text } from 'react-native';
import { Provider } from 'react-redux';
import { publishChallenge, signedUpPhone, type Phone } from '../../../../test/challengeFixtures';
import type { CloudServer } from '../../../../test/cloudServer';
import { startSignedInServer } from '../../../../test/signedInServer';
import { recordingStore } from '../../../../test/testCloud';
import type { Challenge } from '../../../cloud/challenges';
import type { HomeStackParamList, ProfileTag } from '../../../navigation/types';
import { ChallengeScreen } from '../ChallengeScreen';

let server: CloudServer;
let bea: Phone;
let challenge: Challenge;
let cloud: Cloud;

beforeAll(async () => {
  ({ server, cloud } = await startSignedInServer());
  bea = await signedUpPhone(server, 'Bea', 'Lagos');
  // The count is added to the local copy, since the screen is given its challenge through params,
  // as a list would hand it over.
  challenge = { ...(await publishChallenge(bea, { id: 'reto1', at: 1000 })), participantsValue: 1 };
});
afterAll(async () => {
  // Both connections, the app's and the publisher's, are closed before the server stops.
  cloud.close();
  bea.cloud.close();
  await server.stop();
});

/**
 * 'Challenge' borrows its params from the app's own home stack, so a change to them there shows up
 * as a type error in `Opener`. The two destinations accept any object because `Target` only prints
 * it.
 */
type TestStack = {
  Opener: { from: ProfileTag };
  Challenge: HomeStackParamList['Challenge'];
  ParticipantsProfile: object;
  UserProfile: object;
};
const Stack = createNativeStackNavigator<TestStack>();

/** A list that opens the challenge, as the grid and the profile lists do. */
function Opener({ navigation, route }: NativeStackScreenProps<TestStack, 'Opener'>) {
  return (
    <Pressable
      testID="open"
      onPress={() =>
        navigation.navigate('Challenge', { data: challenge, user: challenge.ownerUser, from: route.params.from })
      }
    >
      <Text>Lista</Text>
    </Pressable>
  );
}

function Target({ route }: NativeStackScreenProps<ParamListBase>) {
  return <Text testID="target">{JSON.stringify({ route: route.name, params: route.params })}</Text>;
}

/**
 * `from` travels as the opener's initial param and is passed on when it is pressed, so it reaches
 * the screen the way a list's origin does. The function returns once the card's touch area exists,
 * and tests can then press the controls at once.
 */
async function openChallenge(from: ProfileTag) {
  await render(
    <Provider store={recordingStore().store}>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Opener" component={Opener} initialParams={{ from }} />
          <Stack.Screen name="Challenge" component={ChallengeScreen} />
          <Stack.Screen name="ParticipantsProfile" component={Target} />
          <Stack.Screen name="UserProfile" component={Target} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  await fireEvent.press(screen.getByTestId('open'));
  await screen.findByTestId('card-touch');
}

/**
 * Gives expected params the form that the target screen's JSON has, where undefined fields are
 * gone.
 */
const asJson = (value: unknown) => JSON.parse(JSON.stringify(value));

describe('"Challenge"', () => {
  test('plays its card over the cover with a back arrow, which returns to the list that opened it', async () => {
    await openChallenge('profile');
    expect(screen.getByTestId('challenge-screen')).toContainElement(
      screen.getByTestId(`challenge-card-${challenge.id}`),
    );
    expect(screen.getByTestId('challenge-cover')).toHaveProp('source', { uri: challenge.imageBackground });
    // The player is read from the video element inside this challenge's own container, to see that
    // it runs without a tap.
    const video = within(screen.getByTestId(`challenge-video-${challenge.id}`)).getByTestId('video-view');
    expect(video.props.player.playing).toBe(true);

    await fireEvent.press(screen.getByTestId('card-back'));
    expect(await screen.findByTestId('open')).toBeOnTheScreen();
    // The screen must be gone from the tree, not just covered: the arrow goes back instead of
    // opening the list anew.
    expect(screen.queryByTestId('challenge-screen')).toBeNull();
  });

  // `params` are functions because this table is built while the tests are being collected, before
  // `beforeAll` has assigned `challenge`; a plain object would capture undefined.
  test.each([
    {
      control: 'card-participants',
      route: 'ParticipantsProfile',
      params: () => ({ data: challenge, from: 'profile' }),
    },
    { control: 'card-owner', route: 'UserProfile', params: () => ({ user: challenge.ownerUser, from: 'profile' }) },
  ])('hands its data, owner and origin to the card: $control opens "$route"', async (c) => {
    // With 'profile' as origin, both controls must choose the profile variants of their routes,
    // which shows that `from` got through the screen to the card.
    await openChallenge('profile');
    await fireEvent.press(screen.getByTestId(c.control));
    const went = JSON.parse(String((await screen.findByTestId('target')).props.children));
    expect(went).toEqual({ route: c.route, params: asJson(c.params()) });
  });
});
