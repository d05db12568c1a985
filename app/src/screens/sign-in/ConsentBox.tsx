import { Pressable, StyleSheet, Text, View } from 'react-native';
import { BRAND_ORANGE } from '../../navigation/colors';

interface ConsentBoxProps {
  label: string;
  checked: boolean;
  onToggle: () => void;
  testID: string;
}

/** A box the user ticks, with its sentence beside it; a press anywhere on the row ticks or unticks it. */
export function ConsentBox({ label, checked, onToggle, testID }: ConsentBoxProps) {
  return (
    <Pressable
      role="checkbox"
      aria-checked={checked}
      aria-label={label}
      onPress={onToggle}
      style={styles.row}
      testID={testID}
    >
      <View style={[styles.box, checked && styles.checked]}>{checked ? <Text style={styles.mark}>✓</Text> : null}</View>
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  box: {
    width: 26,
    height: 26,
    borderRadius: 5,
    borderWidth: 2,
    borderColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  checked: { backgroundColor: '#fff' },
  mark: { color: BRAND_ORANGE, fontSize: 18, fontWeight: 'bold', lineHeight: 20 },
  // Bold at 19, large text, for which white on the orange page (3.0:1) is contrast enough.
  label: { flex: 1, color: '#fff', fontSize: 19, fontWeight: 'bold' },
});
