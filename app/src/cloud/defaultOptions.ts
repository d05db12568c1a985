import AsyncStorage from '@react-native-async-storage/async-storage';
import Constants from 'expo-constants';
import type { CloudOptions } from '@vorani/cloud-kit';

/** On a phone: the service named in the app's config (`extra.cloudUrl`), the session kept in AsyncStorage. */
export function defaultCloudOptions(): CloudOptions {
  const url = (Constants.expoConfig?.extra as { cloudUrl?: string } | undefined)?.cloudUrl;
  if (!url) throw new Error('app.json has no expo.extra.cloudUrl: the address of the Vorani Cloud service.');
  return { url, storage: AsyncStorage };
}
