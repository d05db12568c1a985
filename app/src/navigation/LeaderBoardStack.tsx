/*
 * Builds the stack behind the "LeaderBoard" tab: the ranking, the profiles and challenges reached
 * from it, and the flow for taking part in a challenge. A navigation call is first offered to the
 * stack it comes from, so registering the shared screens here keeps the user in this tab, with the
 * way back leading to the ranking.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { hidden, stackScreenOptions, titled } from './headerOptions';
import { ChallengeScreen } from '../screens/feed/ChallengeScreen';
import { ParticipantsHomeScreen, ParticipantsProfileScreen } from '../screens/feed/ParticipantsScreen';
import { LeaderBoardScreen } from '../screens/leaderboard/LeaderBoardScreen';
import { Play2Screen } from '../screens/capture/PreviewScreen';
import { PublishFormScreen } from '../screens/capture/PublishFormScreen';
import { Camera2Screen } from '../screens/capture/CameraScreens';
import { UserProfileScreen } from '../screens/profiles/UserProfileScreens';
import type { LeaderBoardStackParamList } from './types';
import { MainLandmark } from './screenLandmarks';

/**
 * The param list ties each route name to the params it takes, so a `Stack.Screen` with a name
 * missing from `LeaderBoardStackParamList` fails the type check.
 */
const Stack = createNativeStackNavigator<LeaderBoardStackParamList>();

/**
 * "LeaderBoard" must stay first, as the tab opens on it. The two participants routes share a title
 * but use different components, so their names are not interchangeable in a navigation call.
 */
export function LeaderBoardStack() {
  return (
    <Stack.Navigator screenLayout={MainLandmark} screenOptions={stackScreenOptions}>
      <Stack.Screen name="LeaderBoard" component={LeaderBoardScreen} options={titled('Ranking')} />
      <Stack.Screen name="UserProfile" component={UserProfileScreen} options={titled('Profile')} />
      <Stack.Screen name="Challenge" component={ChallengeScreen} options={hidden} />
      <Stack.Screen name="Camera2" component={Camera2Screen} options={hidden} />
      <Stack.Screen
        name="ParticipateOnChallenge"
        component={PublishFormScreen}
        options={titled('Crear')}
        initialParams={{ ownerType: 'participant' }}
      />
      <Stack.Screen name="Play2" component={Play2Screen} options={hidden} />
      <Stack.Screen name="ParticipantsHome" component={ParticipantsHomeScreen} options={titled('Participantes')} />
      <Stack.Screen
        name="ParticipantsProfile"
        component={ParticipantsProfileScreen}
        options={titled('Participantes')}
      />
    </Stack.Navigator>
  );
}
