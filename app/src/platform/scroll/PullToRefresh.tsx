import { RefreshControl } from 'react-native';
import type { PullToRefreshProps } from './refreshTypes';

/** On a phone the scroll view's own refresh control follows the pull. */
export function PullToRefresh({ refreshing, onRefresh, color, children }: PullToRefreshProps) {
  return children({
    refreshControl: <RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={color} colors={[color]} />,
  });
}
