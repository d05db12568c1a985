import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

/** The heading of a sign-in screen that has no picture. */
export function SignInTitle({ children }: { children: ReactNode }) {
  return (
    <Text role="heading" style={styles.title}>
      {children}
    </Text>
  );
}

/** A sentence on the orange page, in large text (bold at 19), for which white on the orange (3.0:1) is enough. */
export function SignInParagraph({ children, testID }: { children: ReactNode; testID?: string }) {
  return (
    <Text style={styles.text} testID={testID}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  title: { color: '#fff', fontSize: 24, fontWeight: 'bold', textAlign: 'center', marginBottom: 12 },
  text: { color: '#fff', fontSize: 19, fontWeight: 'bold', textAlign: 'center', marginVertical: 8 },
});
