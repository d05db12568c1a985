import { HeaderBackButton } from '@react-navigation/elements';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

/** The browser's header back arrow, named in Spanish for screen readers (the library names it in English). */
export function backButtonOptions(goBack: () => void): NativeStackNavigationOptions {
  return {
    headerLeft: ({ canGoBack, tintColor }) =>
      canGoBack ? (
        <HeaderBackButton tintColor={tintColor} onPress={goBack} accessibilityLabel="Volver" testID="header-back" />
      ) : null,
  };
}
