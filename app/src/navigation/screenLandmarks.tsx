import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** Each screen of a stack is the main content while it is in front; the screens below are hidden from readers. */
export function MainLandmark({ children }: { children: ReactNode }) {
  return (
    <View role="main" style={styles.fill}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
