/*
 * Builds the stack behind the "Profile" tab: the user's own profile, its account screens, and the
 * challenges and other profiles that can be opened from there. The screens for taking part in a
 * challenge are registered too, so the whole flow runs inside this tab and going back ends at the
 * profile. Two of the titles come from the message texts, the rest are written in place.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { DELETE_ACCOUNT_TEXTS } from '../messages/catalogue';
import { hidden, stackScreenOptions, titled } from './headerOptions';
import { ChallengeScreen } from '../screens/feed/ChallengeScreen';
import { ParticipantsProfileScreen } from '../screens/feed/ParticipantsScreen';
import { Play2Screen } from '../screens/capture/PreviewScreen';
import { PublishFormScreen } from '../screens/capture/PublishFormScreen';
import { Camera2Screen } from '../screens/capture/CameraScreens';
import { BlockedUsersScreen } from '../screens/profiles/BlockedUsersScreen';
import { DeleteAccountScreen } from '../screens/profiles/DeleteAccountScreen';
import { EditProfileScreen } from '../screens/profiles/EditProfileScreen';
import { ProfileScreen } from '../screens/profiles/ProfileScreen';
import { UserProfileScreen } from '../screens/profiles/UserProfileScreens';
import { SAFETY_TEXTS } from '../messages/safetyTexts';
import type { ProfileStackParamList } from './types';
import { MainLandmark } from './screenLandmarks';

/**
 * Kept at module level so that the navigator stays the same component between renders and its
 * screens keep their state.
 */
const Stack = createNativeStackNavigator<ProfileStackParamList>();

/**
 * "Profile" is listed first and so opens the tab. "BlockedUsers" and "DeleteAccount" are
 * registered in this stack and in no other of the tab bar, so a call for them by bare name has to
 * come from within this tab. "ParticipateOnChallenge" starts with `ownerType` 'participant', which
 * a caller can override by passing its own.
 */
export function ProfileStack() {
  return (
    <Stack.Navigator screenLayout={MainLandmark} screenOptions={stackScreenOptions}>
      <Stack.Screen name="Profile" component={ProfileScreen} options={titled('Perfil')} />
      <Stack.Screen name="EditProfile" component={EditProfileScreen} options={titled('Editar Profile')} />
      <Stack.Screen name="BlockedUsers" component={BlockedUsersScreen} options={titled(SAFETY_TEXTS.blockedUsers)} />
      <Stack.Screen
        name="DeleteAccount"
        component={DeleteAccountScreen}
        options={titled(DELETE_ACCOUNT_TEXTS.screenTitle)}
      />
      <Stack.Screen name="Challenge" component={ChallengeScreen} options={hidden} />
      <Stack.Screen name="UserProfile" component={UserProfileScreen} options={titled('Profile')} />
      <Stack.Screen
        name="ParticipantsProfile"
        component={ParticipantsProfileScreen}
        options={titled('Participantes')}
      />
      <Stack.Screen name="Camera2" component={Camera2Screen} options={hidden} />
      <Stack.Screen name="Play2" component={Play2Screen} options={hidden} />
      <Stack.Screen
        name="ParticipateOnChallenge"
        component={PublishFormScreen}
        options={titled('Crear')}
        initialParams={{ ownerType: 'participant' }}
      />
    </Stack.Navigator>
  );
}
