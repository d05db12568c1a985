import { Pressable, StyleSheet, Text, View } from 'react-native';
import { BRAND_ORANGE } from '../navigation/colors';

export interface EmptyStateAction {
  label: string;
  onPress: () => void;
  testID?: string;
}

interface EmptyStateProps {
  /** The line that says what is missing. */
  title: string;
  /** A smaller line under it, when there is more to say. */
  hint?: string;
  /** The control that leads to where the missing thing is made. */
  action?: EmptyStateAction;
  /** What it lies on: the black screens of the videos, or the white ones of the lists. */
  surface?: 'dark' | 'light';
  testID?: string;
}

/** What a screen shows where its list has nothing in it: a line, maybe a hint, maybe a way to fill it. */
export function EmptyState({ title, hint, action, surface = 'dark', testID }: EmptyStateProps) {
  const tone = surface === 'dark' ? dark : light;
  return (
    <View style={styles.area} testID={testID}>
      <Text style={[styles.title, tone.title]} accessibilityRole="header">
        {title}
      </Text>
      {hint ? <Text style={[styles.hint, tone.hint]}>{hint}</Text> : null}
      {action ? (
        <Pressable style={styles.action} onPress={action.onPress} accessibilityRole="button" testID={action.testID}>
          <Text style={styles.actionText}>{action.label}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // Grows to fill a screen, and keeps its room inside a list.
  area: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
    paddingVertical: 40,
    gap: 12,
  },
  title: { fontSize: 22, fontWeight: 'bold', textAlign: 'center' },
  hint: { fontSize: 15, textAlign: 'center' },
  // White on the brand orange reads 3:1, enough for text this large and bold.
  action: {
    marginTop: 12,
    backgroundColor: BRAND_ORANGE,
    borderRadius: 25,
    paddingVertical: 12,
    paddingHorizontal: 28,
  },
  actionText: { color: '#fff', fontSize: 19, fontWeight: 'bold' },
});

const dark = StyleSheet.create({ title: { color: '#fff' }, hint: { color: '#c8c8c8' } });
const light = StyleSheet.create({ title: { color: '#222' }, hint: { color: '#5e5e5e' } });
