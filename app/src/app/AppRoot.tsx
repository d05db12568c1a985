import { Provider } from 'react-redux';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AlertHost } from '../platform/alert/AlertHost';
import { PhoneColumn } from '../platform/window/PhoneColumn';
import { RootGate } from './RootGate';
import type { AppStore } from './store';

/** Makes the store reachable from every screen and shows the root gate. */
export function AppRoot({ store }: { store: AppStore }) {
  return (
    <Provider store={store}>
      <SafeAreaProvider>
        <PhoneColumn>
          <RootGate />
        </PhoneColumn>
        <AlertHost />
      </SafeAreaProvider>
    </Provider>
  );
}
