import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { RefreshButton } from '../platform/scroll/RefreshButton';

/**
 * Puts the refresh button at the right of the screen's header bar, for those who cannot pull the list; each
 * press runs the latest `onRefresh`.
 */
export function useRefreshInHeader(navigation: NavigationProp<ParamListBase>, onRefresh: () => void): void {
  const latest = useRef(onRefresh);
  useEffect(() => {
    latest.current = onRefresh;
  }, [onRefresh]);
  useLayoutEffect(() => {
    const options: NativeStackNavigationOptions = {
      headerRight: ({ tintColor }) => <RefreshButton color={tintColor ?? '#fff'} onPress={() => latest.current()} />,
    };
    navigation.setOptions(options);
  }, [navigation]);
}
