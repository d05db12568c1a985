import type { ReactElement } from 'react';
import type { ScrollViewProps } from 'react-native';

export interface PullToRefreshProps {
  /** A refresh is under way: the indicator stays shown. */
  refreshing: boolean;
  /** Called when a pull at the top of the list has been let go far enough down. */
  onRefresh: () => void;
  /** The indicator's colour. */
  color: string;
  /** The scroll view or list, given the props that it takes for the pull. */
  children: (refreshProps: Pick<ScrollViewProps, 'refreshControl'>) => ReactElement;
}

export interface RefreshButtonProps {
  onPress: () => void;
  /** The glyph's colour: the header's tint where it stands in a header bar. */
  color: string;
}
