/*
 * Fills the parent view with a spinner and a caption, in one of two looks picked by the caller's
 * tone. It keeps no state, so whoever renders it decides when it appears and goes.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { BRAND_ORANGE } from '../navigation/colors';

/** "Cargando..." over everything: black on white while the sign-in state is undecided, white over the screens after. */
export function LoadingOverlay({ tone }: { tone: 'undecided' | 'signed-out' }) {
  const undecided = tone === 'undecided';
  return (
    <View
      style={[styles.overlay, undecided ? styles.undecided : styles.dimmed]}
      testID="loading-overlay"
      aria-busy
      role="progressbar"
    >
      <ActivityIndicator size="large" color={BRAND_ORANGE} />
      <Text style={[styles.caption, { color: undecided ? '#000' : '#fff' }]}>Cargando...</Text>
    </View>
  );
}

/**
 * Both tones share the overlay layout; the second style in the array adds only the background.
 */
const styles = StyleSheet.create({
  overlay: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', zIndex: 100 },
  undecided: { backgroundColor: '#fff' },
  dimmed: { backgroundColor: 'rgba(0,0,0,0.55)' },
  caption: { marginTop: 12, fontSize: 16 },
});
