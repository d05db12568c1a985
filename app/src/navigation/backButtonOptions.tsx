import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

/** A phone draws its own back button, which its screen reader names in the phone's language. */
export function backButtonOptions(_goBack: () => void): NativeStackNavigationOptions {
  return {};
}
