import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import { Provider } from 'react-redux';
import type { AppStore } from '../src/app/store';
import { MainTabs } from '../src/navigation/MainTabs';
import { BannerHost } from '../src/platform/banner/BannerHost';
import type { MainTabsParamList } from '../src/navigation/types';
import { recordingStore } from './testCloud';

/**
 * The signed-in tab bar on the real store, with the banner host over it, a handle on its navigation and a way
 * to go by route name.
 */
export async function renderTabs(store: AppStore = recordingStore().store) {
  const ref = createNavigationContainerRef<MainTabsParamList>();
  await render(
    <Provider store={store}>
      <NavigationContainer ref={ref}>
        <MainTabs />
      </NavigationContainer>
      <BannerHost />
    </Provider>,
  );
  // Route names as texts, the way screens of any stack ask for them.
  const navigate = (name: string, params?: object) =>
    act(() => (ref.navigate as unknown as (name: string, params?: object) => void)(name, params));
  return { ref, navigate };
}
