/*
 * Maps a one-based place to the zero-based trophy list and falls back to the plain number where
 * the list has no picture.
 */
import { Image, StyleSheet, Text, View } from 'react-native';
import { TROPHIES } from './trophies';

/** A ranking place: a trophy for the first three, the number after them. */
export function RankingPlace({ place }: { place: number }) {
  // Place 1 reads index 0 and place 3 index 2; place 4 reads index 3, gets undefined and so shows
  // "4".
  const trophy = TROPHIES[place - 1];
  return (
    <View style={styles.place}>
      {trophy ? (
        <Image
          source={trophy}
          style={styles.trophy}
          accessibilityRole="image"
          accessibilityLabel={`Lugar ${place}`}
          testID={`ranking-trophy-${place}`}
        />
      ) : (
        <Text style={styles.number}>{place}</Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  place: { width: 32, alignItems: 'center' },
  trophy: { width: 25, height: 25 },
  number: { fontSize: 16, fontWeight: 'bold', color: '#333' },
});
