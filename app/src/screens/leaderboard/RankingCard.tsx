import { ScrollView, StyleSheet } from 'react-native';
import type { RankingEntry } from '../../cloud/contests';
import { useWindowSize } from '../../platform/window/useWindowSize';
import { RankingRow } from './RankingRow';

interface RankingCardProps {
  ranking: RankingEntry[];
  /** A closed contest shows its first place as the winner above, so the list starts at place 2. */
  closed: boolean;
  currUid: string | undefined;
  /** Opens a ranked user's profile. */
  onOpen: (entry: RankingEntry) => void;
}

/** The contest's ranking on a white card, highest points first, filling the height its holder leaves it. */
export function RankingCard({ ranking, closed, currUid, onOpen }: RankingCardProps) {
  const { width } = useWindowSize();
  const firstListed = closed ? 1 : 0;
  return (
    <ScrollView
      style={[styles.card, { width: width * 0.9 }]}
      showsVerticalScrollIndicator={false}
      testID="ranking-card"
    >
      {ranking.slice(firstListed).map((entry, shown) => {
        const position = firstListed + shown;
        return (
          <RankingRow
            key={entry.uid}
            entry={entry}
            place={position + 1}
            own={entry.uid === currUid}
            divided={position > 0}
            onPress={() => onOpen(entry)}
          />
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  card: { flex: 1, backgroundColor: '#fff', borderRadius: 12, marginVertical: 16 },
});
