import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon } from '../../platform/icons/Icon';
import { useWindowSize } from '../../platform/window/useWindowSize';
import { Scrim } from '../../platform/scrim/Scrim';
import { iconOnPicture } from '../textOnPicture';

interface CardOverlayProps {
  /** Absent: no back arrow. */
  onBack?: () => void;
  /** The lower row: the caption at the left, the controls at the right. */
  children: ReactNode;
}

/**
 * What lies over the card's video: a top strip with the back arrow, and the lower row over a shade that keeps its
 * white texts readable on a light video. Touches elsewhere pass through.
 */
export function CardOverlay({ onBack, children }: CardOverlayProps) {
  const { width, height } = useWindowSize();
  return (
    <View style={styles.overlay} pointerEvents="box-none">
      <Scrim height="45%" />
      <View style={[styles.topStrip, { height: height / 10 }]} pointerEvents="box-none">
        {onBack && (
          <Pressable
            onPress={onBack}
            testID="card-back"
            accessibilityRole="button"
            accessibilityLabel="Volver"
            style={styles.faded}
          >
            <Icon name="md-arrow-round-back" size={width / 10} color="#fff" style={iconOnPicture} />
          </Pressable>
        )}
      </View>
      <View style={styles.lowerRow} pointerEvents="box-none">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: { ...StyleSheet.absoluteFill, justifyContent: 'space-between' },
  topStrip: { justifyContent: 'center', alignItems: 'flex-start', paddingHorizontal: 12 },
  faded: { opacity: 0.9 },
  lowerRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-end',
    paddingHorizontal: 12,
    paddingBottom: 20,
  },
});
