import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { HEADER_ORANGE } from './colors';

export const stackScreenOptions: NativeStackNavigationOptions = {
  headerStyle: { backgroundColor: HEADER_ORANGE },
  headerTintColor: '#fff',
  headerTitleStyle: { color: '#fff', fontSize: 20 },
};

export const hidden: NativeStackNavigationOptions = { headerShown: false };
export const titled = (title: string): NativeStackNavigationOptions => ({ title });
