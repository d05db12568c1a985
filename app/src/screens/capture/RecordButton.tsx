/*
 * Draws a control that keeps no state of its own: `timer` and `recording` choose its text, label
 * and colours, and a press goes straight to `onPress`. Sizes follow the window's width, while
 * placement and colours come from the static styles.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useWindowSize } from '../../platform/window/useWindowSize';

/**
 * The round record button at the bottom centre of the picture, showing the seconds left: white at rest, red while
 * recording. Touches beside it reach what lies under its band.
 */
export function RecordButton({
  timer,
  recording,
  onPress,
}: {
  timer: number;
  recording: boolean;
  onPress: () => void;
}) {
  const { width } = useWindowSize();
  // Diameters, halved below for radii that keep both shapes round. At a width of 350 the ring is
  // 70, the disc 50 and the band 175 high, so the centred ring sits 52.5 above the bottom edge.
  const ring = width / 5;
  const disc = width / 7;
  return (
    <View style={[styles.band, { height: width / 2 }]}>
      <Pressable
        style={[styles.ring, { width: ring, height: ring, borderRadius: ring / 2 }]}
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={recording ? 'Detener' : 'Grabar'}
        testID="record-button"
      >
        <View
          style={[styles.disc, recording && styles.recording, { width: disc, height: disc, borderRadius: disc / 2 }]}
        >
          <Text style={[styles.timer, recording && styles.recordingTimer]}>{timer}</Text>
        </View>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  band: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'box-none',
  },
  ring: { alignItems: 'center', justifyContent: 'center', borderWidth: 5, borderColor: '#d3d3d3' },
  disc: { alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
  recording: { backgroundColor: 'red' },
  timer: { fontSize: 18, color: '#000' },
  recordingTimer: { color: '#fff' },
});
