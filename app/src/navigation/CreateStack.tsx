/*
 * Builds the stack behind the "CreateChallenge" tab, which leads from the camera through the
 * preview to the publish form. With no initial route named, the first screen listed is the one the
 * tab opens on, so the order matters.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { hidden, stackScreenOptions, titled } from './headerOptions';
import { PlayScreen } from '../screens/capture/PreviewScreen';
import { PublishFormScreen } from '../screens/capture/PublishFormScreen';
import { CameraScreen } from '../screens/capture/CameraScreens';
import type { CreateStackParamList } from './types';
import { MainLandmark } from './screenLandmarks';

const Stack = createNativeStackNavigator<CreateStackParamList>();

/**
 * The form is shared with the participant flow. Its `initialParams` are merged with those of the
 * navigation call, so a call that brings only `videoPath` still arrives with `ownerType`
 * 'creator'.
 */
export function CreateStack() {
  return (
    <Stack.Navigator screenLayout={MainLandmark} screenOptions={stackScreenOptions}>
      <Stack.Screen name="Camera" component={CameraScreen} options={hidden} />
      <Stack.Screen name="Play" component={PlayScreen} options={hidden} />
      <Stack.Screen
        name="CreateChallenge"
        component={PublishFormScreen}
        options={titled('Crear')}
        initialParams={{ ownerType: 'creator' }}
      />
    </Stack.Navigator>
  );
}
