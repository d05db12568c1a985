/*
 * Frames a sign-in screen: a keyboard-avoiding page, a scroll view in it, and a column for the
 * children whose width follows the window, 340 in a window 400 wide.
 */
import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { BRAND_ORANGE } from '../../navigation/colors';
import { useWindowSize } from '../../platform/window/useWindowSize';

/** The orange page of both sign-in screens: a column 85% of the window wide that scrolls above the keyboard. */
export function SignInLayout({ children, testID }: { children: ReactNode; testID: string }) {
  const { width } = useWindowSize();
  // With `handled`, a button takes the first tap while the keyboard is open; otherwise that tap
  // would only close the keyboard.
  return (
    <KeyboardAvoidingView
      style={styles.screen}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      testID={testID}
    >
      <StatusBar style="light" />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={{ width: width * 0.85 }}>{children}</View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * `flexGrow` lets a short page fill the screen and be centred, while a longer one scrolls.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BRAND_ORANGE },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 24 },
});
