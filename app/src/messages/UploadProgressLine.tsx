/*
 * Draws the average of the store's upload fractions as a single line, so that several uploads at
 * once share it.
 */
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAppSelector } from '../app/store';
import { BRAND_ORANGE } from '../navigation/colors';

/** A thin line across the top of the screen while videos are being published, as long as their progress. */
export function UploadProgressLine() {
  const uploads = useAppSelector((state) => state.general.uploads);
  const { top } = useSafeAreaInsets();
  const fractions = Object.values(uploads);
  // Also keeps the average below from dividing by zero.
  if (fractions.length === 0) return null;
  const progress = fractions.reduce((sum, fraction) => sum + fraction, 0) / fractions.length;
  const percent = Math.round(progress * 100);
  return (
    <View
      style={[styles.track, { top }]}
      pointerEvents="none"
      accessibilityRole="progressbar"
      accessibilityLabel="Subiendo video"
      accessibilityValue={{ min: 0, max: 100, now: percent }}
      testID="upload-progress"
    >
      <View style={[styles.line, { width: `${percent}%` }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { position: 'absolute', left: 0, right: 0, height: 4, backgroundColor: 'rgba(255,255,255,0.35)' },
  line: { height: 4, backgroundColor: BRAND_ORANGE },
});
