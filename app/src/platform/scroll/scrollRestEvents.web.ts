import type { ScrollViewProps } from 'react-native';
import type { ScrollRest } from './scrollRestEvents';

/**
 * A browser reports neither drags nor flings, only scrolling: the web scroll view reports a scroll while it
 * moves and once more when it has come to rest, so the last report always sees where it stopped.
 */
export function scrollRestEvents(onRest: ScrollRest): ScrollViewProps {
  return { onScroll: onRest };
}
