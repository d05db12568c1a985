import { Component, lazy, Suspense, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { dismissEarlyVideo } from '../early/takeover';
import { BRAND_ORANGE } from '../navigation/colors';
import { LoadingOverlay } from './LoadingOverlay';
import { loadSignedInShell, ShellLoadError } from './signedInBundle.web';

const LazyShell = lazy(() => loadSignedInShell().then((module) => ({ default: module.SignedInShell })));

/**
 * Shows what to do when the shell's bundle did not arrive. Loading the page again fetches it anew, from the
 * release the service has now; the session stays, so the user lands signed in.
 */
class ShellLoadFailure extends Component<{ children: ReactNode }, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override componentDidCatch(): void {
    // No feed is coming: the video the page started must not cover what to do.
    dismissEarlyVideo();
  }

  override render() {
    const { error } = this.state;
    if (error === null) return this.props.children;
    // Only a failed fetch is this component's to show; anything else is a fault of the screens.
    if (!(error instanceof ShellLoadError)) throw error;
    return (
      <View style={styles.fill} testID="shell-load-failure">
        <Text style={styles.message}>No pudimos cargar Vorani. Revisa tu conexión e intenta de nuevo.</Text>
        <Pressable role="button" style={styles.button} onPress={() => window.location.reload()}>
          <Text style={styles.buttonText}>Reintentar</Text>
        </Pressable>
      </View>
    );
  }
}

export function SignedInEntry() {
  return (
    <ShellLoadFailure>
      <Suspense fallback={<LoadingOverlay tone="undecided" />}>
        <LazyShell />
      </Suspense>
    </ShellLoadFailure>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: '#fff' },
  message: { fontSize: 16, textAlign: 'center', marginBottom: 16 },
  button: { backgroundColor: BRAND_ORANGE, paddingVertical: 12, paddingHorizontal: 28, borderRadius: 6 },
  buttonText: { color: '#fff', fontSize: 16, fontWeight: 'bold' },
});
