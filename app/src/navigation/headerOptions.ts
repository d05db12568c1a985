import type { ParamListBase } from '@react-navigation/native';
import type { NativeStackNavigationOptions, NativeStackNavigationProp } from '@react-navigation/native-stack';
import { backButtonOptions } from './backButtonOptions';
import { HEADER_ORANGE } from './colors';

export const stackScreenOptions = ({
  navigation,
}: {
  navigation: NativeStackNavigationProp<ParamListBase>;
}): NativeStackNavigationOptions => ({
  headerStyle: { backgroundColor: HEADER_ORANGE },
  headerTintColor: '#fff',
  headerTitleStyle: { color: '#fff', fontSize: 20 },
  ...backButtonOptions(() => navigation.goBack()),
});

export const hidden: NativeStackNavigationOptions = { headerShown: false };
export const titled = (title: string): NativeStackNavigationOptions => ({ title });
