import { BottomTabBar, type BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { View } from 'react-native';

/**
 * The tab bar, the library's own, as the app's navigation landmark. A module of its own: the signed-out screens,
 * which have no tab bar, do not load the tabs' library with their landmarks.
 */
export function TabBarLandmark(props: BottomTabBarProps) {
  return (
    <View role="navigation">
      <BottomTabBar {...props} />
    </View>
  );
}
