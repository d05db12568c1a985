import { useIsFocused, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { Challenge } from '../../cloud/challenges';
import type { RecordingResult } from '../../platform/camera/types';
import { localFiles } from '../../platform/files/localFiles';
import { ChallengeVideo } from '../../platform/video/ChallengeVideo';
import { CloseControl } from './CloseControl';

type PreviewRoute = { params: { videoPath: RecordingResult; data?: Challenge } };

interface PreviewProps {
  route: PreviewRoute;
  navigation: NavigationProp<ParamListBase>;
  /** Where "Aceptar" leads, with the params the publish form needs. */
  accept: (navigation: NavigationProp<ParamListBase>, params: PreviewRoute['params']) => void;
  /** The creator's preview: rounded, on black. */
  framed: boolean;
}

/**
 * The recording, full screen and in a loop, while the screen has focus. A tap pauses or resumes it; "Aceptar"
 * leads on to the publish form, the close control back to the camera.
 */
function Preview({ route, navigation, accept, framed }: PreviewProps) {
  const focused = useIsFocused();
  const [pausedByTap, setPausedByTap] = useState(false);
  const { top } = useSafeAreaInsets();
  const { videoPath } = route.params;

  const videoPausedHandle = () => setPausedByTap(false);

  return (
    <View style={[styles.screen, framed && styles.framedScreen, { paddingTop: top }]} testID="preview-screen">
      <ChallengeVideo
        source={localFiles.displayUri(videoPath.uri)}
        paused={!focused || pausedByTap}
        loop
        fill
        rounded={framed}
        testID="preview-video"
      >
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={() => setPausedByTap((paused) => !paused)}
          accessibilityRole="button"
          accessibilityLabel={pausedByTap ? 'Reanudar' : 'Pausar'}
        />
        <CloseControl onPress={() => navigation.goBack()} />
        <Pressable
          style={styles.accept}
          onPress={() => {
            videoPausedHandle();
            accept(navigation, route.params);
          }}
          accessibilityRole="button"
        >
          <Text style={styles.acceptText}>Aceptar</Text>
        </Pressable>
      </ChallengeVideo>
    </View>
  );
}

type ScreenProps = Pick<PreviewProps, 'route' | 'navigation'>;

/** "Play": the creator's recording, which "Aceptar" takes to "CreateChallenge". */
export function PlayScreen(props: ScreenProps) {
  return (
    <Preview
      {...props}
      framed
      accept={(navigation, { videoPath }) => navigation.navigate('CreateChallenge', { videoPath })}
    />
  );
}

/** "Play2": a participation, which "Aceptar" takes with its challenge to "ParticipateOnChallenge". */
export function Play2Screen(props: ScreenProps) {
  return (
    <Preview
      {...props}
      framed={false}
      accept={(navigation, { videoPath, data }) =>
        navigation.navigate('ParticipateOnChallenge', { parentChallengeData: data, videoPath })
      }
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  framedScreen: { backgroundColor: '#000' },
  accept: {
    position: 'absolute',
    right: 20,
    bottom: 30,
    backgroundColor: '#fff',
    borderRadius: 25,
    paddingHorizontal: 24,
    paddingVertical: 10,
  },
  acceptText: { fontSize: 16, fontWeight: 'bold', color: '#000' },
});
