import FontAwesome from '@expo/vector-icons/FontAwesome';
import Ionicons from '@expo/vector-icons/Ionicons';
import { loadAsync } from 'expo-font';
import { logLine } from '../../app/log';

/** Starts loading both icon fonts; screens do not wait for it. */
export function startLoadingIconFonts(): void {
  loadAsync({ ...Ionicons.font, ...FontAwesome.font }).catch((err: unknown) =>
    logLine('[icons] the icon fonts did not load: ', String(err)),
  );
}
