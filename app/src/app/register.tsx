import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';
import { startLoadingIconFonts } from '../platform/icons/loadFonts';
import { AppInfo } from './appInfo';
import { AppRoot } from './AppRoot';
import { createAppStore } from './store';

/**
 * Start-up, once the app is connected (startEarly.ts): the icon fonts start loading, the store is created, and
 * the root component is registered.
 */
export function registerApp(): void {
  startLoadingIconFonts();
  const store = createAppStore();
  const Root = () => <AppRoot store={store} />;
  AppRegistry.registerComponent(AppInfo.name, () => Root);
  // Expo's app host (and the web page) opens the component registered as "main".
  registerRootComponent(Root);
}
