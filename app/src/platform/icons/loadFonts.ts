import { loadAsync } from 'expo-font';
import { logLine } from '../../app/log';
import { ICON_SETS } from './iconSets';

/** Starts loading both icon fonts; screens do not wait for it. */
export function startLoadingIconFonts(): void {
  loadAsync({ ...ICON_SETS.Ionicons.font, ...ICON_SETS.FontAwesome.font }).catch((err: unknown) =>
    logLine('[icons] the icon fonts did not load: ', String(err)),
  );
}
