/*
 * Builds the stack behind the "Home" tab: the feed, a challenge with its participants, user
 * profiles, and the flow for taking part in a challenge. Several of its screens are registered in
 * other tabs' stacks as well, so that opening one by name stays within the current tab. Screens
 * marked `hidden` have no header bar; the others show their title in the shared orange one.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { hidden, stackScreenOptions, titled } from './headerOptions';
import { ChallengeScreen } from '../screens/feed/ChallengeScreen';
import { HomeScreen } from '../screens/feed/HomeScreen';
import { ParticipantsHomeScreen } from '../screens/feed/ParticipantsScreen';
import { Play2Screen } from '../screens/capture/PreviewScreen';
import { PublishFormScreen } from '../screens/capture/PublishFormScreen';
import { Camera2Screen } from '../screens/capture/CameraScreens';
import { EditProfileScreen } from '../screens/profiles/EditProfileScreen';
import { UserHomeScreen } from '../screens/profiles/UserProfileScreens';
import type { HomeStackParamList } from './types';
import { MainLandmark } from './screenLandmarks';

/**
 * Created once, outside the component: a new navigator on each render would be a new component
 * type, and React would remount its screens and lose their state.
 */
const Stack = createNativeStackNavigator<HomeStackParamList>();

/**
 * "Home" comes first and is thus the screen the tab opens on. The publish form starts here with
 * `ownerType` 'participant', where the create tab gives the same form 'creator'.
 */
export function HomeStack() {
  return (
    <Stack.Navigator screenLayout={MainLandmark} screenOptions={stackScreenOptions}>
      <Stack.Screen name="Home" component={HomeScreen} options={hidden} />
      <Stack.Screen name="Challenge" component={ChallengeScreen} options={hidden} />
      <Stack.Screen name="UserHome" component={UserHomeScreen} options={titled('Profile')} />
      <Stack.Screen name="EditProfile" component={EditProfileScreen} options={titled('Editar Perfil')} />
      <Stack.Screen
        name="ParticipateOnChallenge"
        component={PublishFormScreen}
        options={titled('Crear')}
        initialParams={{ ownerType: 'participant' }}
      />
      <Stack.Screen name="Camera2" component={Camera2Screen} options={hidden} />
      <Stack.Screen name="Play2" component={Play2Screen} options={hidden} />
      <Stack.Screen name="ParticipantsHome" component={ParticipantsHomeScreen} options={titled('Participantes')} />
    </Stack.Navigator>
  );
}
