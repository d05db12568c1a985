/*
 * Turns a contest's status into a Spanish word on a coloured pill whose text grows with the window
 * width.
 */
import { StyleSheet, Text, View } from 'react-native';
import { useWindowSize } from '../../platform/window/useWindowSize';
import { leaderboardSizes } from './leaderboardSizes';

/**
 * Anything but "closed" and "waiting" counts as open, a missing or unknown status included:
 * "paused" gives "Abierto" in green.
 */
function badgeOf(status: string | undefined): { text: string; colour: string } {
  if (status === 'closed') return { text: 'Finalizado', colour: '#d32f2f' };
  if (status === 'waiting') return { text: 'Pronto', colour: '#f57c00' };
  return { text: 'Abierto', colour: '#2e7d32' };
}

/** The contest's status as a coloured badge. */
export function StatusBadge({ status }: { status: string | undefined }) {
  // A width of 375 gives 15 as the text size, 376 already gives 20.
  const { width } = useWindowSize();
  const { text, colour } = badgeOf(status);
  return (
    <View style={[styles.badge, { backgroundColor: colour }]} testID="contest-status">
      <Text style={[styles.text, { fontSize: leaderboardSizes(width).badge }]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { borderRadius: 14, paddingHorizontal: 12, paddingVertical: 4 },
  text: { color: '#fff', fontWeight: 'bold' },
});
