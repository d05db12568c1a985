import { Children, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import PagerView from 'react-native-pager-view';
import type { PagerProps } from './types';

/** A full-screen vertical pager: one page per swipe, opening on the first page. */
export function Pager({ children, onPageSelected, page, testID }: PagerProps) {
  const pagerRef = useRef<PagerView>(null);
  /** The page the pager rests on: the last one reported, or the one it was moved to. */
  const shownRef = useRef(0);

  useEffect(() => {
    if (page === shownRef.current) return;
    shownRef.current = page;
    pagerRef.current?.setPageWithoutAnimation(page);
  }, [page]);

  return (
    <PagerView
      ref={pagerRef}
      style={styles.pager}
      orientation="vertical"
      initialPage={0}
      onPageSelected={(event) => {
        const { position } = event.nativeEvent;
        // The pager also reports the page it was moved to; only the user's moves are passed on.
        if (position === shownRef.current) return;
        shownRef.current = position;
        onPageSelected(position);
      }}
      testID={testID}
    >
      {Children.map(children, (child) => (
        <View style={styles.page} collapsable={false}>
          {child}
        </View>
      ))}
    </PagerView>
  );
}

const styles = StyleSheet.create({
  pager: { flex: 1 },
  page: { flex: 1 },
});
