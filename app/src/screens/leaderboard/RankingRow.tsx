/*
 * Lays out one pressable line of a ranking: place, round picture, name and points. The caller
 * passes the place and decides on the divider and the own mark, so the row knows nothing of its
 * neighbours; it only turns the entry's counter into shown points and scales the picture to the
 * window.
 */
import { Pressable, StyleSheet, Text } from 'react-native';
import type { RankingEntry } from '../../cloud/contests';
import { useWindowSize } from '../../platform/window/useWindowSize';
import { RankingPlace } from './RankingPlace';
import { RoundPicture } from './RoundPicture';
import { shownPoints } from '../../cloud/points';

interface RankingRowProps {
  entry: RankingEntry;
  place: number;
  /** The signed-in user's own entry: " (Tú)" follows the name. */
  own: boolean;
  /** A thin line above the row. */
  divided: boolean;
  /** Opens the ranked user's profile. */
  onPress: () => void;
}

export function RankingRow({ entry, place, own, divided, onPress }: RankingRowProps) {
  // The picture's diameter is a tenth of the window, 37.5 on a width of 375, while the text sizes
  // stay fixed.
  const { width } = useWindowSize();
  return (
    <Pressable
      style={[styles.row, divided && styles.divider]}
      testID={`ranking-row-${entry.uid}`}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`Perfil de ${entry.name}`}
    >
      <RankingPlace place={place} />
      <RoundPicture uri={entry.image} diameter={width / 10} />
      <Text style={styles.name} numberOfLines={1}>
        {own ? `${entry.name} (Tú)` : entry.name}
      </Text>
      <Text style={styles.points}>{shownPoints(entry.points)}</Text>
    </Pressable>
  );
}

/**
 * The name takes the width left over and is cut to one line, so a long one can't push the points
 * out.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, paddingHorizontal: 12, gap: 10 },
  divider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#d0d0d0' },
  name: { flex: 1, fontSize: 16, color: '#222' },
  points: { fontSize: 16, fontWeight: 'bold', color: '#222' },
});
