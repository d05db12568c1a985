import { StyleSheet, View, type ViewStyle } from 'react-native';
import { SCRIM_STOPS } from './shade';
import type { ScrimProps } from './types';

/** The browser draws the shade as one CSS gradient through the same stops. */
const gradient = {
  backgroundImage: `linear-gradient(to bottom, ${SCRIM_STOPS.map(
    ({ at, opacity }) => `rgba(0,0,0,${opacity}) ${at * 100}%`,
  ).join(', ')})`,
} as ViewStyle;

/**
 * A shade that deepens towards the bottom of its holder, laid over a picture or a video and under the white
 * texts and icons there, so that they read over light ones too. Touches pass through it.
 */
export function Scrim({ height }: ScrimProps) {
  return <View style={[styles.scrim, gradient, { height }]} pointerEvents="none" />;
}

const styles = StyleSheet.create({
  scrim: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
