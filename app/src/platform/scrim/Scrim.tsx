import { StyleSheet, View } from 'react-native';
import { scrimOpacity } from './shade';
import type { ScrimProps } from './types';

/** Enough bands that the shade looks smooth, without a gradient kit. */
const BANDS = 48;

/**
 * A shade that deepens towards the bottom of its holder, laid over a picture or a video and under the white
 * texts and icons there, so that they read over light ones too. Touches pass through it.
 */
export function Scrim({ height }: ScrimProps) {
  return (
    <View style={[styles.scrim, { height }]} pointerEvents="none">
      {Array.from({ length: BANDS }, (_, band) => (
        <View key={band} style={[styles.band, { opacity: scrimOpacity((band + 0.5) / BANDS) }]} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  scrim: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  band: { flex: 1, backgroundColor: '#000' },
});
