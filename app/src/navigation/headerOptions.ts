import type { ParamListBase } from '@react-navigation/native';
import type { NativeStackNavigationOptions, NativeStackNavigationProp } from '@react-navigation/native-stack';
import { backButtonOptions } from './backButtonOptions';
import { HEADER_ORANGE } from './colors';
import { headerBannerOptions } from './headerBanner';

export const stackScreenOptions = ({
  navigation,
}: {
  navigation: NativeStackNavigationProp<ParamListBase>;
}): NativeStackNavigationOptions => ({
  headerStyle: { backgroundColor: HEADER_ORANGE },
  headerTintColor: '#fff',
  // Bold at size 20, the title is large text, for which white on the header's orange (3.5:1) is contrast enough.
  headerTitleStyle: { color: '#fff', fontSize: 20, fontWeight: 'bold' },
  ...headerBannerOptions,
  ...backButtonOptions(() => navigation.goBack()),
});

export const hidden: NativeStackNavigationOptions = { headerShown: false };
export const titled = (title: string): NativeStackNavigationOptions => ({ title });
