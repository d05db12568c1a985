import type { Timestamp } from '@vorani/cloud-kit';
import { StyleSheet, Text, View } from 'react-native';
import { useWindowSize } from '../../platform/window/useWindowSize';
import { endDateLine } from './contestDates';
import { leaderboardSizes } from './leaderboardSizes';

interface ContestPrizeProps {
  prize: number | undefined;
  finishDate: Timestamp | undefined;
}

/** The prize in Chilean pesos and, under it, when the contest ends. */
export function ContestPrize({ prize, finishDate }: ContestPrizeProps) {
  const { width } = useWindowSize();
  const sizes = leaderboardSizes(width);
  return (
    <View>
      <Text style={[styles.digits, { fontSize: sizes.prize }]} testID="contest-prize">
        {prize ?? '00000'}
        <Text style={styles.currency}>CLP</Text>
      </Text>
      <Text style={[styles.endDate, { fontSize: sizes.endDate }]} testID="contest-end-date">
        {endDateLine(finishDate)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  digits: { color: '#fff', fontWeight: 'bold' },
  currency: { fontSize: 20 },
  endDate: { color: '#fff' },
});
