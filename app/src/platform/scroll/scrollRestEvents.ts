import type { NativeScrollEvent, NativeSyntheticEvent, ScrollViewProps } from 'react-native';

export type ScrollRest = (event: NativeSyntheticEvent<NativeScrollEvent>) => void;

/** The scroll view's events at which a scroll has come to rest: a fling's end, or a drag let go without one. */
export function scrollRestEvents(onRest: ScrollRest): ScrollViewProps {
  return { onMomentumScrollEnd: onRest, onScrollEndDrag: onRest };
}
