import { Pressable, StyleSheet, Text, View } from 'react-native';

/** The brand orange darkened so that white text on it reads at more than 4.5:1. */
const ACTION_ORANGE = '#C94400';

const TONES = {
  /** On the app's white screens. */
  light: { text: '#666' },
  /** On its black screens. */
  dark: { text: '#ccc' },
} as const;

interface EmptyListProps {
  text: string;
  /** The screen's background. */
  tone: keyof typeof TONES;
  /** A control that leads to where the list is filled, when the user can fill it. */
  action?: { label: string; onPress: () => void };
  testID?: string;
}

/** What stands in for a list that has nothing in it: a line that says so, and a way to fill it. */
export function EmptyList({ text, tone, action, testID }: EmptyListProps) {
  return (
    <View style={styles.empty} testID={testID}>
      <Text style={[styles.text, { color: TONES[tone].text }]}>{text}</Text>
      {action ? (
        <Pressable style={styles.action} onPress={action.onPress} accessibilityRole="button">
          <Text style={styles.actionText}>{action.label}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  empty: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
    paddingVertical: 40,
    gap: 16,
  },
  text: { fontSize: 16, textAlign: 'center' },
  action: { backgroundColor: ACTION_ORANGE, borderRadius: 24, paddingVertical: 12, paddingHorizontal: 28 },
  actionText: { color: '#fff', fontSize: 16, fontWeight: 'bold' },
});
