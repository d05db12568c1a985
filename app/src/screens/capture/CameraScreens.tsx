import type { NavigationProp, RouteProp } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { CreateStackParamList, HomeStackParamList } from '../../navigation/types';
import { CloseControl } from './CloseControl';
import { RecordingStage, type CameraSettings } from './RecordingStage';
import { TapLogger } from './TapLogger';

const CREATOR_CAMERA: CameraSettings = { quality: '720p', videoBitrate: 250000, orientation: 'portrait' };
const PARTICIPANT_CAMERA: CameraSettings = { quality: '480p', videoBitrate: 250000 };

/** The creator's camera, the first screen of the create tab: under a black status bar, with rounded corners. */
export function CameraScreen({ navigation }: { navigation: NavigationProp<CreateStackParamList, 'Camera'> }) {
  const { top } = useSafeAreaInsets();
  return (
    <View style={[styles.screen, { paddingTop: top }]} testID="camera-screen">
      <StatusBar style="light" />
      <RecordingStage
        settings={CREATOR_CAMERA}
        rounded
        onRecorded={(videoPath) => navigation.navigate('Play', { videoPath })}
      >
        <TapLogger />
      </RecordingStage>
    </View>
  );
}

/** Every stack that records a participation has these two routes. */
type ParticipationRoutes = Pick<HomeStackParamList, 'Camera2' | 'Play2'>;

/**
 * Records a participation in the challenge `data`, which goes on to the preview as it came. It is laid over
 * the screen it was opened from, so its close control, over the picture or over a camera notice alike, goes
 * back there.
 */
export function Camera2Screen({
  route,
  navigation,
}: {
  route: RouteProp<ParticipationRoutes, 'Camera2'>;
  navigation: NavigationProp<ParticipationRoutes, 'Camera2'>;
}) {
  const { data } = route.params;
  const { top } = useSafeAreaInsets();
  return (
    <View style={styles.screen} testID="camera2-screen">
      <RecordingStage
        settings={PARTICIPANT_CAMERA}
        onRecorded={(videoPath) => navigation.navigate('Play2', { videoPath, data })}
      />
      <CloseControl onPress={() => navigation.goBack()} top={top} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000' },
});
