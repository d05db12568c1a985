import { getHeaderTitle, Header } from '@react-navigation/elements';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { View } from 'react-native';

/**
 * The browser's header bar, the library's own, inside a banner landmark, so that a screen reader finds the title
 * and the back arrow as the page's top bar.
 */
export const headerBannerOptions: NativeStackNavigationOptions = {
  header: ({ options, route, back }) => (
    <View role="banner">
      <Header {...options} back={back} title={getHeaderTitle(options, route.name)} />
    </View>
  ),
};
