import { Children, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, type ViewStyle } from 'react-native';
import type { PagerProps } from './types';

/** Pages further than this from the selected one stay empty slots, so memory stays flat however far the user goes. */
const BUILT_AROUND_SELECTED = 3;
/** Where the browser has no `scrollend` event, a scroll is at rest once it has not moved for this long. */
const REST_AFTER_MS = 120;
/** How far a wheel or touchpad must move, in pixels, to turn the page. */
const WHEEL_TURN_PX = 40;
/** After a turn, wheel events are taken as the same gesture (a touchpad's momentum) until they pause this long. */
const WHEEL_GESTURE_GAP_MS = 200;

/**
 * A vertical list that snaps to one full-height page at a time, whether moved by the wheel (one page a gesture),
 * by touch or by the keyboard (it takes the focus whenever its screen is shown), and reports the page it comes to
 * rest on.
 */
export function Pager({ children, onPageSelected, page, focused, testID }: PagerProps) {
  const scrollRef = useRef<ScrollView>(null);
  const reportRef = useRef(onPageSelected);
  const [pageHeight, setPageHeight] = useState(0);
  const [selected, setSelected] = useState(0);
  const selectedRef = useRef(0);
  const pageCountRef = useRef(0);

  useEffect(() => {
    reportRef.current = onPageSelected;
    pageCountRef.current = Children.count(children);
  }, [onPageSelected, children]);

  // The holder went to another page itself: the list jumps there, and the scroll that follows reports nothing.
  useEffect(() => {
    if (page === selectedRef.current) return;
    selectedRef.current = page;
    setSelected(page);
    const node = scrollRef.current?.getScrollableNode() as HTMLElement | undefined;
    scrollRef.current?.scrollTo({ y: page * (node?.clientHeight ?? 0), animated: false });
  }, [page]);

  useEffect(() => {
    if (!focused) return;
    const frame = requestAnimationFrame(() =>
      (scrollRef.current?.getScrollableNode() as HTMLElement | undefined)?.focus({ preventScroll: true }),
    );
    return () => cancelAnimationFrame(frame);
  }, [focused]);

  useEffect(() => {
    const node = scrollRef.current?.getScrollableNode() as HTMLElement | undefined;
    if (!node) return;
    const select = (reached: number) => {
      if (reached === selectedRef.current) return;
      selectedRef.current = reached;
      setSelected(reached);
      reportRef.current(reached);
    };
    // A wheel's turn is known where it ends as it begins: its page is selected at once, while the list glides.
    const stopTurning = turnByWheel(node, (direction) => {
      const next = Math.min(Math.max(0, selectedRef.current + direction), pageCountRef.current - 1);
      select(next);
      scrollRef.current?.scrollTo({ y: next * node.clientHeight, animated: true });
    });
    const stopReporting = onScrollRest(node, () => {
      if (node.clientHeight > 0) select(Math.round(node.scrollTop / node.clientHeight));
    });
    return () => {
      stopTurning();
      stopReporting();
    };
  }, []);

  return (
    <ScrollView
      ref={scrollRef}
      style={[styles.pager, snapping.list]}
      showsVerticalScrollIndicator={false}
      focusable
      onLayout={(event) => {
        const { height } = event.nativeEvent.layout;
        // Hidden behind another screen the list measures 0: it keeps its pages and its place for the return.
        if (height === 0) return;
        setPageHeight(height);
        // Shown again or resized, the browser has lost the place: back to the selected page, once it is laid out.
        requestAnimationFrame(() => scrollRef.current?.scrollTo({ y: selectedRef.current * height, animated: false }));
      }}
      testID={testID}
    >
      {Children.map(children, (child, index) => (
        <View style={[snapping.page, { height: pageHeight }]}>
          {Math.abs(index - selected) <= BUILT_AROUND_SELECTED ? child : null}
        </View>
      ))}
    </ScrollView>
  );
}

/**
 * One wheel gesture turns one page, up or down. Left to itself, the browser scrolls a wheel's notch or a small
 * touchpad move by a few lines, and the snapping pulls the list back to the page it left.
 */
function turnByWheel(node: HTMLElement, turn: (direction: 1 | -1) => void): () => void {
  let moved = 0;
  let turned = false;
  let lastEvent = -Infinity;
  const onWheel = (event: WheelEvent) => {
    if (event.ctrlKey || node.clientHeight === 0) return;
    event.preventDefault();
    if (event.timeStamp - lastEvent > WHEEL_GESTURE_GAP_MS) {
      moved = 0;
      turned = false;
    }
    lastEvent = event.timeStamp;
    if (turned) return;
    moved += event.deltaY * (event.deltaMode === WheelEvent.DOM_DELTA_LINE ? 16 : 1);
    if (Math.abs(moved) < WHEEL_TURN_PX && event.deltaMode !== WheelEvent.DOM_DELTA_PAGE) return;
    turned = true;
    turn(moved > 0 ? 1 : -1);
  };
  node.addEventListener('wheel', onWheel, { passive: false });
  return () => node.removeEventListener('wheel', onWheel);
}

function onScrollRest(node: HTMLElement, atRest: () => void): () => void {
  if ('onscrollend' in window) {
    node.addEventListener('scrollend', atRest);
    return () => node.removeEventListener('scrollend', atRest);
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const onScroll = () => {
    clearTimeout(timer);
    timer = setTimeout(atRest, REST_AFTER_MS);
  };
  node.addEventListener('scroll', onScroll, { passive: true });
  return () => {
    clearTimeout(timer);
    node.removeEventListener('scroll', onScroll);
  };
}

const styles = StyleSheet.create({
  pager: { flex: 1 },
});

/** Browser styles that React Native's own types do not name: every page is a snap stop that a fling cannot skip. */
const snapping = {
  list: { scrollSnapType: 'y mandatory' } as ViewStyle,
  page: { scrollSnapAlign: 'start', scrollSnapStop: 'always' } as ViewStyle,
};
