import { Children } from 'react';
import { StyleSheet, View } from 'react-native';
import PagerView from 'react-native-pager-view';
import type { PagerProps } from './types';

/** A full-screen vertical pager: one page per swipe, opening on the first page. */
export function Pager({ children, onPageSelected, testID }: PagerProps) {
  return (
    <PagerView
      style={styles.pager}
      orientation="vertical"
      initialPage={0}
      onPageSelected={(event) => onPageSelected(event.nativeEvent.position)}
      testID={testID}
    >
      {Children.map(children, (page) => (
        <View style={styles.page} collapsable={false}>
          {page}
        </View>
      ))}
    </PagerView>
  );
}

const styles = StyleSheet.create({
  pager: { flex: 1 },
  page: { flex: 1 },
});
