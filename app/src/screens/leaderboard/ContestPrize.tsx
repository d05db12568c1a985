import { StyleSheet, Text } from 'react-native';
import { useWindowSize } from '../../platform/window/useWindowSize';
import { leaderboardSizes } from './leaderboardSizes';
import { textOnPicture } from '../textOnPicture';

/** The prize in Chilean pesos: the digits, and "CLP" right after them in a smaller size. */
export function ContestPrize({ prize }: { prize: number | undefined }) {
  const { width } = useWindowSize();
  return (
    <Text style={[styles.digits, { fontSize: leaderboardSizes(width).prize }]} testID="contest-prize">
      {prize ?? '00000'}
      <Text style={styles.currency}>CLP</Text>
    </Text>
  );
}

const styles = StyleSheet.create({
  digits: { ...textOnPicture, fontWeight: 'bold' },
  currency: { fontSize: 20 },
});
