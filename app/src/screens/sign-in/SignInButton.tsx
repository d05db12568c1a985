/*
 * Draws a button in one of two looks that differ only in background colour. Its height comes from
 * `useControlHeight`, as that of the text fields does, so buttons and fields match; what a press
 * does is up to the caller.
 */
import { Pressable, StyleSheet, Text } from 'react-native';
import { useControlHeight } from './useControlHeight';

interface SignInButtonProps {
  title: string;
  kind: 'upper' | 'lower';
  onPress: () => void;
  testID: string;
}

/** The upper button (yellow) sends the form; the lower one (red) leads to the other sign-in screen. */
export function SignInButton({ title, kind, onPress, testID }: SignInButtonProps) {
  const height = useControlHeight();
  // Half the height as radius gives fully round ends: 50 tall gets 25.
  return (
    <Pressable
      onPress={onPress}
      testID={testID}
      role="button"
      style={[styles.button, kind === 'upper' ? styles.upper : styles.lower, { height, borderRadius: height / 2 }]}
    >
      <Text style={styles.title}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignItems: 'center', justifyContent: 'center', marginVertical: 6 },
  upper: { backgroundColor: 'rgba(255,193,5,0.8)' },
  lower: { backgroundColor: '#DA394A' },
  title: { color: '#fff', fontWeight: 'bold', fontSize: 20 },
});
