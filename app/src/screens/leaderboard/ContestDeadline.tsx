/*
 * Lays out one row of the contest header. It formats nothing itself: an undefined date or status
 * goes straight on to `endDateLine` and `StatusBadge`, and just the font size is taken from the
 * window width.
 */
import type { Timestamp } from '@vorani/cloud-kit';
import { StyleSheet, Text, View } from 'react-native';
import { useWindowSize } from '../../platform/window/useWindowSize';
import { endDateLine } from './contestDates';
import { leaderboardSizes } from './leaderboardSizes';
import { StatusBadge } from './StatusBadge';
import { textOnPicture } from '../textOnPicture';

interface ContestDeadlineProps {
  finishDate: Timestamp | undefined;
  status: string | undefined;
}

/** When the contest ends, with its status at the right. */
export function ContestDeadline({ finishDate, status }: ContestDeadlineProps) {
  const { width } = useWindowSize();
  return (
    <View style={styles.row}>
      <Text style={[styles.endDate, { fontSize: leaderboardSizes(width).endDate }]} testID="contest-end-date">
        {endDateLine(finishDate)}
      </Text>
      <StatusBadge status={status} />
    </View>
  );
}

/**
 * `flexShrink` lets a long date line wrap instead of pushing the badge out of the row.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  endDate: { ...textOnPicture, textShadowRadius: 4, flexShrink: 1 },
});
