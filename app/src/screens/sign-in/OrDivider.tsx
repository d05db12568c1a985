/*
 * Draws the separator between the upper and lower buttons; both lines have `flex: 1`, so they
 * share equally the width the text leaves.
 */
import { StyleSheet, Text, View } from 'react-native';

/** A white line, " O ", a white line. */
export function OrDivider() {
  return (
    <View style={styles.row}>
      <View style={styles.line} />
      <Text style={styles.text}> O </Text>
      <View style={styles.line} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginVertical: 14 },
  line: { flex: 1, height: 1, backgroundColor: '#fff' },
  text: { color: '#fff', fontSize: 16, marginHorizontal: 8 },
});
