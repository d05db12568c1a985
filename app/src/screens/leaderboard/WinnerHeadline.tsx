/*
 * Shows the congratulation, name and points on the left, and the round picture with a trophy on
 * the right. It renders without a winner too, each part having its own fallback: an empty name, a
 * dash for the points and a grey disc.
 */
import { Image, StyleSheet, Text, View } from 'react-native';
import type { ContestWinner } from '../../cloud/contests';
import { useWindowSize } from '../../platform/window/useWindowSize';
import { leaderboardSizes } from './leaderboardSizes';
import { RoundPicture } from './RoundPicture';
import { shownPoints } from '../../cloud/points';
import { TROPHIES } from './trophies';

/** The top of a closed contest's header: the winner's name and points, and their picture with the first trophy. */
export function WinnerHeadline({ winner }: { winner: ContestWinner | undefined }) {
  const { width } = useWindowSize();
  const sizes = leaderboardSizes(width);
  // Trimming removes the joining space when a part is missing: "Ana" without a last name gives
  // "Ana", and no winner gives an empty string.
  const name = `${winner?.name ?? ''} ${winner?.lastname ?? ''}`.trim();
  // Tested against undefined and not for truth, so that a winner with 0 points reads "0 pts" and
  // not "—".
  const points = winner?.points === undefined ? '—' : `${shownPoints(winner.points)} pts`;
  return (
    <View style={styles.row}>
      <View style={styles.lines}>
        <Text style={[styles.text, styles.bold, { fontSize: sizes.congratulations }]} numberOfLines={1}>
          Felicidades!
        </Text>
        <Text style={[styles.text, styles.bold, { fontSize: sizes.winnerName }]} numberOfLines={2} testID="winner-name">
          {name}
        </Text>
        <Text style={[styles.text, { fontSize: sizes.winnerPoints }]} testID="winner-points">
          {points}
        </Text>
      </View>
      <View>
        <RoundPicture uri={winner?.image} diameter={sizes.winnerPicture} testID="winner-picture" />
        <Image source={TROPHIES[0]} style={styles.trophy} testID="winner-trophy" />
      </View>
    </View>
  );
}

/**
 * A quarter of the side hangs below the picture: 40 / 4 puts the trophy's bottom edge 10 under it.
 */
const TROPHY_SIDE = 40;

const styles = StyleSheet.create({
  row: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 8, gap: 4 },
  lines: { flex: 1 },
  text: { color: '#fff' },
  bold: { fontWeight: 'bold' },
  trophy: {
    position: 'absolute',
    bottom: -TROPHY_SIDE / 4,
    alignSelf: 'center',
    width: TROPHY_SIDE,
    height: TROPHY_SIDE,
  },
});
