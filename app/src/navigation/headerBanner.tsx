import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

/** A phone draws its own header bar, which its screen reader already knows as the screen's top bar. */
export const headerBannerOptions: NativeStackNavigationOptions = {};
